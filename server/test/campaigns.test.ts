/*
 * Plays rent-cut campaigns through the endpoints of one server whose clock the tests can advance,
 * then compares the answers with the campaign and help rows in the database. `user`, `listing`,
 * `start` and `join` build each scene from new users and listings, so tests can share the server
 * without meeting each other's campaigns. The database counts in whole fen, while the answers give
 * money in yuan. Campaign status is 1 while running, 2 once succeeded and 3 once failed.
 */
import { nextCut } from '../src/services/campaigns.js'
import { post, signIn, startClockedServer, type ClockedServer } from './helpers.js'

// Rent-cut campaigns: the server decides every cut, a friend helps once and the owner never, the
// total never passes the target however many friends help at once, and a campaign ends as
// succeeded on reaching its target or as failed at its end time.

let server: ClockedServer
beforeAll(async () => {
  server = await startClockedServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

/**
 * Raised before each use, so the first user gets 13700000001. The increment runs before the first
 * `await`, so even 50 calls started together get different numbers.
 */
let tel = 13700000000
async function user(): Promise<{ token: string; id: number; tel: string }> {
  const number = String(++tel)
  const token = await signIn(server.app, number, { nickName: `好友${tel % 1000}` })
  const id = server.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(number) as number
  return { token, id, tel: number }
}

/**
 * Status 3 is a listing that is shown and can carry a campaign; status 1 is one that is not. The
 * listings share one telephone number, which the counter above does not come near.
 */
async function listing(status = 3): Promise<number> {
  const { body } = await post(server.app, '/dev/listing', { tel: '13799999999', status })
  return body.id as number
}

/**
 * The kind is `unknown` so that a test can send it as text. Success is checked here, with the
 * server's message shown on failure, so callers need no check of their own.
 */
async function start(owner: { token: string }, type: unknown = 1, house?: number): Promise<{ id: number; init_money: string }> {
  const { body } = await post(server.app, '/api/addCutRent/_add', { house_id: house ?? (await listing()), cutRent_typeId: type }, owner.token)
  expect(body.code, String(body.msg)).toBe(10001)
  return body as unknown as { id: number; init_money: string }
}

const join = (who: { token: string }, id: unknown) => post(server.app, '/api/joinCutRent/_join', { id, source: 1 }, who.token)
const stateOf = (id: number) =>
  server.db.prepare('SELECT status, cut_fen, target_fen, prize_code FROM campaigns WHERE id = ?').get(id) as {
    status: number
    cut_fen: number
    target_fen: number
    prize_code: string | null
  }
/**
 * SUM over no rows is NULL, which COALESCE turns into 0. The first cut is not among the helps: it
 * is stored as `init_fen` and has to be added to reach `cut_fen`.
 */
const helpSum = (id: number) => server.db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM campaign_helps WHERE campaign_id = ?').pluck().get(id) as number

describe('the campaign kinds', () => {
  it('are offered for a published listing and refused for one not shown', async () => {
    const owner = await user()
    const { body } = await post(server.app, '/api/cutRent/cutRentType_list', { house_id: await listing() }, owner.token)
    expect((body.list as { uid: number; title: string; bgColor: string }[]).map((t) => t.uid)).toEqual([1, 2, 3])
    // A hidden listing and one that does not exist get the same answer, so the reply does not tell
    // them apart.
    for (const house of [await listing(1), 999999]) {
      const refused = await post(server.app, '/api/cutRent/cutRentType_list', { house_id: house }, owner.token)
      expect(refused.body).toMatchObject({ code: 10003, msg: '房源不存在或已下架' })
    }
  })
})

describe('starting a campaign', () => {
  it('cuts a first amount at once, and a second start for the same listing is refused while it runs', async () => {
    const owner = await user()
    const house = await listing()
    const first = await start(owner, '1', house)
    const { cut_fen, target_fen, status } = stateOf(first.id)
    expect(status).toBe(1)
    // The first cut lies between a tenth and a fifth of the target: for 50,000 fen, between 5,000
    // and 10,000.
    expect(cut_fen).toBeGreaterThanOrEqual(target_fen / 10)
    expect(cut_fen).toBeLessThanOrEqual(target_fen / 5)
    // Yuan times 100 can miss the whole number by a rounding error, as 0.29 * 100 does, so the
    // comparison is approximate.
    expect(Number(first.init_money) * 100).toBeCloseTo(cut_fen)

    // Another kind and the id as text make no difference: one running campaign per owner and
    // listing is the rule.
    const again = await post(server.app, '/api/addCutRent/_add', { house_id: String(house), cutRent_typeId: 2 }, owner.token)
    expect(again.body.code).toBe(10003)
    expect(String(again.body.msg)).toContain('已为这套房源发起')
    // Another listing, or the same one once the first campaign has ended, starts afresh.
    await start(owner, 1)
    await post(server.app, '/dev/campaign/end', { id: first.id })
    await start(owner, 1, house)
  })

  // The third column only tells whether to send a session: any non-empty text stands for the
  // owner's token, which does not exist yet when the table is built.
  it.each([
    ['without a session', { house_id: 1, cutRent_typeId: 1 }, '', 10010],
    ['with an unknown kind', { house_id: 1, cutRent_typeId: 9 }, 'token', 10002],
    ['with a kind as a number in the wrong type', { house_id: 1, cutRent_typeId: true }, 'token', 10002],
    ['without a listing', { cutRent_typeId: 1 }, 'token', 10003],
  ])('is refused %s', async (_case, body, token, code) => {
    const owner = await user()
    const { body: reply } = await post(server.app, '/api/addCutRent/_add', body, token ? owner.token : '')
    expect(reply.code).toBe(code)
    expect(typeof reply.msg).toBe('string')
  })
})

describe('a friend\'s help', () => {
  it('is refused to the owner himself, however the id is written', async () => {
    const owner = await user()
    const { id } = await start(owner)
    for (const shaped of [id, String(id)]) {
      const { body } = await join(owner, shaped)
      expect(body).toMatchObject({ code: 10003, msg: '不能给自己砍房租哦，快去邀请好友吧' })
    }
    expect(helpSum(id)).toBe(0)
  })

  it('counts once per friend: a second help is refused and cuts nothing', async () => {
    const owner = await user()
    const friend = await user()
    const { id } = await start(owner)
    expect((await join(friend, id)).body.code).toBe(10001)
    // Read after the first help, so the comparison below shows that the refused one left the total
    // alone.
    const cut = stateOf(id).cut_fen
    const again = await join(friend, String(id))
    expect(again.body).toMatchObject({ code: 10003, msg: '你已经帮好友砍过了' })
    expect(stateOf(id).cut_fen).toBe(cut)
  })

  it('needs a session and a campaign that exists', async () => {
    const owner = await user()
    const { id } = await start(owner)
    expect((await post(server.app, '/api/joinCutRent/_join', { id })).body.code).toBe(10010)
    expect((await join(await user(), 987654)).body).toMatchObject({ code: 10003, msg: '砍房租活动不存在' })
  })

  it('from 50 friends at once never passes the target, and the campaign succeeds with a prize code', async () => {
    const owner = await user()
    const { id } = await start(owner, 3)
    const friends = await Promise.all(Array.from({ length: 50 }, () => user()))
    // The requests are started together and not one after another, so helps can overlap on the way
    // to the target.
    const replies = await Promise.all(friends.map((friend) => join(friend, id)))
    const { status, cut_fen, target_fen, prize_code } = stateOf(id)
    // Kind 3 plans for 25 friends: they reach the target; the rest find the campaign complete.
    expect(replies.filter((r) => r.body.code === 10001)).toHaveLength(25)
    expect(replies.filter((r) => r.body.code !== 10001).every((r) => r.body.msg === '此活动已完成，谢谢你的帮忙')).toBe(true)
    expect(cut_fen).toBe(target_fen)
    // First cut plus helps must equal the target exactly; a help that was stored but not counted,
    // or the reverse, would show here.
    expect(helpSum(id) + (server.db.prepare('SELECT init_fen FROM campaigns WHERE id = ?').pluck().get(id) as number)).toBe(target_fen)
    expect([status, prize_code]).toEqual([2, expect.stringMatching(/^[A-Z2-9]{8}$/)])

    const { body } = await post(server.app, '/api/cutRentInfo/_info', { id }, owner.token)
    expect(body.cutRent_info).toMatchObject({ status: 2, ID: prize_code })
    const records = body.cutRent_record as { list: { poster: { nickName: string }; money_str: string }[]; lastNumber: number }
    // Records come in pages of 10. Passing `lastNumber` back gives the next page, so the 25 helps
    // fill two pages and leave 5.
    expect(records.list).toHaveLength(10)
    const next = await post(server.app, '/api/cutRentInfo/_info', { id, lastNumber: records.lastNumber }, owner.token)
    expect((next.body.cutRent_record as { list: unknown[] }).list).toHaveLength(10)
    const notice = server.db.prepare('SELECT content FROM notices WHERE user_id = ? ORDER BY id DESC').pluck().get(owner.id) as string
    expect(notice).toContain(prize_code!)
  })

  it.each([
    [1000, 8],
    [7, 7],
    [3, 1],
    [100, 2],
  ])('draws cuts that end exactly on %i fen over %i friends, each at least a fen', (left, friends) => {
    // The three draws try the low end, a value beyond the permitted range and the middle. 1000 is
    // more than any cut here may take, so `nextCut` has to limit what it is given.
    for (const draw of [() => 0, () => 1000, (below: number) => Math.floor(below / 2)]) {
      let rest = left
      for (let k = friends; k >= 1; k--) {
        const cut = nextCut(rest, k, draw)
        expect(cut).toBeGreaterThanOrEqual(1)
        // One fen must remain for each friend still to come: with 1000 fen and 8 friends the first
        // cut is at most 993. With 7 fen and 7 friends each cut is exactly 1, and the last friend
        // takes whatever is left.
        expect(cut).toBeLessThanOrEqual(rest - (k - 1))
        rest -= cut
      }
      expect(rest).toBe(0)
    }
  })
})

describe('the end of a campaign', () => {
  it('fails at its end time without anyone asking, and takes no more help', async () => {
    const owner = await user()
    const friend = await user()
    const { id } = await start(owner)
    // Exactly 24 hours: a campaign is already over at its end time and not only after it. `settle`
    // is called directly, so no request is involved in ending it.
    server.clock.advance(24 * 3600)
    server.app.ctx.campaigns.settle()
    expect(stateOf(id)).toMatchObject({ status: 3, prize_code: null })
    expect((await join(friend, id)).body).toMatchObject({ code: 10003, msg: '此活动已结束' })
    const help = await post(server.app, '/api/joinCutRent/getJoinCutRentInfo', { id })
    expect(help.body.info).toMatchObject({ status: 3 })
  })

  it('is settled by the next request once its time has run out', async () => {
    const owner = await user()
    const { id } = await start(owner)
    server.clock.advance(24 * 3600 + 1)
    // Nothing calls `settle` here, so the list request itself has to close the overdue campaign
    // before it answers. Lists give the status as text, the detail as a number.
    const { body } = await post(server.app, '/api/cutRent/_endList', {}, owner.token)
    expect((body.list as { id: number; status: string }[])[0]).toMatchObject({ id, status: '3' })
    const running = await post(server.app, '/api/cutRent/_conductList', {}, owner.token)
    expect(running.body.list).toEqual([])
  })

  it('ends at once through the development endpoint', async () => {
    const owner = await user()
    const { id } = await start(owner)
    expect((await post(server.app, '/dev/campaign/end', { id })).body.code).toBe(10001)
    expect(stateOf(id).status).toBe(3)
  })
})

describe('the owner\'s detail and lists', () => {
  it('show a campaign to its owner only', async () => {
    const owner = await user()
    const { id } = await start(owner)
    const mine = await post(server.app, '/api/cutRentInfo/_info', { id }, owner.token)
    // The prize code is empty until the campaign succeeds.
    expect(mine.body.cutRent_info).toMatchObject({ status: 1, ID: '' })
    expect(mine.body.cutRent_record).toMatchObject({ list: [] })
    const other = await post(server.app, '/api/cutRentInfo/_info', { id: String(id) }, (await user()).token)
    // The same message as for an id that does not exist, so a stranger does not learn that the
    // campaign is there.
    expect(other.body).toMatchObject({ code: 10003, msg: '砍房租活动不存在' })
    expect(other.body.cutRent_info).toBeUndefined()
  })

  it('list the running campaigns of the user who asks, not another\'s', async () => {
    const owner = await user()
    const { id } = await start(owner)
    const { body } = await post(server.app, '/api/cutRent/_conductList', {}, owner.token)
    // The owner is new and has started one campaign, so the list must hold exactly that entry.
    expect(body.list).toEqual([expect.objectContaining({ id, status: '1', end_time: expect.any(Number), bgColor: '#F5A623' })])
    const other = await post(server.app, '/api/cutRent/_conductList', {}, (await user()).token)
    expect(other.body.list).toEqual([])
  })
})
