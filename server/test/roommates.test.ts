/*
 * Follows joint rentals through their states over the HTTP interface: saved (1), approved (2),
 * published (3), rejected (4) and taken down (5). The helpers create users with an exact coin
 * balance, create listings, and walk a rental to a chosen state through the same endpoints a
 * client and a reviewer would call. Tests then check replies, and read coins, ledger rows and
 * states directly from the database. One server is shared, so every test makes its own people and
 * listings and never counts on an empty table.
 */
import { post, signIn, startServer, type TestServer } from './helpers.js'

// Joint rentals: written for a published listing, reviewed, published for 10 coins once, taken
// down and edited by their author alone; seen by others only while published.

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

/**
 * Raised before each use, so the first person gets 13600000001 and no number comes twice.
 */
let tel = 13600000000
interface Person {
  token: string
  id: number
  tel: string
}

/**
 * Signs in a new user and brings the balance to exactly `coins`, whatever a new account starts
 * with.
 */
async function person(coins = 0, profile: Record<string, unknown> = {}): Promise<Person> {
  const number = String(++tel)
  const token = await signIn(server.app, number, profile)
  const id = server.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(number) as number
  const start = server.db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(id) as number
  // Sends the difference, not the total, because the endpoint adds to the balance. With a start of
  // 0, person(25) adds 25; a start above the wanted balance gives a negative amount.
  if (coins !== start) await post(server.app, '/dev/coins', { tel: number, amount: coins - start })
  return { token, id, tel: number }
}

/**
 * Each listing belongs to a landlord made for it, so the author of a rental is never the owner of
 * the listing. Status 3 is a published listing; the tests pass 2 to get one that is not.
 */
async function listing(status = 3): Promise<number> {
  const landlord = await person()
  return Number((await post(server.app, '/dev/listing', { tel: landlord.tel, status })).body.id)
}

/**
 * Without a token the request is that of a signed-out visitor.
 */
const api = (path: string, body: unknown, token = '') => post(server.app, path, body, token)
const save = (who: Person, body: Record<string, unknown>) => api('/api/addJointHouse/_save', body, who.token)
const review = (id: number, decision = 'approve', reason?: string) => api('/dev/review', { kind: 'joint', id, decision, reason })
const coinsOf = (id: number) => server.db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(id) as number
const statusOf = (id: number) => server.db.prepare('SELECT status FROM joint_rentals WHERE id = ?').pluck().get(id) as number
/**
 * Rows with the reason 'dev' are left out, so the coins handed out by person() do not appear among
 * the charges.
 */
const ledgerOf = (userId: number) =>
  server.db.prepare("SELECT amount, reason, ref FROM coin_ledger WHERE user_id = ? AND reason <> 'dev' ORDER BY id").all(userId) as { amount: number; reason: string }[]
/**
 * Whether the listing's own page announces a joint rental: 1 while one is published, 0 otherwise.
 */
const jointFlag = async (house: number) => (await api('/api/houseInfo/info', { uid: house })).body.joint

/** A rental of `author` for a new listing, brought to `status` through the review and publication. */
async function rental(author: Person, status: 1 | 2 | 3 | 4 | 5 = 2): Promise<{ id: number; house: number }> {
  const house = await listing()
  const { body } = await save(author, { house_id: house, title: '找室友', content: '安静作息' })
  expect(body.code).toBe(10001)
  const id = Number(body.uid)
  // State 4 is reached by rejecting, with a reason; 2, 3 and 5 all need an approval first.
  if (status >= 2) expect((await review(id, status === 4 ? 'reject' : 'approve', status === 4 ? '内容不完整' : undefined)).body.code).toBe(10001)
  // A rental can be taken down only once it is published, so 5 passes through 3.
  if (status === 3 || status === 5) expect((await api('/api/releaseJointHouse/_release', { uid: id }, author.token)).body.code).toBe(10001)
  if (status === 5) expect((await api('/api/upJointHouse/cancel_JointHouse', { uid: id }, author.token)).body.code).toBe(10001)
  return { id, house }
}

