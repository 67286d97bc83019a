/*
 * Makes up listings from a stream of random numbers and writes them to the database. A caller
 * creates one source with randomSource and hands it to makeListing for listing after listing;
 * makeListing finds a spot near a known place, looks up what lies around it and derives rent,
 * facts, features and title from that. insertListings then turns the finished seeds into rows. The
 * draws share one stream, so adding, removing or reordering a draw changes everything generated
 * after it for the same seed.
 */
import type { Db } from '../index.js'
import { featureBit, NEAR_SUBWAY_M, ORIENTATIONS } from '../../services/listings/catalog.js'
import type { ImageEntry, ListingFacts, ListingMedia } from '../../services/listings/records.js'
import type { City, PlacesService } from '../../services/places.js'
import { distanceM } from '../../services/geo.js'
import { ADD_HOUSE_CONFIG } from '../seedData.js'

// Believable listings over the served cities, for the seed and for the benchmark's filler:
// positions around real business areas and stations, rents that fall with the distance from the
// centre, titles, facts and photos (the rendered seed photos, shared between listings).

/** A small fast generator, so that a seed is the same at every empty start. */
export function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; here and below `>>> 0` wraps whatever goes
  // past 2^32.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits exactly, where a plain product would lose them to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, which keeps the index in
    // `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Random = () => number

/**
 * A value repeated in the list is drawn more often: [1, 1, 1, 2] gives 1 three times in four. The
 * list must not be empty, or the result is undefined despite its type.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]
/**
 * Both ends are included: for 3 and 5 the factor is 3, so 0 to 2 is added to 3.
 */
const between = (random: Random, lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))

/** The photos the seed renders, as object keys with their sizes. */
export const SEED_PHOTOS = Array.from({ length: 8 }, (_, i) => ({ key: `seed/room-${i + 1}.jpg`, w: 960, h: 720 }))

/**
 * `{origin}` has no dollar sign and stays in the stored text as written. ensureSeedPhotos looks
 * for "/media/seed/" in that text, so the path here and the keys must keep that form. The
 * thumbnail height follows the ratio: 320 * 720 / 960 = 240.
 */
function photo(index: number): ImageEntry {
  const p = SEED_PHOTOS[index % SEED_PHOTOS.length]
  const orig = `{origin}/media/${p.key}`
  return { orig, thumbnail: `${orig}?imageMogr2/thumbnail/320x`, w: p.w, h: p.h, tw: 320, th: Math.round((320 * p.h) / p.w) }
}

const ESTATE_SUFFIX = ['家园', '花园', '小区', '嘉园', '名苑', '新城', '公寓', '里', '雅苑', '佳园']
const ESTATE_WORDS = ['阳光', '锦绣', '翠微', '华润', '远洋', '金隅', '万科', '首开', '融泽', '和平', '望京', '富力', '保利', '龙湖', '世纪', '东方']

/**
 * A listing before it has a row. leaseType is 1 for a whole flat, 2 for a room in a shared one and
 * 3 for a bed, and it decides which of the facts are filled.
 */
export interface ListingSeed {
  ownerId: number
  city: City
  districtId: number | null
  areaId: number | null
  leaseType: 1 | 2 | 3
  bedroom: number
  toilet: number
  size: number
  floor: number
  totalFloor: number
  orientation: number
  rent: number
  features: number
  title: string
  introduce: string
  estate: string
  address: string
  lat: number
  lng: number
  stations: { id: number; distance: number }[]
  facts: ListingFacts
  media: ListingMedia
  status: number
  needSupplement: boolean
  score: number
  pinnedUntil: number
  createdAt: number
}

interface Anchor {
  name: string
  lat: number
  lng: number
}

/**
 * Keyed weakly by the service, so the anchors can go when it does. A city's anchors are read once
 * per service; positions changed later are not picked up.
 */
const anchorCache = new WeakMap<PlacesService, Map<number, Anchor[]>>()

