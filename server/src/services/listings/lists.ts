import type { Statement } from 'better-sqlite3'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { listPage, type ListPage } from '../../paging.js'
import { distanceM, type Point } from '../geo.js'
import type { PlacesService } from '../places.js'
import { searchText } from '../text.js'
import { SORT, type SortUid } from './catalog.js'
import { beforeEvery, decodeCursor, encodeCursor, fits, type CursorOrder, type KeyKind, type ListCursor } from './cursor.js'
import { filterKey, narrows, readFilter, type ListFilter } from './filters.js'
import { LIST_COLUMNS, type ListingRecords, type ListRow } from './records.js'

/** Rows per page of a room list: about two screens of room rows on a phone. */
export const LISTING_PAGE = 10

const NOTHING_FOUND = '没有找到符合条件的房源 试试调整筛选条件'
const NOT_SERVED = '该城市暂未开通 敬请期待'

/** How each order sorts and pages: its keys, last the unique list_seq. */
interface Order {
  /** SQL of the sort keys, in order, as the cursor holds them. */
  keys: string[]
  /** What each key holds, which bounds the values a cursor may bring back for it. */
  kinds: KeyKind[]
  descending: boolean
  /**
   * The index that holds the order (and the filter columns). Named, so that the planner never
   * trades it for one that would have it sort the whole city for every page.
   */
  index?: string
}

const DISTANCE = 'CAST(distance_m(lat, lng, @lat, @lng) AS INTEGER)'

const ORDERS: Record<SortUid, Order> = {
  [SORT.default]: { keys: ['score', 'list_seq'], kinds: ['score', 'seq'], descending: true, index: 'listings_by_score' },
  [SORT.newest]: { keys: ['list_seq'], kinds: ['seq'], descending: true, index: 'listings_by_seq' },
  [SORT.rentUp]: { keys: ['rent', 'list_seq'], kinds: ['rent', 'seq'], descending: false, index: 'listings_by_rent' },
  [SORT.rentDown]: { keys: ['rent', 'list_seq'], kinds: ['rent', 'seq'], descending: true, index: 'listings_by_rent' },
  [SORT.nearest]: { keys: [DISTANCE, 'list_seq'], kinds: ['distance', 'seq'], descending: false },
}

/** The order of a sort as the cursor check sees it; `recommends`: its pass may be of recommended rooms. */
function cursorOrder(sort: SortUid, recommends: boolean): CursorOrder {
  return { uid: sort, kinds: ORDERS[sort].kinds, descending: ORDERS[sort].descending, recommends }
}

type Params = Record<string, number | string>

/** Past this radius (metres) the nearest-first box is dropped for the whole city. */
const MAX_BOX_M = 60_000
/** How far past the last row's distance the first nearest-first box reaches, metres. */
const FIRST_BOX_M = 2000
/** The most boxes one nearest-first page tries before it takes the whole city. */
const MAX_BOXES = 8

/**
 * The radii of the boxes a nearest-first page tries in turn, after a row at a distance of
 * `after` metres (0 for a first page, -1 for the mark before every row): from 2 km past that row,
 * tripled each time, until the whole city is cheaper. The first is 1 m at least, so each box is
 * larger than the one before, and there are a few at most, whatever the distance.
 */
export function* boxRadii(after: number): Generator<number> {
  let radius = Number.isFinite(after) ? Math.max(1, after + FIRST_BOX_M) : FIRST_BOX_M
  for (let tries = 0; radius < MAX_BOX_M && tries < MAX_BOXES; tries++, radius *= 3) yield radius
}

/** The latitude and longitude bounds of a box holding the circle of a radius around a point, a little wider. */
function boxAround(center: Point, radius: number, prefix: string): Params {
  const dLat = (radius * 1.01) / 111_000
  const dLng = (radius * 1.01) / (111_000 * Math.max(0.1, Math.cos((center.lat * Math.PI) / 180)))
  return {
    [`${prefix}LatMin`]: center.lat - dLat,
    [`${prefix}LatMax`]: center.lat + dLat,
    [`${prefix}LngMin`]: center.lng - dLng,
    [`${prefix}LngMax`]: center.lng + dLng,
  }
}

