// Fills a database of its own with many listings, for the list benchmark:
//
//   node --import tsx scripts/fill-listings.mjs <database file> [count]
//
// A missing file is created (migrated and seeded like an empty start); the listings are spread
// over the served cities like the seed's, in one go.
import { fillListings } from '../server/src/db/listings/fill.ts'

const [file, countText = '100000'] = process.argv.slice(2)
const count = Number(countText)
if (!file || !Number.isInteger(count) || count < 1 || count > 5_000_000) {
  console.error('usage: node --import tsx scripts/fill-listings.mjs <database file> [count up to 5000000]')
  process.exit(2)
}
const started = Date.now()
const { added, total } = fillListings(file, count)
console.log(`${file}: ${added} listings added (${total} in all) in ${((Date.now() - started) / 1000).toFixed(1)} s`)
