/*
 * Starts a server with three client build settings and reads the response headers of pages, API
 * replies and assets, comparing the content security policy directive by directive. The tests
 * share that server and its client folder, so their order counts: the first one needs the folder
 * still without a build, then writes an index page and a script there, and a later one asks for
 * that script. Requests are injected into the app, with an Accept header for HTML unless a test
 * passes another.
 */
import fs from 'node:fs'
import path from 'node:path'
import { post, startServer, type TestServer } from './helpers.js'

/** The directives of a policy header by name. */
function directives(header: unknown): Record<string, string[]> {
  // A missing header fails here rather than as a confusing split error. Then "script-src 'self';
  // object-src 'none'" becomes { 'script-src': ["'self'"], 'object-src': ["'none'"] }; if a
  // directive were repeated, its last sources would win.
  expect(typeof header).toBe('string')
  return Object.fromEntries(
    (header as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('the policy of the app page', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ VITE_API_BASE: 'https://api.ruvio.test/', VITE_MEDIA_DOMAIN: 'https://cdn.ruvio.test/media/', VITE_QINIU_UPLOAD_ECN: '/upload' })
  })
  afterAll(() => server.close())

  const get = (url: string, accept = 'text/html') => server.app.inject({ method: 'GET', url, headers: { accept } })

  it('lets scripts come only from the app itself, before and after the client is built', async () => {
    const unbuilt = await get('/')
    expect(unbuilt.body).toContain('npm run build')
    const dist = server.settings.clientDir
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Ruvio租房</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    for (const res of [unbuilt, await get('/'), await get('/index.html'), await get('/pages/Personal/RvPersonalPage/RvPersonalPage?x=1')]) {
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      const policy = directives(res.headers['content-security-policy'])
      expect(policy['script-src']).toEqual(["'self'"])
      expect(policy['object-src']).toEqual(["'none'"])
      expect(policy['base-uri']).toEqual(["'self'"])
      expect(policy['frame-ancestors']).toEqual(["'self'"])
      expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it("allows the origins the client was built to reach, and the server's own", async () => {
    const policy = directives((await get('/')).headers['content-security-policy'])
    // Only the origin of a setting enters the policy, so the trailing slash of the API base is
    // gone.
    expect(policy['connect-src']).toEqual(["'self'", 'http://media.test', 'https://api.ruvio.test'])
    for (const name of ['img-src', 'media-src']) expect(policy[name]).toEqual(expect.arrayContaining(["'self'", 'blob:', 'http://media.test', 'https://cdn.ruvio.test']))
    // A relative upload path has no origin to add; 'self' already covers it.
    expect(JSON.stringify(policy)).not.toContain('/upload')
  })

  it('sends nosniff with API replies, refusals and assets too', async () => {
    const replies = [(await post(server.app, '/api/config/_config')).res, (await post(server.app, '/api/nothing')).res, await get('/assets/index-abc.js', '*/*')]
    for (const res of replies) expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('gives the agreement pages a policy that runs nothing', async () => {
    const { body } = await post(server.app, '/api/config/_config')
    for (const url of [new URL(body.userService as string).pathname, '/docs/none.html']) {
      const policy = directives((await get(url)).headers['content-security-policy'])
      expect(policy['default-src']).toEqual(["'none'"])
      // Without a script-src, browsers fall back to default-src, so 'none' stops scripts too.
      expect(policy['script-src']).toBeUndefined()
    }
  })
})
