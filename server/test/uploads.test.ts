import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import qiniu from 'qiniu'
import sharp from 'sharp'
import { qetag } from '../src/services/qetag.js'
import { multipartForm, startServer, type TestServer } from './helpers.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ QINIU_ACCESS_KEY: 'ak-test', QINIU_SECRET_KEY: 'sk-test', QINIU_BUCKET: 'bucket-test', RUVIO_UPLOAD_MAX_BYTES: String(64 * 1024) })
})
afterAll(() => server.close())

async function uploadToken(): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/api/qiniu/uploadToken' })
  expect(res.json().code).toBe(10001)
  return res.json().UpVouchers
}

/** A token signed like the store's SDK does, with any policy. */
function tokenWith(policy: Record<string, unknown>, secret = 'sk-test', accessKey = 'ak-test'): string {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url')
  const sign = createHmac('sha1', secret).update(encoded).digest('base64url')
  return `${accessKey}:${sign}:${encoded}`
}

const future = () => Math.floor(Date.now() / 1000) + 600
let serial = 0
const freshKey = () => `renthouse/wxapp/123456789/${Date.now()}${serial++}.jpg`

function upload(fields: { token?: string; key?: string; data?: Buffer }, fileFirst = false) {
  const parts: Parameters<typeof multipartForm>[0] = []
  if (fields.token !== undefined) parts.push({ name: 'token', value: fields.token })
  if (fields.key !== undefined) parts.push({ name: 'key', value: fields.key })
  if (fields.data) parts[fileFirst ? 'unshift' : 'push']({ name: 'file', filename: 'photo.jpg', data: fields.data })
  const form = multipartForm(parts)
  return server.app.inject({ method: 'POST', url: '/upload', ...form })
}

describe('the upload token', () => {
  it('is in the store format and verifiable with the SDK', async () => {
    const token = await uploadToken()
    const [ak, , encodedPolicy] = token.split(':')
    expect(ak).toBe('ak-test')
    const policy = JSON.parse(Buffer.from(encodedPolicy, 'base64url').toString())
    expect(policy).toMatchObject({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, fsizeLimit: 64 * 1024 })
    const mac = new qiniu.auth.digest.Mac('ak-test', 'sk-test')
    expect(new qiniu.rs.PutPolicy({ scope: policy.scope, isPrefixalScope: 1, expires: 3600, fsizeLimit: 64 * 1024 }).uploadToken(mac).split(':')[0]).toBe('ak-test')
  })
})

describe('form upload', () => {
  it.each([false, true])('stores the file and answers key and qetag (file first: %s)', async (fileFirst) => {
    const data = Buffer.from(`picture bytes ${fileFirst}`)
    const key = freshKey()
    const res = await upload({ token: await uploadToken(), key, data }, fileFirst)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ key, hash: qetag(data) })
    const served = await server.app.inject({ method: 'GET', url: `/media/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(served.headers['content-type']).toMatch(/^image\/jpeg/)
  })

  it.each([
    ['a bad signature', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future() }, 'wrong-secret'), freshKey, 401],
    ['an unknown access key', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future() }, 'sk-test', 'other'), freshKey, 401],
    ['an expired deadline', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: 1000 }), freshKey, 401],
    ['another bucket', () => tokenWith({ scope: 'elsewhere:renthouse/', isPrefixalScope: 1, deadline: future() }), freshKey, 401],
    ['a key outside the prefix', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future() }), () => 'avatars/a.jpg', 403],
    ['a key unlike the exact scope', () => tokenWith({ scope: 'bucket-test:renthouse/a.jpg', deadline: future() }), () => 'renthouse/b.jpg', 403],
    ['a key with ..', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future() }), () => 'renthouse/../../escape.jpg', 400],
    ['a key with a backslash', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future() }), () => 'renthouse/a\\b.jpg', 400],
    ['an empty key', () => tokenWith({ scope: 'bucket-test', deadline: future() }), () => '', 400],
    ['a garbled token', () => 'not-a-token', freshKey, 401],
  ])('refuses %s', async (_case, token, key, status) => {
    const res = await upload({ token: token(), key: key(), data: Buffer.from('x') })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: expect.any(String) })
    expect(fs.existsSync(path.join(server.dataDir, 'escape.jpg'))).toBe(false)
  })

  it.each([
    ['over the server limit', 64 * 1024 + 1, undefined],
    ['over the token fsizeLimit', 2000, 1000],
  ])('refuses a file %s with 413', async (_case, size, fsizeLimit) => {
    const token = fsizeLimit ? tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future(), fsizeLimit }) : await uploadToken()
    for (const fileFirst of [false, true]) {
      const key = freshKey()
      const res = await upload({ token, key, data: Buffer.alloc(size, 7) }, fileFirst)
      expect(res.statusCode).toBe(413)
      expect((await server.app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(404)
    }
    expect(fs.readdirSync(path.join(server.dataDir, 'incoming'))).toEqual([])
  })

  it('refuses to overwrite an existing key with 614', async () => {
    const key = freshKey()
    const token = await uploadToken()
    expect((await upload({ token, key, data: Buffer.from('first') })).statusCode).toBe(200)
    const again = await upload({ token, key, data: Buffer.from('second') })
    expect(again.statusCode).toBe(614)
    expect((await server.app.inject({ method: 'GET', url: `/media/${key}` })).body).toBe('first')
  })

  it.each([
    ['a missing file', async () => upload({ token: await uploadToken(), key: freshKey() }), 400],
    ['a missing token', async () => upload({ key: freshKey(), data: Buffer.from('x') }), 401],
    ['a truncated form', async () => server.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': 'multipart/form-data; boundary=zzz' }, payload: '--zzz\r\nContent-Disposition: form-data; name="token"\r\n\r\nab' }), 400],
    ['a JSON body', async () => server.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': 'application/json' }, payload: '{}' }), 400],
  ])('answers %s with the store error format', async (_case, send, status) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: expect.any(String) })
  })
})

describe('the media domain', () => {
  it('answers unknown keys and escapes with 404 in the store format', async () => {
    for (const url of ['/media/renthouse/none.jpg', '/media/..%2f..%2fruvio.db', '/media/renthouse%2f..%2f..%2fruvio.db']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ error: 'no such file or directory' })
    }
  })

  it('answers a thumbnail of a stored picture', async () => {
    const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#F5A623' } }).png().toBuffer()
    const key = `renthouse/wxapp/1/${Date.now()}.png`
    expect((await upload({ token: await uploadToken(), key, data: png })).statusCode).toBe(200)
    const res = await server.app.inject({ method: 'GET', url: `/media/${key}?imageMogr2/thumbnail/100x100` })
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([100, 50])
    const head = await server.app.inject({ method: 'HEAD', url: `/media/${key}` })
    expect(head.statusCode).toBe(200)
  })
})
