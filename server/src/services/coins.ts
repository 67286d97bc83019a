import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'

/** The users' coin balances, each change with its line in the ledger. */
export class Coins {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Moves coins for a user: the balance and its ledger line change in one transaction, and the
   * balance never goes below zero. Returns the new balance.
   */
  move(userId: number, amount: number, reason: string, ref = ''): number {
    if (!Number.isInteger(amount)) throw new TypeError('coin amounts are whole numbers')
    const db = this.db
    return write(db, () => {
      const now = this.clock.now()
      const changed = db.prepare('UPDATE users SET coins = coins + ?, updated_at = ? WHERE id = ? AND coins + ? >= 0').run(amount, now, userId, amount)
      if (changed.changes !== 1) throw new Refusal(CODES.refused, '金币不足')
      const balance = db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(userId) as number
      db.prepare('INSERT INTO coin_ledger (user_id, amount, balance_after, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        userId,
        amount,
        balance,
        reason,
        ref,
        now,
      )
      return balance
    })
  }
}
