import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'

const LIFETIME_SECONDS = 180 * 24 * 3600

// Only the SHA-256 of a token is stored, so a copy of the database signs nobody in.
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

export class Sessions {
  private readonly insert
  private readonly find
  private readonly remove

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    this.find = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck()
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  }

  /** Issues a new login token (256 random bits) for the user. */
  create(userId: number): string {
    const token = randomBytes(32).toString('hex')
    const now = Math.floor(Date.now() / 1000)
    this.insert.run(hashSecret(token), userId, now, now + LIFETIME_SECONDS)
    return token
  }

  /** The user of a live session, or null for a missing, unknown or expired token. */
  userIdFor(token: string | undefined): number | null {
    if (!token || token.length > 256) return null
    const id = this.find.get(hashSecret(token), Math.floor(Date.now() / 1000)) as number | undefined
    return id ?? null
  }

  revoke(token: string): void {
    this.remove.run(hashSecret(token))
  }
}
