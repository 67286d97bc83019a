/*
 * Checks map tiles at three levels: the HTTP route of a started server, a tile source given in the
 * settings, and TileCache alone with a fake drawing function. The first two groups each start
 * their own server and inject requests into it, so no network is involved. The cache tests record
 * or hold back the drawings themselves, which lets them check order and limits without real
 * pictures.
 */
import sharp from 'sharp'
import { TileCache } from '../src/services/mapTiles.js'
import { loadSettings } from '../src/settings.js'
import { post, startServer, type TestServer } from './helpers.js'

describe('the stand-in map tiles', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  const get = (url: string) => server.app.inject({ method: 'GET', url })

  it('are the tile source the configuration hands out when the settings name none', async () => {
    const { body } = await post(server.app, '/api/config/_config')
    expect(body.mapTiles).toEqual({ url: 'http://media.test/tiles/{z}/{x}/{y}.png', subdomains: '', attribution: 'Ruvio 示意图块', maxZoom: 18 })
    // The stored fields are still there beside it.
    expect(typeof body.userService).toBe('string')
  })

  it('answer a tile as a 256 px PNG kept in the browser for a week, the same at every request', async () => {
    const first = await get('/tiles/16/53958/24829.png')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['x-content-type-options']).toBe('nosniff')
    expect(first.headers['cache-control']).toBe('public, max-age=604800')
    const meta = await sharp(first.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256])
    const again = await get('/tiles/16/53958/24829.png')
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // A place elsewhere looks different; the world's one tile at zoom 0 exists too.
    const other = await get('/tiles/16/53959/24829.png')
    expect(other.rawPayload.equals(first.rawPayload)).toBe(false)
    expect((await get('/tiles/0/0/0.png')).statusCode).toBe(200)
    // Zoom 3 has 2^3 = 8 tiles a side, numbered 0 to 7, so this is the last corner; 8 is refused
    // further down.
    expect((await server.app.inject({ method: 'HEAD', url: '/tiles/3/7/7.png' })).statusCode).toBe(200)
    // A browser asking again with the tag it kept gets no picture.
    const asked = await server.app.inject({ method: 'GET', url: '/tiles/16/53958/24829.png', headers: { 'if-none-match': String(first.headers.etag) } })
    expect([asked.statusCode, asked.rawPayload.length]).toEqual([304, 0])
  })

  it('answer every tile of a whole screen asked for at once from one address', async () => {
    // Six columns by four rows: i % 6 gives x from 26979 to 26984 and floor(i / 6) gives y from
    // 12414 to 12417. All 24 differ, so one drawing cannot answer for several, and none may be
    // turned away for lack of room.
    const urls = Array.from({ length: 24 }, (_, i) => `/tiles/15/${26979 + (i % 6)}/${12414 + Math.floor(i / 6)}.png`)
    const replies = await Promise.all(urls.map((url) => get(url)))
    expect(replies.map((res) => res.statusCode)).toEqual(urls.map(() => 200))
  })

  // Besides ranges, the notation counts: 03, 1.0 and 1e0 would all convert to valid numbers, yet
  // they are refused, so that a tile has one address only.
  it.each([
    ['a zoom past the deepest', '/tiles/19/0/0.png'],
    ['x outside the zoom', '/tiles/3/8/0.png'],
    ['y outside the zoom', '/tiles/3/0/8.png'],
    ['a negative zoom', '/tiles/-1/0/0.png'],
    ['a leading zero', '/tiles/03/0/0.png'],
    ['a fraction', '/tiles/3/1.0/0.png'],
    ['an exponent', '/tiles/3/1e0/0.png'],
    ['a huge number', '/tiles/99999999999999999999/0/0.png'],
    ['letters', '/tiles/a/b/c.png'],
    ['another picture type', '/tiles/3/0/0.jpg'],
    ['no type', '/tiles/3/0/0'],
    ['a part missing', '/tiles/3/0.png'],
    ['a part more', '/tiles/3/0/0/0.png'],
    ['an escaped climb out of the folder', '/tiles/3/..%2F..%2F0/0.png'],
    ['nothing', '/tiles/'],
  ])('refuse %s with the envelope', async (_case, url) => {
    const res = await get(url)
    // Also for paths of the wrong shape, such as a missing part: whatever a GET asks for below
    // /tiles/ gets this answer and not the 404 of an unknown path.
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 10002, msg: '地图图块的位置不正确' })
  })

  it('answer other methods with the envelope of an unknown path', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/tiles/3/0/0.png', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 10004 })
  })
})

