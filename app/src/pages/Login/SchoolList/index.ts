import { markRaw, reactive } from 'vue'
import * as profile from '../../../../../contract/profile'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { sendUpdate, type Undo } from '../../../utils/profileEditor'
import { PROFILE_KEYS } from '../../../utils/profileKeys'
import { SCHOOL_NAMES } from './schools'
import { highlight, indexOf, type Marked } from './search'

export type SchoolRecord = profile.School

export interface SearchRow {
  title: string
  str: string
  /** The shown name cut around the search text, for the mark. */
  marked: Marked
}

export interface SchoolListState {
  school_id: string | number
  checked_list: SchoolRecord[]
  search_list: SearchRow[]
  search: string
  is_search: boolean
}

/** A row of the results or the choice list, as a tap hands it to `checked_school`. */
export type SchoolRow = { kind: 'none' } | { kind: 'notFound' } | { kind: 'result'; title: string }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasId(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '' && id !== '0') || (typeof id === 'number' && id !== 0)
}

/**
 * "学校": the user finds his school by typing part of its name; the search runs on the phone over
 * the school table, and the chosen name is looked up on the server for the school's record.
 */
export default class RvSchoolList extends Page<SchoolListState> {
  readonly data = reactive<SchoolListState>({ school_id: '', checked_list: [], search_list: [], search: '', is_search: false })
  private update = false
  /** Only the reply to the latest lookup counts: a slower earlier one must not undo a choice. */
  private lookups = 0

  override onLoad(query: Query): void {
    this.update = query.fromType === 'update'
    this.platform.ui.setTitle('学校')
    if (!this.app.school_list.length) this.app.school_list = SCHOOL_NAMES
    const current = this.update ? this.app.session.user().school : this.platform.storage.get<unknown>(PROFILE_KEYS.school)
    const id = isRecord(current) ? current.id : undefined
    if (!hasId(id)) return
    const lookup = ++this.lookups
    this.app.network.call(profile.school, { uid: id }).then(
      (reply) => {
        if (lookup !== this.lookups) return
        this.data.checked_list = Array.isArray(reply.list) ? reply.list : []
        this.data.school_id = id
      },
      () => {},
    )
  }

  /** Every change of the search text. */
  touchend_search(text: string): void {
    const names = indexOf(this.app.school_list).search(text)
    // Results are replaced whole on every keystroke and never changed in place: they are kept
    // out of the reactive state's proxies, which would only slow the redraw down.
    this.data.search_list = markRaw(names.map((name) => markRaw({ title: name, str: name, marked: highlight(name, text) })))
    this.data.search = text
    this.data.is_search = true
  }

  /** The last search found nothing: its one row says so. */
  notFound(): boolean {
    return this.data.is_search && this.data.search_list.length === 0
  }

  isNoneChecked(): boolean {
    return !hasId(this.data.school_id)
  }

  isChecked(school: SchoolRecord): boolean {
    return hasId(school.uid) && String(school.uid) === String(this.data.school_id)
  }

  checked_school(row: SchoolRow): void {
    if (row.kind === 'none') this.chooseNone()
    else if (row.kind === 'notFound') this.forget()
    else this.lookUp(row.title)
  }

  /** "未选择": no school, which the server is told. */
  private chooseNone(): void {
    this.lookups++
    this.showChoice([], 0)
    if (this.update) {
      sendUpdate(this, { school: null }, this.writeSchool(false))
    } else {
      this.platform.storage.set(PROFILE_KEYS.school, { id: 0, title: '' })
    }
  }

  /** A search that found nothing drops the choice on the phone; the server is not told. */
  private forget(): void {
    this.lookups++
    this.showChoice([], '')
    if (this.update) this.writeSchool(null)
    this.platform.storage.remove(PROFILE_KEYS.school)
  }

  private lookUp(name: string): void {
    const lookup = ++this.lookups
    // The name goes to the server exactly as the table writes it.
    this.app.network.call(profile.school, { search: name }).then(
      (reply) => {
        if (lookup !== this.lookups) return
        const list = Array.isArray(reply.list) ? reply.list : []
        const school = list[0]
        if (!school) {
          this.forget()
          return
        }
        this.showChoice(list, school.uid)
        if (this.update) {
          const undo = this.writeSchool(hasId(school.uid) ? { id: school.uid, title: school.title } : false)
          sendUpdate(this, { school: school.uid }, undo)
        } else {
          this.platform.storage.set(PROFILE_KEYS.school, { id: school.uid, title: school.title })
        }
      },
      () => {},
    )
  }

  private showChoice(list: SchoolRecord[], id: string | number): void {
    const { data } = this
    data.checked_list = list
    data.school_id = id
    data.search_list = []
    data.search = ''
    data.is_search = false
  }

  /** Writes the user record's school; what it returns puts the earlier one back. */
  private writeSchool(school: { id: string | number; title: string } | false | null): Undo {
    return this.app.session.updateUser({ school })
  }
}
