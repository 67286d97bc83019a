/*
 * Drives the message, collection and visit history routes over HTTP against one server whose clock
 * the tests move by hand. The server and its database are shared by the whole run, so each test
 * signs in fresh users and makes its own listings instead of cleaning up. Listings and review
 * decisions come in through the /dev routes, and the tests then read the result back through the
 * list routes. Moving the clock between steps gives rows different seconds or days, which decides
 * their order and their section.
 */
import { apiHeaders, post, signIn, startClockedServer, type ClockedServer } from './helpers.js'

// What the service keeps for a user: his system messages with their unread count, the listings
// he collected and those he opened. Each list answers only about the user the token names.

const COUNT = '/api/notice/_count'
const LIST = '/api/noticeList/_list'
const COLLECTIONS = '/api/userRecord/collectionHistory_house'
const HISTORY = '/api/userRecord/BrowsingHistoryList'

let server: ClockedServer
beforeAll(async () => {
  server = await startClockedServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

/**
 * Shared by `user` and `listing` and raised before each use, so no two accounts in this run get
 * the same number.
 */
let tel = 13600000000
/**
 * Signs in with an unused number, then reads the id straight from the database. A new user starts
 * with two unread welcome messages, which the counts below build on.
 */
async function user(): Promise<{ token: string; id: number; tel: string }> {
  const number = String(++tel)
  const token = await signIn(server.app, number)
  return { token, id: server.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(number) as number, tel: number }
}

/** A published listing of a fresh owner's, or one in another status. */
async function listing(status = 3): Promise<number> {
  const owner = String(++tel)
  return Number((await post(server.app, '/dev/listing', { tel: owner, status })).body.id)
}

/**
 * One day of messages: the header names the day, so a message's `create_time` holds just the hour
 * and minute.
 */
type Section = { header: string; subList: { comment: string; title: string; action: string; parameter: Record<string, unknown>; create_time: string; poster: { name: string; avatarUrl: string } }[] }

const countOf = async (token: string) => (await post(server.app, COUNT, undefined, token)).body.count
/**
 * Not a plain read: fetching the list marks the user's messages as read, so a test that checks the
 * count must do so before calling this.
 */
const sectionsOf = async (token: string) => (await post(server.app, LIST, undefined, token)).body.list as Section[]
/**
 * Keeps the order of the rows, so comparing the result checks the sorting as well.
 */
const uidsOf = (body: Record<string, unknown>) => (body.list as { uid: number }[]).map((row) => row.uid)

describe('system messages', () => {
  it('lists the messages by day, newest first, with the sender, the time and the action link', async () => {
    const who = await user()
    const uid = Number((await post(server.app, '/dev/listing', { tel: who.tel, status: 1 })).body.id)
    // Two days in seconds, so that the review message falls into a later section than the welcome
    // messages.
    server.clock.advance(2 * 86_400)
    expect((await post(server.app, '/dev/review', { kind: 'listing', id: uid, decision: 'reject', reason: '照片不清楚' })).body.code).toBe(10001)
    const sections = await sectionsOf(who.token)
    // The welcome messages two days ago, the review's today.
    expect(sections.map((s) => s.subList.length)).toEqual([1, 2])
    expect(sections[0].header).toBe('今天')
    // The year is optional in the pattern, so the check holds whichever form the header takes.
    expect(sections[1].header).toMatch(/^(\d{4}年)?\d{1,2}月\d{1,2}日$/)
    expect(sections[0].subList[0]).toMatchObject({
      title: '房源审核未通过',
      comment: expect.stringContaining('照片不清楚'),
      action: 'houseInfo',
      parameter: { uid },
      create_time: expect.stringMatching(/^\d{2}:\d{2}$/),
      poster: { name: 'Ruvio租房', avatarUrl: 'http://media.test/static/image/logo.png' },
    })
    expect(sections[1].subList.map((m) => m.action)).toEqual(['webView', 'aboutRuvio'])
  })

  it('counts the unread messages until the list is opened, and a later message as unread again', async () => {
    const who = await user()
    // The two welcome messages.
    expect(await countOf(who.token)).toBe(2)
    await sectionsOf(who.token)
    expect(await countOf(who.token)).toBe(0)
    const uid = Number((await post(server.app, '/dev/listing', { tel: who.tel, status: 1 })).body.id)
    await post(server.app, '/dev/review', { kind: 'listing', id: uid, decision: 'approve' })
    expect(await countOf(who.token)).toBe(1)
    // Two welcome messages and the approval. Read messages stay in the list; opening it clears
    // only the count.
    expect((await sectionsOf(who.token)).flatMap((s) => s.subList)).toHaveLength(3)
    expect(await countOf(who.token)).toBe(0)
  })

  it('shows another user nothing of a user\'s messages, and opening them reads none of his', async () => {
    const owner = await user()
    const other = await user()
    const uid = Number((await post(server.app, '/dev/listing', { tel: owner.tel, status: 1 })).body.id)
    await post(server.app, '/dev/review', { kind: 'listing', id: uid, decision: 'reject', reason: '其他用户看不到' })
    // The whole answer is searched as text, so the reason would be found in any field.
    const seen = JSON.stringify(await sectionsOf(other.token))
    expect(seen).not.toContain('其他用户看不到')
    // Two welcome messages and the rejection are still unread, although the other user has just
    // opened his own list.
    expect(await countOf(owner.token)).toBe(3)
  })

  // A missing token and one that matches nobody get the same answer, both as HTTP status and as
  // code in the body.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('asks for a sign-in with %s', async (_case, token) => {
    for (const path of [LIST, COLLECTIONS, HISTORY]) {
      const { res, body } = await post(server.app, path, {}, token)
      expect(res.statusCode).toBe(401)
      expect(body).toEqual({ code: 10010, msg: '请先登录' })
    }
  })
})

