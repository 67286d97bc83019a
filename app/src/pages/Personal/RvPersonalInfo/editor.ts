import type { Page } from '../../../Page'
import { RECORD_KEY } from '../../../utils/Login'

/** Route of the personal info page, which the pages it opens hand their changes to. */
export const PERSONAL_INFO_ROUTE = 'pages/Personal/RvPersonalInfo/index'
export const UPDATE_PATH = '/api/upUserInfo/upInfo'

/** A stored user record as the profile pages edit it: any field may be written. */
export type EditableRecord = Record<string, unknown>

/** What the personal info page offers the pages above it. */
export interface ProfileEditor {
  loadData(): void
  actionUpdateInfoWithParam(record: EditableRecord): void
}

/** The personal info page right under `page`, when that is where it lies. */
export function editorBelow(page: Page): ProfileEditor | undefined {
  const below = page.platform.nav.pageBelow()
  return below?.route === PERSONAL_INFO_ROUTE ? (below.instance as unknown as ProfileEditor) : undefined
}

/** The stored user record, to change a field of and store back. */
export function storedRecord(page: Page): EditableRecord {
  return { ...page.app.login.getLoginUInfo() }
}

export function storeRecord(page: Page, record: EditableRecord): void {
  page.platform.storage.set(RECORD_KEY, record)
}

/**
 * Sends a changed field through the personal info page below, which owns the partial update. A
 * page in update mode that lies over something else (it was opened from a link) sends the same
 * update itself, so that the change made on the phone still reaches the server.
 */
export function sendUpdate(page: Page, record: EditableRecord): void {
  const editor = editorBelow(page)
  if (editor) editor.actionUpdateInfoWithParam(record)
  else page.app.network.postData(UPDATE_PATH, record).then(() => {}, () => {})
}
