/*
 * Checks how the server sends built client files, API replies and stored media: which content
 * coding it picks and which cache headers and validators go with it. One server is started for all
 * the tests, and a small client build is written into its client directory, some files with
 * compressed copies and some without. Requests go in through Fastify's inject, so no port is
 * needed, and coded bodies are decoded before they are compared. The tests of memoCompressor and
 * chooseEncoding call those functions directly instead. The media tests first upload their objects
 * with a token from the server.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { COMPRESS_THRESHOLD, memoCompressor } from '../src/routes/client/compression.js'
import { chooseEncoding } from '../src/routes/client/encoding.js'
import { apiHeaders, startServer, type TestServer } from './helpers.js'
import { freshKey, media, picture, TEST_STORE, upload } from './mediaFixtures.js'

const YEAR = 'max-age=31536000'

/** The body as the client reads it, whatever coding it came in. */
function decoded(res: LightMyRequestResponse): string {
  // The raw bytes are needed here: turning a brotli or gzip body into a string first would damage
  // it.
  const body = res.rawPayload
  const coding = res.headers['content-encoding']
  if (coding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (coding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

let server: TestServer
/**
 * 815 characters but 2415 bytes in UTF-8, because each of the 800 Chinese characters takes three
 * bytes. A Content-Length counted in characters would fail the length check on the plain answer.
 */
const SCRIPT = `console.log(${JSON.stringify('房源'.repeat(400))})`
const PAGE = '<!DOCTYPE html><title>Ruvio租房</title><script type="module" src="/assets/index-abc.js"></script>'

beforeAll(async () => {
  server = await startServer(TEST_STORE)
  // A build as the client's writes it: text files with their compressed copies beside them.
  const dist = server.settings.clientDir
  // Writes one file of the build; with `copies` left at true, a .br and a .gz of the same text go
  // beside it, which is where the coded answers come from.
  const write = (rel: string, text: string | Buffer, copies = true) => {
    const file = path.join(dist, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
    if (!copies) return
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
  }
  write('index.html', PAGE)
  write('assets/index-abc.js', SCRIPT)
  write('assets/only-gzip-abc.css', 'body{margin:0}'.repeat(40), false)
  // Only a gzip copy goes beside this 560-byte stylesheet, so a client that takes brotli too must
  // still get gzip.
  fs.writeFileSync(path.join(dist, 'assets/only-gzip-abc.css.gz'), zlib.gzipSync('body{margin:0}'.repeat(40)))
  write('assets/tiny-abc.js', 'export{}', false)
  write('assets/uncopied-abc.js', SCRIPT, false)
  write('sw.js', 'self.addEventListener("fetch",()=>{})', false)
  write('manifest.webmanifest', JSON.stringify({ name: 'Ruvio租房', start_url: '/' }))
  write('static/image/logo.png', await picture('png', 24, 24), false)
})
afterAll(() => server.close())

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('the built client', () => {
  // Pairs of Accept-Encoding value and expected coding. A missing weight counts as 1, so
  // "br;q=0.5, gzip" gives gzip. In "br;q=0, *;q=0.1" brotli is ruled out by name and the star
  // covers gzip at 0.1. "identity;q=0" refuses the plain form, which leaves gzip. A weight that is
  // no number or is above 1 makes its entry count for nothing.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    [undefined, 'plain'],
    ['', 'plain'],
    ['identity', 'plain'],
    ['deflate', 'plain'],
    ['br;q=0, gzip;q=0', 'plain'],
    ['identity;q=0', 'gzip'],
    ['br;q=abc', 'plain'],
    ['br;q=2', 'plain'],
  ])('answers Accept-Encoding %j with the %s file', async (accept, coding) => {
    // An undefined case leaves the header out altogether, while the empty string is sent as an
    // empty header; both must give the plain file.
    const res = await get('/assets/index-abc.js', accept === undefined ? {} : { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(coding === 'plain' ? undefined : coding)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // Expected on the plain answer too: without it, a shared cache could hand a copy kept for one
    // client to another that can't decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(res)).toBe(SCRIPT)
    // The length is that of the bytes sent, after coding, not that of the script.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it('falls back to the copies there are, and sends small files as they are', async () => {
    const css = await get('/assets/only-gzip-abc.css', { 'accept-encoding': 'br, gzip' })
    expect(css.headers['content-encoding']).toBe('gzip')
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8')
    const tiny = await get('/assets/tiny-abc.js', { 'accept-encoding': 'br, gzip' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('export{}')
    // A large file the build wrote no copy of is not compressed per request either.
    const uncopied = await get('/assets/uncopied-abc.js', { 'accept-encoding': 'br, gzip' })
    // Shows that the file is big enough for compression, so its plain answer below comes from
    // having no copies and not from its size.
    expect(uncopied.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    expect(uncopied.headers['content-encoding']).toBeUndefined()
    expect(uncopied.body).toBe(SCRIPT)
  })

  it('gives each copy its own validator and answers a repeat with 304', async () => {
    const br = await get('/assets/index-abc.js', { 'accept-encoding': 'br' })
    const gzip = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip' })
    expect(br.headers.etag).toBeTruthy()
    // With one tag for both forms, a cache holding the gzip bytes could be told they are still
    // good for a brotli answer.
    expect(br.headers.etag).not.toBe(gzip.headers.etag)
    // The repeat names the same coding, because the tag belongs to the brotli copy alone.
    const again = await get('/assets/index-abc.js', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  // The patterns are anchored at both ends, so an extra directive fails the test. Only the asset
  // with a hash in its name is immutable; the picture's name can stay the same while its content
  // changes. The page address has no file of its own in the build, yet must answer 200 and be
  // revalidated like the page.
  it.each([
    ['a hashed asset', '/assets/index-abc.js', /^public, max-age=31536000, immutable$/],
    ['a picture', '/static/image/logo.png', /^public, max-age=31536000$/],
    ['the page', '/', /^no-cache$/],
    ['the page by name', '/index.html', /^no-cache$/],
    ['a page address', '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7', /^no-cache$/],
    ['the service worker', '/sw.js', /^no-cache$/],
    ['the manifest', '/manifest.webmanifest', /^no-cache$/],
  ])('sends %s with its lifetime and validators', async (_kind, url, lifetime) => {
    const res = await get(url, { accept: 'text/html,*/*', 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(lifetime)
    expect(res.headers['last-modified']).toBeTruthy()
    expect(res.headers.etag).toBeTruthy()
  })

  it('sends the page compressed with its policy, and the worker and manifest as their types', async () => {
    const page = await get('/', { accept: 'text/html', 'accept-encoding': 'br' })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    // Browsers check service workers and manifests against these two directives, so the policy has
    // to name the page's own origin for both.
    expect(page.headers['content-security-policy']).toMatch(/worker-src 'self'/)
    expect(page.headers['content-security-policy']).toMatch(/manifest-src 'self'/)
    expect(decoded(page)).toBe(PAGE)
    const worker = await get('/sw.js')
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8')
    const manifest = await get('/manifest.webmanifest', { 'accept-encoding': 'gzip' })
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8')
    expect(JSON.parse(decoded(manifest))).toMatchObject({ start_url: '/' })
  })
})

describe('API replies', () => {
  // Posts an empty JSON object with the usual API headers; without `accept` no Accept-Encoding is
  // added, which gives the plain reply that the others are compared with.
  const call = (url: string, accept?: string) =>
    server.app.inject({ method: 'POST', url, headers: { ...apiHeaders(), ...(accept === undefined ? {} : { 'accept-encoding': accept }) }, payload: {} })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    [undefined, 'plain'],
    ['identity', 'plain'],
    ['deflate', 'plain'],
  ])('answers a large reply for Accept-Encoding %j as %s', async (accept, coding) => {
    const plain = await call('/api/config/_config')
    // Guards the test itself: if this reply shrank below the threshold, it would no longer say
    // anything about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const res = await call('/api/config/_config', accept)
    expect(res.headers['content-encoding']).toBe(coding === 'plain' ? undefined : coding)
    if (coding !== 'plain') expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decoded(res))).toEqual(plain.json())
  })

  it('sends small replies and refusals as they are', async () => {
    // One small ordinary reply and one address with no route; both must stay under the threshold
    // and still carry a `code`.
    for (const url of ['/api/address/get_address', '/api/nothing']) {
      const res = await call(url, 'br, gzip')
      expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.json()).toHaveProperty('code')
    }
  })

  it('does not inflate a compressed request body: it is refused as unreadable, not read', async () => {
    // Once inflated, the payload would be valid JSON for this route, so the refusal can only come
    // from the body being left compressed.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/address/get_address',
      headers: { ...apiHeaders(), 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ latitude: 39.9, longitude: 116.4 })),
    })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toEqual({ code: expect.anything(), msg: expect.any(String) })
  })

  it('compresses a kept reply once per encoding, however often it is sent', () => {
    let runs = 0
    const compress = memoCompressor((bytes) => {
      runs += 1
      return zlib.gzipSync(bytes)
    })
    const kept = Buffer.from('{"code":10001}'.repeat(100))
    // toBe compares identity: the second call must return the very same buffer, not an equal one.
    expect(compress(kept)).toBe(compress(kept))
    expect(runs).toBe(1)
    // Buffer.from copies the bytes into a new buffer. Equal content in another object is
    // compressed again, so a caller gains only by passing the same buffer each time.
    compress(Buffer.from(kept))
    expect(runs).toBe(2)
  })
})

describe('the media domain', () => {
  // Uploads the data under a fresh key with a new upload token and returns the address it is read
  // from. The status is checked here so that a failed upload doesn't show up later as a puzzling
  // 404.
  async function stored(data: Buffer, extension: string): Promise<string> {
    const token = (await server.app.inject({ method: 'GET', url: '/api/qiniu/uploadToken' })).json().UpVouchers
    const key = freshKey(extension)
    expect((await upload(server, { token, key, data, filename: `x${extension}` })).statusCode).toBe(200)
    return `/media/${key}`
  }

  it('sends objects and derived pictures as stored, for a year, with validators and never as a runnable type', async () => {
    const photo = await stored(await picture('png', 64, 48), '.png')
    const sound = await stored(media.mp3, '.mp3')
    // The original picture, a webp thumbnail made from it by the query, and a sound: all three go
    // through the same checks.
    for (const url of [photo, `${photo}?imageMogr2/thumbnail/32x/format/webp`, sound]) {
      const res = await get(url, { 'accept-encoding': 'br, gzip' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.headers['content-type']).toMatch(/^(image\/(png|webp)|audio\/mpeg)$/)
      expect(res.headers['cache-control']).toContain(YEAR)
      expect(res.headers.etag).toBeTruthy()
      expect(res.headers['last-modified']).toBeTruthy()
      // nosniff keeps the browser from guessing another type than the one sent, and the sandbox
      // policy restricts a stored file that is opened as a page.
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy']).toMatch(/sandbox/)
      const again = await get(url, { 'if-none-match': String(res.headers.etag) })
      expect(again.statusCode).toBe(304)
    }
  })

  it('answers a missing object in the store format, uncompressed', async () => {
    const res = await get('/media/renthouse/none.png', { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-encoding']).toBeUndefined()
    // Media errors have just an `error` text, unlike the `code` and `msg` of the API.
    expect(res.json()).toEqual({ error: expect.any(String) })
  })
})

describe('choosing a copy', () => {
  it('prefers the server order on equal weights and takes only what is offered', () => {
    expect(chooseEncoding('gzip, br', ['br', 'gzip'])).toBe('br')
    expect(chooseEncoding('br', ['gzip'])).toBeNull()
    // Null means that no coded copy is chosen, even when the client refuses the plain form and
    // there is nothing else to offer.
    expect(chooseEncoding('identity;q=0', [])).toBeNull()
    // A header sent as several values is read as one list. Gzip has weight 1 against 0.1 for
    // brotli, so the client's weights come before the server's order.
    expect(chooseEncoding(['gzip', 'br;q=0.1'], ['br', 'gzip'])).toBe('gzip')
  })
})
