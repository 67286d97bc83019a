import { startServer, type TestServer } from './helpers.js'
import { bucketToken, freshKey, picture, postForm, TEST_STORE } from './mediaFixtures.js'

// Low limits, so that a few requests reach them; each test takes addresses of its own.
let server: TestServer
beforeAll(async () => {
  server = await startServer({
    ...TEST_STORE,
    RUVIO_UPLOAD_TOKENS_PER_HOUR: '3',
    RUVIO_UPLOADS_PER_HOUR: '3',
    RUVIO_UPLOAD_BYTES_PER_HOUR: '3000',
    RUVIO_UPLOAD_MAX_BYTES: '2500',
  })
})
afterAll(() => server.close())

const tokenRequest = (remoteAddress: string, method: 'GET' | 'POST') =>
  server.app.inject({ method, url: '/api/qiniu/uploadToken', remoteAddress, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: '{}' } : {}) })

const uploadFrom = (remoteAddress: string, data: Buffer, key = freshKey()) =>
  postForm(
    server,
    [
      { name: 'token', value: bucketToken() },
      { name: 'key', value: key },
      { name: 'file', filename: 'photo.jpg', data },
    ],
    remoteAddress,
  )

describe('upload tokens', () => {
  it('refuses an address past its tokens for the hour with the envelope, counting GET and POST together', async () => {
    const answers = []
    for (const method of ['GET', 'POST', 'GET', 'POST'] as const) answers.push(await tokenRequest('10.0.0.1', method))
    expect(answers.slice(0, 3).map((res) => res.json().code)).toEqual([10001, 10001, 10001])
    const over = answers[3]
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 10008, msg: '操作太频繁，请稍后再试' })
    expect(over.headers['retry-after']).toBeDefined()
    expect((await tokenRequest('10.0.0.2', 'GET')).json().code).toBe(10001)
  })
})

describe('uploads', () => {
  it('refuses an address past its uploads for the hour in the store format', async () => {
    const jpeg = await picture('jpeg')
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await uploadFrom('10.0.1.1', jpeg)).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    const over = await uploadFrom('10.0.1.1', jpeg)
    expect(over.json()).toEqual({ error: expect.any(String) })
    expect((await uploadFrom('10.0.1.2', jpeg)).statusCode).toBe(200)
  })

  it('refuses an address past its bytes for the hour, counting refused uploads too', async () => {
    const jpeg = await picture('jpeg', 1, 1)
    const large = Buffer.concat([jpeg, Buffer.alloc(2400 - jpeg.length)])
    // A refused file still cost the bytes it sent.
    expect((await uploadFrom('10.0.2.1', Buffer.alloc(2400, 7))).statusCode).toBe(403)
    const over = await uploadFrom('10.0.2.1', large)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ error: expect.any(String) })
    expect((await uploadFrom('10.0.2.1', jpeg)).statusCode).toBe(429)
    expect((await uploadFrom('10.0.2.2', large)).statusCode).toBe(200)
  })
})
