/*
 * Uploads files to one running server and reads them back, checking headers, key lookup, the
 * layout on disk and the results of processing. Most requests run in-process; the test of
 * look-alike keys goes over a real socket, because its paths must arrive unchanged. A few tests
 * reach past the HTTP interface, putting a file straight into the store or overwriting an object
 * on disk to show where an answer came from. The server and its data folder are shared, so keys
 * are made anew for each stored object, while the start-up test runs a second server on a folder
 * of its own.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { detectType } from '../src/services/media/store.js'
import { startServer, type TestServer } from './helpers.js'
import { bucketToken, freshKey, hostile, media, picture, TEST_STORE, upload as uploadTo } from './mediaFixtures.js'

let server: TestServer
beforeAll(async () => {
  // The cap is 4,000,000 pixels: 2001 x 2000 lies just above it, and the 1900 x 1900 picture used
  // further down lies below.
  server = await startServer({ ...TEST_STORE, RUVIO_IMAGE_MAX_PIXELS: String(2000 * 2000) })
})
afterAll(() => server.close())

const get = (url: string) => server.app.inject({ method: 'GET', url })
/**
 * The key comes from the caller, since its exact spelling is what several tests examine. The check
 * on the status makes a refused upload fail here rather than as a puzzling 404 later.
 */
async function stored(key: string, data: Buffer | Promise<Buffer>): Promise<void> {
  const res = await uploadTo(server, { token: bucketToken(), key, data: await data })
  expect(res.statusCode).toBe(200)
}

