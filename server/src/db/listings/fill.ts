import path from 'node:path'
import { prepareDatabase } from '../index.js'
import { placesFor } from '../../services/places.js'
import { insertListings, makeListing, randomSource, type ListingSeed } from './generate.js'
import { SEED_USERS, servedCities } from './seed.js'

const BATCH = 20_000

/**
 * Adds `count` listings to a database of its own (created, migrated and seeded like an empty
 * start when missing), spread over the served cities like the seed's. For benchmarks: the file
 * is written without syncing, and its indexes are built once after the rows are in, which is
 * several times quicker than keeping them up to date row by row.
 */
export function fillListings(file: string, count: number): { added: number; total: number } {
  const db = prepareDatabase(path.resolve(file))
  try {
    const places = placesFor(db)
    const cities = servedCities(db)
    const landlords = SEED_USERS.slice(0, 4).map((u) => u.tel)
    const owners = db
      .prepare(`SELECT id FROM users WHERE tel IN (${landlords.map(() => '?').join(', ')}) ORDER BY id`)
      .pluck()
      .all(...landlords) as number[]
    db.pragma('synchronous = OFF')
    const indexes = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('listings', 'listing_stations') AND sql IS NOT NULL")
      .all() as { name: string; sql: string }[]
    for (const index of indexes) db.exec(`DROP INDEX "${index.name}"`)
    const random = randomSource(count)
    const now = Math.floor(Date.now() / 1000)
    for (let done = 0; done < count; done += BATCH) {
      const batch: ListingSeed[] = []
      for (let i = done; i < Math.min(count, done + BATCH); i++) batch.push(makeListing(random, places, cities[i % cities.length], owners[i % owners.length], now))
      insertListings(db, batch)
    }
    db.transaction(() => {
      for (const index of indexes) db.exec(index.sql)
    })()
    // Statistics for the query planner.
    db.exec('ANALYZE')
    return { added: count, total: db.prepare('SELECT COUNT(*) FROM listings').pluck().get() as number }
  } finally {
    db.close()
  }
}
