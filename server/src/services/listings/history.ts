import type { OperationType } from '../../../../contract/houses.js'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { writer } from '../../db/write.js'

// What the contact actions of the room detail report, as the contract declares them.
export { OPERATION_TYPES, type OperationType } from '../../../../contract/houses.js'

/** Seconds China time runs ahead of UTC; a contact action's day is a day there. */
const CHINA_OFFSET_S = 8 * 3600

/** The day (since 1970, China time) of a moment in seconds. */
export function chinaDay(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_S) / 86_400)
}

/**
 * The listings a user opened (latest visit kept) and what he did with their contacts: each
 * action once per listing and day, however often it is repeated, so the rows stay bounded.
 */
export class History {
  private readonly visit
  private readonly operation
  private readonly keepVisit

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.visit = db.prepare(
      'INSERT INTO listing_visits (user_id, listing_id, visited_at) VALUES (?, ?, ?) ON CONFLICT (user_id, listing_id) DO UPDATE SET visited_at = excluded.visited_at',
    )
    this.operation = db.prepare(
      'INSERT INTO listing_operations (user_id, listing_id, type, created_at, day) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, listing_id, type, day) DO NOTHING',
    )
    this.keepVisit = writer(db, (userId: number, listingId: number, at: number) => {
      this.visit.run(userId, listingId, at)
    })
  }

  /** One write per visit, taking the write lock at its start as every write here does. */
  recordVisit(userId: number, listingId: number): void {
    this.keepVisit(userId, listingId, this.clock.now())
  }

  recordOperation(userId: number, listingId: number, type: OperationType): void {
    const now = this.clock.now()
    this.operation.run(userId, listingId, type, now, chinaDay(now))
  }
}
