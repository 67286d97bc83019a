/*
 * Runs the invitation rules over HTTP and checks the outcome in the replies and in the database.
 * Users are made by signing in, then bound through the binding endpoint, and the reward tests go
 * on to publish listings for them. The tests share one server and one in-memory database, so each
 * makes fresh users and looks only at their rows.
 */
import { post, signIn, startServer, type TestServer } from './helpers.js'

// Invitations: a user is bound to one inviter, once, never to himself nor into a circle, by the
// add-inviter page and at sign-in alike; an invitee's listing online earns his inviter one
// reward, whatever else he publishes or however often the publication is replayed.

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

/**
 * Raised before each use, so the first user gets 13600000001 and no two users share a number; a
 * repeated number would sign in an existing user with his old binding.
 */
let tel = 13600000000
interface User {
  token: string
  id: number
  tel: string
  code: string
}

/**
 * Signing in yields only the token, so the id and invitation code are read from the row found by
 * the phone number.
 */
async function user(nickName = ''): Promise<User> {
  const number = String(++tel)
  const token = await signIn(server.app, number, nickName ? { nickName } : {})
  const row = server.db.prepare('SELECT id, invite_code FROM users WHERE tel = ?').get(number) as { id: number; invite_code: string }
  return { token, id: row.id, tel: number, code: row.invite_code }
}

/**
 * The body is left untyped so that tests can send missing and wrongly typed codes.
 */
const bind = (who: User, body: unknown) => post(server.app, '/api/inviteCode/bindingInviteCode', body, who.token)
/**
 * Gives null while the user has no inviter. A missing row would give undefined, which the cast
 * hides but toBeNull still catches.
 */
const inviterOf = (who: User) => server.db.prepare('SELECT invited_by FROM users WHERE id = ?').pluck().get(who.id) as number | null

/** Binds `who` to `inviter` by the server's rule directly, as a finished earlier binding. */
async function bound(who: User, inviter: User): Promise<void> {
  // Set-up goes through the endpoint too, so a refused binding fails here and not as a puzzling
  // result further on.
  expect((await bind(who, { code: inviter.code })).body.code).toBe(10001)
}

