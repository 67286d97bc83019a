import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'

/** A system message for a user: its heading, its text and the action link a tap runs. */
export interface NoticeDraft {
  title: string
  content: string
  action?: string
  parameter?: Record<string, unknown>
}

export class Notices {
  private readonly unread
  private readonly insert

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.unread = db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck()
    this.insert = db.prepare("INSERT INTO notices (user_id, section, title, content, action, parameter, created_at) VALUES (?, 'system', ?, ?, ?, ?, ?)")
  }

  /** Stores a system message for the user, in the caller's transaction. */
  add(userId: number, notice: NoticeDraft): void {
    this.insert.run(userId, notice.title, notice.content, notice.action ?? '', JSON.stringify(notice.parameter ?? {}), this.clock.now())
  }

  unreadCount(userId: number): number {
    return this.unread.get(userId) as number
  }
}
