/*
 * Asks a running server for the house list, the search and the filter menus, and compares the
 * answers with what its database holds. Expected uids come from plain SQL on the listings table,
 * narrowed by a predicate over the stored rows, so the server's own filter code does not judge
 * itself. Whole lists are gathered by sending the cursor lastNumber back until an empty page
 * comes. One server serves the whole run and some tests add, edit or take down listings, so
 * expectations are read from the table at test time. The query tests also read the database's
 * plans, to hold the list to its indexes.
 */
import { RENT_SLIDER } from '../../contract/limits.js'
import { insertListings, makeListing, randomSource } from '../src/db/listings/generate.js'
import { distanceM } from '../src/services/geo.js'
import type { ListingRow } from '../src/services/listings/records.js'
import { post, startServer, type TestServer } from './helpers.js'

/**
 * Serves both as the address of a request and as city_id in the SQL below; the region filter takes
 * the same id to mean the whole city.
 */
const BEIJING = 123
/**
 * Sent as the client's position and also used as the origin of distanceM in the expectations, so
 * both sides measure from the same point.
 */
const GUOMAO = { lat: 39.9088, lng: 116.4605 }

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

interface Row {
  uid: number
  title: string
  price: { money: string }
}

type Body = Record<string, unknown>

/** Every page of a list, following the cursor until a page comes back empty. */
async function allPages(body: Body, between?: (page: number) => void): Promise<Row[]> {
  const rows: Row[] = []
  // Zero asks for the first page. After that the value is whatever the server answered, handed
  // back unread.
  let lastNumber: unknown = 0
  let firstId: unknown
  // The bound turns a cursor that makes no progress into the error below instead of an endless
  // loop.
  for (let page = 0; page < 200; page++) {
    // lastNumber stands after the spread, so a body cannot override the cursor, while a firstId in
    // the body would win over the remembered one.
    const { res, body: reply } = await post(server.app, '/api/houseList/_list', { ...(firstId ? { firstId } : {}), ...body, lastNumber })
    expect(res.statusCode, JSON.stringify(reply)).toBe(200)
    const list = reply.list as Row[]
    if (list.length === 0) return rows
    rows.push(...list)
    lastNumber = reply.lastNumber
    // Keeps the first firstId the server names; later pages send that same value back, as a client
    // does.
    firstId ??= reply.firstId
    // Runs after a page that held rows and before the next request, with pages counted from 0. The
    // paging test changes the table here.
    between?.(page)
  }
  throw new Error('the list never ended')
}

/**
 * Reads the row anew at each call, so a predicate sees the listing as it is now and not as it was
 * when the page was answered.
 */
function stored(uid: number): ListingRow & { pinned_until: number } {
  return server.db.prepare('SELECT * FROM listings WHERE id = ?').get(uid) as ListingRow & { pinned_until: number }
}

/**
 * Status 3 is the state the list is expected to show. The where text goes into the SQL as it
 * stands, so it has to be a fragment written here; values belong in params, which bind after the
 * city. The ascending ids let callers compare them with uids sorted by number.
 */
function published(where = 'TRUE', params: unknown[] = []): number[] {
  return (server.db.prepare(`SELECT id FROM listings WHERE status = 3 AND city_id = ? AND ${where} ORDER BY id`).pluck().all(BEIJING, ...params) as number[])
}

function stationsOf(uid: number): number[] {
  return server.db.prepare('SELECT station_id FROM listing_stations WHERE listing_id = ?').pluck().all(uid) as number[]
}

/**
 * Functions and not constants, because the server is assigned in beforeAll, after the describe
 * bodies and their case tables have been built. The request builders in those tables are functions
 * for the same reason.
 */
const places = () => server.app.ctx.places
const district = (name: string) => places().districtTree(BEIJING).find((d) => d.name === name)!
const area = (name: string) => district('朝阳区').children.find((a) => a.name === name)!
const line = () => places().lineTree(BEIJING)[0]

