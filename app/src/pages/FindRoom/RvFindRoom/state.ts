import { emptyHidden, NETWORK_ERROR_TITLE } from '../../../model/emptyView/emptyInfo'
import { initialListState, type ListState } from '../../../model/paging/listPaging'
import type { RoomRow } from '../../../model/roomCell/roomCell'
import { MENU_TITLES, NO_MENU, type MenuState } from './menus'

/** The city the list belongs to: `title` shown in the top bar, `uid` sent with the menu request. */
export interface CityInfo {
  title: string
  uid: unknown
}

/** The city `address.locate` finds for the home listing. */
export interface LocationInfo {
  city?: string
  city_id?: unknown
  lat?: unknown
  lng?: unknown
  open?: unknown
}

/** The fields of a list reply beside `list` and `lastNumber`. */
export interface ListExtra {
  /** A notice shown above the rows. */
  title?: string
  /** Sent back with every later list request. */
  firstId?: unknown
}

/** The panel's vertical offset and how long it takes to get there. */
export interface PanelAnimation {
  translateY?: number
  duration?: number
}

export interface RvFindRoomState extends ListState<RoomRow>, MenuState {
  cityInfo: CityInfo
  locationInfo?: LocationInfo
  /** Position fields sent with every list request: `lat`, `lng`, `address` (the city id). */
  locationParam: { lat?: unknown; lng?: unknown; address?: unknown }
  /** Filter fields sent with every list request, built by the menus. */
  sortParam: Record<string, unknown>
  /** The last list reply. */
  json?: ListExtra & { [field: string]: unknown }
  /** False once a further page came back empty. */
  hasMoreData: boolean
  /** The city could not be had for want of a network: the listing uses the last city it showed. */
  offline: boolean
  /** The rows shown are those kept from an earlier load, under the offline notice. */
  offlineNotice: boolean
  isX: boolean
  animationData: PanelAnimation
  showSortButton: boolean
  hiddenResetButton: boolean
  showMask: boolean
}

/** The city shown until the located one is known. */
export const DEFAULT_CITY: CityInfo = { title: '北京', uid: 123 }

/** The panel drops to just under the menu titles when open and sits far above them when closed. */
export const PANEL_OPEN: PanelAnimation = { translateY: 395, duration: 300 }
export const PANEL_CLOSED: PanelAnimation = { translateY: -304, duration: 0 }

export function initialState(isX: boolean): RvFindRoomState {
  return {
    ...initialListState<RoomRow>({ freshing: false }),
    emptyInfo: emptyHidden(NETWORK_ERROR_TITLE),
    cityInfo: { ...DEFAULT_CITY },
    locationInfo: undefined,
    locationParam: {},
    sortParam: {},
    json: undefined,
    hasMoreData: true,
    offline: false,
    offlineNotice: false,
    isX,
    sortData: { sortList: MENU_TITLES.map((title) => ({ title, selected: false })), currentIndex: NO_MENU },
    sortJson: {},
    value: 0,
    locationSecondList: [],
    locationThirdList: [],
    showMask: false,
    animationData: {},
    showSortButton: true,
    hiddenResetButton: false,
  }
}

/** The city label is wider for a name of more than two characters; the arrow follows it. */
export function cityLabel(title: string): { width: number; arrowLeft: number } {
  return [...title].length > 2 ? { width: 45, arrowLeft: 56 } : { width: 30, arrowLeft: 48 }
}
