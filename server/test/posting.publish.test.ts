/*
 * Takes listings through publication against a real server and database: a request to prepare
 * answers either with a payment order or with leave to publish at once, a simulated payment notice
 * settles the order, and the release charges the coins and puts the listing online. The replies
 * carry only part of the result, so the tests read balances, ledger, deposits and listing states
 * straight from the database. The tests share one server, and each makes users of its own to keep
 * the sums exact. The expiry test starts a second server whose clock it can move.
 */
import { post, signIn, startClockedServer, startServer, type TestServer } from './helpers.js'

// Publishing a listing that passed the review: the coins of the period and the deposit, paid
// from the balance or through a payment order. Money moves once, whatever is replayed or sent
// at the same time, and never for another user's listing.

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

let tel = 13500000000
/** A user with exactly `coins` coins and a listing of his waiting for publication. */
async function owner(coins: number, status = 2): Promise<{ token: string; id: number; tel: string; listing: number }> {
  const number = String(++tel)
  // Signing in creates the account, which the queries that follow rely on.
  const token = await signIn(server.app, number)
  const id = server.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(number) as number
  const start = server.db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(id) as number
  // A new account may start with coins of its own, so only the difference is booked, and it can be
  // negative. With a starting balance of s, owner(10) books 10 - s.
  if (coins !== start) await post(server.app, '/dev/coins', { tel: number, amount: coins - start })
  const listing = Number((await post(server.app, '/dev/listing', { tel: number, status })).body.id)
  return { token, id, tel: number, listing }
}

/**
 * The states met in this file are 1 under review, 2 passed and waiting for publication, 3 online,
 * 4 rejected and 5 taken down at the end of its period.
 */
const coinsOf = (id: number) => server.db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(id) as number
const statusOf = (listing: number) => server.db.prepare('SELECT status FROM listings WHERE id = ?').pluck().get(listing) as number
const depositsOf = (userId: number) =>
  server.db.prepare('SELECT listing_id, amount_fen, order_id, status FROM deposits WHERE user_id = ? ORDER BY id').all(userId) as {
    listing_id: number
    amount_fen: number
    order_id: string | null
    status: string
  }[]
/**
 * Leaves out the entries that owner() and the tests book through the development route, so an
 * expected ledger lists only what payments and publications caused.
 */
const ledgerOf = (userId: number) =>
  server.db.prepare("SELECT amount, reason FROM coin_ledger WHERE user_id = ? AND reason <> 'dev' ORDER BY id").all(userId) as { amount: number; reason: string }[]

/**
 * The two routes name the listing differently, houseId here and uid for the release, and the
 * helpers pass bodies on untouched so that tests can vary them.
 */
const prepare = (token: string, body: Record<string, unknown>) => post(server.app, '/api/RechargeBond/_RechargeHouse', body, token)
const release = (token: string, body: Record<string, unknown>) => post(server.app, '/api/releaseHouse/_release', body, token)
/**
 * The notice has to carry the prepayid and sign of the order it settles, so both are copied from
 * the server's own reply.
 */
const pay = (order: Record<string, unknown>, result: 'SUCCESS' | 'CANCEL') =>
  post(server.app, '/wxsim/pay/notify', { prepayid: order.prepayid, sign: order.sign, result })

/** Asks to publish for a period and pays the order the server makes. */
async function paidOrder(who: { token: string; listing: number }, goldId = 2, result: 'SUCCESS' | 'CANCEL' = 'SUCCESS'): Promise<string> {
  const { body } = await prepare(who.token, { houseId: who.listing, gold_id: goldId })
  // A go_page of 0 means that money is due. This helper therefore fails for a listing whose
  // deposit is held and whose owner has enough coins, because no order is made then.
  expect(body).toMatchObject({ code: 10001, go_page: 0, orderId: expect.any(String), unifiedorder: expect.objectContaining({ prepayid: expect.any(String) }) })
  // A cancellation is a valid notice as well and gets the same success code; only the state of the
  // order differs.
  expect((await pay(body.unifiedorder as Record<string, unknown>, result)).body.code).toBe(10001)
  return body.orderId as string
}

describe('the payment page configuration', () => {
  it('offers the periods with one selected, the explanation with its link, and the balance', async () => {
    const who = await owner(37)
    const { body } = await post(server.app, '/api/releaseHouse/_release_config', {}, who.token)
    expect(body).toMatchObject({ code: 10001, leftMoney: 37, text: { content: expect.stringContaining('保证金'), action: expect.any(String) } })
    const periods = body.goldList as { uid: number; money: number; selected: boolean; title: string; money_str: string; tags: unknown[] }[]
    expect(periods.length).toBeGreaterThan(1)
    // The page opens with one period already chosen, so neither none nor two may be marked.
    expect(periods.filter((p) => p.selected)).toHaveLength(1)
    for (const p of periods) expect(p).toMatchObject({ money: expect.any(Number), title: expect.any(String), money_str: expect.stringContaining(String(p.money)), tags: expect.any(Array) })
  })
})