describe('a tile source in the settings', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({
      RUVIO_MAP_TILES: 'https://webrd0{s}.tiles.test/appmaptile?x={x}&y={y}&z={z}&style=8',
      RUVIO_MAP_SUBDOMAINS: '12',
      RUVIO_MAP_ATTRIBUTION: '© 图商',
    })
  })
  afterAll(() => server.close())

  it('goes to the phone with the configuration, and the page lets its pictures in', async () => {
    const { body } = await post(server.app, '/api/config/_config')
    expect(body.mapTiles).toEqual({ url: 'https://webrd0{s}.tiles.test/appmaptile?x={x}&y={y}&z={z}&style=8', subdomains: '12', attribution: '© 图商', maxZoom: 18 })
    const page = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    // Takes the img-src directive up to its semicolon and splits it into sources. Each character
    // of the subdomains "12" stands in for {s}, which gives webrd01 and webrd02. If the directive
    // is missing, the match is null and the test fails here.
    const imgSrc = /img-src ([^;]*)/.exec(String(page.headers['content-security-policy']))![1]!.split(' ')
    expect(imgSrc).toEqual(expect.arrayContaining(['https://webrd01.tiles.test', 'https://webrd02.tiles.test']))
    // [^;]* keeps the search inside connect-src, so the tile hosts listed under img-src do not
    // count.
    expect(String(page.headers['content-security-policy'])).not.toMatch(/connect-src[^;]*tiles\.test/)
  })

  it.each([
    ['no {z}', 'https://tiles.test/{x}/{y}.png'],
    ['a script address', 'javascript:alert(1)//{z}{x}{y}'],
    ['a relative path', '/tiles/{z}/{x}/{y}.png'],
  ])('stops the start when it cannot be one: %s', (_case, url) => {
    // The call is wrapped in a function so that toThrow can catch the error; its message has to
    // name the setting at fault.
    expect(() => loadSettings({ RUVIO_DATA_DIR: server.dataDir, RUVIO_MAP_TILES: url })).toThrow(/RUVIO_MAP_TILES/)
  })
})

describe('the tile cache of a process', () => {
  const tile = (x: number) => ({ z: 5, x, y: 3 })

  it('draws a tile once however often and however soon it is asked for, and forgets the oldest', async () => {
    const drawn: number[] = []
    const cache = new TileCache({ entries: 2, parallel: 2, waiting: 8 }, async (t) => {
      drawn.push(t.x)
      return Buffer.from([t.x])
    })
    // Both calls come before the first drawing has ended, so the second has to share it: drawn
    // gets a single 1.
    await Promise.all([cache.get(tile(1)), cache.get(tile(1))])
    await cache.get(tile(2))
    // Answered from the cache, but it makes 1 more recent than 2. With room for two entries, 3
    // then pushes out 2 and not 1.
    await cache.get(tile(1))
    await cache.get(tile(3))
    // 2 was the least recently asked for when 3 came.
    await cache.get(tile(1))
    await cache.get(tile(2))
    expect(drawn).toEqual([1, 2, 3, 2])
  })

  it('draws a few at a time and refuses beyond its waiting line, then draws again', async () => {
    // Each drawing parks its resolve function here and stays unfinished until the test calls it.
    const release: (() => void)[] = []
    let running = 0
    let most = 0
    const cache = new TileCache({ entries: 10, parallel: 2, waiting: 2 }, async (t) => {
      running++
      most = Math.max(most, running)
      await new Promise<void>((resolve) => release.push(resolve))
      running--
      return Buffer.from([t.x])
    })
    const asked = [1, 2, 3, 4].map((x) => cache.get(tile(x)))
    // Two drawings run and two wait, so the fifth gets null at once. Were it queued instead, this
    // await would hang, since nothing has been released yet.
    expect(await cache.get(tile(5))).toBeNull()
    // Ends one drawing per turn. The setImmediate lets the pending promise callbacks run, so that
    // a waiting tile can start and park its own resolve function before the condition is read
    // again.
    while (release.length > 0 || running > 0) {
      release.shift()?.()
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect((await Promise.all(asked)).map((png) => png?.[0])).toEqual([1, 2, 3, 4])
    expect(most).toBe(2)
    const again = cache.get(tile(5))
    // Gives the drawing time to park its resolve function; without this turn the shift below could
    // find nothing, and the drawing would never end.
    await new Promise((resolve) => setImmediate(resolve))
    release.shift()?.()
    expect((await again)?.[0]).toBe(5)
  })
})
