/*
 * Checks when sessions end, by idling, by age or by sign-out, and that ended rows leave the
 * sessions table. The expiry tests move the clock of a separate server, so weeks pass at once
 * without touching the server shared by the other tests. The clean-up tests write rows straight
 * into the shared server's database and then either construct a Sessions object or move a faked
 * Date. Whether a token still works is asked through the API each time.
 */
import { systemClock } from '../src/clock.js'
import { IDLE_SECONDS, LIFETIME_SECONDS, Sessions, SWEEP_EVERY_SECONDS } from '../src/services/sessions.js'
import { post, signIn, startClockedServer, startServer, type ClockedServer, type TestServer } from './helpers.js'

const DAY_SECONDS = 24 * 3600

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())
// Puts the real Date back even when a test fails halfway, so a moved time can't leak into the next
// one.
afterEach(() => vi.useRealTimers())

/**
 * Resolves to 1 for a live session and 0 for an ended one. The question is itself a use of the
 * session, so asking can extend its idle time.
 */
const signedIn = async (token: string, on: TestServer = server) => (await post(on.app, '/api/userConfig/index', { verifyToken: 1 }, token)).body.verifyToken

describe('session expiry', () => {
  // The app's own clock is moved: its services see the time the test sets, and nothing else does.
  let timed: ClockedServer
  beforeAll(async () => {
    timed = await startClockedServer({ RUVIO_DEV: '1' })
  })
  afterAll(() => timed.close())

  it('ends a session after 30 days without use', async () => {
    const token = await signIn(timed.app, '13500000001')
    // 29 days, one short of the limit.
    timed.clock.advance(IDLE_SECONDS - DAY_SECONDS)
    expect(await signedIn(token, timed)).toBe(1)
    // That use counts: the session lives another 30 days from it.
    timed.clock.advance(IDLE_SECONDS - DAY_SECONDS)
    // Now 58 days after sign-in but only 29 after the last use, so this fails if idling is counted
    // from sign-in.
    expect(await signedIn(token, timed)).toBe(1)
    timed.clock.advance(IDLE_SECONDS + 2 * DAY_SECONDS)
    expect(await signedIn(token, timed)).toBe(0)
    expect(IDLE_SECONDS).toBe(30 * 24 * 3600)
  })

  it('ends a session 180 days after sign-in however often it is used', async () => {
    // Read from the clock and not from Date, because the test before has already moved this clock
    // on by months.
    const start = timed.clock.now()
    const token = await signIn(timed.app, '13500000002')
    // Uses the session on days 20, 40 and so on up to 160. The gaps stay under the 30-day idle
    // limit, so at the last check, about 20 days after the final use, only the age can have ended
    // it.
    for (let day = 20; day < 180; day += 20) {
      // The clock is read in seconds but set in milliseconds.
      timed.clock.set((start + day * DAY_SECONDS) * 1000)
      expect(await signedIn(token, timed)).toBe(1)
    }
    timed.clock.set((start + LIFETIME_SECONDS + 1) * 1000)
    expect(await signedIn(token, timed)).toBe(0)
    const { res, body } = await post(timed.app, '/api/notice/_count', undefined, token)
    expect(res.statusCode).toBe(401)
    expect(body.code).toBe(10010)
  })

  it('writes the last use at most once an hour', async () => {
    const token = await signIn(server.app, '13500000003')
    // Reads the newest row, which is the session just signed in as long as no other sign-in comes
    // between.
    const lastUse = () => server.db.prepare('SELECT last_used_at FROM sessions ORDER BY rowid DESC LIMIT 1').pluck().get()
    const before = lastUse()
    await signedIn(token)
    expect(lastUse()).toBe(before)
  })
})

describe('sign-out', () => {
  it('ends the session of the token sent and no other', async () => {
    const phone = await signIn(server.app, '13500000004')
    // The same phone number twice gives two sessions of one user, so a sign-out that went by user
    // would end both.
    const tablet = await signIn(server.app, '13500000004')
    const { res, body } = await post(server.app, '/appApi/login/logout', {}, phone)
    expect(res.statusCode).toBe(200)
    expect(body).toEqual({ code: 10001, msg: 'ok' })
    expect(await signedIn(phone)).toBe(0)
    expect(await signedIn(tablet)).toBe(1)
  })

  // None of these belongs to a session, and the caller isn't told so: the reply is the same as for
  // a real sign-out.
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

describe('ended sessions', () => {
  const count = () => server.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number
  /** Stores sessions straight in the table: `n` of them, signed in and last used at the given times. */
  function store(n: number, userId: number, createdAt: number, expiresAt: number, lastUsedAt: number): void {
    // The hashes are made-up text that no token is sent for, so these rows can be followed only by
    // counting. The random part keeps them distinct.
    const insert = server.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
    for (let i = 0; i < n; i++) insert.run(`ended-${createdAt}-${i}-${Math.random()}`, userId, createdAt, expiresAt, lastUsedAt)
  }

  it('are deleted when a process starts, however many, and live ones are kept', async () => {
    const live = await signIn(server.app, '13500000007')
    const userId = server.db.prepare("SELECT id FROM users WHERE tel = '13500000007'").pluck().get() as number
    const now = Math.floor(Date.now() / 1000)
    const before = count()
    // These were used 20 seconds ago, so only their expiry can end them. The 600 below still have
    // 1000 seconds of lifetime and are idle one second too long, which tests the other rule alone.
    store(700, userId, now - LIFETIME_SECONDS - 10, now - 10, now - 20) // past their lifetime
    store(600, userId, now - IDLE_SECONDS - 100, now + 1000, now - IDLE_SECONDS - 1) // idle too long
    // Constructing the object stands for a process start. The count is read right after it, so all
    // 1300 rows must be gone before the constructor returns.
    new Sessions(server.db, systemClock)
    expect(count()).toBe(before)
    expect(await signedIn(live)).toBe(1)
  })

  it('are deleted by a running process once they end', async () => {
    const live = await signIn(server.app, '13500000008')
    const userId = server.db.prepare("SELECT id FROM users WHERE tel = '13500000008'").pluck().get() as number
    const start = Date.now()
    const now = Math.floor(start / 1000)
    const before = count()
    store(3, userId, now, now + 60, now)
    // Only Date is faked. Real timers keep running, so the request below can finish as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    // Two minutes past the sweep interval, and also past the 60 seconds the stored rows had left.
    vi.setSystemTime(start + (SWEEP_EVERY_SECONDS + 120) * 1000)
    // Besides showing that the live session survives, this request gives the running server its
    // occasion to sweep; no timer has been moved forward.
    expect(await signedIn(live)).toBe(1)
    expect(count()).toBe(before)
  })
})