describe('the life of a joint rental', () => {
  it('goes from review to publication, shows in its listing only while published, and is charged once', async () => {
    const author = await person(25, { nickName: '小林', gender: 2, birthday: 946684800, wxCode: 'lin_wx' })
    const visitor = await person()
    const house = await listing()
    // The listing id goes as text here and as a number in rental(); both must be taken.
    const saved = await save(author, { title: '两室找一位', content: '离地铁近', house_id: String(house) })
    expect(saved.body).toMatchObject({ code: 10001, uid: expect.any(Number) })
    const id = Number(saved.body.uid)

    // Under review: the author alone sees it, with its badge.
    const listOf = async (who?: Person) => (await api('/api/joinHouseList/_list', { uid: house }, who?.token)).body.list as Record<string, unknown>[]
    expect(await listOf(visitor)).toEqual([])
    expect(await listOf()).toEqual([])
    expect(await listOf(author)).toMatchObject([{ uid: id, statusString: '审核中', room: { uid: house } }])
    expect((await api('/api/jointHouseInfo/_info', { uid: id }, visitor.token)).body.code).toBe(10003)
    expect((await api('/api/jointHouseInfo/_info', { uid: id }, author.token)).body).toMatchObject({ code: 10001, info: { status: '1' } })
    expect(await jointFlag(house)).toBe(0)
    // Publishing has to wait for the review, and the refusal comes before any coins are taken.
    expect((await api('/api/releaseJointHouse/_release', { uid: id }, author.token)).body).toMatchObject({ code: 10003, msg: '该合租正在审核中' })

    expect((await review(id)).body.code).toBe(10001)
    expect(statusOf(id)).toBe(2)
    const notice = server.db.prepare('SELECT title, action, parameter FROM notices WHERE user_id = ? ORDER BY id DESC').get(author.id)
    // The parameter is stored as JSON text, so it is compared as a string.
    expect(notice).toEqual({ title: '合租审核通过', action: 'jointHouseInfo', parameter: JSON.stringify({ uid: id }) })

    expect((await api('/api/releaseJointHouse/_release', { uid: id }, author.token)).body.code).toBe(10001)
    // The second publication is refused, so the balance below is 25 - 10 = 15, not 5.
    expect((await api('/api/releaseJointHouse/_release', { uid: id }, author.token)).body).toMatchObject({ code: 10003, msg: '该合租已发布' })
    expect(coinsOf(author.id)).toBe(15)
    expect(ledgerOf(author.id)).toEqual([{ amount: -10, reason: 'joint', ref: `joint:${id}` }])
    expect(await jointFlag(house)).toBe(1)

    const rows = await listOf(visitor)
    expect(rows).toMatchObject([{ uid: id, title: '两室找一位', content: '离地铁近', statusString: '', poster: { nickName: '小林' } }])
    const tags = (rows[0].poster as { posterInfo: { value: string; color: string }[] }).posterInfo
    // The age grows with the calendar, so only its form is checked.
    expect(tags.map((t) => t.value)).toEqual(['女', expect.stringMatching(/^\d+岁$/)])

    // Taken down, edited and reviewed again, it goes back online without a second charge.
    expect((await api('/api/upJointHouse/cancel_JointHouse', { uid: id }, author.token)).body.code).toBe(10001)
    expect(await jointFlag(house)).toBe(0)
    expect(await listOf(visitor)).toEqual([])
    // For this endpoint house_id carries the id of the rental, not that of the listing as in
    // _save.
    expect((await api('/api/upJointHouse/_update', { house_id: id, title: '改过的', content: '' }, author.token)).body.code).toBe(10001)
    // An edit sends the rental back to review, so it needs a new approval before it can be
    // published again.
    expect(statusOf(id)).toBe(1)
    await review(id)
    expect((await api('/api/releaseJointHouse/_release', { uid: id }, author.token)).body.code).toBe(10001)
    // Still 15 with a single ledger row: the first payment covers later publications of the same
    // rental.
    expect(coinsOf(author.id)).toBe(15)
    expect(ledgerOf(author.id)).toHaveLength(1)
  })

  it('refuses publication to an author short of coins and leaves the rental waiting', async () => {
    // One coin short of the price of 10.
    const author = await person(9)
    const { id } = await rental(author)
    expect((await api('/api/releaseJointHouse/_release', { uid: id }, author.token)).body).toMatchObject({ code: 10003, msg: '金币不足' })
    // The refusal must leave the approved state alone, so the author can publish later without
    // another review.
    expect(statusOf(id)).toBe(2)
    expect(ledgerOf(author.id)).toEqual([])
  })

  it('charges once for two publications sent at the same time', async () => {
    const author = await person(30)
    const { id, house } = await rental(author)
    // Three requests are sent together. One wins and the others are refused, in no fixed order,
    // hence the sort.
    const replies = await Promise.all([1, 2, 3].map(() => api('/api/releaseJointHouse/_release', { uid: id }, author.token)))
    expect(replies.map((r) => r.body.code).sort()).toEqual([10001, 10003, 10003])
    // 30 - 10 = 20: a second charge would have left 10.
    expect(coinsOf(author.id)).toBe(20)
    expect(ledgerOf(author.id)).toHaveLength(1)
    expect(await jointFlag(house)).toBe(1)
  })

  it.each([1, 2, 4] as const)('takes down only a published rental, not one in state %s', async (status) => {
    // No coins are needed, as none of these states involves a publication.
    const author = await person()
    const { id } = await rental(author, status)
    expect((await api('/api/upJointHouse/cancel_JointHouse', { uid: id }, author.token)).body).toMatchObject({ code: 10003, msg: '该合租未发布' })
    expect(statusOf(id)).toBe(status)
  })

  it('tells the author why a rejected rental failed, and asks for no material', async () => {
    const author = await person()
    const { id } = await rental(author, 1)
    // Asking for more material is not a decision a joint rental accepts. The rental stays under
    // review, which the successful rejection on the next step relies on.
    expect((await review(id, 'supplement', '补拍')).body.code).toBe(10002)
    expect((await review(id, 'reject', '内容不完整')).body.code).toBe(10001)
    expect(statusOf(id)).toBe(4)
    const notice = server.db.prepare('SELECT content FROM notices WHERE user_id = ? ORDER BY id DESC').pluck().get(author.id)
    expect(notice).toContain('内容不完整')
    // A rental already decided cannot be reviewed again until it is edited.
    expect((await review(id)).body.code).toBe(10003)
  })

  it('lists the user\'s own rentals newest first in his posts', async () => {
    // Ten coins pay for the second rental, the only one published.
    const author = await person(10)
    const first = await rental(author, 1)
    const second = await rental(author, 3)
    const { body } = await api('/api/userRecord/mySendList_joint', {}, author.token)
    expect(body.list).toMatchObject([
      { uid: second.id, status: '3' },
      { uid: first.id, status: '1', statusString: '审核中' },
    ])
    // lastNumber from one page is sent back to ask for the next. Both rentals fit on the first
    // page, so the next is empty and repeats nothing.
    const next = await api('/api/userRecord/mySendList_joint', { lastNumber: body.lastNumber }, author.token)
    expect(next.body.list).toEqual([])
  })
})