describe('the home list filters', () => {
  // Each case: the request fields, and what every listing of the answer (and no other) satisfies.
  const cases: [string, () => Body, (row: ListingRow) => boolean][] = [
    ['one lease type', () => ({ lease_type: [2] }), (r) => r.lease_type === 2],
    ['two lease types, as text', () => ({ lease_type: ['1', '3'] }), (r) => r.lease_type !== 2],
    ['the largest layout', () => ({ layout: [4] }), (r) => r.bedroom >= 4],
    ['a district', () => ({ region: [district('朝阳区').id] }), (r) => r.district_id === district('朝阳区').id],
    [
      'a business area and another district',
      () => ({ region: [area('国贸').id, district('海淀区').id] }),
      (r) => r.area_id === area('国贸').id || r.district_id === district('海淀区').id,
    ],
    ['the whole city ("不限")', () => ({ region: [BEIJING] }), () => true],
    ['a district as the address', () => ({ address: district('西城区').id }), (r) => r.district_id === district('西城区').id],
    ['a subway line', () => ({ subway: [line().id] }), (r) => stationsOf(r.id).some((s) => line().children.some((c) => c.id === s))],
    ['a station', () => ({ subway: [line().children[3].id] }), (r) => stationsOf(r.id).includes(line().children[3].id)],
    ['1 km around the position', () => ({ ...GUOMAO, nearby: [1000] }), (r) => distanceM(GUOMAO, { lat: r.lat!, lng: r.lng! }) <= 1000],
    ['two rent options', () => ({ rent: [1, 6] }), (r) => r.rent <= 1000 || r.rent >= 6000],
    ['the rent slider', () => ({ rent_default: [2500, 3500] }), (r) => r.rent >= 2500 && r.rent <= 3500],
    ['a rent option and the slider together', () => ({ rent: [3], rent_default: [2500, 3500] }), (r) => r.rent >= 2500 && r.rent <= 3000],
    ['two features, all wanted', () => ({ feature: [1, 3] }), (r) => (r.features & 0b101) === 0b101],
    ['an orientation', () => ({ orientation: [5] }), (r) => r.orientation === 5],
    ['a size', () => ({ size: [3] }), (r) => r.size >= 20 && r.size < 40],
    [
      'three filters at once',
      () => ({ lease_type: [1], region: [district('朝阳区').id], rent: [5, 6] }),
      (r) => r.lease_type === 1 && r.district_id === district('朝阳区').id && r.rent >= 4500,
    ],
  ]

  // Menu fields carry option numbers, which the predicates spell out as column values: layout 4
  // means four bedrooms or more, size 3 means 20 up to but not including 40, features 1 and 3 are
  // bits 0 and 2 of the mask. Options of one field widen the answer, except features, which must
  // all be present. Different fields narrow each other: rent option 3 with the slider at 2500 to
  // 3500 leaves 2500 to 3000.
  it.each(cases)('%s: exactly the published listings of the city that match', async (_name, body, matches) => {
    // The case is spread last, so one with its own address, such as the district, replaces the
    // city.
    const rows = await allPages({ address: BEIJING, ...body() })
    const expected = published().filter((id) => matches(stored(id)))
    // Guards the comparison: a case that matches nothing would prove little, and the list answers
    // such filters with recommendations instead.
    expect(expected.length).toBeGreaterThan(0)
    // Order is not the subject here, so the uids are sorted as published() sorts. Comparing arrays
    // and not sets also catches a listing that came twice.
    expect(rows.map((r) => r.uid).sort((a, b) => a - b)).toEqual(expected)
  })

  it('lists only the city asked for, and the default city when none is named', async () => {
    const none = await post(server.app, '/api/houseList/_list', { lastNumber: 0 })
    const named = await post(server.app, '/api/houseList/_list', { address: BEIJING, lastNumber: 0 })
    expect(none.body.list).toEqual(named.body.list)
    for (const row of named.body.list as Row[]) expect(stored(row.uid).city_id).toBe(BEIJING)
    // hotCities() holds open and closed cities; this test needs another open one, the next test a
    // closed one.
    const other = places().hotCities().find((c) => c.open && c.id !== BEIJING)!
    const rows = await allPages({ address: other.id })
    // Without a row the loop below would check nothing and pass.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(stored(row.uid).city_id).toBe(other.id)
  })

  it('answers a city that is not served with an empty list and a notice', async () => {
    const unserved = places().hotCities().find((c) => !c.open)!
    const reply = await post(server.app, '/api/houseList/_list', { address: unserved.id, lastNumber: 0 })
    // The success code with an empty list: a known city that is not open is no error, unlike an
    // unknown address, which is refused with 10002 further down.
    expect(reply.body).toMatchObject({ code: 10001, list: [], title: '该城市暂未开通 敬请期待' })
  })

  // Each comparison holds between neighbours. Rents may tie, so those allow equality, while
  // list_seq must strictly fall. Distances are compared in whole metres: listings at 120.2 m and
  // 120.9 m count as equal and may come in either order.
  it.each([
    ['rent low to high', 3, (a: ListingRow, b: ListingRow) => a.rent <= b.rent],
    ['rent high to low', 4, (a: ListingRow, b: ListingRow) => a.rent >= b.rent],
    ['newest first', 2, (a: ListingRow, b: ListingRow) => a.list_seq! > b.list_seq!],
    [
      'nearest first',
      5,
      (a: ListingRow, b: ListingRow) => Math.floor(distanceM(GUOMAO, { lat: a.lat!, lng: a.lng! })) <= Math.floor(distanceM(GUOMAO, { lat: b.lat!, lng: b.lng! })),
    ],
  ])('sorts %s over every page', async (_name, sort, inOrder) => {
    // The pinned listing stands at the head whatever its rent, age or distance, so it is taken out
    // before neighbours are compared.
    const rows = (await allPages({ address: BEIJING, ...GUOMAO, sort: [sort] })).map((r) => stored(r.uid)).filter((r) => r.pinned_until === 0)
    // One less than the published listings, for the single pinned one. The full count also shows
    // that sorting by distance leaves no far listing out.
    expect(rows.length).toBe(published().length - 1)
    // Comparing neighbours is enough, since an order that holds for each pair in a row holds for
    // the whole list. The message names the pair that broke it.
    for (let i = 1; i < rows.length; i++) expect(inOrder(rows[i - 1], rows[i]), `${rows[i - 1].id} before ${rows[i].id}`).toBe(true)
  })
})

