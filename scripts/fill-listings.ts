// Fills a database of its own with many listings, for the list benchmark:
//
//   node --import tsx scripts/fill-listings.ts <database file> [count]
//
// The file is created (migrated and seeded like an empty start) when missing; the listings
// are spread over the served cities like the seed's, in one transaction.
import path from 'node:path'
import { insertListings, makeListing, randomSource, type ListingSeed } from '../server/src/db/listings/generate.js'
import { SEED_USERS } from '../server/src/db/listings/seed.js'
import { prepareDatabase } from '../server/src/db/index.js'
import { placesFor } from '../server/src/services/places.js'

const [file, countText = '100000'] = process.argv.slice(2)
const count = Number(countText)
if (!file || !Number.isInteger(count) || count < 1 || count > 5_000_000) {
  console.error('usage: node --import tsx scripts/fill-listings.ts <database file> [count up to 5000000]')
  process.exit(2)
}

const started = Date.now()
const db = prepareDatabase(path.resolve(file))
const places = placesFor(db)
const cities = places.hotCities().filter((c) => c.open)
const owners = db
  .prepare(`SELECT id FROM users WHERE tel IN (${SEED_USERS.slice(0, 4).map(() => '?').join(', ')}) ORDER BY id`)
  .pluck()
  .all(...SEED_USERS.slice(0, 4).map((u) => u.tel)) as number[]
// Indexes are built once after the rows are in, which is several times quicker than keeping
// them up to date row by row.
db.pragma('synchronous = OFF')
const indexes = db
  .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('listings', 'listing_stations') AND sql IS NOT NULL")
  .all() as { name: string; sql: string }[]
for (const index of indexes) db.exec(`DROP INDEX "${index.name}"`)
const random = randomSource(count)
const now = Math.floor(Date.now() / 1000)
const BATCH = 20_000
for (let done = 0; done < count; done += BATCH) {
  const batch: ListingSeed[] = []
  for (let i = done; i < Math.min(count, done + BATCH); i++) batch.push(makeListing(random, places, cities[i % cities.length], owners[i % owners.length], now))
  insertListings(db, batch)
}
db.transaction(() => {
  for (const index of indexes) db.exec(index.sql)
})()
// Statistics for the query planner, so it picks the index of each list order.
db.exec('ANALYZE')
const total = db.prepare('SELECT COUNT(*) FROM listings').pluck().get() as number
db.close()
console.log(`${file}: ${count} listings added (${total} in all) in ${((Date.now() - started) / 1000).toFixed(1)} s`)
