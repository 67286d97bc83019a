/*
 * Checks that failures come back as JSON with a code and a Chinese message, whether the body, the
 * path, the content type or a handler is at fault. One server is started for the whole run, and
 * requests go in through inject, so no port is opened. The last test looks at the cross-origin
 * headers instead.
 */
import { CODES } from '../src/envelope.js'
import { apiHeaders, startServer, type TestServer } from './helpers.js'

let server: TestServer

// The route is added in the prepare callback because startServer runs that before app.ready(),
// after which Fastify takes no more routes.
beforeAll(async () => {
  server = await startServer({}, (app) => {
    app.post('/api/test/boom', () => {
      throw new Error('database on fire')
    })
  })
})
afterAll(() => server.close())

describe('the reply envelope', () => {
  it.each([
    ['malformed JSON', '/api/upUserInfo/upInfo', '{"nickName": ', 400, CODES.badRequest.code],
    ['an array body', '/api/config/_config', '[1, 2]', 400, CODES.badRequest.code],
    ['a string body', '/api/notice/_count', '"hello"', 400, CODES.badRequest.code],
    ['a field of the wrong type', '/api/upUserInfo/upInfo', '{"uniapp_clientId": 42}', 400, CODES.badRequest.code],
    ['an unknown /api/ path', '/api/nothing/here', '{}', 404, CODES.notFound.code],
    ['an unknown /appApi/ path', '/appApi/nothing', '{}', 404, CODES.notFound.code],
    ['a thrown error', '/api/test/boom', '{}', 500, CODES.serverError.code],
  ])('answers %s with a refusal envelope', async (_case, url, payload, status, code) => {
    const res = await server.app.inject({ method: 'POST', url, headers: apiHeaders(), payload })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    expect(body.code).toBe(code)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    // Matters for the thrown error: the text of the exception must stay out of the reply.
    expect(res.body).not.toContain('database on fire')
  })

  // %ff is no valid UTF-8 and %E0%A4%A breaks off in mid-escape, so decoding the path fails before
  // a route can be chosen.
  it.each([
    ['POST', '/api/a%ff', 400, CODES.badRequest.code],
    ['GET', '/media/%ff', 400, CODES.badRequest.code],
    ['GET', '/%ff', 400, CODES.badRequest.code],
    ['GET', '/api/%E0%A4%A', 400, CODES.badRequest.code],
  ])('answers %s %s, a path the router cannot read, with the envelope', async (method, url, status, code) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url, headers: apiHeaders(), payload: method === 'POST' ? '{}' : undefined })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // toEqual allows no further keys, so a framework field such as statusCode beside code and msg
    // would fail here.
    expect(res.json()).toEqual({ code, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })

  it('treats an empty JSON body as no fields', async () => {
    // The headers announce JSON but no payload follows, a request that Fastify's own JSON parser
    // refuses by default.
    const res = await server.app.inject({ method: 'POST', url: '/api/addHouse/addHouseConfig', headers: apiHeaders() })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(10001)
  })

  it('answers a body in another content type with the envelope', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/config/_config', headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
    expect(res.statusCode).toBe(415)
    expect(res.json().code).toBe(CODES.unsupported.code)
  })

  it('exposes the session headers to browsers and answers the preflight', async () => {
    const pre = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/config/_config',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,udid,system,uniapp_clientId,content-type' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toContain('uniapp_clientId')
    const res = await server.app.inject({ method: 'POST', url: '/api/config/_config', headers: apiHeaders() })
    // Without this header, browser scripts on another origin cannot read token or uInfo from the
    // reply.
    expect(res.headers['access-control-expose-headers']).toBe('token, uInfo')
  })
})
