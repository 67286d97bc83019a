/*
 * Marks listings as collected by a user, one listing_collections row per mark, through three
 * statements prepared once in the constructor and run by the methods.
 */
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'

/** The listings a user collected; both ways are idempotent. */
export class Collections {
  private readonly has
  private readonly add
  private readonly remove

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.has = db.prepare('SELECT 1 FROM listing_collections WHERE user_id = ? AND listing_id = ?').pluck()
    // A conflicting insert is skipped, not replaced, so collecting again keeps the first
    // created_at.
    this.add = db.prepare('INSERT OR IGNORE INTO listing_collections (user_id, listing_id, created_at) VALUES (?, ?, ?)')
    this.remove = db.prepare('DELETE FROM listing_collections WHERE user_id = ? AND listing_id = ?')
  }

  liked(userId: number | null, listingId: number): boolean {
    // No user means false without a query; otherwise a missing row reads as undefined.
    return userId !== null && this.has.get(userId, listingId) !== undefined
  }

  collect(userId: number, listingId: number): void {
    this.add.run(userId, listingId, this.clock.now())
  }

  cancel(userId: number, listingId: number): void {
    this.remove.run(userId, listingId)
  }
}