describe('binding an inviter', () => {
  it('binds once by a code typed in any case and with blanks, and shows the inviter to the user only', async () => {
    const [host, guest] = [await user('老王'), await user()]
    expect((await bind(guest, { code: ` ${host.code.toLowerCase()} ` })).body).toMatchObject({ code: 10001 })
    expect(inviterOf(guest)).toBe(host.id)
    const { body } = await post(server.app, '/api/inviteCode/getInvitees', {}, guest.token)
    // An exact match, so an added field such as the phone number would fail.
    expect(body.userInfo).toEqual({ id: host.id, userId: host.id, nickName: '老王', avatarUrl: '', invite_code: host.code })
    // This endpoint answers with the caller's inviter, not with those he invited: the host has a
    // guest but no inviter and gets an empty string.
    expect((await post(server.app, '/api/inviteCode/getInvitees', {}, host.token)).body.userInfo).toBe('')
  })

  it('refuses a second binding, to the same inviter or another, and keeps the first', async () => {
    const [first, second, guest] = [await user(), await user(), await user()]
    await bound(guest, first)
    // The first code is tried again as well, since repeating a binding must be refused and not
    // pass as a success.
    for (const code of [first.code, second.code]) {
      expect((await bind(guest, { code })).body).toMatchObject({ code: 10003, msg: '你已绑定邀请人，不能重复绑定' })
    }
    expect(inviterOf(guest)).toBe(first.id)
  })

  it.each([
    ['empty', { code: '' }, '请输入邀请码'],
    ['missing', {}, '请输入邀请码'],
    ['too short', { code: 'ABC' }, '请输入6位邀请码'],
    ['unknown', { code: 'ZZZZZ9' }, '邀请码不存在'],
  ])('refuses a code that is %s with a message fit for a toast', async (_name, body, msg) => {
    const guest = await user()
    const reply = await bind(guest, body)
    expect(reply.body).toMatchObject({ msg })
    // Only success is ruled out here; the message is what the user sees, and the exact code is
    // left open.
    expect(reply.body.code).not.toBe(10001)
    expect(inviterOf(guest)).toBeNull()
  })

  // A code of the wrong type is refused as malformed with 10002, while an empty or unknown one
  // gets a message for the user. The number has six digits, so only its type is wrong.
  it.each([
    ['a number', { code: 123456 }],
    ['a list', { code: ['ABCDEF'] }],
    ['a record', { code: { code: 'ABCDEF' } }],
  ])('refuses a code sent as %s as a bad request', async (_name, body) => {
    const guest = await user()
    expect((await bind(guest, body)).body).toMatchObject({ code: 10002 })
    expect(inviterOf(guest)).toBeNull()
  })

  it('refuses one\'s own code', async () => {
    const me = await user()
    expect((await bind(me, { code: me.code.toLowerCase() })).body).toMatchObject({ code: 10003, msg: '不能填写自己的邀请码' })
    expect(inviterOf(me)).toBeNull()
  })

  // Each new user is bound to the one before him. At depth 2 the first is invited by top and the
  // second by the first, so top entering the second's code would close the circle. Depth 5 shows
  // that the check follows the chain beyond the nearest links.
  it.each([1, 2, 5])('refuses a code that would close a circle of inviters %i step(s) down', async (depth) => {
    const top = await user()
    let below = top
    const chain: User[] = []
    for (let i = 0; i < depth; i++) {
      const next = await user()
      await bound(next, below)
      chain.push(next)
      below = next
    }
    expect((await bind(top, { code: below.code })).body).toMatchObject({ code: 10003, msg: '不能填写由你邀请的好友的邀请码' })
    expect(inviterOf(top)).toBeNull()
    // A user beside the chain is no circle.
    const aside = await user()
    // Top can still be bound, so the refusal above left no trace on him.
    await bound(top, aside)
  })

  it('asks for a signed-in user, whatever the body', async () => {
    const host = await user()
    for (const token of ['', 'not-a-session']) {
      const reply = await post(server.app, '/api/inviteCode/bindingInviteCode', { code: host.code }, token)
      expect(reply.body.code).toBe(10010)
    }
  })

  it('settles two users binding each other at once with one binding', async () => {
    const [a, b] = [await user(), await user()]
    // Both requests are sent before either is answered. If each were checked before the other was
    // stored, both would pass and form a circle of two.
    const replies = await Promise.all([bind(a, { code: b.code }), bind(b, { code: a.code })])
    // Sorted because either request may win.
    expect(replies.map((r) => r.body.code).sort()).toEqual([10001, 10003])
    expect([inviterOf(a), inviterOf(b)].filter((id) => id !== null)).toHaveLength(1)
  })
})

describe('the code given at sign-in', () => {
  /** Signs in by SMS code with an invitation code, as the login page does. */
  async function signInWith(number: string, code: string): Promise<void> {
    expect((await post(server.app, '/appApi/message/sendRegister', { tel: number, AcId: 214, type: 1 })).body.code).toBe(10001)
    const sms = (await post(server.app, '/dev/sms', { tel: number })).body.smsCode as string
    expect((await post(server.app, '/appApi/message/msgVerify', { tel: number, code: sms, AcId: 214, invite_code: code })).body.code).toBe(10001)
  }

  async function signUpWith(code: string): Promise<number | null> {
    // A number not used before, so that msgVerify meets a new user.
    const number = String(++tel)
    await signInWith(number, code)
    return server.db.prepare('SELECT invited_by FROM users WHERE tel = ?').pluck().get(number) as number | null
  }

  it('binds a new user to the inviter of the code', async () => {
    const host = await user()
    expect(await signUpWith(host.code.toLowerCase())).toBe(host.id)
  })

  it('goes through the same rule: a code of someone down the user\'s own chain binds nothing, and the sign-in still succeeds', async () => {
    const top = await user()
    const [middle, bottom] = [await user(), await user()]
    await bound(middle, top)
    await bound(bottom, middle)
    // Top already exists and has no inviter, so only the circle rule stands in the way. signInWith
    // itself checks that the sign-in succeeds.
    await signInWith(top.tel, bottom.code)
    expect(inviterOf(top)).toBeNull()
  })
})

