import type { Db } from '../../db/index.js'
import type { Envelope } from '../../envelope.js'

/**
 * Answers of the room lists, kept as encoded JSON by their request, for as long as no listing
 * changed. Many people open the same city with the same menus, so a first page is asked for
 * far more often than listings change. A change is seen however it is made: on this
 * connection by triggers that count writes to the listing tables, from any other connection
 * (a second server, a script) by SQLite's data_version. Entries also age out, as a pinned
 * listing's time runs out without a write.
 */
export class PageCache {
  private readonly entries = new Map<string, { version: string; until: number; bytes: Buffer }>()
  private readonly writes
  private readonly dataVersion

  constructor(
    db: Db,
    private readonly maxEntries = 2000,
    private readonly ttlMs = 60_000,
  ) {
    db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS listing_writes (n INTEGER NOT NULL);
      INSERT INTO listing_writes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM listing_writes);
    `)
    for (const table of ['listings', 'listing_stations']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_counted AFTER ${event} ON main.${table}
          BEGIN UPDATE listing_writes SET n = n + 1; END`)
      }
    }
    this.writes = db.prepare('SELECT n FROM temp.listing_writes').pluck()
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
  }

  private version(): string {
    return `${this.writes.get() as number}:${this.dataVersion.get() as number}`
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
