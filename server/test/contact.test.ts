/*
 * Tests what users may see and do with a listing: paying coins for its contact, logging copies and
 * calls, the owner's own actions, and the detail with its visits and collections. The published
 * listings of a seeded landlord are read once in beforeAll and shared by index. Some tests take
 * one of them down for good or count rows of a whole table, so the tests rely on running in file
 * order. tenant() supplies new users with a chosen balance, and effects are checked in the replies
 * as well as in the database.
 */
import { apiHeaders, post, signIn, startServer, type TestServer } from './helpers.js'

let server: TestServer
let ownerToken: string
let listing: number
let ownerListings: number[]

beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
  // A seeded landlord signs in by his number; his published listings are the fixtures.
  ownerToken = await signIn(server.app, '19900000001')
  const ownerId = server.db.prepare("SELECT id FROM users WHERE tel = '19900000001'").pluck().get() as number
  // The tests share these by index. Number 0 is the common listing and must stay published, 1 and
  // 3 are taken down along the way, and 2 has to remain at status 3. A new test that changes a
  // listing should not pick one that later tests still need.
  ownerListings = server.db.prepare('SELECT id FROM listings WHERE owner_id = ? AND status = 3 ORDER BY id').pluck().all(ownerId) as number[]
  listing = ownerListings[0]
})
afterAll(() => server.close())

let tel = 13600000000
/** A new user with a balance; answers the token and the id. */
async function tenant(coins: number): Promise<{ token: string; id: number }> {
  // Raised before use, so each call signs in a number not used before and starts without payments,
  // visits or collections.
  const number = String(++tel)
  const token = await signIn(server.app, number)
  if (coins > 0) await post(server.app, '/dev/coins', { tel: number, amount: coins })
  const id = server.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(number) as number
  return { token, id }
}

const coinsOf = (id: number) => server.db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(id) as number
/**
 * Counts the ledger lines for contacts. Together with the balance it shows a double charge as well
 * as a charge that was never written down.
 */
const charges = (id: number) => server.db.prepare("SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND reason = 'contact'").pluck().get(id) as number

