/*
 * Checks when the built-in WeChat simulators answer, and what a sign-in made through them may
 * reach. Servers are started under different settings, then driven through the simulator routes
 * and the login and number-binding routes; the `users`, `orders` and `sessions` tables show
 * whether a refused request left a trace. Sign-in hands out an `authCode` or a signed
 * `authResult`, and a client passes the latter on to log in or to bind a number. The last group
 * holds that simulated accounts stay apart from real ones by the `SIMULATOR_ACCOUNTS` prefix on
 * their stored id.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { systemClock } from '../src/clock.js'
import { prepareDatabase } from '../src/db/index.js'
import { migrate } from '../src/db/migrations.js'
import { WECHAT_UNAVAILABLE } from '../src/services/signIn.js'
import { Users } from '../src/services/users.js'
import { CODE_LIFETIME_SECONDS, SIMULATOR_ACCOUNTS, simulatorsLine } from '../src/services/wechatSim.js'
import { loadSettings } from '../src/settings.js'
import { post, startServer, type TestServer } from './helpers.js'

/**
 * Together these settings select a real payment provider. The table of addresses below shows that
 * they switch off the sign-in simulator too, even on loopback.
 */
const REAL_PAY = { RUVIO_PAY_KEY: 'real-key', RUVIO_PAY_APPID: 'wx1234', RUVIO_PAY_PARTNERID: '1600000000' }
const SIMULATOR_PATHS = ['/wxsim/pay/notify', '/wxsim/oauth/authorize']

describe('with a real payment provider', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ RUVIO_DEV: '1', ...REAL_PAY })
  })
  afterAll(() => server.close())

  it.each(SIMULATOR_PATHS)('has no %s', async (url) => {
    const { body: order } = await post(server.app, '/dev/order', { tel: '13600000001', amount: 600 })
    const record = order.unifiedorder as Record<string, string>
    // One body serves both paths: the payment notice reads the order's own `prepayid` and `sign`,
    // the sign-in reads `openId`. Because the order and its signature are genuine, a 404 can only
    // come from the missing route, not from bad data.
    const { res, body } = await post(server.app, url, { prepayid: record.prepayid, sign: record.sign, result: 'SUCCESS', openId: 'o-1' })
    expect(res.statusCode).toBe(404)
    expect(body.code).toBe(10004)
    // The status is read from the table, so a payment that was booked despite the 404 would show.
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order.orderId)).toBe('unpaid')
  })
})

describe('the sign-in simulator', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())
  afterEach(() => vi.useRealTimers())

  const authorize = async () => (await post(server.app, '/wxsim/oauth/authorize', { openId: 'o-sim-2' })).body.authCode as string

  it('hands out codes that no longer work after five minutes', async () => {
    const now = Date.now()
    // Only `Date` is faked. Real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now })
    // Two codes are made at the same moment, so that exchanging one within its lifetime cannot be
    // the reason the other fails later.
    const late = await authorize()
    const inTime = await authorize()
    // With a lifetime of 300 seconds the first exchange happens at 299 and the second at 301, one
    // second either side of the limit.
    vi.setSystemTime(now + (CODE_LIFETIME_SECONDS - 1) * 1000)
    expect(server.app.ctx.wechat.exchangeAuthCode(inTime)).toMatchObject({ openId: 'o-sim-2' })
    vi.setSystemTime(now + (CODE_LIFETIME_SECONDS + 1) * 1000)
    // Pins the constant itself; the two exchanges would pass with any lifetime, as their times are
    // computed from it.
    expect(CODE_LIFETIME_SECONDS).toBe(300)
    expect(server.app.ctx.wechat.exchangeAuthCode(late)).toBeNull()
  })

  it.each([
    ['an empty code', ''],
    ['an unknown code', 'x'.repeat(32)],
    ['an overlong code', 'x'.repeat(300)],
  ])('gives nobody for %s', (_case, code) => {
    expect(server.app.ctx.wechat.exchangeAuthCode(code)).toBeNull()
  })
})

