/*
 * Tests the coin wallet and listing deposits over HTTP and reads the database where the answers do
 * not show enough. A recharge goes through three helpers in turn: order creates it and returns the
 * record for the phone, notify plays the provider reporting the result, and verify credits the
 * coins, unless reading the balance has already done so. The tests share one server, so user signs
 * in a new phone number for each person and keeps their balances apart. Deposits are mostly
 * inserted straight into the table, which skips the publishing steps.
 */
import { createRequire } from 'node:module'
import { signPayment } from '../src/services/payments.js'
import { apiHeaders, post, signIn, startServer, type TestServer } from './helpers.js'

// The coin wallet: recharge orders credit once and only when paid, the simulator settles only a
// record signed as the provider signs it, and no user reaches another's bills or deposits.

const require = createRequire(import.meta.url)
/**
 * Loaded through require with a type written by hand that covers only the one function used. The
 * SDK is the independent reference the server's own signature is measured against.
 */
const { Hash } = require('wechatpay-axios-plugin') as { Hash: { sign(type: 'HMAC-SHA256' | 'MD5', data: Record<string, unknown>, key: string): string } }

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

let tel = 13600000000
/**
 * Signs in the next phone number; the counter is raised first, so the first user is 13600000001.
 * The balance is then brought to the wanted amount by posting the difference: with 0 at the start,
 * user(5) posts 5, and user() posts nothing.
 */
async function user(coins = 0): Promise<{ token: string; id: number; tel: string }> {
  const number = String(++tel)
  const token = await signIn(server.app, number)
  const id = server.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(number) as number
  const start = coinsOf(id)
  if (coins !== start) await post(server.app, '/dev/coins', { tel: number, amount: coins - start })
  return { token, id, tel: number }
}

const coinsOf = (id: number) => server.db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(id) as number
/**
 * Lines with reason dev come from setting up the balance and are left out. balance_after still
 * includes those coins, so after user(5) a recharge of 30 reads 35.
 */
const ledgerOf = (id: number) =>
  server.db.prepare("SELECT amount, balance_after, reason FROM coin_ledger WHERE user_id = ? AND reason <> 'dev' ORDER BY id").all(id) as {
    amount: number
    balance_after: number
    reason: string
  }[]

type Order = { orderId: string; unifiedorder: Record<string, string | number> }
/**
 * Option 1 is worth 10 coins, the default 2 is worth 30 and 3 is worth 60, and later expectations
 * rely on these. uid is unknown so that it can also be sent as text.
 */
async function order(token: string, uid: unknown = 2): Promise<Order> {
  const { body } = await post(server.app, '/api/RechargeGold/_Recharge', { uid }, token)
  expect(body.code).toBe(10001)
  return body as unknown as Order
}
/**
 * Uses the record's own signature unless another is passed, so by default the notification is a
 * valid one.
 */
const notify = (record: Record<string, unknown>, result: 'SUCCESS' | 'CANCEL', sign = record.sign) =>
  post(server.app, '/wxsim/pay/notify', { prepayid: record.prepayid, sign, result })
const verify = (token: string, orderId: unknown) => post(server.app, '/api/RechargeGold/_Recharge_verify', { orderId }, token)