describe('the contact charge', () => {
  it('charges 10 coins once, with one ledger line, under 50 requests at once', async () => {
    const { token, id } = await tenant(100)
    const replies = await Promise.all(Array.from({ length: 50 }, () => post(server.app, '/api/houseContact/getContact', { uid: listing }, token)))
    // The requests that find the contact already paid for must succeed as well, not report a
    // conflict. With 100 coins a second charge would be affordable, so the balance of 90 proves
    // that there was a single one.
    expect(replies.map((r) => r.body.code)).toEqual(Array(50).fill(10001))
    expect(coinsOf(id)).toBe(90)
    expect(charges(id)).toBe(1)
    const info = await post(server.app, '/api/houseInfo/info', { uid: listing }, token)
    expect(info.body.contact).toBe(1)
    expect(info.body.contact_info).toMatchObject({ wx_number: 'wang_fangdong', phone_number: '19900000001' })
  })

  it('refuses a short balance with a clear message and changes nothing', async () => {
    const { token, id } = await tenant(5)
    // The uid goes as text here and as a number in most other tests; both forms must reach the
    // same check of the balance.
    const reply = await post(server.app, '/api/houseContact/getContact', { uid: String(listing) }, token)
    expect(reply.res.statusCode).toBe(409)
    expect(reply.body).toEqual({ code: 10003, msg: '金币不足' })
    expect(coinsOf(id)).toBe(5)
    const info = await post(server.app, '/api/houseInfo/info', { uid: listing }, token)
    // The refusal must not unlock the contact: the detail still says 0 and leaves the contact_info
    // field out altogether.
    expect(info.body.contact).toBe(0)
    expect(info.body).not.toHaveProperty('contact_info')
  })

  // The edge of the balance check: 10 coins against a price of 10 must pass, where 5 were refused
  // above.
  it('takes a balance of exactly the price down to 0', async () => {
    const { token, id } = await tenant(10)
    expect((await post(server.app, '/api/houseContact/getContact', { uid: listing }, token)).body.code).toBe(10001)
    expect(coinsOf(id)).toBe(0)
    expect(charges(id)).toBe(1)
  })

  it.each([
    [1, 'under review'],
    [2, 'waiting for publication'],
    [4, 'rejected'],
  ])('refuses the contact of a listing of status %i (%s) and charges nothing', async (status) => {
    const { token, id } = await tenant(100)
    const uid = server.db.prepare('SELECT MIN(id) FROM listings WHERE status = ?').pluck().get(status) as number
    // MIN over no rows gives null, so this stops the test with a clear failure if the seed has no
    // listing of the status, before a null uid could be refused for the wrong reason.
    expect(uid).toBeGreaterThan(0)
    const reply = await post(server.app, '/api/houseContact/getContact', { uid }, token)
    expect(reply.res.statusCode).toBe(409)
    expect(reply.body.code).toBe(10003)
    expect(coinsOf(id)).toBe(100)
    expect(charges(id)).toBe(0)
    // The user has enough coins, so the refusal comes from the listing's status. No row here means
    // that the contact was not granted for free either.
    expect(server.db.prepare('SELECT COUNT(*) FROM listing_contacts WHERE user_id = ?').pluck().get(id)).toBe(0)
  })

  it('never charges the owner for his own listing, who sees its contact', async () => {
    const ownerId = server.db.prepare("SELECT id FROM users WHERE tel = '19900000001'").pluck().get() as number
    // Compared with the balance before the call, since nothing here sets what the seeded landlord
    // owns.
    const before = coinsOf(ownerId)
    expect((await post(server.app, '/api/houseContact/getContact', { uid: listing }, ownerToken)).body.code).toBe(10001)
    expect(coinsOf(ownerId)).toBe(before)
    expect((await post(server.app, '/api/houseInfo/info', { uid: listing }, ownerToken)).body.contact_info).toBeDefined()
  })

  it('keeps the contact from visitors who have not paid, signed in or not', async () => {
    const { token } = await tenant(0)
    for (const viewer of ['', 'garbage', token]) {
      const info = await post(server.app, '/api/houseInfo/info', { uid: listing }, viewer)
      // A missing or unknown token does not block the detail; such a caller is served as a
      // visitor.
      expect(info.body.code).toBe(10001)
      // Searches the whole reply as text, so the number would be found in whatever field it
      // slipped into.
      expect(JSON.stringify(info.body)).not.toContain('19900000001')
      expect(info.body.contact).toBe(0)
    }
  })

  it('refuses the contact of a listing taken down, and one that does not exist', async () => {
    const { token, id } = await tenant(100)
    // This listing stays down for the rest of the file.
    const down = ownerListings[1]
    await post(server.app, '/api/upHouse/cancelHouse', { uid: down }, ownerToken)
    expect((await post(server.app, '/api/houseContact/getContact', { uid: down }, token)).body.code).toBe(10003)
    expect((await post(server.app, '/api/houseContact/getContact', { uid: 99999999 }, token)).body.code).toBe(10003)
    expect(coinsOf(id)).toBe(100)
  })

  it('records a copy or a call only for those who see the contact', async () => {
    const { token } = await tenant(100)
    const record = (type: unknown) => post(server.app, '/api/house/upOperationRecord', { uid: listing, type }, token)
    // The same call is refused before the payment and accepted after it, so the payment is what
    // makes the difference.
    expect((await record('cpWxCode')).body.code).toBe(10003)
    await post(server.app, '/api/houseContact/getContact', { uid: listing }, token)
    expect((await record('cpWxCode')).body.code).toBe(10001)
    expect((await record('cpPhone')).body.code).toBe(10001)
    expect((await record('hack')).body.code).toBe(10002)
    // The query is not limited to this user, so the test needs to run before others record actions
    // on the same listing. Two rows also show that neither the unpaid attempt nor the unknown type
    // left a trace.
    expect(server.db.prepare('SELECT type FROM listing_operations WHERE listing_id = ? ORDER BY id').pluck().all(listing)).toEqual(['cpWxCode', 'cpPhone'])
  })

  it('keeps each action once per user, listing and day, however often it is repeated', async () => {
    const { token, id } = await tenant(100)
    // The last listing, to stay clear of the one already taken down, whose contact can no longer
    // be bought.
    const other = ownerListings[ownerListings.length - 1]
    // Both contacts are paid for first, because records are refused without them; 100 coins cover
    // the two charges of 10.
    for (const uid of [listing, other]) await post(server.app, '/api/houseContact/getContact', { uid }, token)
    const rows = () =>
      server.db.prepare('SELECT listing_id, type, day FROM listing_operations WHERE user_id = ? ORDER BY id').all(id) as { listing_id: number; type: string; day: number }[]
    const record = (uid: number | string, type: string) => post(server.app, '/api/house/upOperationRecord', { type, uid }, token)
    // 23:59:59 and then midnight in China (UTC+8) are two days.
    const lastSecond = Date.UTC(2025, 5, 1, 15, 59, 59)
    // Months count from 0, so 5 is June, and 15:59:59 UTC is 23:59:59 on 1 June in China. Date.now
    // alone is replaced: it stands still until the test moves it, while timers and promises run as
    // usual.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(lastSecond)
    try {
      const replies = await Promise.all([
        ...Array.from({ length: 20 }, () => record(listing, 'cpWxCode')),
        ...Array.from({ length: 5 }, () => record(String(listing), 'cpWxCode')),
        ...Array.from({ length: 5 }, () => record(listing, 'cpPhone')),
        record(other, 'cpPhone'),
      ])
      // All 31 requests succeed, repeated or not, so a client need not know that an action was
      // already kept.
      expect(replies.map((r) => r.body.msg)).toEqual(Array(replies.length).fill('ok'))
      // The 25 copies fold into one row, with the uid as number or text, the five calls into
      // another, and the call on the other listing has its own.
      expect(rows().map((r) => [r.listing_id, r.type])).toEqual([
        [listing, 'cpWxCode'],
        [listing, 'cpPhone'],
        [other, 'cpPhone'],
      ])
      // One second on it is 16:00:00 UTC, midnight of 2 June in China, while the UTC date is still
      // 1 June. Days cut by UTC would add no row here.
      clock.mockReturnValue(lastSecond + 1000)
      for (let i = 0; i < 5; i++) expect((await record(listing, 'cpWxCode')).body.code).toBe(10001)
      // The three rows of the first day plus one for the five repeats on the second.
      expect(rows()).toHaveLength(4)
      expect(new Set(rows().map((r) => r.day)).size).toBe(2)
    } finally {
      // Must happen even when an expectation fails, or the later tests would run with the clock
      // stopped.
      clock.mockRestore()
    }
  })
})