/** A PNG whose header claims `width` × `height`, around a single pixel of data. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = await picture('png', 1, 1)
  // In a PNG, 8 bytes of signature and 4 of length come before the chunk type at 12, so the width
  // sits at 16 and the height at 20.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk type and its 13 bytes of data, 12 up to 29, and is stored right
  // after them. Left stale, it could get the file rejected as corrupt before its size is looked
  // at.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

/** A GET whose path goes out exactly as written. */
function rawGet(url: string): Promise<{ status: number; body: Buffer }> {
  const { host, port } = new URL(url)
  // Cut from the string itself, because URL would resolve dot segments and turn /./a.jpg into
  // /a.jpg. The search for the slash starts after the two that follow the scheme.
  const pathname = url.slice(url.indexOf('/', url.indexOf('//') + 2))
  return new Promise((resolve, reject) => {
    http
      .get({ host: host.split(':')[0], port, path: pathname }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

function expectSafeHeaders(res: Awaited<ReturnType<typeof get>>) {
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  // Matches sandbox only as a bare directive: one followed by a token such as allow-scripts does
  // not pass.
  expect(res.headers['content-security-policy']).toMatch(/(^|;)\s*sandbox\s*(;|$)/)
  expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
}

describe('the media domain', () => {
  it('answers unknown keys and escapes with 404 in the store format', async () => {
    // The slashes are escaped so that the dot segments reach the server instead of being resolved
    // on the way. The last address has an empty key. All four must give the same answer, so a
    // reply does not tell an escape from a missing file.
    for (const url of ['/media/renthouse/none.jpg', '/media/..%2f..%2fruvio.db', '/media/renthouse%2f..%2f..%2fruvio.db', '/media/']) {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ error: 'no such file or directory' })
      expectSafeHeaders(res)
    }
  })

  it('serves every reply, processed pictures and errors included, with nosniff and a sandbox', async () => {
    const key = freshKey('.png')
    await stored(key, picture('png', 40, 20))
    // Covers the original, a processed picture, an unknown operation and a missing key. Only the
    // headers are checked here, whatever the status.
    for (const url of [`/media/${key}`, `/media/${key}?imageMogr2/thumbnail/10x`, `/media/${key}?imageMogr2/bogus`, '/media/renthouse/none.jpg']) {
      expectSafeHeaders(await get(url))
    }
    expectSafeHeaders(await server.app.inject({ method: 'HEAD', url: `/media/${key}` }))
    expectSafeHeaders(await server.app.inject({ method: 'POST', url: `/media/${key}` }))
  })

  it('answers a thumbnail of a stored picture', async () => {
    const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#F5A623' } }).png().toBuffer()
    const key = `renthouse/wxapp/1/${Date.now()}.png`
    await stored(key, png)
    const res = await get(`/media/${key}?imageMogr2/thumbnail/100x100`)
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([100, 50])
    const head = await server.app.inject({ method: 'HEAD', url: `/media/${key}` })
    expect(head.statusCode).toBe(200)
    // An area limit keeps the aspect and never enlarges.
    for (const [area, size] of [['20000@', [200, 100]], ['999999@', [400, 200]]] as const) {
      // 20,000 is a quarter of the picture's 80,000 pixels, so each side is halved to 200 x 100;
      // 999,999 is more than it has, so it stays 400 x 200.
      const limited = await sharp((await get(`/media/${key}?imageMogr2/thumbnail/${area}`)).rawPayload).metadata()
      expect([limited.width, limited.height]).toEqual(size)
    }
  })

  it('serves ranges of a video, so that players can seek', async () => {
    const key = freshKey('.mp4')
    await stored(key, media.mp4)
    // Both ends of a byte range are inclusive, so 4-7 is four bytes. An MP4 opens with a 4-byte
    // box size followed by the type ftyp, so an offset wrong by one would show in the body.
    const res = await server.app.inject({ method: 'GET', url: `/media/${key}`, headers: { range: 'bytes=4-7' } })
    expect(res.statusCode).toBe(206)
    expect(res.body).toBe('ftyp')
    expect(res.headers['content-type']).toBe('video/mp4')
  })

  it('serves a stored picture of a type it does not serve (a TIFF) as a download, asked plain or processed', async () => {
    // Uploads refuse such a file; an earlier version's store may still hold one.
    const tmp = path.join(server.dataDir, 'photo.tiff')
    fs.writeFileSync(tmp, await sharp({ create: { width: 8, height: 6, channels: 3, background: '#F5A623' } }).tiff().toBuffer())
    const mime = await detectType(tmp)
    expect(mime).toBe('image/tiff')
    const key = freshKey('.tiff')
    // Goes straight into the store, past the checks made on upload, with the type detected from
    // the content.
    server.app.ctx.media.store.put(tmp, { key, mime, size: fs.statSync(tmp).size, hash: 'tiff' })
    // The thumbnail request must also end in the download reply with status 200, neither an error
    // nor a picture.
    for (const url of [`/media/${key}`, `/media/${key}?imageMogr2/thumbnail/4x`]) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/octet-stream')
      expect(res.headers['content-disposition']).toBe('attachment')
      expectSafeHeaders(res)
    }
  })
})

describe('object keys', () => {
  it('keeps keys that a file system would take as one path as distinct objects', async () => {
    const base = `renthouse/wxapp/${Date.now()}`
    // Normalising these as paths would fold the first four into one, and the last would need a.jpg
    // to be a file and a folder at once.
    const keys = [`${base}/a.jpg`, `${base}/./a.jpg`, `${base}//a.jpg`, `${base}/a.jpg/`, `${base}/a.jpg/child.jpg`]
    const colours = ['#000000', '#333333', '#666666', '#999999', '#CCCCCC']
    const pictures = await Promise.all(colours.map((colour) => picture('jpeg', 4, 4, colour)))
    // All five are stored before the first is read, so a key that overwrote another would return
    // the wrong colour.
    for (const [i, key] of keys.entries()) await stored(key, pictures[i])
    // Sent over a socket as they stand: an in-process request, like a browser, resolves dot segments first.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
    for (const [i, key] of keys.entries()) {
      const res = await rawGet(`${address}/media/${key}`)
      expect(res.status).toBe(200)
      expect(res.body.equals(pictures[i])).toBe(true)
    }
  })

  // Replacing with a string pattern changes the first match only. Decoding once turns %2F into a
  // slash and %72 into r, which finds the key, but %252F only into the text %2F, which is a
  // different key. Keys are also compared exactly, with no merging of slashes or folding of case.
  it.each([
    ['an escaped slash', (key: string) => key.replace('/', '%2F'), true],
    ['escaped letters', (key: string) => key.replace('r', '%72'), true],
    ['a doubly escaped slash', (key: string) => key.replace('/', '%252F'), false],
    ['a merged slash', (key: string) => key.replace('/wxapp/', '/wxapp//'), false],
    ['a trailing slash', (key: string) => `${key}/`, false],
    ['a different case', (key: string) => key.toUpperCase(), false],
  ])('looks up the key decoded exactly once (%s)', async (_case, spell, found) => {
    const key = freshKey()
    await stored(key, picture('jpeg'))
    expect((await get(`/media/${spell(key)}`)).statusCode).toBe(found ? 200 : 404)
  })

  it('takes any characters a key may hold, at their escaped address', async () => {
    const key = `renthouse/wxapp/${Date.now()}/房 间 #1?.jpg`
    await stored(key, picture('jpeg'))
    expect((await get(`/media/${encodeURIComponent(key)}`)).statusCode).toBe(200)
    // encodeURI leaves # and ? as they are, so the path ends at the # and names a shorter key that
    // was not stored.
    expect((await get(`/media/${encodeURI(key)}`)).statusCode).toBe(404)
  })

  it('keeps objects under names of their own, outside the reach of any key', async () => {
    const key = freshKey()
    await stored(key, picture('jpeg'))
    const files = fs.readdirSync(path.join(server.dataDir, 'objects'), { recursive: true }).map(String)
    expect(files.some((name) => name.includes('renthouse'))).toBe(false)
    // Two hex digits name the folder and 64 the file; the pattern takes the separator of either
    // kind of platform.
    expect(files.some((name) => /^[0-9a-f]{2}[/\\][0-9a-f]{64}$/.test(name))).toBe(true)
    expect(server.db.prepare('SELECT mime, size FROM media_objects WHERE key = ?').get(key)).toEqual({ mime: 'image/jpeg', size: expect.any(Number) })
  })
})

describe('the store at start', () => {
  it('removes what cut-off uploads left (never an upload still going on), and takes in the media an earlier version kept by path', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-media-'))
    // In this older layout the path below media is the key, so old.jpg must later answer at
    // renthouse/wxapp/1/old.jpg.
    const legacy = path.join(dataDir, 'media', 'renthouse', 'wxapp', '1')
    fs.mkdirSync(legacy, { recursive: true })
    const jpeg = await picture('jpeg')
    fs.writeFileSync(path.join(legacy, 'old.jpg'), jpeg)
    fs.writeFileSync(path.join(legacy, 'x.html'), hostile.html)
    fs.mkdirSync(path.join(dataDir, 'incoming'))
    fs.writeFileSync(path.join(dataDir, 'incoming', 'cut-off'), 'half an upload')
    const hourAgo = new Date(Date.now() - 3600_000)
    // Set after the write, which would otherwise renew the time. Age is what separates this file
    // from the one still being received.
    fs.utimesSync(path.join(dataDir, 'incoming', 'cut-off'), hourAgo, hourAgo)
    // Another server on the same folder is receiving this one right now.
    fs.writeFileSync(path.join(dataDir, 'incoming', 'in-flight'), 'an upload going on')
    // The folder must be filled before this call, as the clean-up and the taking in are expected
    // to be done once the server has started.
    const again = await startServer({ ...TEST_STORE, RUVIO_DATA_DIR: dataDir })
    try {
      expect(fs.readdirSync(path.join(dataDir, 'incoming'))).toEqual(['in-flight'])
      expect(fs.existsSync(path.join(dataDir, 'media'))).toBe(false)
      const old = await again.app.inject({ method: 'GET', url: '/media/renthouse/wxapp/1/old.jpg' })
      expect(old.headers['content-type']).toBe('image/jpeg')
      expect(old.rawPayload.equals(jpeg)).toBe(true)
      const html = await again.app.inject({ method: 'GET', url: '/media/renthouse/wxapp/1/x.html' })
      expect(html.statusCode).toBe(200)
      expect(html.headers['content-type']).toBe('application/octet-stream')
      expect(html.headers['content-disposition']).toBe('attachment')
      expectSafeHeaders(html)
    } finally {
      // The server is closed before its data folder is deleted from under it.
      await again.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('image processing', () => {
  // The first claims 256,000,000 pixels but carries data for one, so only its header can give it
  // away. Both are built by functions, so the work is done when the test runs. The upload itself
  // must succeed; the refusal comes when processing is asked for.
  it.each([
    ['a header above the pixel cap', () => pngClaiming(16_000, 16_000)],
    ['a real picture above the cap', () => picture('png', 2001, 2000)],
  ])('refuses %s with the store error', async (_case, data) => {
    const key = freshKey('.png')
    await stored(key, data())
    const res = await get(`/media/${key}?imageMogr2/thumbnail/100x`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'image is too large to process' })
    expectSafeHeaders(res)
    // The picture itself is still served as it is.
    expect((await get(`/media/${key}`)).statusCode).toBe(200)
  })

  it('keeps a processed picture on disk: a repeat, however written, is a file read', async () => {
    const key = freshKey('.png')
    await stored(key, picture('png', 300, 300))
    const first = await get(`/media/${key}?imageMogr2/thumbnail/50x/format/webp`)
    expect(first.headers['content-type']).toBe('image/webp')
    // With the original spoiled, only the kept result can answer.
    const name = createHash('sha256').update(key).digest('hex')
    // An object's file is named by the SHA-256 of its key, in a folder named by the first two
    // digits.
    fs.writeFileSync(path.join(server.dataDir, 'objects', name.slice(0, 2), name), 'spoiled')
    // Proves that the overwrite hit the file being served; without this, the checks below could
    // pass on an intact original.
    expect((await get(`/media/${key}`)).body).toBe('spoiled')
    // The second address swaps the operations, writes the format in capitals and ends with a
    // slash, yet must find the same kept result. Processing again would fail on the spoiled
    // original.
    for (const url of [`/media/${key}?imageMogr2/thumbnail/50x/format/webp`, `/media/${key}?imageMogr2/format/WEBP/thumbnail/50x/`]) {
      const again = await get(url)
      expect(again.statusCode).toBe(200)
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    }
  })

  it('answers a plain file while pictures are being processed', async () => {
    const big = freshKey('.png')
    const small = freshKey('.jpg')
    await stored(big, picture('png', 1900, 1900))
    await stored(small, picture('jpeg'))
    const order: string[] = []
    // Four different widths, so one kept result cannot answer the others. Each request notes its
    // own completion in order.
    const processing = [100, 101, 102, 103].map((width) =>
      get(`/media/${big}?imageMogr2/thumbnail/${width}x/quality/90`).then((res) => order.push(`processed ${res.statusCode}`)),
    )
    // Asked last, yet it must finish first: a plain read may not wait behind the four jobs already
    // started.
    const plain = get(`/media/${small}`).then((res) => order.push(`plain ${res.statusCode}`))
    await Promise.all([...processing, plain])
    expect(order[0]).toBe('plain 200')
    expect(order.slice(1)).toEqual(Array(4).fill('processed 200'))
  })

  // The last two columns are the types expected for picture processing and for a frame. The mp3
  // has no frame, so both requests return the audio itself.
  it.each([
    ['a video', media.mp4, '.mp4', 'video/mp4', 'image/jpeg'],
    ['an mp3', media.mp3, '.mp3', 'audio/mpeg', 'audio/mpeg'],
  ])('serves %s as it is when asked for picture processing, and its frame when there is one', async (_case, data, extension, type, frameType) => {
    const key = freshKey(extension)
    await stored(key, data)
    for (const [query, answered] of [['imageMogr2/thumbnail/10x', type], ['vframe/jpg/offset/1', frameType]]) {
      const res = await get(`/media/${key}?${query}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(answered)
    }
  })
})
