import { IDLE_SECONDS, LIFETIME_SECONDS } from '../src/services/sessions.js'
import { post, signIn, startServer, type TestServer } from './helpers.js'

const DAY = 24 * 3600 * 1000

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())
afterEach(() => vi.useRealTimers())

const signedIn = async (token: string) => (await post(server.app, '/api/userConfig/index', { verifyToken: 1 }, token)).body.verifyToken

describe('session expiry', () => {
  it('ends a session after 30 days without use', async () => {
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const token = await signIn(server.app, '13500000001')
    vi.setSystemTime(start + IDLE_SECONDS * 1000 - DAY)
    expect(await signedIn(token)).toBe(1)
    // That use counts: the session lives another 30 days from it.
    vi.setSystemTime(start + 2 * IDLE_SECONDS * 1000 - 2 * DAY)
    expect(await signedIn(token)).toBe(1)
    vi.setSystemTime(start + 3 * IDLE_SECONDS * 1000)
    expect(await signedIn(token)).toBe(0)
    expect(IDLE_SECONDS).toBe(30 * 24 * 3600)
  })

  it('ends a session 180 days after sign-in however often it is used', async () => {
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const token = await signIn(server.app, '13500000002')
    for (let day = 20; day < 180; day += 20) {
      vi.setSystemTime(start + day * DAY)
      expect(await signedIn(token)).toBe(1)
    }
    vi.setSystemTime(start + LIFETIME_SECONDS * 1000 + 1000)
    expect(await signedIn(token)).toBe(0)
    const { res, body } = await post(server.app, '/api/notice/_count', undefined, token)
    expect(res.statusCode).toBe(401)
    expect(body.code).toBe(10010)
  })

  it('writes the last use at most once an hour', async () => {
    const token = await signIn(server.app, '13500000003')
    const lastUse = () => server.db.prepare('SELECT last_used_at FROM sessions ORDER BY rowid DESC LIMIT 1').pluck().get()
    const before = lastUse()
    await signedIn(token)
    expect(lastUse()).toBe(before)
  })
})

describe('sign-out', () => {
  it('ends the session of the token sent and no other', async () => {
    const phone = await signIn(server.app, '13500000004')
    const tablet = await signIn(server.app, '13500000004')
    const { res, body } = await post(server.app, '/appApi/login/logout', {}, phone)
    expect(res.statusCode).toBe(200)
    expect(body).toEqual({ code: 10001, msg: 'ok' })
    expect(await signedIn(phone)).toBe(0)
    expect(await signedIn(tablet)).toBe(1)
  })

  it.each([
    ['no token', ''],
    ['a dead token', 'f'.repeat(64)],
    ['a garbage token', '%00<script>'],
    ['an overlong token', 'a'.repeat(5000)],
  ])('answers success for %s and ends nothing', async (_case, token) => {
    const other = await signIn(server.app, '13500000005')
    const res = await server.app.inject({ method: 'POST', url: '/appApi/login/logout', headers: { 'content-type': 'application/json', token } })
    expect(res.json()).toEqual({ code: 10001, msg: 'ok' })
    expect(await signedIn(other)).toBe(1)
  })

  it('signs out a token sent twice as a second sign-out', async () => {
    const token = await signIn(server.app, '13500000006')
    await post(server.app, '/appApi/login/logout', undefined, token)
    expect((await post(server.app, '/appApi/login/logout', undefined, token)).body.code).toBe(10001)
  })
})
