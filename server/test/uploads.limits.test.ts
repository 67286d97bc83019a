/*
 * Drives the hourly limits on upload tokens, uploads and uploaded bytes against one server shared
 * by all tests. The counts live on in that server, so each case sends from an address range of its
 * own, built by families; a range used twice would start with counts already spent. Refused tokens
 * are answered with the code and msg envelope, refused uploads with an object holding an error.
 */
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

/**
 * The default key is made anew at each call, so repeated uploads do not share one.
 */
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

// An address family's senders: `one` and `same` count as one client (an IPv6 line is handed a
// whole /64, so its addresses within it are one sender), `other` is another client.
const families = (v4: number, v6: number) =>
  [
    ['IPv4', { one: `10.0.${v4}.1`, same: `10.0.${v4}.1`, other: `10.0.${v4}.2` }],
    ['IPv6 by /64', { one: `2001:db8:${v6}:1::1`, same: `2001:db8:${v6}:1:ffff:1:2:3`, other: `2001:db8:${v6}:2::1` }],
  ] as const

describe('upload tokens', () => {
  it.each(families(0, 10))('refuses a client past its tokens for the hour with the envelope, counting GET and POST together (%s)', async (_family, from) => {
    const answers = []
    // Requests 0 and 2 come from one, 1 and 3 from same. In the IPv6 case these are two addresses,
    // so the fourth request is refused only if the /64 is counted as a whole. They are sent in
    // turn, so it is known which one goes over.
    for (const [i, method] of (['GET', 'POST', 'GET', 'POST'] as const).entries()) answers.push(await tokenRequest(i % 2 ? from.same : from.one, method))
    expect(answers.slice(0, 3).map((res) => res.json().code)).toEqual([10001, 10001, 10001])
    const over = answers[3]
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 10008, msg: '操作太频繁，请稍后再试' })
    expect(over.headers['retry-after']).toBeDefined()
    expect((await tokenRequest(from.other, 'GET')).json().code).toBe(10001)
  })
})

describe('uploads', () => {
  it.each(families(1, 11))('refuses a client past its uploads for the hour in the store format (%s)', async (_family, from) => {
    // Three of these pictures have to fit into the 3,000 bytes, or the byte limit would answer 429
    // before the count does.
    const jpeg = await picture('jpeg')
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await uploadFrom(i % 2 ? from.same : from.one, jpeg)).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    const over = await uploadFrom(from.one, jpeg)
    expect(over.json()).toEqual({ error: expect.any(String) })
    expect((await uploadFrom(from.other, jpeg)).statusCode).toBe(200)
  })

  it.each(families(2, 12))('refuses a client past its bytes for the hour, counting refused uploads too (%s)', async (_family, from) => {
    const jpeg = await picture('jpeg', 1, 1)
    // Pads the picture with zeros to 2,400 bytes: under the 2,500 allowed for one upload, but two
    // such uploads make 4,800 and pass the 3,000 for the hour.
    const large = Buffer.concat([jpeg, Buffer.alloc(2400 - jpeg.length)])
    // A refused file still cost the bytes it sent.
    expect((await uploadFrom(from.one, Buffer.alloc(2400, 7))).statusCode).toBe(403)
    const over = await uploadFrom(from.same, large)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ error: expect.any(String) })
    // Only the third upload of this client, so the limit of three does not explain the refusal;
    // the bytes do.
    expect((await uploadFrom(from.one, jpeg)).statusCode).toBe(429)
    expect((await uploadFrom(from.other, large)).statusCode).toBe(200)
  })
})
