/*
 * Checks when a list answer is served from the cache and when it is made again, first on
 * `PageCache` itself over a temporary database, then through the list routes of a running server.
 * `get` takes a key and a function that makes the answer, and calls the function only on a miss.
 * The tests therefore count calls: with a counter in the function, or with spies on the list
 * service behind the routes. The database is shared by the direct tests, while each of them builds
 * its own cache.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MovableClock, systemClock } from '../src/clock.js'
import { openDatabase, prepareDatabase, type Db } from '../src/db/index.js'
import { PageCache } from '../src/services/listings/pageCache.js'
import { post, startServer, type TestServer } from './helpers.js'

let dir: string
let db: Db
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-cache-'))
  db = prepareDatabase(path.join(dir, 'ruvio.db'))
})
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('list page cache', () => {
  it('makes a page anew after a listing changes on this connection or on any other, and not before', () => {
    const cache = new PageCache(db, systemClock)
    let made = 0
    const make = () => ({ code: 10001, msg: 'ok', made: ++made })
    // The number inside the answer tells which making it came from: a cached answer still shows
    // the old one.
    const answer = () => JSON.parse(cache.get('k', make).toString()) as { made: number }
    expect(answer().made).toBe(1)
    expect(answer().made).toBe(1)

    // Writing the same title back still counts as a change. The statement needs at least one
    // listing: on an empty table min(id) is null and no row would be touched.
    db.prepare('UPDATE listings SET title = title WHERE id = (SELECT min(id) FROM listings)').run()
    expect(answer().made).toBe(2)

    // A second server or a script writes through a connection of its own.
    const other = openDatabase(path.join(dir, 'ruvio.db'))
    try {
      other.prepare("UPDATE listings SET title = title || '!' WHERE id = (SELECT min(id) FROM listings)").run()
    } finally {
      other.close()
    }
    expect(answer().made).toBe(3)
    expect(answer().made).toBe(3)
  })

  it('lets entries age out and drops the oldest one when full', () => {
    const clock = new MovableClock()
    const cache = new PageCache(db, clock, { maxEntries: 2, ttlMs: 50 })
    const made: string[] = []
    // Records the key on each miss, so `made` is the list of misses in order.
    const get = (key: string) => cache.get(key, () => (made.push(key), { code: 10001, msg: 'ok' }))
    get('a')
    get('b')
    get('c')
    // Still held: c pushed out a, the oldest of the two, so this adds nothing to `made`, while the
    // next request for a does.
    get('b')
    get('a')
    expect(made).toEqual(['a', 'b', 'c', 'a'])
    // The clock advances in seconds: 40 ms here is within the 50 ms lifetime, and 20 ms more makes
    // 60. The read in between does not renew the entry, or it would still be alive at 60.
    clock.advance(0.04)
    get('a')
    expect(made).toEqual(['a', 'b', 'c', 'a'])
    clock.advance(0.02)
    get('a')
    expect(made).toEqual(['a', 'b', 'c', 'a', 'a'])
  })
})

describe('the bytes the page cache holds', () => {
  it('stay under its bound, the oldest entries going first, and an answer larger than the bound is not kept', () => {
    const cache = new PageCache(db, systemClock, { maxBytes: 20_000 })
    let made = 0
    // Text of three bytes a character in UTF-8: the bound counts bytes, not characters.
    const get = (key: string, pad = 300) => cache.get(key, () => (made++, { code: 10001, msg: 'ok', pad: '房'.repeat(pad) }))
    for (let i = 0; i < 100; i++) {
      get(`k${i}`)
      expect(cache.usage.bytes).toBeLessThanOrEqual(20_000)
    }
    expect(cache.usage.entries).toBeGreaterThan(5)
    expect(cache.usage.entries).toBeLessThan(20)
    // Starting the count again shows the newest key as a hit and the first one as dropped.
    made = 0
    get('k99')
    expect(made).toBe(0)
    get('k0')
    expect(made).toBe(1)

    const held = cache.usage
    // Some 30,000 bytes against a bound of 20,000: the caller still gets the full answer, and the
    // entries already held are not pushed out for it.
    const huge = get('huge', 10_000)
    expect(huge.length).toBeGreaterThan(30_000)
    expect(cache.usage).toEqual(held)
  })
})

describe('the list routes and the cache', () => {
  // One server, and so one cache, serves the tests of this block. A test that counts calls needs a
  // filter that no earlier test has asked for.
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('key a page by the filter as read: junk fields and other spellings of one filter share an entry', async () => {
    const lists = server.app.ctx.listings.lists
    // The spy calls through to the real method, so its calls count the pages made. It is restored
    // in `finally` because the later tests use the same service.
    const made = vi.spyOn(lists, 'list')
    try {
      const base = { address: 123, lease_type: [1, 2], rent: [3], lastNumber: 0 }
      const first = await post(server.app, '/api/houseList/_list', base)
      expect(first.body.code).toBe(10001)
      expect(made).toHaveBeenCalledTimes(1)
      // Fifty bodies with junk, then the same filter with numbers as text, in another order, with
      // a duplicate, or with default values spelled out.
      const alike: Record<string, unknown>[] = [
        ...Array.from({ length: 50 }, (_, i) => ({ ...base, [`junk${i}`]: 'x'.repeat(10_000), nested: { i } })),
        { rent: ['3'], lastNumber: '', lease_type: ['2', 1, 2], address: '123' },
        { ...base, lastNumber: null, firstId: 0, sort: [1] },
        // A position that neither the order nor a radius uses.
        { ...base, lat: 39.9, lng: 116.4 },
      ]
      for (const body of alike) expect((await post(server.app, '/api/houseList/_list', body)).body).toEqual(first.body)
      expect(made).toHaveBeenCalledTimes(1)

      // Whatever does change the answer is a page of its own.
      const other: Record<string, unknown>[] = [
        { ...base, lease_type: [1] },
        { ...base, sort: [3] },
        { ...base, sort: [5], lat: 39.9, lng: 116.4 },
        { ...base, sort: [5], lat: 39.91, lng: 116.4 },
        { ...base, lastNumber: first.body.lastNumber },
      ]
      for (const body of other) expect((await post(server.app, '/api/houseList/_list', body)).body.code).toBe(10001)
      // The first page and the five others, six in all. Even a latitude of 39.91 instead of 39.9
      // makes a page of its own once the order uses the position.
      expect(made).toHaveBeenCalledTimes(1 + other.length)
    } finally {
      made.mockRestore()
    }
  })

  it('key a search by its city and trimmed keyword', async () => {
    const made = vi.spyOn(server.app.ctx.listings.lists, 'search')
    try {
      const first = await post(server.app, '/api/houseList/search_list', { address: 123, search: '国贸' })
      for (const body of [
        { search: ' 国贸 ', address: '123', junk: 'x'.repeat(10_000) },
        { address: 123, search: '国贸', lastNumber: 0 },
      ]) {
        expect((await post(server.app, '/api/houseList/search_list', body)).body).toEqual(first.body)
      }
      expect(made).toHaveBeenCalledTimes(1)
    } finally {
      made.mockRestore()
    }
  })

  it('answer a body text read before from the cache without reading it again, and refuse a refused text every time', async () => {
    const lists = server.app.ctx.listings.lists
    // `readList` turns a body into a filter. The spy shows that an identical body skips even this
    // step, whereas the differently spelled bodies above share only the finished page.
    const read = vi.spyOn(lists, 'readList')
    try {
      const text = { address: 123, lease_type: [2], rent: [4], lastNumber: 0 }
      const first = await post(server.app, '/api/houseList/_list', text)
      expect((await post(server.app, '/api/houseList/_list', text)).body).toEqual(first.body)
      expect(read).toHaveBeenCalledTimes(1)
      // Another answer for another text, though it is shaped alike.
      expect((await post(server.app, '/api/houseList/_list', { ...text, rent: [5] })).body).not.toEqual(first.body)
      const stale = { address: 123, lastNumber: Buffer.from(JSON.stringify([1, 5, 999999, 0, -2000, 1])).toString('base64url') }
      // Sent twice, so that a refusal remembered from the first time and served as an answer would
      // show.
      for (let i = 0; i < 2; i++) expect((await post(server.app, '/api/houseList/_list', stale)).res.statusCode).toBe(400)
    } finally {
      read.mockRestore()
    }
  })

  it('keep nothing when the setting gives the cache no bytes', async () => {
    // The setting is given at start, so this test needs a server of its own.
    const off = await startServer({ RUVIO_LIST_CACHE_BYTES: '0' })
    try {
      const made = vi.spyOn(off.app.ctx.listings.lists, 'list')
      for (let i = 0; i < 3; i++) await post(off.app, '/api/houseList/_list', { address: 123 })
      expect(made).toHaveBeenCalledTimes(3)
    } finally {
      await off.close()
    }
  })
})
