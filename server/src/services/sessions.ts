import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { writer } from '../db/write.js'

/** A session ends this long after sign-in, however often it is used. */
export const LIFETIME_SECONDS = 180 * 24 * 3600
/** A session also ends after this long without a request. */
export const IDLE_SECONDS = 30 * 24 * 3600
// The last use is written at most this often per session, so that a request costs one read.
const TOUCH_EVERY_SECONDS = 3600
/** Ended sessions are deleted at start and then at most this often by each process. */
export const SWEEP_EVERY_SECONDS = 3600
// Deleted per write transaction, so that a sweep never holds the write lock for long.
const SWEEP_BATCH = 500

// Only the SHA-256 of a token is stored, so a copy of the database signs nobody in.
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

export class Sessions {
  private readonly insert
  private readonly find
  private readonly touch
  private readonly remove
  private readonly sweepBatch
  private nextSweep = 0

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
    this.find = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ? AND expires_at > ? AND last_used_at > ?')
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    // The same test as a lookup's, negated: what no lookup would accept any more.
    const ended = db.prepare(
      'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires_at <= ? OR last_used_at <= ? LIMIT ' + SWEEP_BATCH + ')',
    )
    this.sweepBatch = writer(db, (now: number) => ended.run(now, now - IDLE_SECONDS).changes)
    this.sweep()
  }

  /**
   * Deletes the sessions that have ended (expired or idle); answers how many. Safe beside other
   * processes: each batch is a write transaction of its own, and deleting twice deletes nothing.
   */
  sweep(now = this.clock.now()): number {
    this.nextSweep = now + SWEEP_EVERY_SECONDS
    let deleted = 0
    for (;;) {
      const changes = this.sweepBatch(now)
      deleted += changes
      if (changes < SWEEP_BATCH) return deleted
    }
  }

  private sweepWhenDue(now: number): void {
    // A clock set back would otherwise put the next sweep off by as much.
    if (now >= this.nextSweep || now < this.nextSweep - SWEEP_EVERY_SECONDS) this.sweep(now)
  }

  /** Issues a new login token (256 random bits) for the user. */
  create(userId: number): string {
    const token = randomBytes(32).toString('hex')
    const now = this.clock.now()
    this.sweepWhenDue(now)
    this.insert.run(hashSecret(token), userId, now, now + LIFETIME_SECONDS, now)
    return token
  }

  /** The user of a live session, or null for a missing, unknown, expired or idle token. */
  userIdFor(token: string | undefined): number | null {
    if (!token || token.length > 256) return null
    const hash = hashSecret(token)
    const now = this.clock.now()
    this.sweepWhenDue(now)
    const row = this.find.get(hash, now, now - IDLE_SECONDS) as { user_id: number; last_used_at: number } | undefined
    if (!row) return null
    if (now - row.last_used_at >= TOUCH_EVERY_SECONDS) this.touch.run(now, hash)
    return row.user_id
  }

  /** Ends the session of a token; a token that names none is already signed out. */
  revoke(token: string): void {
    if (!token || token.length > 256) return
    this.remove.run(hashSecret(token))
  }
}