describe('sign-in and owner checks', () => {
  const signedIn = ['/api/houseContact/getContact', '/api/house/collection', '/api/house/cancel_collection', '/api/upHouse/getInfo', '/api/upHouse/cancelHouse']

  it.each(signedIn)('%s answers 10010 without a live session', async (url) => {
    for (const token of [undefined, '', 'garbage']) {
      // The headers are built by hand so that the token can be missing altogether, which is a
      // different case from an empty one.
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token !== undefined) headers.token = token
      const res = await server.app.inject({ method: 'POST', url, headers, payload: JSON.stringify({ uid: listing }) })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ code: 10010, msg: '请先登录' })
    }
  })

  it.each([
    ['a number', (uid: number) => uid],
    ['text', (uid: number) => String(uid)],
  ])('the owner-only paths refuse another user with the uid as %s, and serve the owner', async (_name, shape) => {
    const { token } = await tenant(0)
    // The same refusal is expected for both forms, so sending the uid as text must not get past
    // the comparison of owners.
    const uid = shape(ownerListings[2])
    for (const url of ['/api/upHouse/getInfo', '/api/upHouse/cancelHouse']) {
      const reply = await post(server.app, url, { uid }, token)
      expect(reply.body).toEqual({ code: 10003, msg: '只能操作自己发布的房源' })
    }
    // The refused takedown left the listing published. The owner's request below then gets the uid
    // back as a number even when it was sent as text.
    expect(server.db.prepare('SELECT status FROM listings WHERE id = ?').pluck().get(ownerListings[2])).toBe(3)
    const editable = await post(server.app, '/api/upHouse/getInfo', { uid }, ownerToken)
    expect(editable.body).toMatchObject({ code: 10001, uid: ownerListings[2], lease_type: expect.stringMatching(/^[123]$/) })
  })

  it.each([
    ['an array', [1]],
    ['a record', { uid: 1 }],
    ['zero', 0],
    ['a negative number', -3],
    ['a fraction', 1.5],
    ['text that is not a number', '1 OR 1=1'],
  ])('refuses a uid that is %s as a bad request', async (_name, uid) => {
    // The owner's token is used, so neither sign-in nor ownership can be the cause of the refusal.
    // The text starting with 1 must be refused as a whole and not read as listing 1.
    for (const url of ['/api/upHouse/getInfo', '/api/houseInfo/info', '/api/houseContact/getContact']) {
      const reply = await post(server.app, url, { uid }, ownerToken)
      expect(reply.res.statusCode).toBe(400)
      expect(reply.body.code).toBe(10002)
    }
  })

  it('reads the uid whatever the order of the fields, and takes down only once', async () => {
    const uid = ownerListings[3]
    // The payload is written out as text to fix the order of its fields: an unknown one comes
    // first and the uid, in quotes, second.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/upHouse/cancelHouse',
      headers: apiHeaders(ownerToken),
      payload: `{"extra":"x","uid":"${uid}"}`,
    })
    expect(res.json()).toMatchObject({ code: 10001 })
    // Taking down a listing that is already down answers success again and leaves the status at 5.
    expect((await post(server.app, '/api/upHouse/cancelHouse', { uid }, ownerToken)).body.code).toBe(10001)
    expect(server.db.prepare('SELECT status FROM listings WHERE id = ?').pluck().get(uid)).toBe(5)
  })
})

