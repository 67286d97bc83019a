/*
 * Checks how a position, an area id or a search text is turned into cities and districts, first
 * through the address endpoints and then on the Places service itself. `places` is taken from the
 * running app, so expected values come from the same seeded data that the endpoints answer from.
 * Device fixes are in WGS-84 and pass through `wgsToGcj` before they are compared with answers or
 * handed to the service. The test of seeding opens in-memory databases of its own and leaves the
 * shared server alone.
 */
import { openDatabase, prepareDatabase } from '../src/db/index.js'
import { migrate } from '../src/db/migrations.js'
import { CITIES } from '../src/db/places/index.js'
import { seedIfEmpty } from '../src/db/seed.js'
import { distanceM, wgsToGcj } from '../src/services/geo.js'
import type { Places } from '../src/services/places.js'
import { apiHeaders, post, startServer, type TestServer } from './helpers.js'

let server: TestServer
/**
 * Set only in `beforeAll`, so the `it.each` tables, built earlier, cannot use it directly; rows
 * that need a lookup hold a function instead.
 */
let places: Places
beforeAll(async () => {
  server = await startServer()
  places = server.app.ctx.places
})
afterAll(() => server.close())

/**
 * Drops the HTTP status and keeps the body; tests that check the status use `post` or `inject`
 * themselves.
 */
const call = async (url: string, body?: unknown) => (await post(server.app, url, body)).body
/**
 * The kind is part of the key because names repeat across kinds: 五道口 is both a business area and a
 * station. A name that is not found gives undefined in spite of the declared number.
 */
const idOf = (cityId: number, kind: string, name: string): number =>
  server.db.prepare('SELECT id FROM places WHERE city_id = ? AND kind = ? AND name = ?').pluck().get(cityId, kind, name) as number

// Device fixes as a phone reports them (WGS-84).
const WUDAOKOU = { lat: 39.99154, lng: 116.33218 }
const PEOPLES_SQUARE = { lat: 31.23351, lng: 121.47071 }
const HUAQIANGBEI = { lat: 22.54808, lng: 114.08058 }

describe('/api/address/get_address', () => {
  // Half a position counts as none: a latitude of 31.2 alone would fit Shanghai, yet the default
  // city is answered.
  it.each([
    ['no body', undefined],
    ['an empty record', {}],
    ['empty coordinates', { lat: '', lng: '' }],
    ['only one coordinate', { lat: 31.2 }],
  ])('answers the default city, 北京 (123), at its centre for %s', async (_case, body) => {
    const city = places.city(123)!
    expect(await call('/api/address/get_address', body)).toEqual({ code: 10001, msg: 'ok', city: '北京', city_id: 123, lat: city.lat, lng: city.lng, open: true })
  })

  it.each([
    ['北京', 123, WUDAOKOU],
    ['上海', 124, PEOPLES_SQUARE],
    ['深圳', 126, HUAQIANGBEI],
    ['广州', 125, { lat: 23.1322, lng: 113.3204 }],
    ['杭州', 127, { lat: 30.2592, lng: 120.1470 }],
  ])('answers %s for a position in it, with the position in GCJ-02', async (name, id, fix) => {
    const body = await call('/api/address/get_address', { lat: fix.lat, lng: fix.lng })
    // The answer carries the caller's own position, shifted to GCJ-02, and not the centre of the
    // city as in the default case.
    expect(body).toMatchObject({ code: 10001, city: name, city_id: id, open: true, ...wgsToGcj(fix) })
  })

  it('reads coordinates sent as decimal text like numbers', async () => {
    // The text form also swaps the order of the two fields, which must make no difference.
    const asText = await call('/api/address/get_address', { lng: String(WUDAOKOU.lng), lat: String(WUDAOKOU.lat) })
    expect(asText).toEqual(await call('/api/address/get_address', WUDAOKOU))
  })

  it('answers a city that is not served, with open false, for a position in it', async () => {
    // A known city wins even when it is not served; falling back to a served one is left to
    // positions that no city reaches, as in the next table.
    expect(await call('/api/address/get_address', { lat: 29.6525, lng: 91.1721 })).toMatchObject({ city: '拉萨', city_id: 137, open: false })
  })

  it.each([
    ['far from every city in China', { lat: 43.8256, lng: 87.6168 }, '北京'],
    ['near Shenzhen but beyond its reach', { lat: 23.3, lng: 115.4 }, '深圳'],
  ])('answers the nearest served city at its centre for a position %s', async (_case, fix, name) => {
    const body = await call('/api/address/get_address', fix)
    const city = places.city(body.city_id as number)!
    // Since the position lies in no known city, the answer moves to the centre of the chosen one
    // instead of returning the converted fix.
    expect(body).toMatchObject({ city: name, open: true, lat: city.lat, lng: city.lng })
  })

  // These are valid coordinates, so they are answered and not refused. 0,0 lies within the
  // permitted ranges and is caught only by being outside China.
  it.each([
    ['Paris', { lat: 48.8566, lng: 2.3522 }],
    ['Seattle', { lat: 47.6062, lng: -122.3321 }],
    ['the 0,0 of a failed fix', { lat: 0, lng: 0 }],
  ])('answers the default city for a position outside China (%s)', async (_case, fix) => {
    expect(await call('/api/address/get_address', fix)).toMatchObject({ city: '北京', city_id: 123, lat: places.city(123)!.lat })
  })

  // Several of these would pass a loose conversion: `Number('4e1')` is 40, `Number([39.9])` is
  // 39.9 and `Number(true)` is 1. Text must therefore be a plain decimal, and other types are
  // refused before any conversion can accept them.
  it.each([
    ['a latitude beyond 90', { lat: 91, lng: 116 }],
    ['a longitude beyond 180 as text', { lat: '39.9', lng: '-181' }],
    ['a huge number', { lat: 1e308, lng: 116 }],
    ['words', { lat: 'north', lng: 116 }],
    ['an exponent', { lat: '4e1', lng: 116 }],
    ['a record', { lat: { value: 39.9 }, lng: 116 }],
    ['a list', { lat: [39.9], lng: 116 }],
    ['a boolean', { lat: true, lng: 116 }],
    ['a body that is a list', [39.9, 116]],
  ])('refuses %s with the envelope', async (_case, body) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/address/get_address', headers: apiHeaders(), payload: JSON.stringify(body) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 10002, msg: expect.any(String) })
  })
})