describe('looking a user up', () => {
  const search = (body: unknown, token = '') => post(server.app, '/api/inviteCode/searchInvitees', body, token)

  it('finds the user of a code, signed out too, with nothing but his public fields', async () => {
    const host = await user('房东小李')
    const { body } = await search({ code: host.code.toLowerCase() })
    expect(body).toMatchObject({ code: 10001 })
    expect(body.userInfo).toEqual({ id: host.id, userId: host.id, nickName: '房东小李', avatarUrl: '', invite_code: host.code })
    // Searches the whole reply, so the phone number may not turn up outside userInfo either.
    expect(JSON.stringify(body)).not.toContain(host.tel)
  })

  it('finds the inviter of an invitation link by his id, as a number or its text', async () => {
    const host = await user('阿强')
    for (const uid of [host.id, String(host.id)]) expect((await search({ uid })).body.userInfo).toMatchObject({ nickName: '阿强', invite_code: host.code })
    // A well-formed id that matches nobody gets 10003; the malformed ones in the next test get
    // 10002.
    expect((await search({ uid: 99999999 })).body).toMatchObject({ code: 10003, msg: '邀请人不存在' })
  })

  // '07' is refused although it reads as a number: an id sent as text must be written without
  // leading zeros.
  it.each([0, -1, '07', 'abc', 1.5, null, { id: 1 }])('refuses an id of %j as a bad request', async (uid) => {
    expect((await search({ uid })).body.code).toBe(10002)
  })

  it('tells a signed-in user that his own code is no inviter\'s, and refuses unknown codes', async () => {
    const me = await user()
    // The token makes the difference: signed out, a user's code is simply found, as in the first
    // test of this group.
    expect((await search({ code: me.code }, me.token)).body).toMatchObject({ code: 10003, msg: '不能填写自己的邀请码' })
    expect((await search({ code: 'QQQQQ2' })).body).toMatchObject({ code: 10003, msg: '邀请码不存在' })
    expect((await search({})).body).toMatchObject({ msg: '请输入邀请码' })
  })
})

