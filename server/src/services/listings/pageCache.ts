import type { Db } from '../../db/index.js'
import type { Envelope } from '../../envelope.js'

/**
 * Answers of the room lists, kept as encoded JSON by their request, for as long as no listing
 * changed. Many people open the same city with the same menus, so a first page is asked for
 * far more often than listings change. A change is seen however it is made: on this
 * connection by triggers that count writes to the listing tables as they happen, from any
 * other connection (a second server, a script) by SQLite's data_version. Entries also age
 * out, as a pinned listing's time runs out without a write. One cache to a connection: a
 * second one would take the counting over from the first.
 */
export class PageCache {
  private readonly entries = new Map<string, { version: string; until: number; bytes: Buffer }>()
  /** Writes to the listing tables on this connection, counted by triggers as they happen. */
  private writes = 0
  private readonly dataVersion

  constructor(
    db: Db,
    private readonly maxEntries = 2000,
    private readonly ttlMs = 60_000,
  ) {
    // The triggers call back into this object, so reading the count costs no statement.
    db.function('rv_listing_written', { deterministic: false, varargs: false }, () => {
      this.writes++
      return null
    })
    for (const table of ['listings', 'listing_stations']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`DROP TRIGGER IF EXISTS temp.${table}_${event.toLowerCase()}_counted`)
        db.exec(`CREATE TEMP TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON main.${table}
          BEGIN SELECT rv_listing_written(); END`)
      }
    }
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
  }

  private version(): string {
    return `${this.writes}:${this.dataVersion.get() as number}`
  }

  /** The encoded answer of a request: from the cache while nothing changed, else made anew. */
  get(key: string, make: () => Envelope): Buffer {
    const version = this.version()
    const now = Date.now()
    const hit = this.entries.get(key)
    if (hit && hit.version === version && hit.until > now) return hit.bytes
    const bytes = Buffer.from(JSON.stringify(make()))
    // Made after the version was read, so a write in between only makes the entry miss next time.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.delete(key)
    this.entries.set(key, { version, until: now + this.ttlMs, bytes })
    return bytes
  }
}
