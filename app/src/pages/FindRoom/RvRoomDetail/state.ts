import type { EmptyInfo } from '../../../model/emptyView/emptyInfo'
import { emptyHidden } from '../../../model/emptyView/emptyInfo'
import type { ShareEntry } from '../../../model/commonTemplate/commonTemplate'
import type { ImageGroup, VideoGroup } from '../../../utils/mediaGroups'
import type { BarIcon, ShowType } from './bottomBar'
import type { MediaGroupView, MediaTab } from './media'

/** One fact of a listing: a label and its value. */
export interface Fact {
  title?: string
  content?: string
}

/** The listing as `/api/houseInfo/info` sends it; every field may be missing. */
export interface ListingRecord {
  uid?: string | number
  title?: string
  price?: { money?: string | number; suffix?: string }
  tags?: { title?: string; color?: string }[]
  info?: Fact[]
  location?: { list?: { title?: string }[]; address?: { address?: string; lat?: number | string; lng?: number | string } }
  detail?: Fact[]
  facilities?: Fact[]
  introduce?: string
  whole_files?: { videoGroup?: Partial<VideoGroup> } | null
  bedroom_files?: { videoGroup?: Partial<VideoGroup> } | null
  toilet_files?: { videoGroup?: Partial<VideoGroup> } | null
  other_files?: { imageGroup?: Partial<ImageGroup> } | null
  cover_files?: { imageGroup?: Partial<ImageGroup> } | null
  share_url?: string
  poster?: { uid?: string | number } | null
  /** 1 under review, 2 waiting to be published, 3 published, 4 rejected, 5 taken down. */
  status?: number | string
  need_supplement?: unknown
  liked?: number | string
  joint?: number | string
  contact?: number | string
  contact_info?: { wx_number?: string; phone_number?: string } | null
  ID?: string | number
  /** Added by the page from the stored configuration: the tips as HTML. */
  houseTips?: string
}

/** The listing as the post form edits it (`/api/upHouse/getInfo`); the form reads the rest. */
export interface EditRecord {
  lease_type?: string | number
  [field: string]: unknown
}

export interface RoomDetailState {
  uid: string
  json: ListingRecord
  editInfo: EditRecord | undefined
  fileArray: MediaGroupView[]
  selectArray: MediaTab[]
  showContent: boolean
  status: number | string | ''
  showType: ShowType
  themeButtonTitle: string
  isMySelf: boolean
  jointTitle: string
  roomID: string
  bottomArray: BarIcon[]
  postBottomArray: BarIcon[]
  emptyInfo: EmptyInfo
  screenWidth: number
  jointWidth: number
  isX: boolean
  shareList: ShareEntry[]
  showShare: boolean
  /** A listing has arrived: the bars and the floating button wait for it. */
  loaded: boolean
}

export const LIKE_NO = '/static/image/like_no.png'
export const LIKE_YES = '/static/image/like_yes.png'
export const SHARE_ICON = '/static/image/transfer.png'
export const REPORT_ICON = '/static/image/report.png'
export const TAKEN_DOWN = '此房源已下架'

export const SHARE_LIST: readonly ShareEntry[] = [
  { title: '分享给微信好友', image: '/static/image/share_wechat.png' },
  { title: '分享到微信朋友圈', image: '/static/image/share_friend.png' },
]

export function initialState(uid: string, screenWidth: number, isX: boolean): RoomDetailState {
  return {
    uid,
    json: {},
    editInfo: undefined,
    fileArray: [],
    selectArray: [],
    showContent: false,
    status: '',
    showType: '',
    themeButtonTitle: '',
    isMySelf: false,
    jointTitle: '',
    roomID: '',
    bottomArray: [LIKE_NO, SHARE_ICON, REPORT_ICON],
    postBottomArray: [SHARE_ICON],
    emptyInfo: emptyHidden(TAKEN_DOWN),
    screenWidth,
    jointWidth: (screenWidth - 129 - 18 - 8 - 32) / 2,
    isX,
    shareList: SHARE_LIST.map((entry) => ({ ...entry })),
    showShare: false,
    loaded: false,
  }
}

// Fixture builders for tests: a published listing by user 9 with a whole-flat video, photos
// and the usual facts; `listing({ status: 5 })` changes what a case needs.

export function listing(overrides: Partial<ListingRecord> = {}): ListingRecord {
  return {
    uid: 7,
    ID: 10007,
    title: '近地铁 朝南主卧 拎包入住',
    price: { money: 2800, suffix: '元/月' },
    tags: [{ title: '近地铁', color: '#F5A623' }],
    info: [{ title: '户型', content: '3室1厅' }, { title: '面积', content: '18㎡' }],
    location: { list: [{ title: '朝阳区 望京' }], address: { address: '望京西园三区', lat: 39.99, lng: 116.47 } },
    detail: [{ title: '押金', content: '押一付三' }],
    facilities: [{ title: '空调', content: '有' }],
    introduce: '房东直租，看房提前联系。',
    whole_files: { videoGroup: { videos: [{ url: '/media/w.mp4', cover: '/media/w.jpg', w: 720, h: 1280 }] } },
    other_files: { imageGroup: { images: [photo('a'), photo('b')] } },
    cover_files: { imageGroup: { images: [photo('cover')] } },
    share_url: 'https://ruvio.example/house/7',
    poster: { uid: 9 },
    status: 3,
    liked: 0,
    joint: 0,
    contact: 0,
    ...overrides,
  }
}

export function photo(name: string): { orig: string; thumbnail: string; w: number; h: number; tw: number; th: number } {
  return { orig: `/media/${name}.jpg`, thumbnail: `/media/${name}-t.jpg`, w: 800, h: 600, tw: 200, th: 150 }
}

export function videoFiles(...names: string[]): { videoGroup: { videos: { url: string; cover: string; w: number; h: number }[] } } {
  return { videoGroup: { videos: names.map((name) => ({ url: `/media/${name}.mp4`, cover: `/media/${name}.jpg`, w: 720, h: 1280 })) } }
}