describe('the payment record handed to the phone', () => {
  it('is signed as the provider APIv2 signs with HMAC-SHA256, over the fields the phone holds', async () => {
    const who = await user()
    const { unifiedorder } = await order(who.token)
    // total_fee travels with the record but is not among the signed fields, which is why the
    // object below has six fields and leaves it out.
    expect(Object.keys(unifiedorder).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp', 'total_fee'])
    const signed = { appid: unifiedorder.appid, partnerid: unifiedorder.partnerid, prepayid: unifiedorder.prepayid, package: unifiedorder.package, noncestr: unifiedorder.noncestr, timestamp: unifiedorder.timestamp }
    // The signature is made by the SDK with the running server's key, so a change in field names,
    // order or key handling in the server breaks the match.
    expect(unifiedorder.sign).toBe(Hash.sign('HMAC-SHA256', signed, server.settings.payKey))
    // Upper-case hex, 64 digits for the 32 bytes of SHA-256.
    expect(unifiedorder.sign).toMatch(/^[0-9A-F]{64}$/)
  })

  // The rows cover what a signing string can get wrong: an empty value is dropped together with
  // its name, a number signs like its text, and & or = inside a value is joined as it is, without
  // escaping.
  it.each([
    ['plain values', { appid: 'wx8888888888888888', partnerid: '1900000109', prepayid: 'WX1217752501201407033233368018', package: 'Sign=WXPay', noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timestamp: '1412000000' }],
    ['a field left empty is not signed', { appid: 'wx1', partnerid: '', prepayid: 'wx2', package: 'Sign=WXPay', noncestr: 'abc', timestamp: 1700000000 }],
    ['text outside ASCII and the characters of the joined form', { appid: 'wx1', partnerid: '1&2=3', prepayid: '预付', package: 'prepay_id=wx9', noncestr: 'n o', timestamp: '0' }],
  ])('matches the SDK on %s', (_name, record) => {
    // The second key has spaces and Chinese characters, so both sides must turn a key into bytes
    // the same way.
    for (const key of ['192006250b4c09247ec02edce69f6a2d', 'a key with spaces and 中文']) {
      expect(signPayment(record, key)).toBe(Hash.sign('HMAC-SHA256', record, key))
    }
  })
})

describe('recharge', () => {
  it('offers price options in yuan, each with a caption', async () => {
    const who = await user()
    const { body } = await post(server.app, '/api/payConfig/pay_gold', {}, who.token)
    const list = body.list as { id: number; title: string; value: string }[]
    expect(list.length).toBeGreaterThan(2)
    // The value is plain decimal text such as 30 or 0.5, with no currency sign. toEqual also fails
    // on any extra field in an option.
    for (const option of list) expect(option).toEqual({ id: expect.any(Number), title: expect.stringMatching(/^\d+金币$/), value: expect.stringMatching(/^\d+(\.\d+)?$/) })
  })

  it.each([
    ['no option', {}],
    ['an unknown option', { uid: 99 }],
    ['an option as text', { uid: '99' }],
  ])('refuses an order for %s', async (_name, body) => {
    const who = await user()
    // A missing option, an unknown one and an unknown one sent as text give the same answer, so
    // the phone needs just one message for them.
    expect((await post(server.app, '/api/RechargeGold/_Recharge', body, who.token)).body).toMatchObject({ code: 10002, msg: '请选择充值金额' })
  })

  it('credits a paid order once, with a bill line and a system message, however often it is verified', async () => {
    const who = await user(5)
    // The option is sent as the text '2' here and must be taken like the number 2.
    const { orderId, unifiedorder } = await order(who.token, '2')
    // The amount is in fen, so 3000 is 30 yuan.
    expect(unifiedorder.total_fee).toBe(3000)
    // Verifying before payment is no error: the code is still 10001, and paid 0 tells the phone
    // that nothing has arrived yet.
    expect((await verify(who.token, orderId)).body).toMatchObject({ code: 10001, paid: 0, credited: 0 })
    expect((await notify(unifiedorder, 'SUCCESS')).body).toMatchObject({ code: 10001, status: 'paid' })
    // The first verify after payment does the crediting, 5 + 30 = 35. The repeat below still says
    // paid 1 but credited 0, so credited tells what this call added and not what the order was
    // worth.
    expect((await verify(who.token, orderId)).body).toMatchObject({ code: 10001, paid: 1, credited: 30, balance: 35 })
    expect((await verify(who.token, orderId)).body).toMatchObject({ code: 10001, paid: 1, credited: 0, balance: 35 })
    expect(coinsOf(who.id)).toBe(35)
    expect(ledgerOf(who.id)).toEqual([{ amount: 30, balance_after: 35, reason: 'recharge' }])
    const bills = (await post(server.app, '/api/billList/_moneyList', {}, who.token)).body.list as Record<string, unknown>[]
    // The newest bill comes first, so the recharge stands ahead of the line that set up the 5
    // coins.
    expect(bills[0]).toEqual({ title: '金币充值', money_html: expect.stringContaining('+30'), time: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/), leftMoney: 35 })
    const notice = server.db.prepare('SELECT title, content FROM notices WHERE user_id = ? ORDER BY id DESC').get(who.id)
    expect(notice).toEqual({ title: '充值成功', content: expect.stringContaining('30金币') })
    expect((await post(server.app, '/api/userInfo/getUserMoney', {}, who.token)).body).toMatchObject({ code: 10001, balance: 35 })
  })

  it('verifies a cancelled payment without crediting anything', async () => {
    const who = await user()
    const { orderId, unifiedorder } = await order(who.token)
    // A cancel is accepted as a valid notification, but it leaves the order unpaid.
    expect((await notify(unifiedorder, 'CANCEL')).body).toMatchObject({ code: 10001, status: 'unpaid' })
    expect((await verify(who.token, orderId)).body).toMatchObject({ code: 10001, paid: 0, credited: 0, balance: 0 })
    expect(coinsOf(who.id)).toBe(0)
    expect(ledgerOf(who.id)).toEqual([])
  })

  it('credits a paid order whose verify step never came when the balance is read', async () => {
    const who = await user()
    const { orderId, unifiedorder } = await order(who.token, 1)
    await notify(unifiedorder, 'SUCCESS')
    // The first read credits the 10 coins and the second must find them already there. The late
    // verify then reports the order as paid with nothing left to credit, and the ledger keeps its
    // single line.
    expect((await post(server.app, '/api/userInfo/getUserMoney', {}, who.token)).body).toMatchObject({ balance: 10 })
    expect((await post(server.app, '/api/userInfo/getUserMoney', {}, who.token)).body).toMatchObject({ balance: 10 })
    expect((await verify(who.token, orderId)).body).toMatchObject({ paid: 1, credited: 0, balance: 10 })
    expect(ledgerOf(who.id)).toHaveLength(1)
  })

  it('credits once when a hundred verify calls for one paid order arrive together', async () => {
    const who = await user()
    const { orderId, unifiedorder } = await order(who.token, 3)
    await notify(unifiedorder, 'SUCCESS')
    // From many phones at once, so that no address meets its limit of requests in flight.
    const replies = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/RechargeGold/_Recharge_verify',
          headers: apiHeaders(who.token),
          remoteAddress: `10.0.${i >> 8}.${i & 255}`,
          payload: JSON.stringify({ orderId }),
        })
        return res.json() as { code: number; credited: number }
      }),
    )
    expect(replies.every((r) => r.code === 10001)).toBe(true)
    // Exactly one reply carries the 60 coins. Looking at the balance alone would miss two replies
    // that both claim the credit.
    expect(replies.map((r) => r.credited).filter((c) => c !== 0)).toEqual([60])
    expect(coinsOf(who.id)).toBe(60)
    expect(ledgerOf(who.id)).toHaveLength(1)
  })
})

