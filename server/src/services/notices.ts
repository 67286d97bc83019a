import type { Db } from '../db/index.js'

export class Notices {
  private readonly unread

  constructor(db: Db) {
    this.unread = db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck()
  }

  unreadCount(userId: number): number {
    return this.unread.get(userId) as number
  }
}