describe('/api/address/address_list', () => {
  it('lists the served cities first, then the unserved hot ones, each with open', async () => {
    const body = await call('/api/address/address_list')
    const hot = body.hotCity as { title: string; uid: number; open: boolean }[]
    expect(hot.slice(0, 5)).toEqual([
      { title: '北京', uid: 123, open: true },
      { title: '上海', uid: 124, open: true },
      { title: '广州', uid: 125, open: true },
      { title: '深圳', uid: 126, open: true },
      { title: '杭州', uid: 127, open: true },
    ])
    // `every` is true for an empty list, so the length is checked first.
    expect(hot.slice(5).length).toBeGreaterThan(0)
    expect(hot.slice(5).every((c) => !c.open)).toBe(true)
    // 拉萨 is known but neither served nor hot, so it can be reached through the tree and the search
    // but not here.
    expect(hot.map((c) => c.title)).not.toContain('拉萨')
  })

  it('walks the area tree from a region through a city to its districts', async () => {
    const top = (await call('/api/address/address_list')).hotCountry as { title: string; uid: number; next: number }[]
    expect(top.map((e) => e.title)).toEqual(expect.arrayContaining(['北京市', '广东省', '西藏自治区']))
    // `next` tells the client whether another level lies below: 1 for a region or a city with
    // districts, 0 for a leaf.
    expect(top.every((e) => e.next === 1)).toBe(true)

    const guangdong = top.find((e) => e.title === '广东省')!
    const cities = (await call('/api/address/address_list', { uid: guangdong.uid })).hotCountry
    expect(cities).toEqual([
      { title: '广州', uid: 125, next: 1, open: true },
      { title: '深圳', uid: 126, next: 1, open: true },
    ])

    // The uid goes as text here and as a number above; both must be understood.
    const districts = (await call('/api/address/address_list', { uid: '126' })).hotCountry as { title: string; uid: number; next: number }[]
    expect(districts.map((d) => d.title)).toEqual(['福田区', '罗湖区', '南山区', '盐田区', '宝安区', '龙岗区', '龙华区', '坪山区', '光明区', '大鹏新区'])
    expect(districts.every((d) => d.next === 0)).toBe(true)
    // A district of the tree is an address a list request can name.
    expect(places.resolveAddress(districts[2].uid)).toMatchObject({ city: { id: 126 }, district: { name: '南山区' } })
  })

  it('gives an unserved city without districts no next level', async () => {
    // With `next` 0 the client has no reason to ask for a level that would be empty.
    const tibet = ((await call('/api/address/address_list')).hotCountry as { title: string; uid: number }[]).find((e) => e.title === '西藏自治区')!
    expect((await call('/api/address/address_list', { uid: tibet.uid })).hotCountry).toEqual([{ title: '拉萨', uid: 137, next: 0, open: false }])
  })

  it('answers a district with an empty level', async () => {
    // A district is a valid node of the tree that has nothing below it, so it succeeds with an
    // empty list, whereas a station or a line is no part of this tree and is refused.
    expect(await call('/api/address/address_list', { uid: idOf(123, 'district', '海淀区') })).toMatchObject({ code: 10001, hotCountry: [] })
  })

  it.each([
    ['an unknown id', () => 999999],
    ['a station', () => idOf(123, 'station', '西直门')],
    ['a subway line', () => idOf(123, 'line', '1号线')],
  ])('refuses %s with a message', async (_case, uid) => {
    expect(await call('/api/address/address_list', { uid: uid() })).toEqual({ code: 10002, msg: '没有这个地区' })
  })

  // Malformed ids get HTTP 400, unlike the well-formed but unknown 999999 above. Null is refused
  // too, although leaving the uid out asks for the top level, and `[123]` must not be read as 123.
  it.each([0, -1, 1.5, '1 OR 1=1', '', null, [123]])('refuses the uid %j as a bad request', async (uid) => {
    const { res, body } = await post(server.app, '/api/address/address_list', { uid })
    expect(res.statusCode).toBe(400)
    expect(body.code).toBe(10002)
  })
})