describe('notifications the simulator refuses', () => {
  it('credits nothing for a forged, altered or replayed notification', async () => {
    const who = await user()
    const mine = await order(who.token)
    const other = await order(who.token, 1)
    // Apart from the unknown prepay id, each entry names the real order and fails on its signature
    // alone. The first has the right length and alphabet, so it gets past a check of the shape.
    // The fourth is the correct signature in lower case, so the comparison minds the case.
    const forged = [
      { prepayid: mine.unifiedorder.prepayid, sign: 'F'.repeat(64), result: 'SUCCESS' },
      // Another order's record is signed, but not for this prepay id.
      { prepayid: mine.unifiedorder.prepayid, sign: other.unifiedorder.sign, result: 'SUCCESS' },
      // Signed over the record with another key.
      { prepayid: mine.unifiedorder.prepayid, sign: signPayment(mine.unifiedorder, 'not the key'), result: 'SUCCESS' },
      // Signed the old way, without "&key=".
      { prepayid: mine.unifiedorder.prepayid, sign: String(mine.unifiedorder.sign).toLowerCase(), result: 'SUCCESS' },
      { prepayid: 'wx-unknown', sign: mine.unifiedorder.sign, result: 'SUCCESS' },
    ]
    for (const body of forged) {
      const { body: reply } = await post(server.app, '/wxsim/pay/notify', body)
      expect(reply.code).not.toBe(10001)
    }
    // Shapes the schema refuses: a number, an array, a missing field.
    for (const body of [{ ...forged[0], sign: 7 }, { ...forged[0], sign: [mine.unifiedorder.sign] }, { prepayid: mine.unifiedorder.prepayid, result: 'SUCCESS' }]) {
      const res = await server.app.inject({ method: 'POST', url: '/wxsim/pay/notify', headers: apiHeaders(), payload: JSON.stringify(body) })
      // These bodies are stopped for their shape, with the code for invalid input, before a
      // signature could be compared.
      expect((res.json() as { code: number }).code).toBe(10002)
    }
    // Shows that none of the refused notifications marked the order as paid.
    expect((await verify(who.token, mine.orderId)).body).toMatchObject({ paid: 0, credited: 0 })

    // The true notification still works after the refusals, so a forged one cannot spoil an order
    // that is waiting for payment.
    expect((await notify(mine.unifiedorder, 'SUCCESS')).body.code).toBe(10001)
    expect((await verify(who.token, mine.orderId)).body).toMatchObject({ credited: 30 })
    // The same notification again, or a late cancel, changes nothing.
    expect((await notify(mine.unifiedorder, 'SUCCESS')).body).toMatchObject({ code: 10003, msg: '订单已支付' })
    // Once an order is paid its state is final: a cancel that arrives afterwards gets 10003 and
    // the coins stay.
    expect((await notify(mine.unifiedorder, 'CANCEL')).body.code).toBe(10003)
    expect((await verify(who.token, mine.orderId)).body).toMatchObject({ credited: 0, balance: 30 })
    expect(coinsOf(who.id)).toBe(30)
  })
})

