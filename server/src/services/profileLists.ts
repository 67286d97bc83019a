import type { Db } from '../db/index.js'

export type TagKind = 'describe' | 'hobby'

/** A row of a choice list as the profile pages read it. */
export interface Choice {
  uid: number
  title: string
}

// The school lookup answers the exact name first, then names that hold the text, in table order.
const SEARCH_LIMIT = 20

/** The lists the profile pages choose from: tags, schools and professions. */
export class ProfileLists {
  private readonly tagsStmt
  private readonly userTagsStmt
  private readonly schoolStmt
  private readonly exactSchoolStmt
  private readonly searchSchoolsStmt
  private readonly professionsStmt
  private readonly userProfessionStmt

  constructor(db: Db) {
    this.tagsStmt = db.prepare('SELECT uid, title FROM profile_tags WHERE kind = ? ORDER BY sort, uid')
    this.userTagsStmt = db.prepare('SELECT hobby, describes FROM users WHERE id = ?')
    this.schoolStmt = db.prepare('SELECT uid, title FROM schools WHERE uid = ?')
    this.exactSchoolStmt = db.prepare('SELECT uid, title FROM schools WHERE title = ?')
    this.searchSchoolsStmt = db.prepare('SELECT uid, title FROM schools WHERE instr(title, ?) > 0 AND title != ? ORDER BY sort, uid LIMIT ?')
    this.professionsStmt = db.prepare('SELECT uid, title FROM professions ORDER BY sort, uid')
    this.userProfessionStmt = db.prepare('SELECT profession_id FROM users WHERE id = ?').pluck()
  }

  /** The tags of a kind in list order, each marked when the user has chosen it. */
  tags(kind: TagKind, userId: number | null): (Choice & { checked: boolean })[] {
    const row = userId === null ? undefined : (this.userTagsStmt.get(userId) as { hobby: string; describes: string } | undefined)
    const chosen = new Set<number>(row ? (JSON.parse(kind === 'hobby' ? row.hobby : row.describes) as number[]) : [])
    return (this.tagsStmt.all(kind) as Choice[]).map((tag) => ({ ...tag, checked: chosen.has(tag.uid) }))
  }

  /** The school of an id, as a list of one; empty when there is none. */
  school(uid: number): Choice[] {
    return this.schoolStmt.all(uid) as Choice[]
  }

  /** The school of exactly this name first, then the schools whose names hold it. */
  searchSchools(text: string): Choice[] {
    if (text === '') return []
    const exact = this.exactSchoolStmt.all(text) as Choice[]
    return [...exact, ...(this.searchSchoolsStmt.all(text, text, SEARCH_LIMIT - exact.length) as Choice[])]
  }

  professions(): Choice[] {
    return this.professionsStmt.all() as Choice[]
  }

  /** The user's profession id, or empty text when he has none (or nobody is signed in). */
  professionOf(userId: number | null): number | '' {
    const id = userId === null ? null : (this.userProfessionStmt.get(userId) as number | null | undefined)
    return id ?? ''
  }
}
