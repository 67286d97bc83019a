import { CODES, Refusal } from '../../envelope.js'
import type { Point } from '../geo.js'
import type { City, PlacesService } from '../places.js'
import { FEATURES, FIELDS, featureBit, LAYOUTS, LEASE_TYPES, NEARBY, ORIENTATIONS, RENTS, SIZES, SLIDER_RANGE_MAX, SORT, SORTS, type SortUid } from './catalog.js'

/** What a list request asks for once its fields are read: every part optional but the city. */
export interface ListFilter {
  city: City
  leaseTypes: number[]
  /** Bedroom ranges, either end included. */
  layouts: { min: number; max: number }[]
  districts: number[]
  areas: number[]
  stations: number[]
  /** Radius around `position`, metres. */
  nearby: number | null
  /** Rent ranges in yuan (any may match), and the slider's range (must match as well). */
  rents: { min: number; max: number }[]
  rentRange: { min: number; max: number } | null
  /** Bits that must all be set in `features`. */
  features: number
  orientations: number[]
  sizes: { min: number; max: number }[]
  sort: SortUid
  position: Point | null
}

const MENU_GONE = '筛选条件已更新，请重新选择'

/** The uids of a menu field: a list of ids, each a number or its decimal text. */
function uids(body: Record<string, unknown>, field: string): number[] {
  const value = body[field]
  if (value === undefined || value === null || value === '') return []
  const list = Array.isArray(value) ? value : [value]
  if (list.length > 200) throw new Refusal(CODES.badRequest, MENU_GONE)
  const out: number[] = []
  for (const item of list) {
    const n = typeof item === 'number' ? item : typeof item === 'string' && /^\d{1,15}$/.test(item.trim()) ? Number(item) : NaN
    if (!Number.isSafeInteger(n) || n < 0) throw new Refusal(CODES.badRequest, MENU_GONE)
    if (!out.includes(n)) out.push(n)
  }
  return out
}

/** The options of a menu that the uids name; an unknown uid means the menus changed. */
function chosen<T extends { uid: number }>(options: readonly T[], ids: number[]): T[] {
  return ids.map((id) => {
    const option = options.find((o) => o.uid === id)
    if (!option) throw new Refusal(CODES.badRequest, MENU_GONE)
    return option
  })
}

function coordinate(value: unknown, min: number, max: number): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,3}(\.\d{1,15})?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(n) || n < min || n > max) throw new Refusal(CODES.badRequest, '位置信息不正确')
  return n
}

/** The device position of a request (`lat`, `lng` as numbers or numeric text), when both are sent. */
export function positionOf(body: Record<string, unknown>): Point | null {
  const lat = coordinate(body.lat, -90, 90)
  const lng = coordinate(body.lng, -180, 180)
  return lat === null || lng === null ? null : { lat, lng }
}

/**
 * The city a request names in `address` (a city, or one of its districts, which then also
 * narrows the list), or the default city when it names none. An id that is neither is refused.
 */
export function cityOf(places: PlacesService, value: unknown): { city: City; district: number | null } {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return { city: places.defaultCity(), district: null }
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  const resolved = Number.isSafeInteger(id) ? places.resolveAddress(id) : null
  if (!resolved) throw new Refusal(CODES.badRequest, '未找到该城市，请重新选择城市')
  return { city: resolved.city, district: resolved.district?.id ?? null }
}

function rentRange(value: unknown): { min: number; max: number } | null {
  if (value === undefined || value === null || value === '') return null
  const ok =
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === 'number' && Number.isInteger(n)) &&
    value[0] >= 0 &&
    value[0] <= value[1] &&
    value[1] <= SLIDER_RANGE_MAX
  if (!ok) throw new Refusal(CODES.badRequest, '租金范围不正确')
  return { min: value[0] as number, max: value[1] as number }
}

/**
 * Reads the filter fields the menus announced. The location groups take the ids their
 * columns show: the city itself (no limit), a district or business area, a line or station.
 */
