/*
 * Fills one database file twice and checks the totals, the indexes and the published order
 * afterwards. It works on a real file in a temporary folder because the filler takes a path, and
 * the second run must find what the first one left.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../src/db/index.js'
import { fillListings } from '../src/db/listings/fill.js'

describe('the benchmark filler', () => {
  it('adds the listings to a database of its own and leaves every index of the lists in place', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-fill-'))
    try {
      const file = path.join(dir, 'big.db')
      const first = fillListings(file, 3000)
      const second = fillListings(file, 1000)
      expect(second.total).toBe(first.total + 1000)
      const db = openDatabase(file)
      // Indexes that SQLite makes for its own constraints have no sql text and are left out.
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'listings' AND sql IS NOT NULL").pluck().all()
      expect(indexes).toEqual(expect.arrayContaining(['listings_by_score', 'listings_by_seq', 'listings_by_rent', 'listings_owner']))
      // Every listing ever published has its own place in the published order.
      const seqs = db.prepare('SELECT COUNT(list_seq), COUNT(DISTINCT list_seq) FROM listings').raw().get() as number[]
      expect(seqs[0]).toBe(seqs[1])
      expect(db.prepare('SELECT COUNT(*) FROM listings WHERE status = 3').pluck().get()).toBeGreaterThan(3000)
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