describe('the pinned listing and firstId', () => {
  it('heads the first page, comes back as firstId and is never repeated', async () => {
    const pinned = published('pinned_until > 0')[0]
    const first = await post(server.app, '/api/houseList/_list', { address: BEIJING, lastNumber: 0 })
    expect((first.body.list as Row[])[0].uid).toBe(pinned)
    expect(first.body.firstId).toBe(pinned)
    // From the second page on allPages sends firstId back, so this also covers the server leaving
    // the pinned listing out of later pages.
    const rows = await allPages({ address: BEIJING })
    expect(rows.filter((r) => r.uid === pinned)).toHaveLength(1)
    expect(new Set(rows.map((r) => r.uid)).size).toBe(rows.length)
  })

  it('puts the listing the client sends as firstId first, when it passes the filter', async () => {
    const chosen = published('lease_type = 1')[5]
    // The id goes out as text here and as a number in the filtered request below; the server has
    // to read both.
    const reply = await post(server.app, '/api/houseList/_list', { firstId: String(chosen), address: BEIJING, lease_type: [1], lastNumber: 0 })
    expect((reply.body.list as Row[])[0].uid).toBe(chosen)
    expect(reply.body.firstId).toBe(chosen)
    // The same listing under a filter it does not pass: firstId may move a listing to the front
    // but may not let it past the filters.
    const filteredOut = await post(server.app, '/api/houseList/_list', { firstId: chosen, address: BEIJING, lease_type: [2], lastNumber: 0 })
    expect((filteredOut.body.list as Row[]).map((r) => r.uid)).not.toContain(chosen)
  })
})