describe('collections and visit history', () => {
  it('pages the collections latest first, and a cursor past the end answers no rows and the same cursor', async () => {
    const who = await user()
    const ids: number[] = []
    // With 20 rows to a page, 23 listings give a full page and a second one of 3.
    for (let i = 0; i < 23; i++) {
      const id = await listing()
      ids.push(id)
      expect((await post(server.app, '/api/house/collection', { uid: id }, who.token)).body.code).toBe(10001)
      // Every second pair shares its second: the listing id breaks the tie.
      if (i % 2 === 1) server.clock.advance(1)
    }
    const first = (await post(server.app, COLLECTIONS, {}, who.token)).body
    expect(first).toMatchObject({ code: 10001, lastNumber: expect.stringMatching(/^\d+_\d+$/) })
    const second = (await post(server.app, COLLECTIONS, { lastNumber: first.lastNumber }, who.token)).body
    // The first page ends between two listings collected in the same second, the fourth and the
    // third. A cursor holding the time alone would repeat or skip one there, so it has to carry a
    // second part, and the joined pages must give every id once.
    expect([...uidsOf(first), ...uidsOf(second)]).toEqual([...ids].reverse())
    expect(uidsOf(first)).toHaveLength(20)
    // The cursor of the last row leads to an empty page that hands the same cursor back, so a
    // client that asks again stays at the end instead of starting over.
    const end = (await post(server.app, COLLECTIONS, { lastNumber: second.lastNumber }, who.token)).body
    expect(end).toMatchObject({ list: [], lastNumber: second.lastNumber })
    // A row is a room row.
    expect((first.list as Record<string, unknown>[])[0]).toMatchObject({ uid: ids.at(-1), title: expect.any(String), price: { money: expect.any(String) }, imageGroup: { images: [expect.objectContaining({ orig: expect.stringContaining('http://media.test/') })] } })
  })

  it('keeps one history row per listing at its latest visit, signed-in readers only', async () => {
    const who = await user()
    const [a, b, c] = [await listing(), await listing(), await listing()]
    // The visits fall in seconds 0, 1, 2 and 3. The second visit moves a from 0 to 3, ahead of c
    // at 2 and b at 1, without adding a row.
    for (const id of [a, b, c, a]) {
      expect((await post(server.app, '/api/houseInfo/info', { uid: id }, who.token)).body.code).toBe(10001)
      server.clock.advance(1)
    }
    // A visitor without a token leaves no trace.
    await post(server.app, '/api/houseInfo/info', { uid: b })
    expect(uidsOf((await post(server.app, HISTORY, {}, who.token)).body)).toEqual([a, c, b])
    // Counted over all users: the one row is the signed-in visit from the loop.
    expect(server.db.prepare('SELECT COUNT(*) FROM listing_visits WHERE listing_id = ?').pluck().get(b)).toBe(1)
  })

  it('shows another user nothing of a user\'s collections and history', async () => {
    const who = await user()
    const other = await user()
    const id = await listing()
    await post(server.app, '/api/house/collection', { uid: id }, who.token)
    await post(server.app, '/api/houseInfo/info', { uid: id }, who.token)
    // An empty first page is a success with an empty cursor, and the cursor tests below show that
    // an empty cursor is accepted when sent back.
    expect((await post(server.app, COLLECTIONS, {}, other.token)).body).toMatchObject({ code: 10001, list: [], lastNumber: '' })
    expect((await post(server.app, HISTORY, {}, other.token)).body).toMatchObject({ code: 10001, list: [], lastNumber: '' })
    // A cursor made of the user's own rows pages the asker's list, not his.
    const cursor = (await post(server.app, HISTORY, {}, who.token)).body.lastNumber
    expect((await post(server.app, HISTORY, { lastNumber: cursor }, other.token)).body.list).toEqual([])
  })

  it('leaves out a listing that went back under review, except for its owner', async () => {
    const owner = await user()
    const who = await user()
    const id = Number((await post(server.app, '/dev/listing', { tel: owner.tel, status: 3 })).body.id)
    for (const token of [owner.token, who.token]) {
      await post(server.app, '/api/house/collection', { uid: id }, token)
      await post(server.app, '/api/houseInfo/info', { uid: id }, token)
    }
    // Changed after both users saved and opened the listing, so their rows already exist. The
    // listing must therefore be filtered when the lists are read, not when the rows are written.
    server.db.prepare('UPDATE listings SET status = 1 WHERE id = ?').run(id)
    for (const path of [COLLECTIONS, HISTORY]) {
      expect(uidsOf((await post(server.app, path, {}, owner.token)).body)).toEqual([id])
      expect(uidsOf((await post(server.app, path, {}, who.token)).body)).toEqual([])
    }
  })

  // The last column has two meanings: 10001 is the code expected in the body, 400 the HTTP status.
  // A missing cursor, an empty text and zero in either form all ask for the first page; anything
  // else must have the form of a cursor.
  it.each([
    ['no cursor', undefined, 10001],
    ['an empty cursor', '', 10001],
    ['the number 0', 0, 10001],
    ['the text "0"', '0', 10001],
    ['a number', 12, 400],
    ['a cursor of another list', 'eyJhIjoxfQ', 400],
    ['SQL in the cursor', "1_1' OR 1=1 --", 400],
    ['an object', { at: 1 }, 400],
  ])('reads %s as a cursor or refuses it with a message', async (_case, lastNumber, expected) => {
    const who = await user()
    for (const path of [COLLECTIONS, HISTORY]) {
      // An undefined cursor is sent as a body without the field.
      const res = await server.app.inject({ method: 'POST', url: path, headers: apiHeaders(who.token), payload: JSON.stringify(lastNumber === undefined ? {} : { lastNumber }) })
      const body = res.json() as { code: number; msg?: string }
      if (expected === 10001) expect(body.code).toBe(10001)
      else {
        expect(res.statusCode).toBe(expected)
        expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
        // A refusal must not carry the success code, since a client may look at the body alone.
        expect(body.code).not.toBe(10001)
      }
    }
  })
})
