import { NOTICE_LIST_MAX, type NoticeSection } from '../../../contract/notices.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'

/** A system message for a user: its heading, its text and the action link a tap runs. */
export interface NoticeDraft {
  title: string
  content: string
  action?: string
  parameter?: Record<string, unknown>
}

interface NoticeRow {
  id: number
  title: string
  content: string
  action: string
  parameter: string
  created_at: number
}

/** The service's own name and picture, the sender of every system message. */
export const SYSTEM_SENDER = { name: 'Ruvio租房', picture: '/static/image/logo.png' }

/** Seconds China time runs ahead of UTC: messages are dated by the day there. */
const CHINA_OFFSET_S = 8 * 3600

/** A moment in China time, read through the UTC fields of a date. */
function chinaDate(seconds: number): Date {
  return new Date((seconds + CHINA_OFFSET_S) * 1000)
}

function dayOf(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_S) / 86_400)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The heading of a day's messages: "今天", "昨天", the month and day, or the date with its year. */
export function dayHeader(seconds: number, now: number): string {
  const days = dayOf(now) - dayOf(seconds)
  if (days === 0) return '今天'
  if (days === 1) return '昨天'
  const date = chinaDate(seconds)
  const monthDay = `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`
  return date.getUTCFullYear() === chinaDate(now).getUTCFullYear() ? monthDay : `${date.getUTCFullYear()}年${monthDay}`
}

/** The time of a message under its day's heading. */
export function timeText(seconds: number): string {
  const date = chinaDate(seconds)
  return `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`
}

function parameterOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export class Notices {
  private readonly unread
  private readonly insert
  private readonly newest
  private readonly markRead

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly origin = '',
  ) {
    this.unread = db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck()
    this.insert = db.prepare("INSERT INTO notices (user_id, section, title, content, action, parameter, created_at) VALUES (?, 'system', ?, ?, ?, ?, ?)")
    this.newest = db.prepare<[number, number], NoticeRow>(
      'SELECT id, title, content, action, parameter, created_at FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    this.markRead = db.prepare('UPDATE notices SET is_read = 1 WHERE user_id = ? AND is_read = 0 AND id <= ?')
  }

  /** Stores a system message for the user, in the caller's transaction. */
  add(userId: number, notice: NoticeDraft): void {
    this.insert.run(userId, notice.title, notice.content, notice.action ?? '', JSON.stringify(notice.parameter ?? {}), this.clock.now())
  }

  unreadCount(userId: number): number {
    return this.unread.get(userId) as number
  }

  /**
   * The user's newest messages in sections by day, newest first, and every message up to the
   * newest shown marked read, in one transaction: a message that arrives meanwhile stays unread
   * until a list shows it. Older messages than the list holds count as read with it.
   */
  list(userId: number): NoticeSection[] {
    const rows = write(this.db, () => {
      const found = this.newest.all(userId, NOTICE_LIST_MAX)
      if (found.length > 0) this.markRead.run(userId, found[0].id)
      return found
    })
    const now = this.clock.now()
    const poster = { name: SYSTEM_SENDER.name, avatarUrl: this.origin + SYSTEM_SENDER.picture }
    const sections: NoticeSection[] = []
    let day: number | undefined
    for (const row of rows) {
      if (dayOf(row.created_at) !== day) {
        day = dayOf(row.created_at)
        sections.push({ header: dayHeader(row.created_at, now), subList: [] })
      }
      sections.at(-1)!.subList!.push({
        uid: row.id,
        poster,
        title: row.title,
        comment: row.content,
        create_time: timeText(row.created_at),
        action: row.action,
        parameter: parameterOf(row.parameter),
      })
    }
    return sections
  }
}