describe('paging', () => {
  it('returns every listing exactly once while listings are added, changed, taken down and published again between pages', async () => {
    const listings = server.app.ctx.listings
    // The default order and rent low to high.
    for (const sort of [1, 3]) {
      // Taken anew for each order, because the first round leaves its added listings published.
      const atStart = new Set(published())
      const random = randomSource(sort)
      const city = places().city(BEIJING)!
      const owner = stored(atStart.values().next().value!).owner_id
      const changed: number[] = []
      const rows = await allPages({ address: BEIJING, sort: [sort] }, (page) => {
        // The table changes after pages 0 to 3 and then rests, so the remaining pages run to the
        // end undisturbed.
        if (page > 3) return
        // New listings, some cheaper than everything seen so far.
        const fresh = Array.from({ length: 3 }, () => ({ ...makeListing(random, places(), city, owner, Math.floor(Date.now() / 1000)), status: 3, rent: 600 }))
        // Status 3 makes the new listings visible at once. They were not there when the first page
        // was asked for, so no later page may show them.
        insertListings(server.db, fresh)
        // An edit that does not touch the order, and a listing taken down and published again.
        const ids = [...atStart]
        // Over the four pages this edits the ids at positions 0, 7, 14 and 21, while those at 3,
        // 14, 25 and 36 are republished below. The city therefore needs at least 37 published
        // listings at the start.
        server.db.prepare("UPDATE listings SET title = title || '（已更新）' WHERE id = ?").run(ids[page * 7])
        const republished = ids[page * 11 + 3]
        listings.cancel(republished, stored(republished).owner_id)
        listings.publish(republished)
        // A republished listing may have lost its old place before its page came, so it may be
        // seen or missed; it still may not come twice.
        changed.push(republished)
      })
      const seen = rows.map((r) => r.uid)
      expect(new Set(seen).size).toBe(seen.length)
      // The rest must all be seen, and nothing may be seen that was not published at the start,
      // which rules out the added listings.
      const stayed = [...atStart].filter((id) => !changed.includes(id))
      expect(stayed.every((id) => seen.includes(id))).toBe(true)
      expect(seen.every((id) => atStart.has(id))).toBe(true)
    }
  })

  it('hands back the cursor past the end, so a further page is never the first page again', async () => {
    let reply = await post(server.app, '/api/houseList/_list', { address: BEIJING, lease_type: [3], lastNumber: 0 })
    let cursor = reply.body.lastNumber
    for (;;) {
      reply = await post(server.app, '/api/houseList/_list', { address: BEIJING, lease_type: [3], lastNumber: cursor })
      if ((reply.body.list as Row[]).length === 0) break
      // Moves on only for a page with rows, so after the loop it still holds the cursor that was
      // sent with the empty page.
      cursor = reply.body.lastNumber
    }
    // An empty page has to echo that cursor. A client given 0 instead would start again at the
    // first page.
    expect(reply.body.lastNumber).toBe(cursor)
  })

  it('recommends the whole city under a notice when the filters find nothing, and pages on through it', async () => {
    // The test relies on no listing renting for 100 or less.
    const body = { address: BEIJING, rent_default: [0, 100] }
    const first = await post(server.app, '/api/houseList/_list', { ...body, lastNumber: 0 })
    expect(first.body.title).toMatch(/没有找到符合条件的房源 /)
    // Ten is the size of a full page.
    expect((first.body.list as Row[]).length).toBe(10)
    // The filters travel with the cursor again; the second page must carry the same notice, as it
    // too belongs to the recommendation.
    const second = await post(server.app, '/api/houseList/_list', { ...body, lastNumber: first.body.lastNumber })
    expect(second.body.title).toBe(first.body.title)
    const rows = await allPages(body)
    // The recommendation drops the rent filter and pages through the whole city, each listing
    // once.
    expect(rows.map((r) => r.uid).sort((a, b) => a - b)).toEqual(published())
    const found = await post(server.app, '/api/houseList/_list', { address: BEIJING, lease_type: [1], lastNumber: 0 })
    expect(found.body).not.toHaveProperty('title')
  })
})

