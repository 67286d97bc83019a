import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'

/** A session ends this long after sign-in, however often it is used. */
export const LIFETIME_SECONDS = 180 * 24 * 3600
/** A session also ends after this long without a request. */
export const IDLE_SECONDS = 30 * 24 * 3600
// The last use is written at most this often per session, so that a request costs one read.
const TOUCH_EVERY_SECONDS = 3600

// Only the SHA-256 of a token is stored, so a copy of the database signs nobody in.
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

export class Sessions {
  private readonly insert
  private readonly find
  private readonly touch
  private readonly remove

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
    this.find = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ? AND expires_at > ? AND last_used_at > ?')
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  }

  /** Issues a new login token (256 random bits) for the user. */
  create(userId: number): string {
    const token = randomBytes(32).toString('hex')
    const now = nowSeconds()
    this.insert.run(hashSecret(token), userId, now, now + LIFETIME_SECONDS, now)
    return token
  }

  /** The user of a live session, or null for a missing, unknown, expired or idle token. */
  userIdFor(token: string | undefined): number | null {
    if (!token || token.length > 256) return null
    const hash = hashSecret(token)
    const now = nowSeconds()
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
