import { reactive } from 'vue'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export interface HtmlState {
  /** The address the frame opens; empty when the record named none it may open. */
  path: string
  /** The address was given but is not a web address: the page says so instead of opening it. */
  refused: boolean
  title: string
}

/** The record of the query's `parameter` (JSON text), or an empty one. */
function recordOf(text: string | undefined): Record<string, unknown> {
  if (!text) return {}
  try {
    const record: unknown = JSON.parse(text)
    return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * The address the frame may open: an http or https address, absolute or on the app's own origin
 * (a path starting with one "/"). Anything else (javascript:, data:, a protocol-relative
 * address) is outside input that would run in or leave the app's page, and is not opened.
 */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const url = value.trim()
  return /^(https?:\/\/[^/\s]|\/(?![/\\]))/i.test(url) ? url : ''
}

/** One web address full-page in an embedded frame, with a title. */
export default class RvHtml extends Page<HtmlState> {
  readonly data = reactive<HtmlState>({ path: '', refused: false, title: '' })

  override onLoad(query: Query): void {
    const record = recordOf(query.parameter)
    const given = typeof record.path === 'string' ? record.path.trim() : ''
    this.data.path = webAddress(given)
    this.data.refused = given !== '' && this.data.path === ''
    const title = typeof record.title === 'string' && record.title !== '' ? record.title : (query.title ?? '')
    this.data.title = title
    this.platform.ui.setTitle(title)
  }
}