describe('who sees and does what', () => {
  it('gives the author\'s contact to signed-in viewers only', async () => {
    const author = await person(10, { wxCode: 'wx_author' })
    const visitor = await person()
    const { id } = await rental(author, 3)
    const signedOut = (await api('/api/jointHouseInfo/_info', { uid: id })).body.info as Record<string, unknown>
    // The poster is still shown to a signed-out viewer; only the contact details are held back.
    expect(signedOut).not.toHaveProperty('contact_info')
    expect(signedOut.poster).toMatchObject({ uid: author.id })
    const signedIn = (await api('/api/jointHouseInfo/_info', { uid: String(id) }, visitor.token)).body.info
    // The WeChat id comes from the author's profile, and the phone number is the one used to sign
    // in.
    expect(signedIn).toMatchObject({ contact_info: { wx_number: 'wx_author', phone_number: author.tel } })
    // A stale token is a signed-out viewer, not a signed-in one.
    expect((await api('/api/jointHouseInfo/_info', { uid: id }, 'not-a-token')).body.info).not.toHaveProperty('contact_info')
  })

  // Each row gives an action, its endpoint, a body for a rental id and the state to start from.
  // Publishing starts at 2 and taking down at 3, where the author himself would succeed, so the
  // refusal can only be about who is asking. Ids go as numbers and as text, so that neither form
  // slips past the ownership check.
  const others: [string, string, (id: number) => Record<string, unknown>, 2 | 3][] = [
    ['edit', '/api/upJointHouse/_update', (id) => ({ title: '别人的', content: 'x', house_id: id }), 2],
    ['edit (id as text)', '/api/upJointHouse/_update', (id) => ({ house_id: String(id), content: 'x' }), 2],
    ['publish', '/api/releaseJointHouse/_release', (id) => ({ uid: id }), 2],
    ['publish (id as text)', '/api/releaseJointHouse/_release', (id) => ({ uid: String(id) }), 2],
    ['take down', '/api/upJointHouse/cancel_JointHouse', (id) => ({ uid: id }), 3],
    ['take down (id as text)', '/api/upJointHouse/cancel_JointHouse', (id) => ({ uid: `${id}` }), 3],
  ]
  it.each(others)('refuses another user\'s %s and changes nothing', async (_what, path, body, status) => {
    const author = await person(20)
    // Holds enough coins to publish, so a refusal cannot be put down to a short balance.
    const intruder = await person(20)
    const { id } = await rental(author, status)
    const before = server.db.prepare('SELECT * FROM joint_rentals WHERE id = ?').get(id)
    expect((await api(path, body(id), intruder.token)).body).toMatchObject({ code: 10003, msg: '只能操作自己发起的合租' })
    // Without a token the answer is 10010, the request to sign in, not the ownership message.
    expect((await api(path, body(id))).body.code).toBe(10010)
    expect(server.db.prepare('SELECT * FROM joint_rentals WHERE id = ?').get(id)).toEqual(before)
    expect(coinsOf(intruder.id)).toBe(20)
  })

  it('hides a rental that is not published from everyone but its author', async () => {
    const author = await person(10)
    const visitor = await person()
    // State 3 is left out, being the one others may see. Only state 5 passes through a
    // publication, so the author's 10 coins are enough for the whole loop.
    for (const status of [1, 2, 4, 5] as const) {
      const { id, house } = await rental(author, status)
      // The message does not tell a visitor whether the rental is missing or just not published.
      expect((await api('/api/jointHouseInfo/_info', { uid: id }, visitor.token)).body).toMatchObject({ code: 10003, msg: '该合租不存在或暂未发布' })
      expect((await api('/api/joinHouseList/_list', { uid: house }, visitor.token)).body.list).toEqual([])
      expect((await api('/api/jointHouseInfo/_info', { uid: id }, author.token)).body.code).toBe(10001)
    }
  })
})