/** The business areas and stations of a city, which listings are placed around. */
function anchorsOf(places: PlacesService, city: City): Anchor[] {
  let byCity = anchorCache.get(places)
  if (!byCity) anchorCache.set(places, (byCity = new Map()))
  let anchors = byCity.get(city.id)
  if (!anchors) {
    // A position lacking a coordinate takes the city's own for it.
    anchors = places.positions(city.id).map((p) => ({ name: p.name, lat: p.lat ?? city.lat, lng: p.lng ?? city.lng }))
    byCity.set(city.id, anchors)
  }
  return anchors
}

/** One listing of a city, placed near one of its business areas or stations. */
export function makeListing(random: Random, places: PlacesService, city: City, ownerId: number, now: number): ListingSeed {
  const anchors = anchorsOf(places, city)
  // A city without any positions gets its listings around its own coordinates.
  const anchor = anchors.length > 0 ? pick(random, anchors) : { name: city.name, lat: city.lat, lng: city.lng }
  // Up to about 900 m from the anchor.
  const lat = Math.round((anchor.lat + (random() - 0.5) * 0.016) * 1e6) / 1e6
  // A degree of longitude shrinks away from the equator, hence the wider factor: at 40° north,
  // 0.01° is about 850 m.
  const lng = Math.round((anchor.lng + (random() - 0.5) * 0.02) * 1e6) / 1e6
  // Looked up from the shifted point, not the anchor, so the district and area fit the coordinates
  // even when the shift crosses a border.
  const at = places.placesAt(city.id, { lat, lng })
  const stations = at.stations.slice(0, 3).map((s) => ({ id: s.place.id, distance: s.distance }))

  const roll = random()
  // 45% whole flats, 45% rooms, 10% beds.
  const leaseType: 1 | 2 | 3 = roll < 0.45 ? 1 : roll < 0.9 ? 2 : 3
  const bedroom = leaseType === 1 ? pick(random, [1, 1, 2, 2, 2, 3, 3, 4]) : pick(random, [2, 3, 3, 4])
  // Never more toilets than bedrooms: one bedroom with a draw of 2 ends up with 1.
  const toilet = Math.max(1, Math.min(bedroom, pick(random, [1, 1, 1, 2])))
  const totalFloor = pick(random, [6, 6, 7, 11, 16, 18, 22, 26, 28, 32])
  const floor = between(random, 1, totalFloor)
  const fromCentre = distanceM({ lat, lng }, city)
  // Rents fall from the centre outwards, to about 45% at 25 km.
  const factor = 1.35 - Math.min(fromCentre / 25_000, 1) * 0.75
  const base = leaseType === 1 ? 2200 + bedroom * 2100 : leaseType === 2 ? 2600 : 1100
  // Varied by 15% either way and rounded to 50. A two-bedroom flat at the centre has base 6400;
  // times 1.35 and a middle draw that is 8640, rounded to 8650. The cheapest bed comes to 550, so
  // the floor of 500 only matters if the bases are lowered.
  const rent = Math.max(500, Math.round((base * factor * (0.85 + random() * 0.3)) / 50) * 50)
  // The whole flat's area, but only the room's for the other types. Two bedrooms give 28 to 45
  // plus twice 14 to 24, so 56 to 93.
  const size = leaseType === 1 ? between(random, 28, 45) + bedroom * between(random, 14, 24) : leaseType === 2 ? between(random, 8, 26) : between(random, 6, 14)

  const config = ADD_HOUSE_CONFIG
  const orientationUid = pick(random, [1, 1, 1, 5, 5, 3, 4, 6, 7, 2])
  const orientation = ORIENTATIONS.find((o) => o.uid === orientationUid)?.uid ?? 1
  // The form's list is matched by title, as its uids need not equal the catalogue's. Indexing with
  // `orientation - 1` relies on the catalogue holding uid n at index n - 1.
  const roomOrientation = config.room_orientation.find((o) => o.title === ORIENTATIONS[orientation - 1]?.title)?.uid ?? 1
  const facts: ListingFacts = {
    gender: pick(random, [1, 1, 1, 2, 3]),
    lease_term: pick(random, [1, 2, 3, 4, 4, 5]),
    money_cycle: pick(random, [2, 3, 3, 1, 4]),
    pets: pick(random, [1, 2, 2, 3]),
    move_time: now + pick(random, [-86400 * 3, 0, 86400 * 7, 86400 * 20]),
    heating: city.lat > 33 ? pick(random, [1, 1, 2]) : pick(random, [3, 3, 2]),
    hydropower: pick(random, [1, 1, 1, 2, 3]),
    elevator: totalFloor > 7 ? 1 : 2,
    gas: pick(random, [1, 1, 2]),
  }
  if (leaseType === 1) {
    facts.orientation = orientation
    facts.size = String(size)
  } else {
    // Object.assign would accept any keys; `satisfies` is what makes the compiler check these
    // against ListingFacts.
    Object.assign(facts, {
      room_type: leaseType === 3 ? pick(random, [1, 2, 3]) : pick(random, [1, 2, 2, 3, 5]),
      room_orientation: roomOrientation,
      room_size: String(size),
      facilities: pick(random, [1, 1, 2, 3]),
      independent_toilet: leaseType === 2 ? pick(random, [1, 2, 2]) : 2,
      bed: leaseType === 3 ? pick(random, [1, 3, 3]) : pick(random, [1, 2, 2]),
    } satisfies ListingFacts)
  }

  // A bit mask derived from the facts above, so that filters and details agree. A fact left unset,
  // such as independent_toilet for a whole flat, sets no bit.
  let features = 0
  if (stations[0] && stations[0].distance <= NEAR_SUBWAY_M) features |= featureBit(1)
  if (facts.independent_toilet === 1) features |= featureBit(2)
  if (facts.elevator === 1) features |= featureBit(3)
  if (facts.pets === 1 || facts.pets === 3) features |= featureBit(4)
  if (facts.heating === 1) features |= featureBit(5)
  if (facts.hydropower === 1) features |= featureBit(6)
  // Whole flats carry no `facilities` fact, so they get this bit by their type.
  if (facts.facilities === 1 || facts.facilities === 3 || leaseType === 1) features |= featureBit(7)

  const area = at.area?.place ?? null
  // Without an area the first random() is skipped, so the number of draws differs between
  // listings.
  const estate = area && random() < 0.6 ? `${area.name}${pick(random, ESTATE_SUFFIX)}` : `${pick(random, ESTATE_WORDS)}${pick(random, ESTATE_SUFFIX)}`
  const orientationTitle = ORIENTATIONS[orientation - 1]?.title ?? ''
  const station = at.stations[0]?.place.name
  const title =
    leaseType === 1
      ? `整租·${estate} ${bedroom}室${bedroom === 1 ? pick(random, [0, 1]) : pick(random, [1, 1, 2])}厅 ${orientationTitle}`
      : leaseType === 2
        ? `合租·${estate} ${bedroom}居室-${config.room_type[(facts.room_type ?? 1) - 1].title}`
        : `床位·${station ? `${station}站附近` : estate} ${facts.gender === 3 ? '女生' : facts.gender === 2 ? '男生' : ''}床位`
  const introduce = pick(random, [
    '房子是去年新装修的，家电齐全，拎包入住。小区安静，楼下就是超市和菜市场，通勤方便。',
    '采光很好，客厅朝南，室友都是上班族，作息规律，爱干净。希望你也是好相处的人。',
    '房东直租，没有中介费。周边有公交和地铁，步行十分钟有商场。可以随时看房。',
    '',
  ])
  // Drawn with replacement, so a listing can show the same photo twice; the first one is also the
  // cover.
  const photos = Array.from({ length: between(random, 3, 5) }, () => photo(between(random, 0, SEED_PHOTOS.length - 1)))
  const statusRoll = random()
  // 86% are published (3); 1, 2, 4 and 5 get 4%, 3%, 3% and 4%.
  const status = statusRoll < 0.86 ? 3 : statusRoll < 0.9 ? 1 : statusRoll < 0.93 ? 2 : statusRoll < 0.96 ? 4 : 5
  return {
    ownerId,
    city,
    districtId: at.district?.id ?? null,
    areaId: area?.id ?? null,
    leaseType,
    bedroom,
    toilet,
    size,
    floor,
    totalFloor,
    orientation,
    rent,
    features,
    title: title.trim(),
    introduce,
    estate,
    address: [at.district?.name, area?.name].filter(Boolean).join(''),
    lat,
    lng,
    stations,
    facts,
    media: { cover_files: { imageGroup: { images: [photos[0]] } }, other_files: { imageGroup: { images: photos } } },
    status,
    needSupplement: status === 3 && random() < 0.02,
    score: (introduce ? 1 : 0) + (photos.length >= 4 ? 1 : 0) + (stations.length > 0 ? 1 : 0),
    pinnedUntil: 0,
    createdAt: now - between(random, 0, 60 * 86400),
  }
}

