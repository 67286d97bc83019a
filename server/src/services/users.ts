/*
 * Stores user accounts and turns them into the record the client keeps. Users are found by id or
 * phone number, or inserted together with their first notices; a profile change is then normalised
 * field by field, checked against the lookup tables and written as one UPDATE. Writers answer with
 * the row read back from the database, and that row goes through `record` to become the client's
 * shape. Tags are stored as JSON lists of ids in the user row, so titles are looked up on reading
 * and the ids must be checked on writing.
 */
import { randomInt } from 'node:crypto'
import { Type, type Static } from 'typebox'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { WELCOME_NOTICES } from '../db/seedData.js'
import { CODES, Refusal } from '../envelope.js'
import { Gender } from '../schemas.js'

export interface UserRow {
  id: number
  tel: string | null
  nick_name: string
  avatar_url: string
  gender: number
  birthday: number | null
  wx_code: string
  wx_open_id: string | null
  school_id: number | null
  profession_id: number | null
  /**
   * This and `describes` hold JSON text such as "[3,5]", the tag ids in the order chosen.
   */
  hobby: string
  describes: string
  invite_code: string
  invited_by: number | null
  coins: number
}

/** A row of the schools, professions and tags tables. */
interface TitledRow {
  uid: number
  title: string
}

/**
 * Both `id` and `uid` carry the same table uid, so `choiceOf` reads the same id from whichever
 * member comes back.
 */
interface TitledRecord {
  id: number
  uid: number
  title: string
}

/** The user record as the client stores it (reply header "uInfo" and reply bodies). */
export interface UserRecord {
  userId: number
  id: number
  tel: string
  birthday: number | ''
  school?: TitledRecord
  profession?: TitledRecord
  avatarUrl: string
  nickName: string
  gender: number
  wxCode: string
  invite_code: string
  share_url: string
  inviteCode_bidding: string
  hobby: TitledRecord[] | null
  describes: TitledRecord[] | null
}

// A school or profession: its id as a number or text, a record with `id`/`uid`, or null for none.
const Choice = Type.Union([Type.Integer(), Type.String(), Type.Null(), Type.Object({})])
// Tags: a list of ids or tag records, or a record of chosen uid members.
const TagChoice = Type.Union([Type.Array(Type.Unknown(), { maxItems: 50 }), Type.Object({}, { maxProperties: 50 }), Type.String(), Type.Null()])

/** Fields a profile update may change; every one may be left out. */
export const ProfileChange = Type.Object({
  nickName: Type.Optional(Type.String({ maxLength: 40 })),
  avatarUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  gender: Type.Optional(Gender),
  birthday: Type.Optional(
    Type.Union([Type.Integer({ minimum: -2208988800, maximum: 4102444800 }), Type.String({ pattern: '^(-?\\d{1,11})?$' }), Type.Null()]),
  ),
  wxCode: Type.Optional(Type.String({ maxLength: 64 })),
  school: Type.Optional(Choice),
  profession: Type.Optional(Choice),
  hobby: Type.Optional(TagChoice),
  describes: Type.Optional(TagChoice),
})
export type ProfileChange = Static<typeof ProfileChange>

/** The names of the profile fields, in the order the schema lists them. */
export const PROFILE_FIELDS = Object.keys(ProfileChange.properties) as (keyof ProfileChange)[]

// No 0/O or 1/I/L: the code is read aloud and typed in by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/**
 * Draws 6 of 31 characters, about 887 million codes. Uniqueness isn't checked here: `create`
 * relies on the insert failing and draws again.
 */
function inviteCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** An id given as a number, a text, or a record with `id`/`uid`; null for "none". */
function choiceOf(value: unknown): number | null {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>
    // `uid` is read only when `id` is null or missing: { id: 0, uid: 5 } means none, { uid: 5 }
    // means 5, and an empty record means none.
    return choiceOf(record.id ?? record.uid)
  }
  if (value === null || value === undefined || value === false || value === '' || value === 0 || value === '0') return null
  // Text must be plain digits once trimmed: " 12 " gives 12, while "1.5", "-3" and "1e3" become
  // NaN and are refused below, as are arrays and `true`.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(CODES.badRequest)
  return n
}

