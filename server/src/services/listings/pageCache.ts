import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import type { Envelope } from '../../envelope.js'

/**
 * Answers of the room lists, kept as encoded JSON under a key of what was asked, for as long
 * as no listing changed. Many people open the same city with the same menus, so a first page
 * is asked for far more often than listings change. A change is seen however it is made: on this
 * connection by triggers that count writes to the listing tables as they happen, from any
 * other connection (a second server, a script) by SQLite's data_version. Entries also age
 * out, as a pinned listing's time runs out without a write. One cache to a connection: a
 * second one would take the counting over from the first.
 *
 * The cache holds at most `maxBytes` of keys and answers together (and `maxEntries`); the oldest
 * entries go first. Callers key an answer by what changes it, never by the raw request.
 */
export class PageCache {
  private readonly entries = new Map<string, { version: string; until: number; bytes: Buffer; size: number }>()
  /** The bytes the entries hold, keys included. */
  private held = 0
  /** Writes to the listing tables on this connection, counted by triggers as they happen. */
  private writes = 0
  private readonly dataVersion
  private readonly maxEntries: number
  private readonly ttlMs: number
  private readonly maxBytes: number

  constructor(
    db: Db,
    private readonly clock: Clock,
    limits: { maxEntries?: number; ttlMs?: number; maxBytes?: number } = {},
  ) {
    this.maxEntries = limits.maxEntries ?? 2000
    this.ttlMs = limits.ttlMs ?? 60_000
    this.maxBytes = limits.maxBytes ?? 32 * 1024 * 1024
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

  /** The encoded reply of a request: from the cache while nothing changed, else made anew by `make`. */
  get(key: string, make: () => Envelope): Buffer {
    const version = this.version()
    const now = this.clock.nowMs()
    const hit = this.entries.get(key)
    if (hit && hit.version === version && hit.until > now) return hit.bytes
    const text = JSON.stringify(make())
    // A buffer of its own: a small one cut from the shared pool would hold the whole pool slab.
    const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
    bytes.write(text)
    // Made after the version was read, so a write in between only makes the entry miss next time.
    this.drop(key)
    const size = entrySize(key, bytes)
    // An answer larger than the whole cache is sent, not kept.
    if (size > this.maxBytes) return bytes
    while (this.entries.size > 0 && (this.entries.size >= this.maxEntries || this.held + size > this.maxBytes)) this.drop(this.entries.keys().next().value as string)
    this.entries.set(key, { version, until: now + this.ttlMs, bytes, size })
    this.held += size
    return bytes
  }

  /** The entries and the bytes they hold, keys included. */
  get usage(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.held }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.held -= entry.size
  }
}

/** What an entry costs: its answer, its key (two bytes a character at most) and the record around them. */
function entrySize(key: string, bytes: Buffer): number {
  return bytes.length + key.length * 2 + 200
}