describe('bad requests', () => {
  it.each([
    ['a listing that is not published', async () => ({ house_id: await listing(2) }), 10003],
    ['a listing that does not exist', async () => ({ house_id: 99999999 }), 10003],
    ['no listing', async () => ({ title: 'x' }), 10003],
    ['a title of 77 characters', async () => ({ house_id: await listing(), title: 'a'.repeat(77) }), 10002],
    ['a title of 39 emoji (78 text units)', async () => ({ house_id: await listing(), title: '😀'.repeat(39) }), 10002],
    ['a text of 2001 characters', async () => ({ house_id: await listing(), content: '字'.repeat(2001) }), 10002],
    ['a title as a number', async () => ({ house_id: await listing(), title: 7 }), 10002],
    ['a listing id as a record', async () => ({ house_id: { id: 1 } }), 10002],
    ['a listing id of 0', async () => ({ house_id: '0' }), 10002],
  ])('refuses a rental for %s with the envelope', async (_what, body, code) => {
    // The bodies above are async functions because listing() needs the running server. The codes
    // differ by cause: 10003 when no published listing is named, 10002 for a malformed value, so a
    // missing house_id gives 10003 and '0' gives 10002. The title limit counts UTF-16 units: 39
    // emoji are 78 units and too long.
    const author = await person()
    const { res, body: reply } = await save(author, await body())
    expect(reply).toMatchObject({ code, msg: expect.any(String) })
    expect(res.headers['content-type']).toContain('application/json')
    // Counts this author's rows alone, since other tests leave rentals in the same table.
    expect(server.db.prepare('SELECT COUNT(*) FROM joint_rentals WHERE user_id = ?').pluck().get(author.id)).toBe(0)
  })

  it('takes the longest texts and empty ones', async () => {
    const author = await person()
    // Exactly on both limits: one character more in either text is refused in the table above.
    expect((await save(author, { house_id: await listing(), title: 'a'.repeat(76), content: '字'.repeat(2000) })).body.code).toBe(10001)
    // Title and content may be missing altogether; only the listing is required.
    expect((await save(author, { house_id: await listing() })).body.code).toBe(10001)
  })

  it.each([
    ['/api/joinHouseList/_list', 'not json'],
    ['/api/jointHouseInfo/_info', { uid: [1] }],
    ['/api/jointHouseInfo/_info', { uid: 99999999 }],
    ['/api/releaseJointHouse/_release', { uid: -1 }],
    ['/api/upJointHouse/cancel_JointHouse', {}],
  ])('answers %s with a bad body %j in the envelope', async (path, body) => {
    const author = await person()
    // Injected directly so that 'not json' travels as it is, under a JSON content type; the other
    // bodies are turned into JSON.
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', token: author.token },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    const reply = res.json() as { code: number; msg: string }
    expect(reply.code).not.toBe(10001)
    // The message must hold at least one Chinese character, which rules out a bare English error
    // from the framework or parser.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('asks for a sign-in to write, preview or list one\'s own', async () => {
    for (const path of ['/api/addJointHouse/_save', '/api/userInfo/getUserTag', '/api/userRecord/mySendList_joint']) {
      // The empty body would be a bad request for _save, yet the answer is 10010: the sign-in is
      // checked first.
      expect((await api(path, {})).body.code).toBe(10010)
    }
  })

  it('answers the preview\'s poster record with the user\'s tags and profile groups', async () => {
    const author = await person(0, { nickName: '阿明', gender: 1 })
    const { body } = await api('/api/userInfo/getUserTag', {}, author.token)
    // The lists must match in length, so a user without a birthday gets the gender tag alone and
    // no age, and an unfilled profile gives an empty basicInfo.
    expect(body).toMatchObject({ code: 10001, info: { poster: { uid: author.id, nickName: '阿明', posterInfo: [{ value: '男', color: expect.any(String) }], basicInfo: [] } } })
  })
})