export function readFilter(places: PlacesService, body: Record<string, unknown>): ListFilter {
  const { city, district } = cityOf(places, body.address)
  const position = positionOf(body)

  const districts = district === null ? [] : [district]
  const areas: number[] = []
  for (const id of uids(body, FIELDS.region)) {
    const place = places.place(id)
    if (id === city.id) continue
    if (place?.cityId !== city.id || (place.kind !== 'district' && place.kind !== 'area')) throw new Refusal(CODES.badRequest, MENU_GONE)
    ;(place.kind === 'district' ? districts : areas).push(id)
  }
  const stations: number[] = []
  for (const id of uids(body, FIELDS.subway)) {
    const place = places.place(id)
    if (id === city.id) continue
    if (place?.cityId !== city.id || (place.kind !== 'line' && place.kind !== 'station')) {
      // A station belongs to its lines' city; the places service files stations under it as well.
      throw new Refusal(CODES.badRequest, MENU_GONE)
    }
    for (const under of place.kind === 'line' ? places.idsUnder(id).slice(1) : [id]) if (!stations.includes(under)) stations.push(under)
  }
  const radius = chosen(NEARBY, uids(body, FIELDS.nearby))
  const nearby = radius.length === 0 ? null : Math.max(...radius.map((r) => r.uid))
  if (nearby !== null && position === null) throw new Refusal(CODES.badRequest, '未获取到您的位置，无法查看附近房源')

  const sorts = chosen(SORTS, uids(body, FIELDS.sort))
  const sort = (sorts[0]?.uid ?? SORT.default) as SortUid
  if (sort === SORT.nearest && position === null) throw new Refusal(CODES.badRequest, '未获取到您的位置，无法按距离排序')

  return {
    city,
    leaseTypes: chosen(LEASE_TYPES, uids(body, FIELDS.leaseType)).map((o) => o.uid),
    layouts: chosen(LAYOUTS, uids(body, FIELDS.layout)),
    districts,
    areas,
    stations,
    nearby,
    rents: chosen(RENTS, uids(body, FIELDS.rent)),
    rentRange: rentRange(body[FIELDS.rentDefault]),
    features: chosen(FEATURES, uids(body, FIELDS.feature)).reduce((mask, o) => mask | featureBit(o.uid), 0),
    orientations: chosen(ORIENTATIONS, uids(body, FIELDS.orientation)).map((o) => o.uid),
    sizes: chosen(SIZES, uids(body, FIELDS.size)),
    sort,
    position,
  }
}

/** Whether the filter narrows the city's list at all (the sort and position do not). */
export function narrows(filter: ListFilter): boolean {
  return (
    filter.leaseTypes.length + filter.layouts.length + filter.districts.length + filter.areas.length + filter.stations.length > 0 ||
    filter.nearby !== null ||
    filter.rents.length > 0 ||
    filter.rentRange !== null ||
    filter.features !== 0 ||
    filter.orientations.length + filter.sizes.length > 0
  )
}

/**
 * A text that is the same for two filters exactly when they find the same listings in the same
 * order: the city, each choice sorted, and the position only where it counts (nearest first, or
 * a radius around it). What the list does not read leaves no trace in it. Built by hand, with
 * no closures: it runs on every list request, cache hits included.
 */
export function filterKey(filter: ListFilter): string {
  const position = filter.position && (filter.sort === SORT.nearest || filter.nearby !== null) ? `${filter.position.lat},${filter.position.lng}` : ''
  const range = filter.rentRange ? `${filter.rentRange.min}-${filter.rentRange.max}` : ''
  return `${filter.city.id}|${idsText(filter.leaseTypes)}|${spansText(filter.layouts)}|${idsText(filter.districts)}|${idsText(filter.areas)}|${idsText(filter.stations)}|${filter.nearby ?? ''}|${spansText(filter.rents)}|${range}|${filter.features}|${idsText(filter.orientations)}|${spansText(filter.sizes)}|${filter.sort}|${position}`
}

function byNumber(a: number, b: number): number {
  return a - b
}

function bySpan(a: { min: number; max: number }, b: { min: number; max: number }): number {
  return a.min - b.min || a.max - b.max
}

/** Ids in ascending order, each once. Choices come in menu order as a rule, which needs no sorting. */
function idsText(list: readonly number[]): string {
  for (let i = 1; i < list.length; i++) if (list[i - 1] >= list[i]) return [...new Set(list)].sort(byNumber).join()
  return list.join()
}

/** Ranges in ascending order. */
function spansText(list: readonly { min: number; max: number }[]): string {
  let sorted = list
  for (let i = 1; i < list.length; i++) {
    if (bySpan(list[i - 1], list[i]) >= 0) {
      sorted = [...list].sort(bySpan)
      break
    }
  }
  let text = ''
  for (const r of sorted) text += `${r.min}-${r.max},`
  return text
}