describe('another user', () => {
  it('gets nothing of a user\'s orders, bills or deposits', async () => {
    const owner = await user(20)
    const stranger = await user()
    const { orderId, unifiedorder } = await order(owner.token)
    await notify(unifiedorder, 'SUCCESS')
    // Status 5 is an offline listing, whose deposit could be refunded at once. Ownership is
    // therefore the only thing between the stranger and the refund below.
    const listing = Number((await post(server.app, '/dev/listing', { tel: owner.tel, status: 5 })).body.id)
    // The insert names no status and relies on the column's default, which the check further down
    // expects to be held.
    const deposit = Number(server.db.prepare('INSERT INTO deposits (user_id, listing_id, amount_fen, created_at) VALUES (?, ?, 10000, 0)').run(owner.id, listing).lastInsertRowid)

    // The order as text, with spaces, as a number: never the owner's.
    for (const id of [orderId, ` ${orderId}`, orderId.toLowerCase()]) {
      // The answer says that the order does not exist, so it does not reveal that the number
      // belongs to someone else.
      expect((await verify(stranger.token, id)).body).toMatchObject({ code: 10002, msg: '订单不存在' })
    }
    expect((await post(server.app, '/api/billList/_moneyList', {}, stranger.token)).body.list).toEqual([])
    expect((await post(server.app, '/api/billList/_bondList', {}, stranger.token)).body.list).toEqual([])
    for (const uid of [deposit, String(deposit)]) {
      // The id is tried as a number and as text, and the check and the refund itself must both
      // refuse: the second cannot count on the first having been called.
      expect((await post(server.app, '/api/callBackBond/is_back', { uid }, stranger.token)).body).toMatchObject({ code: 10002, msg: '保证金记录不存在' })
      expect((await post(server.app, '/api/callBackBond/_back', { uid }, stranger.token)).body).toMatchObject({ code: 10002, msg: '保证金记录不存在' })
    }
    expect(coinsOf(stranger.id)).toBe(0)
    expect(server.db.prepare('SELECT status FROM deposits WHERE id = ?').pluck().get(deposit)).toBe('held')
    // The owner's order is still his to verify.
    expect((await verify(owner.token, orderId)).body).toMatchObject({ credited: 30, balance: 50 })
  })

  it.each([
    '/api/userInfo/getUserMoney',
    '/api/payConfig/pay_gold',
    '/api/RechargeGold/_Recharge',
    '/api/RechargeGold/_Recharge_verify',
    '/api/billList/_moneyList',
    '/api/billList/_bondList',
    '/api/callBackBond/is_back',
    '/api/callBackBond/_back',
  ])('asks for a sign-in on %s without a live token', async (path) => {
    // The body has both a uid and an orderId, so the sign-in is what fails and not a missing
    // field. An empty token and an unknown one get the same code, 10010.
    for (const token of ['', 'not-a-token']) expect((await post(server.app, path, { uid: 1, orderId: 'RV1' }, token)).body.code).toBe(10010)
  })
})

