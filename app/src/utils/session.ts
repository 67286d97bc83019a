import type { UserInfo } from '../../../contract/records'
import type { Platform } from '../platform/types'

/** The stored user record, as the server hands it over; pages read the further fields they show. */
export type UserRecord = UserInfo

/** Puts fields of the stored user record back as they were before a change the server refused. */
export type Undo = () => void

// Where the login token and the user record are stored. Data already on phones sits under these
// keys, so they stay as they are; nothing outside this module spells them.
const TOKEN_KEY = 'user_token'
const RECORD_KEY = 'userInfo'

function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/**
 * The session: the login token and the user record, and the only writer of both. It keeps
 * nothing in memory: every read goes to the store, so a token renewed by a reply or a field
 * changed by a profile page is seen at once everywhere.
 */
export class Session {
  constructor(private readonly platform: Pick<Platform, 'storage' | 'log'>) {}

  /** The stored login token; empty text when none is stored (or the store cannot be read). */
  token(): string {
    try {
      const token = this.platform.storage.get<unknown>(TOKEN_KEY)
      return typeof token === 'string' ? token : ''
    } catch {
      return ''
    }
  }

  /** Signed in means a non-empty token. */
  hasToken(): boolean {
    return this.token() !== ''
  }

  /** Stores a renewed token; empty text is no token and leaves the stored one as it was. */
  setToken(token: string): void {
    if (typeof token === 'string' && token !== '') this.platform.storage.set(TOKEN_KEY, token)
  }

  /** Forgets the token and the user record, and nothing else. */
  clear(): void {
    this.platform.storage.remove(TOKEN_KEY)
    this.platform.storage.remove(RECORD_KEY)
  }

  /** A copy of the stored user record; an empty record when none (or something else) is stored. */
  user(): UserRecord {
    let record: unknown
    try {
      record = this.platform.storage.get<unknown>(RECORD_KEY)
    } catch {
      return {}
    }
    return isRecord(record) ? { ...record } : {}
  }

  /**
   * Replaces the user record with the server's: a record, or its JSON text as the "uInfo" reply
   * header carries it. Anything that is not a record leaves the stored one as it was, so the
   * record stays usable; false then.
   */
  replaceUser(record: UserRecord | string): boolean {
    let value: unknown = record
    if (typeof record === 'string') {
      try {
        value = JSON.parse(record)
      } catch {
        this.platform.log.error('the user record is not JSON; the stored one is kept')
        return false
      }
    }
    if (!isRecord(value)) {
      this.platform.log.error('the user record is not a record; the stored one is kept')
      return false
    }
    this.platform.storage.set(RECORD_KEY, value)
    return true
  }

  /**
   * Writes `fields` into the stored user record and returns what puts them back. Undoing gives
   * each field the value it had before, as long as it still holds the value written here: a field
   * written since (by a later change, or by the server's record in a reply) is left as it is.
   */
  updateUser(fields: Record<string, unknown>): Undo {
    const before = this.user()
    this.platform.storage.set(RECORD_KEY, { ...before, ...fields })
    return () => {
      const record = this.user()
      let changed = false
      for (const [field, value] of Object.entries(fields)) {
        if (!same(record[field], value)) continue
        if (field in before) record[field] = before[field]
        else delete record[field]
        changed = true
      }
      if (changed) this.platform.storage.set(RECORD_KEY, record)
    }
  }
}