describe('the detail', () => {
  it('shows a listing taken down to visitors, and hides one not yet published from all but its owner', async () => {
    // Any listing that is not yet published will do, so its owner is looked up from the row and
    // signed in by his number to see it.
    const hidden = server.db.prepare('SELECT id, owner_id FROM listings WHERE status IN (1, 2, 4) LIMIT 1').get() as { id: number; owner_id: number }
    const { token } = await tenant(0)
    expect((await post(server.app, '/api/houseInfo/info', { uid: hidden.id }, token)).body).toEqual({ code: 10003, msg: '该房源不存在或暂未发布' })
    const ownerTel = server.db.prepare('SELECT tel FROM users WHERE id = ?').pluck().get(hidden.owner_id) as string
    const mine = await post(server.app, '/api/houseInfo/info', { uid: hidden.id }, await signIn(server.app, ownerTel))
    expect(mine.body.code).toBe(10001)
    // At least one such listing exists by now, because earlier tests took some of the landlord's
    // down.
    const down = server.db.prepare('SELECT id FROM listings WHERE status = 5 LIMIT 1').pluck().get() as number
    expect((await post(server.app, '/api/houseInfo/info', { uid: down })).body).toMatchObject({ code: 10001, status: 5 })
  })

  it('keeps the signed-in visit, latest first, and none for a signed-out one', async () => {
    const { token, id } = await tenant(0)
    await post(server.app, '/api/houseInfo/info', { uid: listing })
    await post(server.app, '/api/houseInfo/info', { uid: listing }, token)
    await post(server.app, '/api/houseInfo/info', { uid: listing }, token)
    // Two signed-in visits leave a single row for the listing, and the signed-out one before them
    // adds none to this user.
    expect(server.db.prepare('SELECT listing_id FROM listing_visits WHERE user_id = ?').pluck().all(id)).toEqual([listing])
  })

  it('collects and removes a collection idempotently, shown as liked', async () => {
    const { token } = await tenant(0)
    const liked = async () => (await post(server.app, '/api/houseInfo/info', { uid: listing }, token)).body.liked
    // The same path is called twice on purpose: the repeat must succeed too, and one round of
    // cancelling must be enough to bring liked back to 0.
    for (const url of ['/api/house/collection', '/api/house/collection']) expect((await post(server.app, url, { uid: listing }, token)).body.code).toBe(10001)
    expect(await liked()).toBe(1)
    for (const url of ['/api/house/cancel_collection', '/api/house/cancel_collection']) expect((await post(server.app, url, { uid: listing }, token)).body.code).toBe(10001)
    expect(await liked()).toBe(0)
    expect((await post(server.app, '/api/house/collection', { uid: 99999999 }, token)).body.code).toBe(10003)
  })

  it('holds the fields the detail shows', async () => {
    // Read without a token, which is why liked and contact are expected to be 0.
    const info = (await post(server.app, '/api/houseInfo/info', { uid: listing })).body
    expect(info).toMatchObject({
      uid: listing,
      ID: listing,
      price: { money: expect.any(String), suffix: '元/月' },
      poster: { uid: expect.any(Number) },
      status: 3,
      need_supplement: 0,
      liked: 0,
      joint: 0,
      contact: 0,
      share_url: `http://media.test/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=${listing}`,
      location: { address: { lat: expect.any(Number), lng: expect.any(Number) } },
      cover_files: { imageGroup: { images: [{ orig: expect.stringMatching(/^http:\/\/media\.test\/media\/seed\//) }] } },
    })
    expect((info.detail as unknown[]).length).toBeGreaterThan(5)
  })
})
