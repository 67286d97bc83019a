/*
 * Lists professions with a mark on one and records the one tapped. Loading sets the mark from the
 * phone or the user record, then the server's reply brings the rows and may move the mark. A tap
 * writes the store key in both modes; in update mode it also changes the user record and sends the
 * change with its undo.
 */
import { reactive } from 'vue'
import * as profile from '../../../../../contract/profile'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { sendUpdate } from '../../../utils/profileEditor'
import { PROFILE_KEYS } from '../../../utils/profileKeys'

export type Profession = profile.Profession

export interface ProfessionListState {
  profession_id: string | number
  list: Profession[]
}

/** The row "未选择": no profession. */
export const NO_PROFESSION: Profession = { uid: '', title: '' }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Anything but a string or number, such as null, becomes the empty id, which puts the mark on
 * "未选择".
 */
function asId(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}

/** "职业": the server's professions with a check mark on the current one. */
export default class RvProfessionList extends Page<ProfessionListState> {
  readonly data = reactive<ProfessionListState>({ profession_id: '', list: [] })
  private update = false

  override onLoad(query: Query): void {
    this.update = query.fromType === 'update'
    this.platform.ui.setTitle('职业')
    const current = this.update ? this.app.session.user().profession : this.platform.storage.get<unknown>(PROFILE_KEYS.profession)
    this.data.profession_id = isRecord(current) ? asId(current.id) : ''
    this.app.network.call(profile.professions).then(
      (reply) => {
        this.data.list = Array.isArray(reply.list) ? reply.list : []
        // The server knows the user's profession better than the phone.
        if (reply.checked_profession_id !== undefined) this.data.profession_id = asId(reply.checked_profession_id)
      },
      () => {},
    )
  }

  isChecked(profession: Profession): boolean {
    const id = this.data.profession_id
    // This row is recognised by identity, so a copy of `NO_PROFESSION` would miss the test for 0.
    if (profession === NO_PROFESSION) return id === '' || id === 0
    // Compared as text, so a stored '2' still marks the row with uid 2.
    return String(profession.uid) === String(id)
  }

  checked_profession(profession: Profession): void {
    const { uid, title } = profession
    this.platform.storage.set(PROFILE_KEYS.profession, { id: uid, title })
    if (this.update) {
      // The record is changed before sending because the change itself yields the undo that the
      // sending needs.
      const undo = this.app.session.updateUser({ profession: uid === '' && title === '' ? null : { id: uid, title } })
      sendUpdate(this, { profession: uid }, undo)
    }
    this.data.profession_id = uid
  }
}