describe('/api/address/search_city', () => {
  const titles = async (search: string) => ((await call('/api/address/search_city', { search })).list as { title: string }[]).map((c) => c.title)

  // A search matches part of the name, the pinyin or its initials, ignoring case and spaces: "sh"
  // finds 上海 by either and 深圳 by the start of shenzhen, while "SZ" finds 深圳 and 苏州 by initials. 市
  // alone finds nothing although 北京市 is understood. % and _ are wildcards of SQL LIKE and must not
  // match everything.
  it.each([
    ['北', ['北京']],
    ['北京市', ['北京']],
    ['市', []],
    ['海', ['上海', '海口']],
    ['sh', ['上海', '深圳']],
    ['SZ', ['深圳', '苏州']],
    ['shanghai', ['上海']],
    ['Guang Zhou', ['广州']],
    [' 杭州 ', ['杭州']],
    ['xn', ['西宁']],
    ['巴黎', []],
    ['%', []],
    ['_', []],
    // Invisible characters pasted along with a name do not hide the city.
    ['\u200B杭州\u202E', ['杭州']],
    ['\u5317\u4EAC'.normalize('NFD'), ['北京']],
  ])('finds %j: %j', async (search, expected) => {
    expect(await titles(search)).toEqual(expected)
  })

  it('answers each city with its uid and open', async () => {
    expect((await call('/api/address/search_city', { search: '拉萨' })).list).toEqual([{ title: '拉萨', uid: 137, open: false }])
  })

  // Mistakes a user can correct get a message of their own: 21 characters are too long for a city
  // name, while the 201 of the next table are rejected as a bad request.
  it.each([
    ['an empty search', { search: '' }, '请输入城市名称'],
    ['a blank search', { search: '   ' }, '请输入城市名称'],
    ['a search of invisible characters only', { search: '\u200B\u2066' }, '请输入城市名称'],
    ['no search at all', {}, '请输入城市名称'],
    ['a search longer than any city name', { search: '北'.repeat(21) }, '城市名称过长'],
  ])('refuses %s with a message', async (_case, body, msg) => {
    expect(await call('/api/address/search_city', body)).toEqual({ code: 10002, msg })
  })

  it.each([
    ['a huge search', { search: 'x'.repeat(201) }],
    ['a number', { search: 123 }],
    ['a list', { search: ['北京'] }],
  ])('refuses %s as a bad request', async (_case, body) => {
    const { res, body: reply } = await post(server.app, '/api/address/search_city', body)
    expect(res.statusCode).toBe(400)
    expect(reply.code).toBe(10002)
  })
})