/** The WHERE terms of a filter, with their named parameters. */
function filterTerms(filter: ListFilter, params: Params): string[] {
  const terms: string[] = []
  const list = (name: string, values: readonly number[]) => {
    values.forEach((v, i) => (params[`${name}${i}`] = v))
    return values.map((_, i) => `@${name}${i}`).join(', ')
  }
  const ranges = (column: string, name: string, values: readonly { min: number; max: number }[], endIncluded: boolean) => {
    const parts = values.map((r, i) => {
      params[`${name}Min${i}`] = r.min
      params[`${name}Max${i}`] = r.max
      return `(${column} >= @${name}Min${i} AND ${column} ${endIncluded ? '<=' : '<'} @${name}Max${i})`
    })
    terms.push(parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`)
  }
  if (filter.leaseTypes.length > 0) terms.push(`lease_type IN (${list('lease', filter.leaseTypes)})`)
  if (filter.layouts.length > 0) ranges('bedroom', 'layout', filter.layouts, true)
  const where: string[] = []
  if (filter.districts.length > 0) where.push(`district_id IN (${list('district', filter.districts)})`)
  if (filter.areas.length > 0) where.push(`area_id IN (${list('area', filter.areas)})`)
  if (where.length > 0) terms.push(where.length === 1 ? where[0] : `(${where.join(' OR ')})`)
  if (filter.stations.length > 0) {
    terms.push(`EXISTS (SELECT 1 FROM listing_stations s WHERE s.listing_id = listings.id AND s.station_id IN (${list('station', filter.stations)}))`)
  }
  if (filter.nearby !== null && filter.position !== null) {
    // A box first, which is cheap, then the real distance.
    Object.assign(params, boxAround(filter.position, filter.nearby, 'near'), { radius: filter.nearby })
    terms.push('lat BETWEEN @nearLatMin AND @nearLatMax AND lng BETWEEN @nearLngMin AND @nearLngMax AND distance_m(lat, lng, @lat, @lng) <= @radius')
  }
  if (filter.rents.length > 0) ranges('rent', 'rent', filter.rents, true)
  if (filter.rentRange !== null) ranges('rent', 'slider', [filter.rentRange], true)
  if (filter.features !== 0) {
    params.features = filter.features
    terms.push('(features & @features) = @features')
  }
  if (filter.orientations.length > 0) terms.push(`orientation IN (${list('orientation', filter.orientations)})`)
  if (filter.sizes.length > 0) ranges('size', 'size', filter.sizes, false)
  return terms
}

/** A filter that lets the whole city through, in the default order: the recommended rooms. */
function unfiltered(filter: ListFilter): ListFilter {
  return {
    ...filter,
    leaseTypes: [],
    layouts: [],
    districts: [],
    areas: [],
    stations: [],
    nearby: null,
    rents: [],
    rentRange: null,
    features: 0,
    orientations: [],
    sizes: [],
    sort: SORT.default,
  }
}

export interface ListRequest {
  body: Record<string, unknown>
  firstId: number | null
  lastNumber: unknown
}

export interface SearchRequest {
  address: unknown
  search: string
  lastNumber: unknown
}

/**
 * A request read and checked, with `key`: what its answer is kept under in the page cache. The
 * key holds only what changes the answer (the filter as read, the pinned id, the cursor), so
 * fields the list does not read, or another spelling of the same filter, make no entry of their own.
 */
export interface ReadList {
  filter: ListFilter
  cursor: ListCursor | null
  firstId: number | null
  lastNumber: string
  key: string
}

/** A page of a room list as the route answers it inside the envelope. */
export type RoomPage = ListPage<ReturnType<ListingRecords['roomRow']>>

export interface ReadSearch {
  filter: ListFilter
  cursor: ListCursor | null
  keyword: string
  lastNumber: string
  key: string
}

/** The cursor text of a request as the reply may hand it back; empty for a first page. */
function cursorText(value: unknown, cursor: ListCursor | null): string {
  return cursor === null ? '' : String(value)
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/**
 * The room lists: the home listing with its filters and orders, and the keyword search. Pages
 * are cut by keyset on an order that ends with the immutable list_seq, under the bound of the
 * first page (see the cursor), so every listing published when a pass began is seen exactly once.
 */
export class ListingLists {
  private readonly statements = new Map<string, Statement>()
  /** The list indexes this database has (one made before an index was added lacks it). */
  private readonly indexes: Set<string>
  private readonly maxSeq
  private readonly pinnedOf

  constructor(
    private readonly db: Db,
    private readonly places: PlacesService,
    private readonly records: ListingRecords,
    private readonly clock: Clock,
  ) {
    db.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) => {
      if (typeof lat1 !== 'number' || typeof lng1 !== 'number' || typeof lat2 !== 'number' || typeof lng2 !== 'number') return null
      return distanceM({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })
    })
    this.indexes = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'listings'").pluck().all() as string[])
    this.maxSeq = db.prepare('SELECT COALESCE(MAX(list_seq), 0) FROM listings').pluck()
    this.pinnedOf = db
      .prepare('SELECT id FROM listings WHERE status = 3 AND pinned_until > 0 AND city_id = ? AND pinned_until > ? ORDER BY pinned_until DESC, id LIMIT 1')
      .pluck()
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      // Each distinct shape of filter is a statement of its own; a few hundred is plenty.
      if (this.statements.size > 500) this.statements.clear()
      this.statements.set(sql, statement)
    }
    return statement
  }

  /** The query of one page for a filter under a cursor; `exclude` is the pinned listing shown apart. */
  private pageQuery(
    filter: ListFilter,
    cursor: ListCursor | null,
    bound: number,
    exclude: number | null,
    limit: number,
    boxRadius?: number,
  ): { sql: string; params: Params } {
    const order = ORDERS[filter.sort]
    const params: Params = { city: filter.city.id, bound, limit }
    if (filter.position) Object.assign(params, { lat: filter.position.lat, lng: filter.position.lng })
    const terms = ['status = 3', 'city_id = @city', 'list_seq <= @bound', ...filterTerms(filter, params)]
    let index = order.index
    if (filter.sort === SORT.nearest) terms.push('lat IS NOT NULL')
    if (boxRadius !== undefined && filter.position) {
      Object.assign(params, boxAround(filter.position, boxRadius, 'box'), { boxRadius })
      terms.push(`lat BETWEEN @boxLatMin AND @boxLatMax AND lng BETWEEN @boxLngMin AND @boxLngMax AND ${DISTANCE} <= @boxRadius`)
      index = 'listings_by_place'
    }
    if (exclude !== null) {
      params.exclude = exclude
      terms.push('id <> @exclude')
    }
    const keys = order.keys
    if (cursor) {
      cursor.keys.forEach((k, i) => (params[`k${i}`] = k))
      terms.push(`(${keys.join(', ')}) ${order.descending ? '<' : '>'} (${keys.map((_, i) => `@k${i}`).join(', ')})`)
    }
    const direction = order.descending ? 'DESC' : 'ASC'
    const distance = filter.sort === SORT.nearest ? `, ${DISTANCE} AS distance` : ''
    const sql = `SELECT ${LIST_COLUMNS}${distance} FROM listings${index && this.indexes.has(index) ? ` INDEXED BY ${index}` : ''} WHERE ${terms.join(' AND ')} ORDER BY ${keys.map((k) => `${k} ${direction}`).join(', ')} LIMIT @limit`
    return { sql, params }
  }

  private page(filter: ListFilter, cursor: ListCursor | null, bound: number, exclude: number | null, limit: number): ListRow[] {
    if (filter.sort === SORT.nearest) {
      // Nearest first looks in a box around the position that grows until it holds a page:
      // every row outside the box lies farther than the box's radius, so farther than every row
      // found inside it.
      for (const radius of boxRadii(cursor?.keys[0] ?? 0)) {
        const { sql, params } = this.pageQuery(filter, cursor, bound, exclude, limit, radius)
        const rows = this.statement(sql).all(params) as ListRow[]
        if (rows.length >= limit) return rows
      }
    }
    const { sql, params } = this.pageQuery(filter, cursor, bound, exclude, limit)
    return this.statement(sql).all(params) as ListRow[]
  }

  /** How SQLite runs the page query of a list request (its EXPLAIN QUERY PLAN lines). */
  queryPlan(body: Record<string, unknown>, cursor: ListCursor | null = null): string[] {
    const filter = readFilter(this.places, body)
    const { sql, params } = this.pageQuery(filter, cursor, Number.MAX_SAFE_INTEGER, null, LISTING_PAGE, filter.sort === SORT.nearest ? FIRST_BOX_M : undefined)
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((row) => row.detail)
  }

  private keysOf(row: ListRow & { distance?: number }, sort: SortUid): number[] {
    switch (sort) {
      case SORT.default:
        return [row.score, row.list_seq ?? 0]
      case SORT.newest:
        return [row.list_seq ?? 0]
      case SORT.rentUp:
      case SORT.rentDown:
        return [row.rent, row.list_seq ?? 0]
      case SORT.nearest:
        return [row.distance ?? 0, row.list_seq ?? 0]
    }
  }

  /** Whether one listing is published in the filter's city and passes the filter. */
  private passes(id: number, filter: ListFilter): ListRow | null {
    const params: Params = { city: filter.city.id, id }
    if (filter.position) Object.assign(params, { lat: filter.position.lat, lng: filter.position.lng })
    const terms = ['id = @id', 'status = 3', 'city_id = @city', ...filterTerms(filter, params)]
    return (this.statement(`SELECT ${LIST_COLUMNS} FROM listings WHERE ${terms.join(' AND ')}`).get(params) as ListRow | undefined) ?? null
  }

  /** Reads a request of the home listing; refuses a filter or cursor it cannot take. */
  readList(request: ListRequest): ReadList {
    const filter = readFilter(this.places, request.body)
    const cursor = decodeCursor(request.lastNumber)
    const lastNumber = cursorText(request.lastNumber, cursor)
    return { filter, cursor, firstId: request.firstId, lastNumber, key: `list ${filterKey(filter)} ${request.firstId ?? ''} ${lastNumber}` }
  }

  /** A page of the home listing (`/api/houseList/_list`). */
  list(request: ReadList): RoomPage {
    const { filter } = request
    // A pass that fell back to the recommended rooms goes on with them, in their order.
    const sort = request.cursor?.recommend ? SORT.default : filter.sort
    const maxSeq = this.maxSeq.get() as number
    const cursor = fits(request.cursor, cursorOrder(sort, true), maxSeq)
    if (!filter.city.open) return { list: [], lastNumber: '', title: NOT_SERVED }

    // The pinned listing (the one the client sends back as firstId, else the city's own) heads
    // the first page when it passes the filter, and is left out of every page of the pass.
    let pinned: ListRow | null = null
    if (cursor === null) {
      const cityPin = (this.pinnedOf.get(filter.city.id, this.clock.now()) as number | undefined) ?? null
      for (const id of [request.firstId, cityPin]) if (pinned === null && id !== null) pinned = this.passes(id, filter)
    }
    const firstId = cursor === null ? (pinned?.id ?? null) : request.firstId

    const bound = cursor?.bound ?? maxSeq
    const active = cursor?.recommend ? unfiltered(filter) : filter
    let rows = this.page(active, cursor, bound, firstId, LISTING_PAGE - (pinned ? 1 : 0))
    let recommend = cursor?.recommend ?? false
    if (cursor === null && rows.length === 0 && pinned === null && narrows(filter)) {
      recommend = true
      rows = this.page(unfiltered(filter), null, bound, firstId, LISTING_PAGE)
    }
    // Every page of recommended rooms carries the notice: the list shows the notice of the last
    // reply, which must not go away as the user scrolls on.
    const title = recommend ? NOTHING_FOUND : undefined
    const order = recommend ? SORT.default : filter.sort
    const last = rows.at(-1)
    // Past the end the request's cursor comes back, so a further "load more" is not a first page.
    let lastNumber = last ? encodeCursor({ order, bound, keys: this.keysOf(last, order), recommend }) : cursor ? request.lastNumber : ''
    // A first page holding the pinned listing alone still gets a cursor, one before every row,
    // so that "load more" does not ask for the first page (and the pinned row) again.
    if (!last && pinned) lastNumber = encodeCursor({ order, bound, keys: ORDERS[order].keys.map(() => beforeEvery(ORDERS[order].descending)), recommend })
    const shown = pinned ? [pinned, ...rows] : rows
    return {
      list: shown.map((row) => this.records.roomRow(row)),
      lastNumber,
      ...(title ? { title } : {}),
      ...(firstId !== null ? { firstId } : {}),
    }
  }

  /** Reads a request of the keyword search; refuses a city or cursor it cannot take. */
  readSearch(request: SearchRequest): ReadSearch {
    const filter = readFilter(this.places, { address: request.address })
    const cursor = decodeCursor(request.lastNumber)
    const keyword = searchText(request.search)
    const lastNumber = cursorText(request.lastNumber, cursor)
    return { filter, cursor, keyword, lastNumber, key: `search ${filter.city.id} ${JSON.stringify(keyword)} ${lastNumber}` }
  }

  /** A page of the keyword search (`/api/houseList/search_list`): newest first. */
  search(request: ReadSearch): RoomPage {
    const { filter, keyword } = request
    const maxSeq = this.maxSeq.get() as number
    const cursor = fits(request.cursor, cursorOrder(SORT.newest, false), maxSeq)
    if (!filter.city.open) return { list: [], lastNumber: '' }
    const bound = cursor?.bound ?? maxSeq
    const params: Params = { city: filter.city.id, bound, limit: LISTING_PAGE }
    const terms = ['status = 3', 'city_id = @city', 'list_seq <= @bound']
    if (keyword !== '') {
      params.like = `%${escapeLike(keyword)}%`
      const anyOf = ["title LIKE @like ESCAPE '\\'", "estate LIKE @like ESCAPE '\\'"]
      const named = this.placesNamed(filter.city.id, keyword)
      const ids = (name: string, values: number[]) => {
        values.forEach((v, i) => (params[`${name}${i}`] = v))
        return values.map((_, i) => `@${name}${i}`).join(', ')
      }
      if (named.districts.length > 0) anyOf.push(`district_id IN (${ids('district', named.districts)})`)
      if (named.areas.length > 0) anyOf.push(`area_id IN (${ids('area', named.areas)})`)
      if (named.stations.length > 0) {
        anyOf.push(`EXISTS (SELECT 1 FROM listing_stations s WHERE s.listing_id = listings.id AND s.station_id IN (${ids('station', named.stations)}))`)
      }
      terms.push(`(${anyOf.join(' OR ')})`)
    }
    if (cursor) {
      params.k0 = cursor.keys[0]
      terms.push('list_seq < @k0')
    }
    const rows = this.statement(`SELECT ${LIST_COLUMNS} FROM listings${this.indexes.has('listings_by_seq') ? ' INDEXED BY listings_by_seq' : ''} WHERE ${terms.join(' AND ')} ORDER BY list_seq DESC LIMIT @limit`).all(params) as ListRow[]
    return listPage(
      rows,
      (last) => encodeCursor({ order: SORT.newest, bound, keys: [last.list_seq ?? 0], recommend: false }),
      cursor ? request.lastNumber : null,
      {},
      (row) => this.records.roomRow(row),
    )
  }

  /** The districts, business areas and stations of a city whose name holds the keyword. */
  private placesNamed(cityId: number, keyword: string): { districts: number[]; areas: number[]; stations: number[] } {
    const found = { districts: [] as number[], areas: [] as number[], stations: [] as number[] }
    const needle = keyword.replace(/(站|地铁站|商圈)$/, '') || keyword
    const match = (name: string) => name.includes(needle) || (name.length >= 2 && needle.includes(name))
    for (const district of this.places.districtTree(cityId)) {
      if (match(district.name)) found.districts.push(district.id)
      for (const area of district.children) if (match(area.name)) found.areas.push(area.id)
    }
    for (const station of this.places.positions(cityId, 'station')) if (match(station.name)) found.stations.push(station.id)
    const cap = (list: number[]) => list.slice(0, 100)
    return { districts: cap(found.districts), areas: cap(found.areas), stations: cap(found.stations) }
  }
}
