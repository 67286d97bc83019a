/*
 * Measures the seeded coordinates of each city that has lines, following every line station by
 * station. Faults are gathered as text and compared with an empty list at the end, so one run
 * names all of a city's wrong figures.
 */
import { CITIES } from '../src/db/places/index.js'
import { distanceM, type Point } from '../src/services/geo.js'

// The seed's positions are typed in by hand; these bounds catch a swapped or mistyped figure.
describe('the seeded places', () => {
  const served = CITIES.filter((city) => city.lines?.length)

  it.each(served.map((city) => [city.name, city] as const))('%s: stations follow their lines within a walkable city', (_name, city) => {
    const centre: Point = { lat: city.lat, lng: city.lng }
    const known = new Map<string, Point>()
    const faults: string[] = []
    for (const [line, stations] of city.lines ?? []) {
      let previous: [string, Point] | null = null
      for (const station of stations) {
        const name = typeof station === 'string' ? station : station[0]
        // A station brings its coordinates the first time it is named; a plain string refers back
        // to that position, even from another line.
        const at = typeof station === 'string' ? known.get(station) : { lat: station[1], lng: station[2] }
        if (!at) {
          faults.push(`${line} ${name}: named before it is placed`)
          // Leaves the previous station as it was, so the next gap runs from the last station that
          // has a position.
          continue
        }
        if (typeof station !== 'string') known.set(name, at)
        if (distanceM(at, centre) > 60_000) faults.push(`${line} ${name}: over 60 km from the centre`)
        // Neighbouring stations of the seeded lines lie between 300 m and 7 km apart.
        if (previous) {
          const gap = distanceM(previous[1], at)
          if (gap < 300 || gap > 7_000) faults.push(`${line} ${previous[0]} → ${name}: ${Math.round(gap)} m`)
        }
        previous = [name, at]
      }
    }
    for (const [district, lat, lng, areas = []] of city.districts ?? []) {
      for (const [area, alat, alng] of areas) {
        if (distanceM({ lat, lng }, { lat: alat, lng: alng }) > 25_000) faults.push(`${district} ${area}: over 25 km from its district`)
      }
    }
    expect(faults).toEqual([])
  })
})