describe('the Places service', () => {
  it.each([
    [123, 16],
    [124, 16],
    [125, 11],
    [126, 10],
    [127, 13],
  ])('seeds city %i with its %i districts and at least four subway lines', (cityId, districts) => {
    expect(places.districtTree(cityId)).toHaveLength(districts)
    expect(places.lineTree(cityId).length).toBeGreaterThanOrEqual(4)
  })

  it('keeps one station for every line through it, in each line order', () => {
    const xizhimen = idOf(123, 'station', '西直门')
    // One row per station is what makes interchanges work: the same id appears under three lines.
    // They come in numeric order; sorted as text, 13号线 would be first.
    expect(places.linesOf(xizhimen).map((l) => l.name)).toEqual(['2号线', '4号线', '13号线'])
    const line13 = places.lineTree(123).find((l) => l.name === '13号线')!
    expect(line13.children.map((s) => s.name).slice(0, 4)).toEqual(['西直门', '大钟寺', '知春路', '五道口'])
    expect(line13.children[0].id).toBe(xizhimen)
  })

  it('gives the ids under a place: a district with its business areas, a line with its stations', () => {
    const haidian = places.districtTree(123).find((d) => d.name === '海淀区')!
    expect(places.idsUnder(haidian.id)).toEqual([haidian.id, ...haidian.children.map((a) => a.id)])
    const line2 = places.lineTree(123).find((l) => l.name === '2号线')!
    // The line's own id plus its 18 stations, 19 in all. A place without children gives just
    // itself, and an unknown id gives an empty list.
    expect(places.idsUnder(line2.id)).toHaveLength(1 + 18)
    const station = line2.children[0].id
    expect(places.idsUnder(station)).toEqual([station])
    expect(places.idsUnder(424242)).toEqual([])
  })

  it('tells which places a point belongs to', () => {
    const at = places.placesAt(123, wgsToGcj(WUDAOKOU))
    expect(at.district?.name).toBe('海淀区')
    expect(at.area?.place.name).toBe('五道口')
    expect(at.stations[0]).toMatchObject({ place: { name: '五道口' } })
    expect(at.stations[0].distance).toBeLessThan(400)
    // Stations come nearest first and none lies beyond 1500; the test for index 0 keeps the
    // comparison from reading before the start of the list.
    expect(at.stations.every((s, i) => s.distance <= 1500 && (i === 0 || s.distance >= at.stations[i - 1].distance))).toBe(true)
  })

  it('names no business area or station for a point far from all of them, only the nearest district', () => {
    // The district has no distance limit, so a remote point still gets the nearest one, while area
    // and stations are left empty.
    const at = places.placesAt(123, { lat: 40.45, lng: 115.98 })
    expect(at).toEqual({ district: expect.objectContaining({ name: '延庆区' }), area: null, stations: [] })
  })

  it('resolves a city or a district as a list address, and nothing else', () => {
    expect(places.resolveAddress(124)).toMatchObject({ city: { name: '上海' }, district: null })
    expect(places.resolveAddress(idOf(124, 'district', '浦东新区'))).toMatchObject({ city: { id: 124 }, district: { name: '浦东新区' } })
    // A business area exists as a place but is too fine for a list address, so it resolves to null
    // just like an id that names no city or district.
    expect(places.resolveAddress(idOf(124, 'area', '陆家嘴'))).toBeNull()
    expect(places.resolveAddress(1)).toBeNull()
  })

  it('keeps every seeded place near its city and every line without a jump', () => {
    for (const seed of CITIES.filter((c) => c.open)) {
      const city = places.city(seed.id)!
      // The bounds are generous, 100 km from the city centre and 7 km between neighbouring
      // stations; they catch mistyped coordinates and stations listed out of order. The second
      // argument of `expect` names the culprit.
      for (const place of places.positions(seed.id)) expect(distanceM(city, place as { lat: number; lng: number }), place.name).toBeLessThan(100_000)
      for (const line of places.lineTree(seed.id)) {
        for (let i = 1; i < line.children.length; i++) {
          const [a, b] = [line.children[i - 1], line.children[i]] as { lat: number; lng: number; name: string }[]
          expect(distanceM(a, b), `${line.name} ${a.name}-${b.name}`).toBeLessThan(7_000)
        }
      }
    }
  })

  it('seeds places once, also into a database seeded before they existed', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    // A configuration row without any places imitates the older database. Seeding must therefore
    // look at the places themselves, because a check of the configuration alone would skip them;
    // the second call must add nothing.
    db.prepare("INSERT INTO app_config (name, body, updated_at) VALUES ('config', '{}', 0)").run()
    const fresh = prepareDatabase(':memory:')
    const count = (d: typeof db) => d.prepare('SELECT COUNT(*) FROM places').pluck().get()
    seedIfEmpty(db)
    seedIfEmpty(db)
    expect(count(db)).toBe(count(fresh))
    db.close()
    fresh.close()
  })
})
