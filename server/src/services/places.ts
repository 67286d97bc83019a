import type { Db } from '../db/index.js'
import { distanceM, inChina, type Point } from './geo.js'

// Cities and the places within them. Every place has one id in one id space, so an id alone
// names it: a region of the area tree, a city, a district, a business area (under a district),
// a subway line or a station (on one or more lines). Positions are GCJ-02.

/** What the other areas of the server read about places. */
export interface PlacesService {
  /** The city of an id; null when the id names no city. */
  city(id: number): City | null
  /** The city the app starts with when nothing better is known: 北京, id 123. */
  defaultCity(): City
  /** Any place by its id; null when unknown. */
  place(id: number): Place | null
  /** What a list request's `address` names: a city, or a district and its city; null for any other id. */
  resolveAddress(id: number): { city: City; district: Place | null } | null
  /** The city of a position: the city it lies in (served or not), else the nearest served city, else the default. */
  locate(position: Point): Located
  /** The served city whose centre is nearest to a point. */
  nearestServedCity(position: Point): City
  /** A city's districts in order, each with its business areas in order as `children`. */
  districtTree(cityId: number): PlaceNode[]
  /** A city's subway lines in order, each with its stations in the order of the line as `children`. */
  lineTree(cityId: number): PlaceNode[]
  /** The ids a place stands for in a filter: itself, and a district's business areas or a line's stations. */
  idsUnder(id: number): number[]
  /** The positioned places of a city: its business areas and stations, or one of the two kinds. */
  positions(cityId: number, kind?: 'area' | 'station'): Place[]
  /** The lines a station lies on, in the city's order of lines. */
  linesOf(stationId: number): Place[]
  /** Where a point of a city belongs: its district, the nearest business area, stations within walking distance. */
  placesAt(cityId: number, position: Point, walkM?: number): PointPlaces
  /** Served cities first, then the unserved hot ones, each group in its seeded order. */
  hotCities(): City[]
  /** The top level of the area tree, or the entries under one of its ids (a region's cities, a city's districts). */
  areaChildren(id?: number): AreaEntry[]
  /** Cities whose name holds the text or whose pinyin or initials start with it. */
  searchCities(text: string): City[]
}

export type PlaceKind = 'region' | 'city' | 'district' | 'area' | 'line' | 'station'

export interface Place {
  id: number
  kind: PlaceKind
  name: string
  /** The region of a city; the city of a district, line or station; the district of a business area; null for regions. */
  parentId: number | null
  /** The city the place lies in (a city's own id); null for regions. */
  cityId: number | null
  sort: number
  lat: number | null
  lng: number | null
}

export interface City extends Place {
  kind: 'city'
  /** Lower-case pinyin without tones or spaces ("beijing"). */
  pinyin: string
  /** The initial of each syllable ("bj"); its first letter files the city under a letter. */
  initials: string
  /** The city is served: its listings and menus exist. */
  open: boolean
  hot: boolean
  lat: number
  lng: number
}

export interface PlaceNode {
  id: number
  name: string
  lat: number | null
  lng: number | null
  children: PlaceNode[]
}

/** A place near a point, with its distance in metres (rounded). */
export interface Near {
  place: Place
  distance: number
}

export interface PointPlaces {
  district: Place | null
  area: Near | null
  /** Nearest first. */
  stations: Near[]
}

export interface Located {
  city: City
  /** The position the distances of the city's lists are measured from: the device's, or the city's centre when the device is not in it. */
  position: Point
}

/** An entry of the area tree: a region, a city or a district. */
export interface AreaEntry {
  place: Place
  open: boolean
  hasChildren: boolean
}

export const DEFAULT_CITY_ID = 123

/** A position this close to a city's centre lies in that city (nearest centre wins). */
const CITY_REACH_M = 100_000
/** How far a business area reaches from its centre. */
const AREA_REACH_M = 3_000
const WALK_M = 1_500

interface PlaceRow {
  id: number
  kind: PlaceKind
  parent_id: number | null
  city_id: number | null
  name: string
  sort: number
  lat: number | null
  lng: number | null
}

interface CityRow {
  id: number
  pinyin: string
  initials: string
  open: number
  hot: number
}

/** Everything the service answers from, read once: places change only with a new seed. */
interface Snapshot {
  places: Map<number, Place>
  cities: City[]
  children: Map<number, Place[]>
  lineStations: Map<number, Place[]>
  stationLines: Map<number, Place[]>
  byCity: Map<number, Place[]>
  /** A city's places of one kind, by "cityId kind". */
  byCityKind: Map<string, Place[]>
}

