import { LISTING_STATUS } from '../../../../contract/statuses.js'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { write } from '../../db/write.js'
import { CODES, Refusal } from '../../envelope.js'
import type { Coins } from '../coins.js'
import { CONTACT_COINS } from './catalog.js'

export type ContactResult = 'charged' | 'already' | 'owner'

/**
 * The landlord's contact, bought once per user and listing. The charge, its ledger line and the
 * row that marks the contact as paid go in one transaction; the row's primary key stops a
 * second charge whatever the timing of the requests (another process included: its insert
 * fails and its transaction, coins and all, rolls back).
 */
export class Contacts {
  private readonly has
  private readonly insert
  private readonly listing
  private readonly linkLedger

  constructor(
    private readonly db: Db,
    private readonly coins: Coins,
    private readonly clock: Clock,
  ) {
    this.has = db.prepare('SELECT 1 FROM listing_contacts WHERE user_id = ? AND listing_id = ?').pluck()
    this.insert = db.prepare('INSERT OR IGNORE INTO listing_contacts (user_id, listing_id, coins, created_at) VALUES (?, ?, ?, ?)')
    this.listing = db.prepare('SELECT owner_id, status FROM listings WHERE id = ?')
    // Run right after the charge, whose ledger line is the last row inserted.
    this.linkLedger = db.prepare('UPDATE listing_contacts SET ledger_id = last_insert_rowid() WHERE user_id = ? AND listing_id = ?')
  }

  /** Whether the user sees the listing's contact: its owner, or a user who paid for it. */
  canSee(userId: number | null, listingId: number, ownerId: number): boolean {
    return userId !== null && (userId === ownerId || this.has.get(userId, listingId) !== undefined)
  }

  /** Charges the contact of a published listing to the user, unless he owns it or paid before. */
  buy(userId: number, listingId: number): ContactResult {
    return write(this.db, (): ContactResult => {
      const listing = this.listing.get(listingId) as { owner_id: number; status: number } | undefined
      if (!listing) throw new Refusal(CODES.refused, '房源不存在')
      if (listing.owner_id === userId) return 'owner'
      if (this.has.get(userId, listingId) !== undefined) return 'already'
      if (listing.status !== LISTING_STATUS.published) throw new Refusal(CODES.refused, '该房源已下架，无法查看联系方式')
      const now = this.clock.now()
      if (this.insert.run(userId, listingId, CONTACT_COINS, now).changes === 0) return 'already'
      this.coins.move(userId, -CONTACT_COINS, 'contact', `listing:${listingId}`)
      this.linkLedger.run(userId, listingId)
      return 'charged'
    })
  }
}
