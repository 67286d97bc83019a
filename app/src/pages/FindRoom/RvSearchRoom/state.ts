import { initialListState, type ListState } from '../../../model/paging/listPaging'
import type { RoomRow } from '../../../model/roomCell/roomCell'

/** A piece of a styled text; `highlight` shows it in the product orange. */
export interface TextPart {
  text: string
  highlight?: boolean
}

export interface RvSearchRoomState extends ListState<RoomRow> {
  /** The home listing's city as JSON text ({ title, uid }), parsed when a search is sent. */
  locationInfo: string
  /** The keyword of the last search; none before the first. */
  currentKeyword?: string
  /** The no-result message; empty when there are results or no search yet. */
  emptyText: TextPart[]
}

export function initialState(): RvSearchRoomState {
  return { ...initialListState<RoomRow>({ freshing: false }), locationInfo: '', currentKeyword: undefined, emptyText: [] }
}

/** "未找到“keyword”相关内容", the keyword highlighted. */
export function noResultText(keyword: string): TextPart[] {
  return [{ text: '未找到“' }, { text: keyword, highlight: true }, { text: '”相关内容' }]
}

/** The city id in the home listing's city record; a text that is not such a record names none. */
export function cityIdOf(locationInfo: string): unknown {
  try {
    const city: unknown = JSON.parse(locationInfo)
    return city !== null && typeof city === 'object' ? (city as { uid?: unknown }).uid : undefined
  } catch {
    return undefined
  }
}
