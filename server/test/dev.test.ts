/*
 * Covers what the server offers for development: the /dev endpoints, the simulated WeChat payment
 * and sign-in, and the serving of the built client. Each describe starts a server of its own,
 * because RUVIO_DEV is read at the start and decides whether the /dev endpoints exist. Inside a
 * describe the tests share one database, so they keep apart by using different phone numbers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { post, startServer, type TestServer } from './helpers.js'

describe('without RUVIO_DEV', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  // The body holds the fields these endpoints read, so the 404 means that the route is absent and
  // not that the input was poor.
  it.each(['/dev/session', '/dev/coins', '/dev/sms', '/dev/order'])('has no %s', async (url) => {
    const { res, body } = await post(server.app, url, { tel: '13800000000', amount: 5 })
    expect(res.statusCode).toBe(404)
    expect(body.code).toBe(10004)
    expect(res.headers.token).toBeUndefined()
  })
})

describe('development endpoints and simulators', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ RUVIO_DEV: '1' })
  })
  afterAll(() => server.close())

  it('signs in with a token that then works, leaving the birthday empty unless given', async () => {
    const { res } = await post(server.app, '/dev/session', { tel: '13900000001' })
    // The user record travels as JSON text in the uinfo response header, next to the token header.
    expect(JSON.parse(res.headers.uinfo as string)).toMatchObject({ tel: '13900000001', birthday: '' })
    const { body } = await post(server.app, '/api/userConfig/index', { verifyToken: true }, res.headers.token as string)
    expect(body.verifyToken).toBe(1)
    // Signing in again with the same number adds the birthday, so the header must show the new
    // value and not the empty one from before.
    const again = await post(server.app, '/dev/session', { tel: '13900000001', birthday: 946656000 })
    expect(JSON.parse(again.res.headers.uinfo as string).birthday).toBe(946656000)
  })

  it('adds coins through the ledger', async () => {
    await post(server.app, '/dev/coins', { tel: '13900000002', amount: 30 })
    const { body } = await post(server.app, '/dev/coins', { tel: '13900000002', amount: -10 })
    expect(body).toMatchObject({ code: 10001, coins: 20 })
    // The balance is 20 here, so taking 100 would leave -80 and is refused. The ledger below must
    // hold two entries and not three.
    const overdraw = await post(server.app, '/dev/coins', { tel: '13900000002', amount: -100 })
    expect(overdraw.body.code).not.toBe(10001)
    // Only this user's entries: the seed gives its own users coins through the same ledger.
    const ledger = server.db
      .prepare('SELECT amount, balance_after FROM coin_ledger WHERE user_id = (SELECT id FROM users WHERE tel = ?) ORDER BY id')
      .all('13900000002')
    // Each entry carries the balance after it: 0 + 30 = 30, then 30 - 10 = 20.
    expect(ledger).toEqual([
      { amount: 30, balance_after: 30 },
      { amount: -10, balance_after: 20 },
    ])
  })

  it('answers the last SMS code of a number as smsCode', async () => {
    const now = Math.floor(Date.now() / 1000)
    const insert = server.db.prepare('INSERT INTO sms_codes (tel, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
    // Both codes carry the same second, so the time cannot decide which is the last. The one
    // inserted later has to win.
    insert.run('13900000003', '111111', now, now + 300)
    insert.run('13900000003', '222222', now, now + 300)
    expect((await post(server.app, '/dev/sms', { tel: '13900000003' })).body).toMatchObject({ code: 10001, smsCode: '222222' })
    // A number that was never sent a code gets a refusal, not an empty smsCode.
    expect((await post(server.app, '/dev/sms', { tel: '13900000004' })).body.code).not.toBe(10001)
  })

  it('settles an order only with the sign of its own record', async () => {
    const { body } = await post(server.app, '/dev/order', { tel: '13900000005', amount: 600 })
    const order = body.unifiedorder as Record<string, string>
    expect(order).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.any(String) })
    // Reads the status from the database and not from a reply, so a refused notification that
    // still changed the order would be noticed.
    const state = () => server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(body.orderId)

    // Changes only the first character of the sign, A to B and anything else to A. Length and form
    // stay right, so only a comparison with the order's own sign can tell.
    const forged = await post(server.app, '/wxsim/pay/notify', { prepayid: order.prepayid, sign: order.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), result: 'SUCCESS' })
    expect(forged.res.statusCode).toBe(400)
    expect(state()).toBe('unpaid')

    // A genuine sign with CANCEL is accepted but leaves the order open, and the same prepayid can
    // still be paid in the next step.
    const cancel = await post(server.app, '/wxsim/pay/notify', { prepayid: order.prepayid, sign: order.sign, result: 'CANCEL' })
    expect(cancel.body.code).toBe(10001)
    expect(state()).toBe('unpaid')

    const paid = await post(server.app, '/wxsim/pay/notify', { prepayid: order.prepayid, sign: order.sign, result: 'SUCCESS' })
    expect(paid.body).toMatchObject({ code: 10001, status: 'paid' })
    expect(state()).toBe('paid')
    // The order is paid by now, so the same notification must not settle it a second time.
    const twice = await post(server.app, '/wxsim/pay/notify', { prepayid: order.prepayid, sign: order.sign, result: 'SUCCESS' })
    expect(twice.body.code).not.toBe(10001)
  })

  it('exchanges a WeChat authorisation code once', async () => {
    const { body } = await post(server.app, '/wxsim/oauth/authorize', { openId: 'o-sim-1', nickName: '微信用户', avatarUrl: '', gender: 1 })
    expect(body.code).toBe(10001)
    // The code came over HTTP but is exchanged on the server's own wechat object, which works
    // because inject runs the app in this process. The first exchange uses the code up and the
    // second gets null.
    expect(server.app.ctx.wechat.exchangeAuthCode(body.authCode as string)).toMatchObject({ openId: 'o-sim-1', nickName: '微信用户', gender: 1 })
    expect(server.app.ctx.wechat.exchangeAuthCode(body.authCode as string)).toBeNull()
  })
})

describe('development endpoints from another origin', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ RUVIO_DEV: '1' })
  })
  afterAll(() => server.close())

  // Sends just the content type and the headers of the case, so a case without an Origin really
  // has none. The default number differs from the one in the refusal test, whose last check
  // expects that its number has no user.
  const ask = (url: string, headers: Record<string, string>, tel = '13900000010') =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ tel, amount: 5 }) })

  // The test server's public origin is http://media.test; inject's own host is localhost:80.
  it.each([
    ['no Origin (a script, curl)', {}],
    ['the public origin', { origin: 'http://media.test' }],
    ['the origin it was reached at', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }],
    ['an address typed by a person', { 'sec-fetch-site': 'none' }],
  ])('answers a request with %s', async (_case, headers) => {
    const res = await ask('/dev/session', headers)
    expect(res.json().code).toBe(10001)
    expect(res.headers.token).toEqual(expect.any(String))
  })

  it.each([
    ['another local port', { origin: 'http://127.0.0.1:5173' }],
    ['another host', { origin: 'http://elsewhere.test' }],
    ['a host that starts like ours', { origin: 'http://media.test.elsewhere.test' }],
    ['another scheme', { origin: 'https://media.test' }],
    ['an opaque origin', { origin: 'null' }],
    ['our origin twice', { origin: 'http://media.test, http://media.test' }],
    ['a same-site page without Origin', { 'sec-fetch-site': 'same-site' }],
    ['a cross-site page without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['our origin but a cross-site fetch', { origin: 'http://media.test', 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s on every development endpoint', async (_case, headers) => {
    for (const url of ['/dev/session', '/dev/coins', '/dev/sms', '/dev/order']) {
      const res = await ask(url, headers, '13900000011')
      expect(res.statusCode).toBe(403)
      // The wording is left open, but the message has to hold at least one Chinese character,
      // since it is meant for the app's users.
      expect(res.json()).toEqual({ code: 10009, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
      expect(res.headers.token).toBeUndefined()
    }
    // /dev/session creates the user it signs in, so a count of 0 shows that the refusal came
    // before any work was done.
    expect(server.db.prepare('SELECT COUNT(*) FROM users WHERE tel = ?').pluck().get('13900000011')).toBe(0)
  })
})

describe('the built client', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  // Has to run before the next test, which writes an index.html into the same client folder.
  it('tells to build the client when it is missing', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('serves files, history-mode addresses and long-cached assets', async () => {
    // The files appear after the server has started, so it has to look for them when a request
    // comes and not only once at the start.
    const dist = server.settings.clientDir
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Ruvio租房</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    // No file has this name, so the reply is index.html and the client's router takes over. That
    // page is marked no-cache so that a new build is noticed, while assets may be kept for good
    // because their names change with their content.
    const page = await server.app.inject({ method: 'GET', url: '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7', headers: { accept: 'text/html' } })
    expect(page.body).toContain('Ruvio租房')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    // An unknown /api address gets the JSON 404 even when the request accepts HTML. Answering with
    // the page would hide a mistyped endpoint behind a 200.
    const missing = await server.app.inject({ method: 'GET', url: '/api/unknown', headers: { accept: 'text/html' } })
    expect(missing.json().code).toBe(10004)
  })
})
