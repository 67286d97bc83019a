import type { Platform } from '../platform/types'
import { urlOf } from '../routes'

type Parameter = Record<string, unknown>

/** The parameter arrives as a record, as its JSON text (from a query or a stored entry) or not at all. */
function asParameter(value: unknown): Parameter | undefined {
  let record = value
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Parameter) : undefined
}

function uidOf(parameter: Parameter | undefined): string | number | undefined {
  const uid = parameter?.uid
  if (typeof uid === 'number' && Number.isFinite(uid)) return uid
  if (typeof uid === 'string' && uid !== '') return uid
  return undefined
}

/** Turns the action links that the server sends (notifications, configuration entries, campaign texts) into page pushes. */
export class Router {
  constructor(private readonly platform: Platform) {}

  actionProcess(action: string | undefined | null, parameter?: unknown): void {
    this.platform.log.log('actionProcess', action, parameter)
    if (!action) return
    const url = this.target(action, asParameter(parameter))
    if (!url) return
    this.platform.nav.navigateTo(url).catch((error) => this.platform.log.error('action link not opened', url, error))
  }

  private target(action: string, parameter: Parameter | undefined): string | undefined {
    switch (action) {
      case 'houseInfo': {
        const uid = uidOf(parameter)
        return uid === undefined ? undefined : urlOf('roomDetail', { uid })
      }
      case 'jointHouseInfo': {
        const uid = uidOf(parameter)
        return uid === undefined ? undefined : urlOf('roommateDetail', { uid })
      }
      case 'aboutRuvio':
        return urlOf('about')
      // The target page parses the record back; an absent one travels as an empty record.
      case 'html':
        return urlOf('html', { parameter: JSON.stringify(parameter ?? {}) })
      case 'webView':
        return urlOf('webView', { parameter: JSON.stringify(parameter ?? {}) })
      default:
        return undefined
    }
  }
}
