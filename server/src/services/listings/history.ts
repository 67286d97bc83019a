import type { Db } from '../../db/index.js'

/** What the contact actions of the room detail report. */
export const OPERATION_TYPES = ['cpWxCode', 'cpPhone'] as const
export type OperationType = (typeof OPERATION_TYPES)[number]

/** The listings a user opened (latest visit kept) and what he did with their contacts. */
export class History {
  private readonly visit
  private readonly operation

  constructor(db: Db) {
    this.visit = db.prepare(
      'INSERT INTO listing_visits (user_id, listing_id, visited_at) VALUES (?, ?, ?) ON CONFLICT (user_id, listing_id) DO UPDATE SET visited_at = excluded.visited_at',
    )
    this.operation = db.prepare('INSERT INTO listing_operations (user_id, listing_id, type, created_at) VALUES (?, ?, ?, ?)')
  }

  recordVisit(userId: number, listingId: number): void {
    this.visit.run(userId, listingId, Math.floor(Date.now() / 1000))
  }

  recordOperation(userId: number, listingId: number, type: OperationType): void {
    this.operation.run(userId, listingId, type, Math.floor(Date.now() / 1000))
  }
}
