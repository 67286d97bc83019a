/*
 * Turns the nested city lists into rows of places, cities and line_stations, the tables of
 * migration step 4, so migrate has to run first. Parents are written before their children:
 * regions, then each city with its districts and areas, then its lines and the stations on them.
 * One counter gives out ids across all cities, so ids follow from the order of the seed data.
 */
import type { Db } from '../index.js'
import { CITIES, REGIONS } from './index.js'
import type { CitySeed, Spot } from './types.js'

/** Ids of districts, business areas, lines and stations start here, above every region and city. */
const FIRST_PLACE_ID = 1000

/** Seeds the area tree, the served cities' districts, business areas and subway lines; once. */
export function seedPlaces(db: Db): void {
  // A single row of any kind counts as seeded, so later changes to the lists don't reach a
  // database that already has places.
  if (db.prepare('SELECT 1 FROM places LIMIT 1').get()) return
  const place = db.prepare('INSERT INTO places (id, kind, parent_id, city_id, name, sort, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const city = db.prepare('INSERT INTO cities (id, pinyin, initials, open, hot) VALUES (?, ?, ?, ?, ?)')
  const link = db.prepare('INSERT INTO line_stations (line_id, station_id, sort) VALUES (?, ?, ?)')
  // Shared by four kinds of place: a first district with one area takes 1000 and 1001, and the
  // next district 1002.
  let nextId = FIRST_PLACE_ID

  // All or nothing: a partial seed would leave rows behind, and the check above would then skip
  // the rest for good.
  db.transaction(() => {
    const regionIds = new Map<string, number>()
    REGIONS.forEach((name, i) => {
      place.run(i + 1, 'region', null, null, name, i, null, null)
      regionIds.set(name, i + 1)
    })
    CITIES.forEach((seed: CitySeed, i) => {
      const regionId = regionIds.get(seed.region)
      if (regionId === undefined) throw new Error(`${seed.name}: unknown region ${seed.region}`)
      place.run(seed.id, 'city', regionId, seed.id, seed.name, i, seed.lat, seed.lng)
      const syllables = seed.pinyin.split(' ')
      // A pinyin of "bei jing" is stored as "beijing" with the initials "bj".
      city.run(seed.id, syllables.join(''), syllables.map((s) => s[0]).join(''), seed.open ? 1 : 0, seed.hot ? 1 : 0)

      seed.districts?.forEach(([name, lat, lng, areas = []], d) => {
        const districtId = nextId++
        place.run(districtId, 'district', seed.id, seed.id, name, d, lat, lng)
        areas.forEach(([areaName, areaLat, areaLng], a) => place.run(nextId++, 'area', districtId, seed.id, areaName, a, areaLat, areaLng))
      })

      const stations = new Map<string, number>()
      // Gives a station one id per city, however many lines name it. The first mention must carry
      // the position; later ones, by name or with a position, reuse the stored id. A bare name
      // that comes first throws, which rolls back the whole seed.
      const stationOf = (entry: Spot | string): number => {
        const name = typeof entry === 'string' ? entry : entry[0]
        const known = stations.get(name)
        if (known !== undefined) return known
        if (typeof entry === 'string') throw new Error(`${seed.name}: station ${name} is named before it is placed`)
        const id = nextId++
        place.run(id, 'station', seed.id, seed.id, name, stations.size, entry[1], entry[2])
        stations.set(name, id)
        return id
      }
      seed.lines?.forEach(([name, list], l) => {
        const lineId = nextId++
        place.run(lineId, 'line', seed.id, seed.id, name, l, null, null)
        // s is the station's place along this line, whereas the station's own sort counts first
        // mentions within the city.
        list.forEach((entry, s) => link.run(lineId, stationOf(entry), s))
      })
    })
  })()
}