describe('publishing', () => {
  it('pays the deposit and the coins lacking through one order, then charges the period and holds the deposit', async () => {
    const who = await owner(10)
    const { body } = await prepare(who.token, { houseId: who.listing, gold_id: 2 })
    // 60 coins for 30 days: 50 lacking at one yuan each, and the 100 yuan deposit.
    expect((body.unifiedorder as { total_fee: number }).total_fee).toBe(50 * 100 + 10_000)
    await pay(body.unifiedorder as Record<string, unknown>, 'SUCCESS')
    // Paying settles the order but does not publish; the listing waits until the release call uses
    // the order.
    expect(statusOf(who.listing)).toBe(2)
    expect((await release(who.token, { uid: who.listing, gold_id: 2, orderId: body.orderId })).body.code).toBe(10001)
    expect(statusOf(who.listing)).toBe(3)
    expect(coinsOf(who.id)).toBe(0)
    // The order's coins are first credited and then spent with the 10 the user had: 10 + 50 - 60 =
    // 0.
    expect(ledgerOf(who.id)).toEqual([
      { amount: 50, reason: 'recharge' },
      { amount: -60, reason: 'publish' },
    ])
    expect(depositsOf(who.id)).toEqual([{ listing_id: who.listing, amount_fen: 10_000, order_id: body.orderId, status: 'held' }])
    // Online: the city's list shows it.
    const city = server.db.prepare('SELECT city_id FROM listings WHERE id = ?').pluck().get(who.listing)
    const list = await post(server.app, '/api/houseList/_list', { address: city, lastNumber: 0, sort: 2 })
    expect(JSON.stringify(list.body)).toContain(`"uid":${who.listing}`)
  })

  it('publishes at once (go_page 1) when the listing holds a deposit and the coins cover the period', async () => {
    const who = await owner(200)
    // The 200 coins cover the 20 of this period, so the order is for the deposit alone, and 180
    // coins are left after the release.
    await release(who.token, { uid: who.listing, gold_id: 1, orderId: await paidOrder(who, 1) })
    // Taken down, edited, passed again: the deposit is still held.
    server.db.prepare('UPDATE listings SET status = 2 WHERE id = ?').run(who.listing)
    const before = coinsOf(who.id)
    // The exact comparison also shows that no order comes with the reply. The ids are sent as text
    // here, which must work like numbers.
    expect((await prepare(who.token, { houseId: String(who.listing), gold_id: '3' })).body).toEqual({ code: 10001, msg: expect.any(String), go_page: 1 })
    expect((await release(who.token, { uid: String(who.listing), gold_id: '3' })).body.code).toBe(10001)
    // The third period costs 150, which takes the balance from 180 to 30 without a second deposit.
    expect(coinsOf(who.id)).toBe(before - 150)
    expect(depositsOf(who.id)).toHaveLength(1)
  })

  it.each([
    ['without paying when a payment is due', async () => ({})],
    ['after a cancelled payment', async (who: { token: string; listing: number }) => ({ orderId: await paidOrder(who, 2, 'CANCEL') })],
    ['with an order never paid', async (who: { token: string; listing: number }) => ({ orderId: (await prepare(who.token, { houseId: who.listing, gold_id: 2 })).body.orderId })],
    ['with an order that does not exist', async () => ({ orderId: 'RV0000' })],
  ])('refuses to publish %s, and moves no money', async (_case, order) => {
    const who = await owner(200)
    // Each case builds its order only now, because it needs the user just made. His 200 coins
    // would pay for the period, so the missing deposit is the sole reason to refuse.
    const extra = await order(who)
    const { body } = await release(who.token, { uid: who.listing, gold_id: 2, ...extra })
    expect(body.code).not.toBe(10001)
    expect(body.msg).toEqual(expect.any(String))
    // All three records are checked, since a refusal halfway could have charged the coins and left
    // the listing as it was.
    expect(statusOf(who.listing)).toBe(2)
    expect(coinsOf(who.id)).toBe(200)
    expect(depositsOf(who.id)).toEqual([])
  })

  it('credits and charges a paid order once, however often the payment and the publication are replayed', async () => {
    const who = await owner(0)
    // With no coins the order covers both parts: 20 coins at one yuan and the deposit, 2,000 +
    // 10,000 = 12,000 fen.
    const { body } = await prepare(who.token, { houseId: who.listing, gold_id: 1 })
    const order = body.unifiedorder as Record<string, unknown>
    expect((await pay(order, 'SUCCESS')).body.code).toBe(10001)
    // The second notice for the same order must not credit the 20 coins again; the ledger below
    // would show it.
    expect((await pay(order, 'SUCCESS')).body.code).not.toBe(10001)
    // Eight identical releases start together, and exactly one may publish. The others find the
    // order used or the listing online.
    const replies = await Promise.all(Array.from({ length: 8 }, () => release(who.token, { uid: who.listing, gold_id: 1, orderId: body.orderId })))
    expect(replies.filter((r) => r.body.code === 10001)).toHaveLength(1)
    // Taken down, edited and passed again: the old order buys nothing a second time.
    server.db.prepare('UPDATE listings SET status = 2 WHERE id = ?').run(who.listing)
    expect((await release(who.token, { uid: who.listing, gold_id: 1, orderId: body.orderId })).body.msg).toBe('该订单已使用')
    // Without the order number the deposit still counts as held, so only the coins are missing; a
    // renewed demand for the deposit would give another message.
    expect((await release(who.token, { uid: who.listing, gold_id: 1 })).body.msg).toBe('金币不足')
    expect(ledgerOf(who.id)).toEqual([
      { amount: 20, reason: 'recharge' },
      { amount: -20, reason: 'publish' },
    ])
    expect(depositsOf(who.id)).toHaveLength(1)
  })

  it('counts an order paid for another period: its coins and deposit are the user\'s', async () => {
    const who = await owner(30)
    // For 7 days (20 coins) only the deposit was lacking; he then publishes for 30 days (60).
    const orderId = await paidOrder(who, 1)
    // The refusal for want of coins must not use up the order, because the same number is sent
    // again below and has to work.
    expect((await release(who.token, { uid: who.listing, gold_id: 2, orderId })).body.msg).toBe('金币不足')
    expect(coinsOf(who.id)).toBe(30)
    await post(server.app, '/dev/coins', { tel: who.tel, amount: 30 })
    // 30 + 30 coins now cover the 60, and the paid order stands for the deposit, so nothing is
    // left to pay.
    expect((await prepare(who.token, { houseId: who.listing, gold_id: 2 })).body.go_page).toBe(1)
    expect((await release(who.token, { uid: who.listing, gold_id: 2, orderId })).body.code).toBe(10001)
    expect(coinsOf(who.id)).toBe(0)
    // One deposit, tied to the first order, although the period published is not the one it was
    // made for.
    expect(depositsOf(who.id)).toEqual([expect.objectContaining({ order_id: orderId, amount_fen: 10_000 })])
  })

  it('takes up a paid order when the publication comes without its number (the payment sheet closed before it answered)', async () => {
    const who = await owner(60)
    await paidOrder(who, 2)
    // The server has to find the user's paid order for this listing by itself. Otherwise he would
    // have paid a deposit and be asked for it again.
    expect((await release(who.token, { uid: who.listing, gold_id: 2 })).body.code).toBe(10001)
    expect(coinsOf(who.id)).toBe(0)
    expect(depositsOf(who.id)).toHaveLength(1)
  })

  it('never takes the balance below zero when two publications of the same user run at once', async () => {
    // Two listings, each holding a deposit, and coins for one 30-day period only.
    const who = await owner(0)
    const second = Number((await post(server.app, '/dev/listing', { tel: who.tel, status: 2 })).body.id)
    for (const listing of [who.listing, second]) {
      // Each round pays for 20 coins and a deposit and spends the coins at once, so the balance is
      // back at 0 and only the deposit remains. Setting the state to 2 makes the listing ready to
      // publish again.
      await release(who.token, { uid: listing, gold_id: 1, orderId: await paidOrder({ token: who.token, listing }, 1) })
      server.db.prepare('UPDATE listings SET status = 2 WHERE id = ?').run(listing)
    }
    // Exactly one period's price: whichever release comes first takes all 60, and the other must
    // see 0 and not the balance from before.
    await post(server.app, '/dev/coins', { tel: who.tel, amount: 60 })
    const replies = await Promise.all([who.listing, second].map((uid) => release(who.token, { uid, gold_id: 2 })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([10001, 10003])
    expect(replies.find((r) => r.body.code !== 10001)!.body.msg).toBe('金币不足')
    expect(coinsOf(who.id)).toBe(0)
    // Which of the two wins is left open, so the states are compared sorted.
    expect([who.listing, second].map(statusOf).sort()).toEqual([2, 3])
  })

  // Every way a request can name the listing and the period, sent by another user.
  it.each([
    ['number ids', (l: number) => ({ houseId: l, gold_id: 2 }), (l: number) => ({ uid: l, gold_id: 2 })],
    ['text ids', (l: number) => ({ houseId: String(l), gold_id: '2' }), (l: number) => ({ uid: String(l), gold_id: '2' })],
    ['fields in another order', (l: number) => ({ gold_id: 2, houseId: l }), (l: number) => ({ gold_id: 2, uid: l })],
  ])('refuses another user the listing, with %s', async (_case, prepareBody, releaseBody) => {
    const who = await owner(500)
    const orderId = await paidOrder(who)
    // The second user has coins and a waiting listing of his own, so ownership is the only thing
    // that can stop him.
    const thief = await owner(500)
    expect((await prepare(thief.token, prepareBody(who.listing))).body.msg).toBe('只能操作自己发布的房源')
    expect((await release(thief.token, releaseBody(who.listing))).body.msg).toBe('只能操作自己发布的房源')
    // Nor can he spend the owner's paid order on a listing of his own.
    expect((await release(thief.token, { uid: thief.listing, gold_id: 2, orderId })).body.msg).toBe('订单不正确')
    expect([statusOf(who.listing), statusOf(thief.listing)]).toEqual([2, 2])
    expect([coinsOf(who.id), coinsOf(thief.id)]).toEqual([500, 500])
  })

  it.each([
    ['under review', 1, '该房源审核通过后才能发布'],
    ['rejected', 4, '该房源审核通过后才能发布'],
    ['already published', 3, '该房源已发布'],
  ])('refuses a listing %s', async (_case, status, msg) => {
    const who = await owner(500, status)
    // Both routes must refuse: if only the release did, the user could pay first and then learn
    // that the listing cannot go online. With 500 coins, money is not the reason.
    expect((await prepare(who.token, { houseId: who.listing, gold_id: 2 })).body.msg).toBe(msg)
    expect((await release(who.token, { uid: who.listing, gold_id: 2 })).body.msg).toBe(msg)
    expect(coinsOf(who.id)).toBe(500)
  })

  it.each([
    ['no period', {}],
    ['a period that does not exist', { gold_id: 99 }],
  ])('asks for a period when the request has %s', async (_case, extra) => {
    const who = await owner(500)
    // A missing period and an unknown one get the same answer, and no default is put in, since the
    // period decides what is charged.
    expect((await prepare(who.token, { houseId: who.listing, ...extra })).body.msg).toBe('请选择发布时长')
    expect((await release(who.token, { uid: who.listing, ...extra })).body.msg).toBe('请选择发布时长')
  })
})

describe('the end of a period', () => {
  it('takes the listing down once its days are over, with a system message, and leaves unpaid seed listings online', async () => {
    // Uses its own server because moving the shared clock a week on would reach into the other
    // tests.
    const clocked = await startClockedServer({ RUVIO_DEV: '1' })
    try {
      const call = (url: string, body: Record<string, unknown>, token = '') => post(clocked.app, url, body, token)
      const token = await signIn(clocked.app, '13500009999')
      const userId = clocked.db.prepare("SELECT id FROM users WHERE tel = '13500009999'").pluck().get() as number
      const listing = Number((await call('/dev/listing', { tel: '13500009999', status: 2 })).body.id)
      const { body } = await call('/api/RechargeBond/_RechargeHouse', { houseId: listing, gold_id: 1 }, token)
      const order = body.unifiedorder as Record<string, unknown>
      await call('/wxsim/pay/notify', { prepayid: order.prepayid, sign: order.sign, result: 'SUCCESS' })
      expect((await call('/api/releaseHouse/_release', { uid: listing, gold_id: 1, orderId: body.orderId }, token)).body.code).toBe(10001)
      // Counts every listing online, seeded ones included. The first count is taken after the
      // publication, so it contains the new listing, and a drop of exactly one later means that no
      // other was taken down.
      const published = () => clocked.db.prepare('SELECT COUNT(*) FROM listings WHERE status = 3').pluck().get() as number
      const online = published()

      // The first period is 7 days, 604,800 seconds, and this stops 60 seconds short of it. The
      // next step completes it, and the listing is due at that point.
      clocked.clock.advance(7 * 86400 - 60)
      // Expiry is called directly, so the result does not hang on a timer. It returns the ids it
      // took down.
      expect(clocked.app.ctx.publishing.expire()).toEqual([])
      clocked.clock.advance(60)
      expect(clocked.app.ctx.publishing.expire()).toEqual([listing])
      // A second run finds the listing already down, so its owner does not get the message twice.
      expect(clocked.app.ctx.publishing.expire()).toEqual([])
      expect(clocked.db.prepare('SELECT status FROM listings WHERE id = ?').pluck().get(listing)).toBe(5)
      expect(published()).toBe(online - 1)
      const notice = clocked.db.prepare("SELECT title, action FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1").get(userId)
      expect(notice).toEqual({ title: '房源已到期下架', action: 'houseInfo' })
    } finally {
      await clocked.close()
    }
  })
})