describe('the list queries', () => {
  it.each<[string, () => Body]>([
    ['the default order', () => ({})],
    ['newest first', () => ({ sort: [2] })],
    ['rent low to high', () => ({ sort: [3] })],
    ['rent high to low', () => ({ sort: [4] })],
    ['three filters', () => ({ lease_type: [2], region: [district('朝阳区').id], rent: [2, 3] })],
    ['a station', () => ({ subway: [line().children[0].id] })],
  ])('run %s on an index in its order, with no scan of the table and no sorting', (_name, make) => {
    const lists = server.app.ctx.listings.lists
    const body = make()
    // Null plans the first page, the object a page further on. The two are checked apart because
    // the cursor adds conditions that could lead the database to another index or to a sort.
    for (const cursor of [null, { order: 1, bound: 1, keys: [1, 1], recommend: false }]) {
      const order = body.sort as number[] | undefined
      // The cursor has to bring as many keys as its order uses: one for newest first, two for the
      // other orders here.
      const keys = order?.[0] === 2 ? [1] : [1, 1]
      const plan = lists.queryPlan({ address: BEIJING, ...body }, cursor && { ...cursor, order: order?.[0] ?? 1, keys })
      // SQLite's plan says SEARCH for a lookup through an index and SCAN for a walk through the
      // rows. COVERING, when the index alone holds the needed columns, is welcome but not
      // required.
      expect(plan[0], plan.join('; ')).toMatch(/^SEARCH listings USING (COVERING )?INDEX listings_by_/)
      // A TEMP B-TREE is how SQLite reports a separate sorting step, which would read all matches
      // before giving out one page. It can stand in a later step of the plan, so the joined text
      // is searched.
      expect(plan.join('; ')).not.toMatch(/TEMP B-TREE|SCAN listings/)
    }
  })

  it('looks for the nearest listings in a box around the position on the index of positions', () => {
    const plan = server.app.ctx.listings.lists.queryPlan({ address: BEIJING, ...GUOMAO, sort: [5] })
    // No index can hold the order of distance from an arbitrary point, so the box narrows the rows
    // first. The plan shows the bounds on lat alone, because SQLite uses a range on one index
    // column after the equal ones.
    expect(plan[0]).toMatch(/^SEARCH listings USING (COVERING )?INDEX listings_by_place \(city_id=\? AND lat>\? AND lat<\?\)/)
  })

  it('answers a page asked again from the cache only while no listing changed', async () => {
    const body = { address: BEIJING, lease_type: [1], lastNumber: 0 }
    const before = await post(server.app, '/api/houseList/_list', body)
    // The second row, as the first place may belong to the pinned listing.
    const top = (before.body.list as Row[])[1].uid
    // Written straight to the table and not through the listings service, so the cached page has
    // to be dropped without the service announcing a change.
    server.db.prepare("UPDATE listings SET title = '刚刚改过的标题' WHERE id = ?").run(top)
    const after = await post(server.app, '/api/houseList/_list', body)
    expect((after.body.list as Row[])[1]).toMatchObject({ uid: top, title: '刚刚改过的标题' })
    // Any status but 3 takes the listing off the list; the same request must now leave it out.
    server.db.prepare('UPDATE listings SET status = 5 WHERE id = ?').run(top)
    const gone = await post(server.app, '/api/houseList/_list', body)
    expect((gone.body.list as Row[]).map((r) => r.uid)).not.toContain(top)
  })
})

