import { emptyHidden, NETWORK_ERROR_TITLE } from '../../../model/emptyView/emptyInfo'
import { initialListState, type ListState } from '../../../model/paging/listPaging'
import type { RoomRow } from '../../../model/roomCell/roomCell'
import { MENU_TITLES, NO_MENU, type MenuState, type SortJson } from './menus'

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
  isX: boolean
  sortMargin: number
  locationThirdWidth: number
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

export function initialState(windowWidth: number, isX: boolean): RvFindRoomState {
  return {
    ...initialListState<RoomRow>({ freshing: false }),
    emptyInfo: emptyHidden(NETWORK_ERROR_TITLE),
    cityInfo: { ...DEFAULT_CITY },
    locationInfo: undefined,
    locationParam: {},
    sortParam: {},
    json: undefined,
    hasMoreData: true,
    isX,
    sortData: { sortList: MENU_TITLES.map((title) => ({ title, selected: false })), currentIndex: NO_MENU },
    sortJson: {},
    value: 0,
    locationSecondList: [],
    locationThirdList: [],
    showMask: false,
    animationData: {},
    sortMargin: (windowWidth - 32 - 205) / 4,
    locationThirdWidth: windowWidth - 62 - 107,
    showSortButton: true,
    hiddenResetButton: false,
  }
}

/** The city label is wider for a name of more than two characters; the arrow follows it. */
export function cityLabel(title: string): { width: number; arrowLeft: number } {
  return [...title].length > 2 ? { width: 45, arrowLeft: 56 } : { width: 30, arrowLeft: 48 }
}

// Fixture builders for the page's tests.

export function room(fields: Partial<RoomRow> = {}): RoomRow {
  return {
    uid: 1,
    title: '朝南主卧 近地铁',
    imageGroup: { images: [{ orig: 'https://media.test/a.jpg' }] },
    synopsis: [{ title: '18m²' }, { title: '朝南' }],
    travel: { title: '距10号线约500米' },
    tags: [{ title: '近地铁' }],
    price: { money: '3200', suffix: '元/月' },
    ...fields,
  }
}

/** A menu record of two type sections, three location groups, rent, two filter sections and sort. */
export function menuRecord(): SortJson {
  const opt = (title: string, uid: unknown) => ({ title, uid })
  return {
    type: {
      list: [
        { title: '方式', type: 'rent_type', subList: [opt('整租', 1), opt('合租', 2)] },
        { title: '户型', type: 'room_type', subList: [opt('一居', 11), opt('两居', 12)] },
      ],
    },
    location: {
      list: [
        {
          title: '区域', uid: 'area', type: 'area',
          subList: [
            { title: '不限', uid: 0 },
            { title: '海淀', uid: 100, subList: [opt('中关村', 101), opt('五道口', 102)] },
            { title: '朝阳', uid: 200, subList: [opt('望京', 201), opt('国贸', 202)] },
          ],
        },
        {
          title: '地铁', uid: 'subway', type: 'subway',
          subList: [{ title: '10号线', uid: 10, subList: [opt('知春路', 1001), opt('海淀黄庄', 1002)] }],
        },
        { title: '附近', uid: 'near', type: 'distance', subList: [opt('1km', 1000), opt('3km', 3000)] },
      ],
    },
    fee: { type: 'rent', list: [opt('1500以下', 1), opt('1500-2500', 2)], sliderValue: 7, sliderTitle: '?' },
    screen: {
      list: [
        { title: '特色', type: 'feature', subList: [opt('近地铁', 'metro'), opt('独卫', 'bath')] },
        { title: '朝向', type: 'face', subList: [opt('朝南', 'S')] },
      ],
    },
    sort: { type: 'order', list: [opt('默认', 0), opt('价格从低到高', 1), opt('距离最近', 2)] },
  }
}