function byOrder(a: Place, b: Place): number {
  return a.sort - b.sort || a.id - b.id
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

function positionOf(place: Place): Point | null {
  return place.lat === null || place.lng === null ? null : { lat: place.lat, lng: place.lng }
}

export class Places implements PlacesService {
  private snapshot: Snapshot | null = null

  constructor(private readonly db: Db) {}

  /** Forgets what was read, after the places were seeded anew. */
  reload(): void {
    this.snapshot = null
  }

  private get data(): Snapshot {
    if (this.snapshot) return this.snapshot
    const read = this.read()
    // Read before the places were seeded: answer from it, but read again next time.
    if (read.cities.length > 0) this.snapshot = read
    return read
  }

  private read(): Snapshot {
    const rows = this.db.prepare('SELECT id, kind, parent_id, city_id, name, sort, lat, lng FROM places').all() as PlaceRow[]
    const cityRows = new Map((this.db.prepare('SELECT id, pinyin, initials, open, hot FROM cities').all() as CityRow[]).map((c) => [c.id, c]))
    const places = new Map<number, Place>()
    const cities: City[] = []
    for (const row of rows) {
      const place: Place = { id: row.id, kind: row.kind, name: row.name, parentId: row.parent_id, cityId: row.city_id, sort: row.sort, lat: row.lat, lng: row.lng }
      const extra = cityRows.get(row.id)
      if (row.kind === 'city' && extra && row.lat !== null && row.lng !== null) {
        const city: City = { ...place, kind: 'city', lat: row.lat, lng: row.lng, pinyin: extra.pinyin, initials: extra.initials, open: extra.open === 1, hot: extra.hot === 1 }
        cities.push(city)
        places.set(row.id, city)
      } else {
        places.set(row.id, place)
      }
    }
    const children = new Map<number, Place[]>()
    const byCity = new Map<number, Place[]>()
    for (const place of places.values()) {
      if (place.parentId !== null) pushTo(children, place.parentId, place)
      if (place.cityId !== null && place.kind !== 'city') pushTo(byCity, place.cityId, place)
    }
    for (const list of [...children.values(), ...byCity.values()]) list.sort(byOrder)
    cities.sort(byOrder)
    const byCityKind = new Map<string, Place[]>()
    for (const [cityId, list] of byCity) for (const place of list) pushTo(byCityKind, `${cityId} ${place.kind}`, place)

    const lineStations = new Map<number, Place[]>()
    const stationLines = new Map<number, Place[]>()
    const links = this.db.prepare('SELECT line_id, station_id FROM line_stations ORDER BY line_id, sort').all() as { line_id: number; station_id: number }[]
    for (const link of links) {
      const line = places.get(link.line_id)
      const station = places.get(link.station_id)
      if (!line || !station) continue
      pushTo(lineStations, line.id, station)
      pushTo(stationLines, station.id, line)
    }
    for (const list of stationLines.values()) list.sort(byOrder)
    return { places, cities, children, lineStations, stationLines, byCity, byCityKind }
  }

  city(id: number): City | null {
    const place = this.data.places.get(id)
    return place?.kind === 'city' ? (place as City) : null
  }

  defaultCity(): City {
    const city = this.city(DEFAULT_CITY_ID) ?? this.data.cities.find((c) => c.open) ?? this.data.cities[0]
    if (!city) throw new Error('no city has been seeded')
    return city
  }

  place(id: number): Place | null {
    return this.data.places.get(id) ?? null
  }

  resolveAddress(id: number): { city: City; district: Place | null } | null {
    const place = this.place(id)
    if (!place) return null
    if (place.kind === 'city') return { city: place as City, district: null }
    if (place.kind !== 'district' || place.cityId === null) return null
    const city = this.city(place.cityId)
    return city ? { city, district: place } : null
  }

  locate(position: Point): Located {
    if (!inChina(position)) {
      const city = this.defaultCity()
      return { city, position: { lat: city.lat, lng: city.lng } }
    }
    const nearest = this.nearest(this.data.cities, position)
    if (nearest && nearest.distance <= CITY_REACH_M) return { city: nearest.place as City, position }
    const city = this.nearestServedCity(position)
    return { city, position: { lat: city.lat, lng: city.lng } }
  }

  nearestServedCity(position: Point): City {
    return (this.nearest(this.data.cities.filter((c) => c.open), position)?.place as City | undefined) ?? this.defaultCity()
  }

  private nearest(candidates: readonly Place[], position: Point): Near | null {
    let best: Near | null = null
    for (const place of candidates) {
      const at = positionOf(place)
      if (!at) continue
      const distance = distanceM(position, at)
      if (best === null || distance < best.distance) best = { place, distance }
    }
    return best && { place: best.place, distance: Math.round(best.distance) }
  }

  private ofCity(cityId: number, kind: PlaceKind): Place[] {
    return this.data.byCityKind.get(`${cityId} ${kind}`) ?? []
  }

  private node(place: Place, children: readonly Place[]): PlaceNode {
    return { id: place.id, name: place.name, lat: place.lat, lng: place.lng, children: children.map((c) => this.node(c, [])) }
  }

  districtTree(cityId: number): PlaceNode[] {
    return this.ofCity(cityId, 'district').map((d) => this.node(d, this.data.children.get(d.id) ?? []))
  }

  lineTree(cityId: number): PlaceNode[] {
    return this.ofCity(cityId, 'line').map((line) => this.node(line, this.data.lineStations.get(line.id) ?? []))
  }

  idsUnder(id: number): number[] {
    const place = this.place(id)
    if (!place) return []
    const under = place.kind === 'line' ? this.data.lineStations.get(id) : place.kind === 'district' ? this.data.children.get(id) : undefined
    return [id, ...(under ?? []).map((p) => p.id)]
  }

  positions(cityId: number, kind?: 'area' | 'station'): Place[] {
    return (this.data.byCity.get(cityId) ?? []).filter((p) => (kind ? p.kind === kind : p.kind === 'area' || p.kind === 'station') && positionOf(p) !== null)
  }

  linesOf(stationId: number): Place[] {
    return this.data.stationLines.get(stationId) ?? []
  }

  placesAt(cityId: number, position: Point, walkM = WALK_M): PointPlaces {
    const area = this.nearest(this.ofCity(cityId, 'area'), position)
    const nearArea = area && area.distance <= AREA_REACH_M ? area : null
    // A business area lies in its district; away from every one the nearest district seat decides.
    const district = nearArea ? this.place(nearArea.place.parentId ?? 0) : (this.nearest(this.ofCity(cityId, 'district'), position)?.place ?? null)
    const stations: Near[] = []
    for (const station of this.ofCity(cityId, 'station')) {
      const at = positionOf(station)
      if (!at) continue
      const distance = Math.round(distanceM(position, at))
      if (distance <= walkM) stations.push({ place: station, distance })
    }
    stations.sort((a, b) => a.distance - b.distance)
    return { district, area: nearArea, stations }
  }

  hotCities(): City[] {
    const hot = this.data.cities.filter((c) => c.hot)
    return [...hot.filter((c) => c.open), ...hot.filter((c) => !c.open)]
  }

  areaChildren(id?: number): AreaEntry[] {
    const { places, children } = this.data
    const list = id === undefined ? [...places.values()].filter((p) => p.kind === 'region').sort(byOrder) : (children.get(id) ?? [])
    return list
      .filter((p) => p.kind === 'region' || p.kind === 'city' || p.kind === 'district')
      .map((place) => ({ place, open: this.servedAt(place), hasChildren: place.kind !== 'district' && (children.get(place.id) ?? []).some((c) => c.kind === 'city' || c.kind === 'district') }))
  }

  /** A region is served when one of its cities is; a district when its city is. */
  private servedAt(place: Place): boolean {
    if (place.kind === 'region') return (this.data.children.get(place.id) ?? []).some((c) => this.city(c.id)?.open === true)
    return this.city(place.kind === 'city' ? place.id : (place.cityId ?? 0))?.open === true
  }

  searchCities(text: string): City[] {
    // "北京市" is how the city is often written; its name is kept without the suffix.
    const needle = text.trim().toLowerCase().replace(/(.)市$/u, '$1')
    if (needle === '') return []
    const letters = needle.replace(/\s+/g, '')
    return this.data.cities.filter((c) => c.name.includes(needle) || c.pinyin.startsWith(letters) || c.initials.startsWith(letters))
  }
}

/**
 * A Places service of its own, for the seeding tools, which run before and apart from the app.
 * The app builds its one Places service in its composition root (services/index.ts).
 */
export function placesFor(db: Db): Places {
  return new Places(db)
}