describe('the partner plan', () => {
  // Takes a listing online through the public endpoints: coins first, then the listing, the
  // deposit and the release. The release is checked, so a reward missing later cannot be blamed on
  // a failed publication.
  async function publishedListing(who: User): Promise<number> {
    await post(server.app, '/dev/coins', { tel: who.tel, amount: 500 })
    const listing = Number((await post(server.app, '/dev/listing', { tel: who.tel, status: 2 })).body.id)
    // Once with the deposit paid through an order, then from the balance.
    const prepared = await post(server.app, '/api/RechargeBond/_RechargeHouse', { houseId: listing, gold_id: 1 }, who.token)
    // Zero means that an order has to be paid first. The notice repeats the order's own prepayid
    // and sign; any other value skips the payment.
    if (prepared.body.go_page === 0) {
      const order = prepared.body.unifiedorder as Record<string, unknown>
      await post(server.app, '/wxsim/pay/notify', { prepayid: order.prepayid, sign: order.sign, result: 'SUCCESS' })
    }
    // Here uid carries the listing's id, not a user's. If the reply held no orderId,
    // JSON.stringify leaves the key out.
    const released = await post(server.app, '/api/releaseHouse/_release', { uid: listing, gold_id: 1, orderId: prepared.body.orderId }, who.token)
    expect(released.body.code).toBe(10001)
    return listing
  }

  it('rewards the inviter once per invitee, on the invitee\'s first listing online, with its log and total', async () => {
    const host = await user()
    const [one, two] = [await user('小一'), await user('小二')]
    await bound(one, host)
    await bound(two, host)

    const before = await post(server.app, '/api/inviteCode/InviteList', {}, host.token)
    // Status 0 marks an invitee without a reward yet; it turns to 1 once his first listing is
    // online.
    expect((before.body.list as { status: number }[]).map((i) => i.status)).toEqual([0, 0])

    await publishedListing(one)
    // A second listing by the same invitee, which must add nothing: three publications end in a
    // total of 2, not 3.
    await publishedListing(one)
    await publishedListing(two)

    const info = await post(server.app, '/api/userInfo/inviteInfo', {}, host.token)
    expect(info.body).toMatchObject({ code: 10001, money_all: 2, invite_user: '' })
    const log = await post(server.app, '/api/inviteRewardLog/_rewardLog', {}, host.token)
    const rows = log.body.list as { title: string; money_html: string; time: string; leftMoney: number }[]
    // Newest first, with leftMoney as the running total after each reward: 1 after the first
    // invitee, 2 after the second.
    expect(rows.map((r) => [r.title, r.leftMoney])).toEqual([
      ['邀请的好友小二首次发布房源', 2],
      ['邀请的好友小一首次发布房源', 1],
    ])
    expect(rows[0]).toMatchObject({ money_html: expect.stringContaining('+1元'), time: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/) })
    const after = await post(server.app, '/api/inviteCode/InviteList', {}, host.token)
    expect(after.body).toMatchObject({ title: expect.stringContaining('2人'), list: [{ nickName: '小二', status: 1 }, { nickName: '小一', status: 1 }] })
    // The invitees' own plan shows their inviter and no reward.
    const theirs = await post(server.app, '/api/userInfo/inviteInfo', {}, one.token)
    expect(theirs.body).toMatchObject({ money_all: 0, invite_user: { id: host.id } })
  })

  it('rewards nobody for a listing of a user whom nobody invited, nor later for one who published before he was invited', async () => {
    const [alone, host] = [await user(), await user()]
    // His first listing goes online while he has no inviter, which uses up the chance of a reward:
    // binding and publishing again still leave no row.
    await publishedListing(alone)
    await bound(alone, host)
    await publishedListing(alone)
    expect(server.db.prepare('SELECT COUNT(*) FROM invite_rewards WHERE invitee_id = ?').pluck().get(alone.id)).toBe(0)
  })

  it('pages the reward log by its cursor, each page on from the last', async () => {
    const host = await user()
    // Rows are written directly, sparing 25 publications. They share one created_at, so time alone
    // cannot order them and the cursor must not skip or repeat rows with equal times. Each amount
    // of 100 fen adds 1 to the total.
    const insert = server.db.prepare("INSERT INTO invite_rewards (user_id, invitee_id, kind, amount_fen, created_at) VALUES (?, ?, 'first_listing', 100, 1766534400)")
    for (let i = 0; i < 25; i++) insert.run(host.id, (await user()).id)
    const first = await post(server.app, '/api/inviteRewardLog/_rewardLog', {}, host.token)
    const next = await post(server.app, '/api/inviteRewardLog/_rewardLog', { lastNumber: first.body.lastNumber }, host.token)
    // The cursor is sent as text here and as received before; both forms must work.
    const end = await post(server.app, '/api/inviteRewardLog/_rewardLog', { lastNumber: String(next.body.lastNumber) }, host.token)
    const totals = [...(first.body.list as { leftMoney: number }[]), ...(next.body.list as { leftMoney: number }[])].map((r) => r.leftMoney)
    // The two pages joined must run 25, 24, down to 1, so a row lost or repeated where they meet
    // breaks the sequence.
    expect(totals).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    // Past the end the cursor stays where it was, so asking again is harmless.
    expect(end.body).toMatchObject({ list: [], lastNumber: next.body.lastNumber })
    expect(first.body.title).toContain('25')
  })

  it('answers the plan signed out, and the log and lists only to a signed-in user', async () => {
    const info = await post(server.app, '/api/userInfo/inviteInfo', {})
    expect(info.body).toMatchObject({ code: 10001, invite_user: '', money_all: 0, about_partner: { path: expect.stringMatching(/\/docs\/partner\/plan\.html$/), title: '何为合伙人计划' } })
    for (const path of ['/api/inviteRewardLog/_rewardLog', '/api/inviteCode/InviteList', '/api/inviteCode/getInvitees']) {
      expect((await post(server.app, path, {})).body.code).toBe(10010)
    }
    // Sent with a valid token, so the refusal comes from the cursor check and not from the missing
    // session.
    expect((await post(server.app, '/api/inviteRewardLog/_rewardLog', { lastNumber: 'x; DROP' }, (await user()).token)).body.code).toBe(10002)
  })

  it('serves the explanation as a page that runs nothing', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/docs/partner/plan.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // With this default the browser loads no scripts, styles or other resources unless another
    // directive allows them.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})