describe('bad list requests', () => {
  // Proper base64url and proper JSON, so it gets past what stops the two cursors before it in the
  // table and is refused for its contents.
  const foreignCursor = Buffer.from(JSON.stringify([1, 3, 10, 0, 1, 2])).toString('base64url')
  // The messages tell three kinds of refusal apart: an unusable cursor text, an option or place
  // the menus do not offer, and a value of the wrong shape. Rent, city and position have messages
  // of their own.
  it.each([
    ['a cursor that is not base64url', { lastNumber: 'abc!*' }, '列表已更新'],
    ['a cursor that is no JSON', { lastNumber: Buffer.from('nope').toString('base64url') }, '列表已更新'],
    ['a cursor of another order', { lastNumber: foreignCursor }, '列表已更新'],
    ['a cursor as a record', { lastNumber: { a: 1 } }, '请求参数不正确'],
    ['an unknown menu option', { lease_type: [9] }, '筛选条件已更新'],
    ['a place of another kind', { region: [BEIJING + 1] }, '筛选条件已更新'],
    ['a menu field as a record', { lease_type: { 0: 1 } }, '请求参数不正确'],
    ['a rent range upside down', { rent_default: [3000, 1000] }, '租金范围不正确'],
    ['a rent range of one number', { rent_default: [3000] }, '请求参数不正确'],
    ['an unknown city', { address: 999999 }, '未找到该城市'],
    ['a latitude off the globe', { lat: 123, lng: 116 }, '位置信息不正确'],
    ['nearby without a position', { nearby: [1000] }, '未获取到您的位置'],
    ['sorting by distance without a position', { sort: [5] }, '未获取到您的位置'],
  ])('refuses %s with the envelope and a clear message', async (_name, body, msg) => {
    const { res, body: reply } = await post(server.app, '/api/houseList/_list', { address: BEIJING, ...body })
    expect(res.statusCode).toBe(400)
    expect(reply.code).toBe(10002)
    expect(reply.msg).toContain(msg)
  })

  it('takes the range of the rent slider at its top, and refuses one past it', async () => {
    // The accepted range is centred on max and so reaches halfWidth beyond it. With a max of 10000
    // and a halfWidth of 500, for example, 9500 to 10500 passes and 9500 to 10501 is refused.
    const { max, halfWidth } = RENT_SLIDER
    const top = await post(server.app, '/api/houseList/_list', { address: BEIJING, rent_default: [max - halfWidth, max + halfWidth], lastNumber: 0 })
    expect(top.res.statusCode, JSON.stringify(top.body)).toBe(200)
    const past = await post(server.app, '/api/houseList/_list', { address: BEIJING, rent_default: [max - halfWidth, max + halfWidth + 1], lastNumber: 0 })
    expect(past.res.statusCode).toBe(400)
    expect(past.body.msg).toContain('租金范围不正确')
  })

  // The first two are valid JSON but no object with fields, the third does not parse.
  it.each([
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"x"'],
    ['broken JSON', '{"address":'],
  ])('answers a body that is %s with the envelope', async (_name, payload) => {
    for (const url of ['/api/houseList/_list', '/api/houseList/search_list', '/api/houseScreen/_list', '/api/houseInfo/info']) {
      // The payload goes out as raw text under the JSON content type; serialising it would turn
      // the broken JSON into a valid text.
      const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 10002 })
    }
  })
})

describe('search', () => {
  async function search(text: string, extra: Body = {}) {
    return (await post(server.app, '/api/houseList/search_list', { address: BEIJING, search: text, ...extra })).body
  }

  // A listing is found by its title, its estate, or the name of its district, business area or a station near it.
  const named = (r: ListingRow, text: string) =>
    r.title.includes(text) || r.estate.includes(text) || stationsOf(r.id).some((id) => places().place(id)!.name.includes(text))

  // Follows the cursor as allPages does, but leaves lastNumber out of the first request, so a
  // missing cursor has to mean the first page.
  async function searchAll(text: string): Promise<Row[]> {
    const rows: Row[] = []
    let lastNumber: unknown
    for (let page = 0; page < 100; page++) {
      const reply = await search(text, lastNumber === undefined ? {} : { lastNumber })
      if ((reply.list as Row[]).length === 0) return rows
      rows.push(...(reply.list as Row[]))
      lastNumber = reply.lastNumber
    }
    throw new Error('the search never ended')
  }

  // The names may also occur in a title, an estate or a station, so each predicate joins the id of
  // the place with a search by name.
  it.each([
    ['a district name', '朝阳', (r: ListingRow) => r.district_id === district('朝阳区').id || named(r, '朝阳')],
    ['a business area', '国贸', (r: ListingRow) => r.area_id === area('国贸').id || named(r, '国贸')],
  ])('finds exactly the listings of %s, each once', async (_name, text, matches) => {
    const rows = await searchAll(text)
    expect(rows.length).toBeGreaterThan(0)
    // A listing can match by its title and by two stations at once and must still come once.
    expect(new Set(rows.map((r) => r.uid)).size).toBe(rows.length)
    expect(rows.map((r) => r.uid).sort((a, b) => a - b)).toEqual(published().filter((id) => matches(stored(id))))
  })

  it('finds the listings near a station by its name, with or without "站"', async () => {
    const station = line().children[3]
    const withStation = published().filter((id) => stationsOf(id).includes(station.id))
    expect(withStation.length).toBeGreaterThan(0)
    for (const text of [station.name, `${station.name}站`]) {
      const uids = (await searchAll(text)).map((r) => r.uid)
      // Asks only that none of the station's listings is missing: others may rightly come along
      // because their title or estate holds the same name.
      expect(withStation.filter((id) => !uids.includes(id))).toEqual([])
    }
  })

  it('finds the same listings when invisible characters or another form of the text come along', async () => {
    const plain = (await search('朝阳')).list as Row[]
    expect(plain.length).toBeGreaterThan(0)
    // A zero-width space, a direction override, a byte order mark and outer spaces must not count.
    // Comparing the whole lists also holds their order the same.
    for (const text of ['\u200B朝阳\u202E', ' 朝阳\uFEFF ', '朝阳'.normalize('NFD')]) expect((await search(text)).list).toEqual(plain)
  })

  it('takes wildcards as plain text', async () => {
    // In SQL's LIKE a bare % matches any text and _ any one character, so unescaped they would
    // return the whole city. The empty answer also shows that a search without hits brings no
    // recommendation.
    expect((await search('%')).list).toEqual([])
    expect((await search('_')).list).toEqual([])
  })

  it('answers an empty keyword with the city and refuses one that is too long', async () => {
    expect(((await search('')).list as Row[]).length).toBe(10)
    // 51 characters, one more than the limit.
    const long = await post(server.app, '/api/houseList/search_list', { address: BEIJING, search: '房'.repeat(51) })
    expect(long.body).toMatchObject({ code: 10002, msg: '搜索内容不能超过50个字' })
  })
})