describe('where the sign-in simulator answers', () => {
  const REAL_WECHAT = { RUVIO_WECHAT_APPID: 'wx-real-app', RUVIO_WECHAT_SECRET: 'real-secret' }
  // The last two columns are whether sign-in and payment answer. Sign-in is on by default only for
  // loopback hosts; `RUVIO_SIMULATORS=1` opens it elsewhere, but not beside a real WeChat
  // provider. Payment does not depend on the host: the switch set to 0 or a real payment provider
  // turns it off, and either takes sign-in down as well.
  it.each([
    ['a loopback address', { HOST: '127.0.0.1' }, true, true],
    ['the IPv6 loopback address', { HOST: '::1' }, true, true],
    ['localhost', { HOST: 'localhost' }, true, true],
    ['every address', { HOST: '0.0.0.0' }, false, true],
    ['every IPv6 address', { HOST: '::' }, false, true],
    ['a LAN address', { HOST: '192.168.1.20' }, false, true],
    ['every address with RUVIO_SIMULATORS=1', { HOST: '0.0.0.0', RUVIO_SIMULATORS: '1' }, true, true],
    ['a loopback address with RUVIO_SIMULATORS=0', { HOST: '127.0.0.1', RUVIO_SIMULATORS: '0' }, false, false],
    ['a loopback address with a real WeChat provider', { HOST: '127.0.0.1', ...REAL_WECHAT }, false, true],
    ['RUVIO_SIMULATORS=1 with a real WeChat provider', { HOST: '0.0.0.0', RUVIO_SIMULATORS: '1', ...REAL_WECHAT }, false, true],
    ['a loopback address with a real payment provider', { HOST: '127.0.0.1', ...REAL_PAY }, false, false],
  ])('on %s: sign-in %s, payment %s', async (_case, env, signIn, pay) => {
    const server = await startServer({ RUVIO_DEV: '1', ...env })
    try {
      const authorize = await post(server.app, '/wxsim/oauth/authorize', { openId: 'o-where' })
      expect(authorize.res.statusCode).toBe(signIn ? 200 : 404)
      // No order has this `prepayid`, so the notice cannot succeed anywhere. Any status but 404
      // therefore counts as the route being there.
      const notify = await post(server.app, '/wxsim/pay/notify', { prepayid: 'wx-none', sign: 'x', result: 'SUCCESS' })
      expect(notify.res.statusCode === 404).toBe(!pay)
      expect(simulatorsLine(server.settings)).toMatch(new RegExp(`sign-in simulator ${signIn ? 'on' : 'off'}.*payment simulator ${pay ? 'on' : 'off'}`))

      // A record the simulator signed (as one made while it was on) signs nobody in while it is off.
      const mint = () => server.app.ctx.wechat.authorize({ openId: 'o-where-2', nickName: '', avatarUrl: '', gender: 0 }).authResult
      // The record is tried as an object and as its JSON text, since login must treat both alike.
      // `mint` calls the service directly, which still signs where the route answers 404.
      for (const record of [mint(), JSON.stringify(mint())]) {
        const login = await post(server.app, '/appApi/wxLogin/login', { authResult: record })
        // `go_page: 1` is the answer for a WeChat id that no user has: the client must bind a
        // number first, so there is no token even with the simulator on.
        if (signIn) expect(login.body).toMatchObject({ code: 10001, go_page: 1 })
        else expect(login.body).toEqual({ code: 10003, msg: WECHAT_UNAVAILABLE })
        expect(login.res.headers.token).toBeUndefined()
      }
    } finally {
      await server.close()
    }
  })

  it('refuses to bind a number with a WeChat record while the simulator is off, costing the code no try', async () => {
    const server = await startServer({ RUVIO_DEV: '1', HOST: '0.0.0.0' })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      // The record comes from the service, because on this host the sign-in route is off.
      const { authResult } = server.app.ctx.wechat.authorize({ openId: 'o-bind-off', nickName: '', avatarUrl: '', gender: 0 })
      const tel = '13900000077'
      await post(server.app, '/appApi/message/sendRegister', { tel })
      // The development route gives back the code that was just sent, so the binding below fails
      // for its record and not for a wrong code.
      const code = (await post(server.app, '/dev/sms', { tel })).body.smsCode as string
      const refused = await post(server.app, '/appApi/message/msgVerify', { tel, code, authResult })
      expect(refused.body).toEqual({ code: 10003, msg: WECHAT_UNAVAILABLE })
      expect(refused.res.headers.token).toBeUndefined()
      expect(server.db.prepare('SELECT COUNT(*) FROM users WHERE tel = ?').pluck().get(tel)).toBe(0)
      // The same code without the record is still accepted, which shows that the refusal above
      // neither used it up nor created a user.
      expect((await post(server.app, '/appApi/message/msgVerify', { tel, code })).body.code).toBe(10001)
    } finally {
      vi.restoreAllMocks()
      await server.close()
    }
  })

  // Each half of the WeChat pair is refused alone, and the message names the half that is absent.
  // Unknown values stop the start rather than fall back to a default.
  it.each([
    ['an app id without its secret', { RUVIO_WECHAT_APPID: 'wx-real-app' }, 'RUVIO_WECHAT_SECRET'],
    ['a secret without its app id', { RUVIO_WECHAT_SECRET: 'real-secret' }, 'RUVIO_WECHAT_APPID'],
    ['an unknown simulator switch', { RUVIO_SIMULATORS: 'yes' }, 'RUVIO_SIMULATORS'],
    ['an SMS gateway that does not exist yet', { RUVIO_SMS_GATEWAY: 'aliyun' }, 'RUVIO_SMS_GATEWAY=aliyun is not available'],
  ])('refuses to start with %s', (_case, env, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-wxsim-'))
    try {
      // `loadSettings` is called without a server, as the error must come while the settings are
      // read.
      expect(() => loadSettings({ RUVIO_DATA_DIR: dataDir, ...env })).toThrow(message)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('accounts the simulator signs in', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ RUVIO_DEV: '1' })
  })
  afterAll(() => server.close())
  afterEach(() => vi.restoreAllMocks())

  it('never include an account the real provider bound, whatever id the simulator is told', async () => {
    // An account as the real provider binds it: WeChat's own openid on a user with a number.
    const victim = server.app.ctx.users.create({ tel: '13900000088', wxOpenId: 'oReal_7fK2mQ' })
    // A function, so that the count is taken when asked for, after the login and binding attempts.
    const victimSessions = () => server.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(victim.id)
    const { body } = await post(server.app, '/wxsim/oauth/authorize', { openId: 'oReal_7fK2mQ' })
    const login = await post(server.app, '/appApi/wxLogin/login', { authResult: body.authResult })
    // The simulator was given the victim's exact id, yet login answers as for an unknown account:
    // the id it signs is not the bare one stored on the victim.
    expect(login.body).toMatchObject({ code: 10001, go_page: 1 })
    expect(login.res.headers.token).toBeUndefined()
    // Nor does binding the victim's number (even with its code) hand the account to the simulator.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await post(server.app, '/appApi/message/sendRegister', { tel: victim.tel })
    const code = (await post(server.app, '/dev/sms', { tel: victim.tel })).body.smsCode as string
    const bind = await post(server.app, '/appApi/message/msgVerify', { tel: victim.tel, code, authResult: body.authResult })
    // The code is right, but the number already belongs to a user with a different WeChat id, and
    // binding does not replace that id.
    expect(bind.body).toEqual({ code: 10003, msg: '该手机号已绑定其他微信' })
    expect(victimSessions()).toBe(0)
    expect(server.app.ctx.users.byId(victim.id)?.wx_open_id).toBe('oReal_7fK2mQ')
  })

  it('moves the accounts it bound before the prefix existed under it, once', () => {
    const db = prepareDatabase(':memory:')
    try {
      // The database as the step before left it, with an account the simulator bound then.
      db.prepare('DELETE FROM schema_migrations WHERE id = 10').run()
      // With its row deleted above, step 10 counts as not applied and `migrate` runs it again.
      // This column goes too, so that the table has the shape the step expects.
      db.exec('ALTER TABLE sms_sends DROP COLUMN failures')
      new Users(db, systemClock).create({ tel: '13900000090', wxOpenId: 'o-before' })
      migrate(db)
      // The second run must change nothing: a step that ran twice would put the prefix in front of
      // `o-before` twice.
      migrate(db)
      expect(db.prepare('SELECT wx_open_id FROM users WHERE tel = ?').pluck().get('13900000090')).toBe(`${SIMULATOR_ACCOUNTS}o-before`)
    } finally {
      db.close()
    }
  })

  // The whole path of a new account: a simulated sign-in, a code sent to the number, then binding
  // with both. The user found by number must hold the prefixed id, not the plain `o-own-1` that
  // was asked for.
  it('keeps the accounts it binds under its own prefix', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { body } = await post(server.app, '/wxsim/oauth/authorize', { openId: 'o-own-1' })
    await post(server.app, '/appApi/message/sendRegister', { tel: '13900000089' })
    const code = (await post(server.app, '/dev/sms', { tel: '13900000089' })).body.smsCode as string
    expect((await post(server.app, '/appApi/message/msgVerify', { tel: '13900000089', code, authResult: body.authResult })).body.code).toBe(10001)
    expect(server.app.ctx.users.byTel('13900000089')?.wx_open_id).toBe(`${SIMULATOR_ACCOUNTS}o-own-1`)
  })
})
