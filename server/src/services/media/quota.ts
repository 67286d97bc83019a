import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Db } from '../../db/index.js'
import { write } from '../../db/write.js'

const HOUR_MS = 3600_000

/**
 * What each client address has used of a limit per time window (upload tokens, uploads, bytes
 * uploaded), kept in the database so that every process on the data folder counts against one
 * total. A window is fixed: it starts with an address's first use and a use after its end
 * starts the next one. Windows that are over are deleted now and then, so the table holds only
 * the addresses seen within the last window.
 */
export class ClientCounts {
  private readonly addStmt
  private readonly usedStmt
  private readonly sweepStmt
  private nextSweep = 0

  constructor(
    private readonly db: Db,
    readonly now: () => number = Date.now,
  ) {
    // One statement reads and moves the count, inside a write transaction: two processes adding
    // at once each see the other's use.
    this.addStmt = db.prepare<[{ counter: string; client: string; until: number; amount: number; now: number }], { used: number; until: number }>(
      `INSERT INTO client_counts (counter, client, until, used) VALUES (@counter, @client, @until, @amount)
       ON CONFLICT (counter, client) DO UPDATE SET
         used = CASE WHEN until <= @now THEN excluded.used ELSE used + excluded.used END,
         until = CASE WHEN until <= @now THEN excluded.until ELSE until END
       RETURNING used, until`,
    )
    this.usedStmt = db.prepare<[string, string, number], number>('SELECT used FROM client_counts WHERE counter = ? AND client = ? AND until > ?').pluck()
    this.sweepStmt = db.prepare('DELETE FROM client_counts WHERE until <= ?')
  }

  /** Adds `amount` to the client's count; answers the count with it and when its window ends (ms). */
  add(counter: string, client: string, amount: number, windowMs: number): { used: number; until: number } {
    const now = this.now()
    return write(this.db, () => {
      if (now >= this.nextSweep) {
        this.sweepStmt.run(now)
        this.nextSweep = now + Math.min(windowMs, HOUR_MS)
      }
      return this.addStmt.get({ counter, client, until: now + windowMs, amount, now })!
    })
  }

  /** What the client has used in its current window. */
  used(counter: string, client: string): number {
    return this.usedStmt.get(counter, client, this.now()) ?? 0
  }
}

/** Bytes received per client address in the current hour, over all processes. */
export class ByteQuota {
  constructor(
    private readonly counts: ClientCounts,
    readonly limit: number,
  ) {}

  /** Whether the address has bytes left this hour. */
  hasRoom(address: string): boolean {
    return this.counts.used('upload bytes', address) < this.limit
  }

  /** Counts bytes received from the address; false once they go over its limit. */
  take(address: string, bytes: number): boolean {
    return this.counts.add('upload bytes', address, bytes, HOUR_MS).used <= this.limit
  }
}

/**
 * A store for the rate-limit plugin that keeps its counts in `counts`: each route with a limit
 * counts under its own path, over all processes. The plugin builds it (and one per route) itself.
 */
export function sharedRateStore(counts: ClientCounts): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  class SharedRateStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly counter = 'requests',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = HOUR_MS): void {
      let result
      try {
        const { used, until } = counts.add(this.counter, key, 1, timeWindow)
        result = { current: used, ttl: Math.max(0, until - counts.now()) }
      } catch (err) {
        return callback(err as Error)
      }
      callback(null, result)
    }

    // The plugin hands the route's merged options, the route itself as routeInfo.
    child(options: unknown): FastifyRateLimitStore {
      const url = (options as { routeInfo?: { url?: string } }).routeInfo?.url
      if (!url) throw new Error('a shared rate limit needs the path of its route')
      return new SharedRateStore({}, `requests ${url}`)
    }
  }
  return SharedRateStore
}