describe('the menus', () => {
  // Nests one level in the location menu: a district holds its areas and a subway line its
  // stations, while a leaf has no subList.
  interface Entry {
    title: string
    uid: number
    subList?: Entry[]
  }

  it('name only request fields that the list reads, and every option narrows without a refusal', async () => {
    const { body } = await post(server.app, '/api/houseScreen/_list', { address: String(BEIJING) })
    const menus = body as unknown as {
      type: { list: { type: string; subList: Entry[] }[] }
      location: { list: { title: string; type: string; subList: Entry[] }[] }
      fee: { type: string; list: Entry[] }
      screen: { list: { type: string; subList: Entry[] }[] }
      sort: { type: string; list: Entry[] }
    }
    // Pairs of request field and option number. A menu's type is itself the name of the field its
    // options are sent under.
    const choices: [string, number][] = []
    for (const section of [...menus.type.list, ...menus.screen.list]) for (const o of section.subList) choices.push([section.type, o.uid])
    for (const o of menus.fee.list) choices.push([menus.fee.type, o.uid])
    for (const o of menus.sort.list) choices.push([menus.sort.type, o.uid])
    for (const group of menus.location.list) {
      for (const item of group.subList) {
        // The upper entry can be chosen as well as its leaves, so both are tried.
        choices.push([group.type, item.uid])
        for (const leaf of item.subList ?? []) choices.push([group.type, leaf.uid])
      }
    }
    expect(menus.location.list.map((g) => g.title)).toEqual(['区域', '地铁', '附近'])
    expect(menus.location.list[2].subList.every((e) => e.subList === undefined)).toBe(true)
    for (const [field, uid] of choices) {
      // Each option is sent alone. The position goes along with all of them because the nearby
      // options and sorting by distance are refused without one.
      const reply = await post(server.app, '/api/houseList/_list', { address: BEIJING, ...GUOMAO, [field]: [uid], lastNumber: 0 })
      // Checks that the option is accepted, not that it finds a listing.
      expect(reply.body.code, `${field} ${uid}: ${reply.body.msg}`).toBe(10001)
    }
  })

  it('answer the default city without an address and refuse an unknown one', async () => {
    const none = await post(server.app, '/api/houseScreen/_list', {})
    const named = await post(server.app, '/api/houseScreen/_list', { address: BEIJING })
    expect(none.body).toEqual(named.body)
    expect((await post(server.app, '/api/houseScreen/_list', { address: 999999 })).body).toMatchObject({ code: 10002 })
  })
})
