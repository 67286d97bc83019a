import * as profile from '../../../contract/profile'
import type { Page } from '../Page'
import { routeTable } from '../routes'
import type { InputAnswer, InputResult, InputTaker } from './inputResult'
import type { Undo } from './session'

export type { Undo } from './session'

/** Route of the personal info page, which the pages it opens hand their changes to. */
export const PERSONAL_INFO_ROUTE = routeTable.personalInfo.path

/** A stored user record as the profile pages edit it: any field may be written. */
export type EditableRecord = Record<string, unknown>

/** What the personal info page offers the list pages above it. */
export interface ProfileEditor {
  /** Sends changed fields; `undo` runs when the server refuses them, before the rows are redrawn. */
  actionUpdateInfoWithParam(record: EditableRecord, undo?: Undo): void
}

/** The personal info page right under `page`, when that is where it lies. */
export function editorBelow(page: Page): ProfileEditor | undefined {
  const below = page.platform.nav.pageBelow()
  return below?.route === PERSONAL_INFO_ROUTE ? (below.instance as unknown as ProfileEditor) : undefined
}

/**
 * Sends a changed field through the personal info page below, which owns the partial update. A
 * page in update mode that lies over something else (it was opened from a link) sends the same
 * update itself, so that the change made on the phone still reaches the server. When the server
 * refuses the change, `undo` gives the stored record back the values the server still has.
 */
export function sendUpdate(page: Page, record: EditableRecord, undo?: Undo): void {
  const editor = editorBelow(page)
  if (editor) editor.actionUpdateInfoWithParam(record, undo)
  else page.app.network.call(profile.update, record, { onRefused: undo }).then(() => {}, () => {})
}

/** The profile's fields that the text input page edits, by what it is opened for. */
const TEXT_FIELDS = { postNickName: 'nickName', postWxCode: 'wxCode' } as const

/**
 * A nickname or WeChat id from the text input page, checked as the server checks it, written into
 * the stored user record and handed to `send` with what puts the record back on a refusal. A
 * text of another kind is not the profile's and is left alone.
 */
export function takeProfileText(page: Page, result: InputResult, send: (change: EditableRecord, undo: Undo) => void): InputAnswer {
  const { type, text } = result
  if (type !== 'postNickName' && type !== 'postWxCode') return undefined
  if (type === 'postNickName' && text.trim() === '') {
    // The server keeps a nickname and refuses an empty one (spaces alone count as empty).
    return { refused: '必须输入昵称' }
  }
  if (type === 'postWxCode') {
    // A WeChat id once given may be changed but not taken away.
    const stored = page.app.session.user().wxCode
    if (text === '' && typeof stored === 'string' && stored !== '') return { refused: '必须输入微信号' }
  }
  const change = { [TEXT_FIELDS[type]]: text }
  send(change, page.app.session.updateUser(change))
  return undefined
}

/**
 * Takes the text input page's result when no page below it does (the page was opened from a link
 * or a reload): a nickname or a WeChat id typed there still reaches the server.
 */
export function standaloneProfileTaker(page: Page): InputTaker {
  return { upContent: (result) => takeProfileText(page, result, (change, undo) => sendUpdate(page, change, undo)) }
}