/** Writes listings in one go with prepared statements; the published ones in order of creation. */
export function insertListings(db: Db, listings: readonly ListingSeed[]): void {
  const insert = db.prepare(`INSERT INTO listings (owner_id, city_id, district_id, area_id, lease_type, bedroom, toilet, size, floor, total_floor,
      orientation, rent, money_cycle, features, title, introduce, estate, address, lat, lng, station_id, station_m, facts, media, status,
      need_supplement, score, list_seq, pinned_until, created_at, updated_at, published_at)
    VALUES (@ownerId, @cityId, @districtId, @areaId, @leaseType, @bedroom, @toilet, @size, @floor, @totalFloor, @orientation, @rent,
      @moneyCycle, @features, @title, @introduce, @estate, @address, @lat, @lng, @stationId, @stationM, @facts, @media, @status,
      @needSupplement, @score, @listSeq, @pinnedUntil, @createdAt, @createdAt, @publishedAt)`)
  const station = db.prepare('INSERT INTO listing_stations (listing_id, station_id, distance) VALUES (?, ?, ?)')
  // Numbering continues after the highest in the table, and starts at 1 when there is none. It
  // follows creation time only within one call: a later batch is numbered after an earlier one
  // whatever its dates.
  let seq = (db.prepare('SELECT COALESCE(MAX(list_seq), 0) FROM listings').pluck().get() as number) + 1
  // Sorted as a copy, leaving the caller's array in its order.
  const ordered = [...listings].sort((a, b) => a.createdAt - b.createdAt)
  // One failing row undoes the whole call. Inside a caller's transaction, as in seedListings,
  // better-sqlite3 makes this a savepoint.
  db.transaction(() => {
    for (const l of ordered) {
      // A listing that was once published keeps its place; those that never were have none.
      const listed = l.status === 3 || l.status === 5
      const { lastInsertRowid } = insert.run({
        ownerId: l.ownerId,
        cityId: l.city.id,
        districtId: l.districtId,
        areaId: l.areaId,
        leaseType: l.leaseType,
        bedroom: l.bedroom,
        toilet: l.toilet,
        size: l.size,
        floor: l.floor,
        totalFloor: l.totalFloor,
        orientation: l.orientation,
        rent: l.rent,
        moneyCycle: l.facts.money_cycle ?? 0,
        features: l.features,
        title: l.title,
        introduce: l.introduce,
        estate: l.estate,
        address: l.address,
        lat: l.lat,
        lng: l.lng,
        stationId: l.stations[0]?.id ?? null,
        stationM: l.stations[0]?.distance ?? null,
        facts: JSON.stringify(l.facts),
        media: JSON.stringify(l.media),
        status: l.status,
        needSupplement: l.needSupplement ? 1 : 0,
        score: l.score,
        listSeq: listed ? seq++ : null,
        pinnedUntil: l.pinnedUntil,
        createdAt: l.createdAt,
        publishedAt: listed ? l.createdAt : null,
      })
      // Written after the listing, whose new row id they refer to.
      for (const s of l.stations) station.run(lastInsertRowid, s.id, s.distance)
    }
  })()
}