/** Tag choices come as a list of ids or tag records, or as a record of chosen uid members. */
function tagIds(value: unknown): number[] {
  if (value === null || value === undefined || value === '' || value === false) return []
  // Of a record only the values count, not the keys: { a: 3, b: 0 } chooses tag 3 alone. A lone
  // text is a list of one, so "7" works and "3,5" is refused.
  const members = Array.isArray(value) ? value : typeof value === 'object' ? Object.values(value as object) : [value]
  const ids: number[] = []
  for (const member of members) {
    const id = choiceOf(member)
    // Duplicates are dropped after conversion and the first position is kept: [3, "3", { uid: 5 },
    // 0] gives [3, 5].
    if (id !== null && !ids.includes(id)) ids.push(id)
  }
  return ids
}

export class Users {
  private readonly byIdStmt
  private readonly byTelStmt
  private readonly schoolStmt
  private readonly professionStmt
  private readonly tagStmt
  private readonly inviteCodeStmt

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.byIdStmt = db.prepare('SELECT * FROM users WHERE id = ?')
    this.byTelStmt = db.prepare('SELECT * FROM users WHERE tel = ?')
    this.schoolStmt = db.prepare('SELECT uid, title FROM schools WHERE uid = ?')
    this.professionStmt = db.prepare('SELECT uid, title FROM professions WHERE uid = ?')
    // The kind is part of the lookup, so a hobby's id is not accepted as a description tag, or the
    // other way round.
    this.tagStmt = db.prepare('SELECT uid, title FROM profile_tags WHERE uid = ? AND kind = ?')
    this.inviteCodeStmt = db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck()
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStmt.get(id) as UserRow | undefined
  }

  byTel(tel: string): UserRow | undefined {
    return this.byTelStmt.get(tel) as UserRow | undefined
  }

  /** Creates a user with a fresh invitation code and the welcome notices. */
  create(fields: { tel?: string | null; wxOpenId?: string | null; nickName?: string; avatarUrl?: string; gender?: number }): UserRow {
    const now = this.clock.now()
    // The user and the notices are inserted in one write, so an error in a notice does not leave a
    // user without them.
    const id = write(this.db, () => {
      let result
      // Attempts 0 to 4 may be repeated, so at most six codes are tried; a clash on the sixth is
      // thrown.
      for (let attempt = 0; ; attempt++) {
        try {
          result = this.db
            .prepare(
              `INSERT INTO users (tel, wx_open_id, nick_name, avatar_url, gender, invite_code, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(fields.tel ?? null, fields.wxOpenId ?? null, fields.nickName ?? '', fields.avatarUrl ?? '', fields.gender ?? 0, inviteCode(), now, now)
          break
        } catch (err) {
          // An invitation code already taken: draw another one.
          if (attempt < 5 && String((err as Error).message).includes('users.invite_code')) continue
          // Any other failure, such as a clash on another column, would only repeat itself with a
          // new code, so it goes to the caller.
          throw err
        }
      }
      const userId = Number(result.lastInsertRowid)
      const notice = this.db.prepare(
        'INSERT INTO notices (user_id, section, title, content, action, parameter, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      for (const n of WELCOME_NOTICES) notice.run(userId, n.section, n.title, n.content, n.action, JSON.stringify(n.parameter), now)
      return userId
    })
    return this.byId(id)!
  }

  ensureByTel(tel: string): UserRow {
    return this.byTel(tel) ?? this.create({ tel })
  }

  /** Applies a partial profile update; refuses ids that name nothing. */
  update(userId: number, change: ProfileChange): UserRow {
    const sets: string[] = []
    const values: unknown[] = []
    // Column and value are added together so that placeholders and values stay in step. The column
    // name goes into the SQL text itself, so pass only names fixed in this code, never client
    // input.
    const set = (column: string, value: unknown) => {
      sets.push(`${column} = ?`)
      values.push(value)
    }
    if (change.nickName !== undefined) set('nick_name', change.nickName.trim())
    if (change.avatarUrl !== undefined) set('avatar_url', change.avatarUrl.trim())
    if (change.wxCode !== undefined) set('wx_code', change.wxCode.trim())
    if (change.gender !== undefined) set('gender', Number(change.gender))
    if (change.birthday !== undefined) {
      const b = change.birthday
      // Null and empty text clear the birthday, but 0 and "0" are stored as 0, unlike in
      // `choiceOf`, where they mean none.
      set('birthday', b === null || b === '' ? null : Number(b))
    }
    if (change.school !== undefined) {
      const id = choiceOf(change.school)
      // Null skips the lookup and clears the column; an absent field never gets here and leaves it
      // as it was.
      if (id !== null && !this.schoolStmt.get(id)) throw new Refusal(CODES.badRequest, '所选学校不存在')
      set('school_id', id)
    }
    if (change.profession !== undefined) {
      const id = choiceOf(change.profession)
      if (id !== null && !this.professionStmt.get(id)) throw new Refusal(CODES.badRequest, '所选职业不存在')
      set('profession_id', id)
    }
    for (const kind of ['hobby', 'describes'] as const) {
      if (change[kind] === undefined) continue
      const ids = tagIds(change[kind])
      // The field and column are called "describes", but the tag table's kind is "describe".
      const tagKind = kind === 'hobby' ? 'hobby' : 'describe'
      // One unknown id refuses the whole change. All checks run before the single UPDATE, so
      // nothing has been written by then.
      if (ids.some((id) => !this.tagStmt.get(id, tagKind))) throw new Refusal(CODES.badRequest, '所选标签不存在')
      set(kind, JSON.stringify(ids))
    }
    // A change without fields leaves `updated_at` alone. The user id must be pushed last, for the
    // WHERE: { nickName: " abc " } runs "SET nick_name = ?, updated_at = ? WHERE id = ?" with
    // "abc", the time and the id.
    if (sets.length > 0) {
      set('updated_at', this.clock.now())
      values.push(userId)
      this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values)
    }
    // The id must belong to an existing user: an UPDATE that matches no row raises no error, and
    // the assertion only silences the type checker.
    return this.byId(userId)!
  }

  private titled(row: TitledRow | undefined): TitledRecord | undefined {
    return row ? { id: row.uid, uid: row.uid, title: row.title } : undefined
  }

  private tags(json: string, kind: 'hobby' | 'describe'): TitledRecord[] | null {
    // The column must hold a JSON array; empty text would make the parse throw.
    const ids = JSON.parse(json) as number[]
    const found = ids.map((id) => this.titled(this.tagStmt.get(id, kind) as TitledRow | undefined))
    // Ids whose tag is no longer in the table are skipped: "[3,9]" without a tag 9 shows 3 alone,
    // and null is answered when none is left.
    const tags = found.filter((t): t is TitledRecord => t !== undefined)
    return tags.length > 0 ? tags : null
  }

  record(row: UserRow, origin: string): UserRecord {
    const record: UserRecord = {
      userId: row.id,
      id: row.id,
      tel: row.tel ?? '',
      birthday: row.birthday ?? '',
      avatarUrl: row.avatar_url,
      nickName: row.nick_name,
      gender: row.gender,
      wxCode: row.wx_code,
      invite_code: row.invite_code,
      share_url: `${origin}/pages/Personal/RvPersonalMyInviteCode/index?isMyself=false&uid=${row.id}`,
      inviteCode_bidding: row.invited_by === null ? '' : String(this.inviteCodeStmt.get(row.invited_by) ?? ''),
      hobby: this.tags(row.hobby, 'hobby'),
      describes: this.tags(row.describes, 'describe'),
    }
    const school = row.school_id === null ? undefined : this.titled(this.schoolStmt.get(row.school_id) as TitledRow | undefined)
    const profession = row.profession_id === null ? undefined : this.titled(this.professionStmt.get(row.profession_id) as TitledRow | undefined)
    // The key is left out, not set to null, when nothing is chosen or the chosen row is gone.
    if (school) record.school = school
    if (profession) record.profession = profession
    return record
  }
}
