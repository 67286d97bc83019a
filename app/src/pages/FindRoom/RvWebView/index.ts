import { reactive } from 'vue'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

/** A section of a document: rich-text title and content, and the action link its content's tap runs. */
export interface DocumentSection {
  title?: string
  content?: string
  action?: string
  parameter?: unknown
}

/** A document of the stored configuration. */
export interface ConfigDocument {
  title?: string
  list: DocumentSection[]
}

export interface WebViewState {
  /** The document; null when the configuration has none under the link's `type`. */
  document: ConfigDocument | null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function typeOf(parameter: string | undefined): string {
  if (!parameter) return ''
  try {
    const record: unknown = JSON.parse(parameter)
    return isRecord(record) && typeof record.type === 'string' ? record.type : ''
  } catch {
    return ''
  }
}

/** The entry `type` of the stored configuration as a document, or null. */
function documentOf(config: unknown, type: string): ConfigDocument | null {
  if (!type || !isRecord(config) || !Object.hasOwn(config, type)) return null
  const entry = config[type]
  if (!isRecord(entry) || !Array.isArray(entry.list)) return null
  return {
    title: typeof entry.title === 'string' ? entry.title : '',
    list: entry.list.filter(isRecord).map((section) => ({
      title: typeof section.title === 'string' ? section.title : '',
      content: typeof section.content === 'string' ? section.content : '',
      action: typeof section.action === 'string' ? section.action : undefined,
      parameter: section.parameter,
    })),
  }
}

/** A document from the stored configuration: its sections in order, each able to run an action link. */
export default class RvWebView extends Page<WebViewState> {
  readonly data = reactive<WebViewState>({ document: null })

  override onLoad(query: Query): void {
    const found = documentOf(this.platform.storage.get('config'), typeOf(query.parameter))
    if (!found) return
    this.data.document = found
    this.platform.ui.setTitle(found.title ?? '')
  }

  actionClickCell(index: number): void {
    const section = this.data.document?.list[index]
    if (section?.action) this.app.router.actionProcess(section.action, section.parameter)
  }
}