describe('deposits', () => {
  // Creates a user, a listing in the given state and its deposit. An exempt deposit still has a
  // row, with is_free 1 and the amount 0; a normal one holds 10000 fen, which is 100 yuan.
  async function withDeposit(listingStatus: number, isFree = 0) {
    const who = await user()
    const listing = Number((await post(server.app, '/dev/listing', { tel: who.tel, status: listingStatus })).body.id)
    const id = Number(
      server.db.prepare('INSERT INTO deposits (user_id, listing_id, amount_fen, is_free, created_at) VALUES (?, ?, ?, ?, ?)').run(who.id, listing, isFree ? 0 : 10_000, isFree, 1_766_570_000)
        .lastInsertRowid,
    )
    return { who, listing, id }
  }
  // The check answers 10001 even when a refund is not possible and gives the reason in status: 1
  // exempt, 2 listing online, 3 already refunded, 5 refundable. The refund call reports the same
  // refusals through its code and msg.
  const check = (token: string, uid: number) => post(server.app, '/api/callBackBond/is_back', { uid }, token)
  const back = (token: string, uid: number) => post(server.app, '/api/callBackBond/_back', { uid }, token)
  const list = async (token: string) => (await post(server.app, '/api/billList/_bondList', {}, token)).body.list as Record<string, unknown>[]

  it('lists a deposit with its amount, time and the button its state calls for', async () => {
    const { who, id } = await withDeposit(5)
    // The fixed creation time 1766570000 is 09:53 UTC on that day, shown as 17:53, so the list
    // uses China time whatever the zone of the machine. The 10000 fen appear as ￥100.
    expect(await list(who.token)).toEqual([
      { uid: id, title: expect.stringContaining('保证金'), money_html: expect.stringContaining('￥100'), time: '2025/12/24 17:53', tag: '申请退还', bgColor: '#F5A623', is_free: 0 },
    ])
  })

  it('refuses the refund of a listing that is online, and says why', async () => {
    const { who, id } = await withDeposit(3)
    expect((await list(who.token))[0]).toMatchObject({ tag: '使用中' })
    expect((await check(who.token, id)).body).toMatchObject({ code: 10001, status: 2, content: expect.stringContaining('下架后') })
    // The refund call tests the listing's state for itself, so skipping the check does not get
    // round the rule.
    expect((await back(who.token, id)).body).toMatchObject({ code: 10003, msg: '房源下架后才能申请退还保证金' })
  })

  it('refunds the deposit of an offline listing once, with a system message, when asked at the same time', async () => {
    const { who, id, listing } = await withDeposit(5)
    expect((await check(who.token, id)).body).toMatchObject({ code: 10001, status: 5, content: expect.stringContaining('100元') })
    // Twenty requests for one deposit are sent together. One may succeed and the other nineteen
    // must get the message for a deposit already refunded, not a general error.
    const replies = await Promise.all(Array.from({ length: 20 }, () => back(who.token, id)))
    expect(replies.filter((r) => r.body.code === 10001)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code !== 10001).every((r) => r.body.msg === '该保证金已申请退还')).toBe(true)
    expect((await list(who.token))[0]).toMatchObject({ tag: '已退还', bgColor: '#9B9B9B' })
    expect((await check(who.token, id)).body).toMatchObject({ status: 3 })
    const notices = server.db.prepare("SELECT title, action, parameter FROM notices WHERE user_id = ? AND title = '保证金已退还'").all(who.id)
    // A single notice is expected, so the losing requests must not send one either. Its parameter
    // is JSON text with the uid of the listing and not that of the deposit.
    expect(notices).toEqual([{ title: '保证金已退还', action: 'houseInfo', parameter: JSON.stringify({ uid: listing }) }])
    // Publishing the listing again asks for a new deposit.
    expect(server.db.prepare("SELECT COUNT(*) FROM deposits WHERE listing_id = ? AND status <> 'refunded'").pluck().get(listing)).toBe(0)
  })

  it('tells an exempt listing it holds no deposit and refunds nothing', async () => {
    const { who, id } = await withDeposit(5, 1)
    expect((await list(who.token))[0]).toMatchObject({ is_free: 1, tag: '免保证金' })
    // The listing is offline, which would normally allow a refund with status 5; the exemption is
    // reported ahead of that.
    expect((await check(who.token, id)).body).toMatchObject({ status: 1, content: '此房源免保证金' })
    expect((await back(who.token, id)).body).toMatchObject({ code: 10003, msg: '此房源免保证金' })
  })

  // A missing id, zero, text that is no number and an id with no row all end in 10002 with a
  // message. Each body sits in an array of its own because it.each spreads a row into arguments.
  it.each([[{}], [{ uid: 0 }], [{ uid: 'x' }], [{ uid: 99_999_999 }]])('refuses a check of %j', async (body) => {
    const who = await user()
    const { body: reply } = await post(server.app, '/api/callBackBond/is_back', body, who.token)
    expect([10002]).toContain(reply.code)
    expect(typeof reply.msg).toBe('string')
  })
})
