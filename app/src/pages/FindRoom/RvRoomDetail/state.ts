import type { EditableListing, ListingInfo } from '../../../../../contract/houses'
import type { EmptyInfo } from '../../../model/emptyView/emptyInfo'
import { emptyHidden } from '../../../model/emptyView/emptyInfo'
import type { ShareEntry } from '../../../model/commonTemplate/commonTemplate'
import type { BarIcon, ShowType } from './bottomBar'
import type { MediaGroupView, MediaTab } from './media'

export type { Fact } from '../../../../../contract/houses'

/** The listing as `houses.info` sends it, with what the page adds to it. */
export interface ListingRecord extends ListingInfo {
  /** Added by the page from the stored configuration: the tips as HTML. */
  houseTips?: string
}

/** The listing as the post form edits it (`houses.editable`); the form reads the rest. */
export type EditRecord = EditableListing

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

export function initialState(uid: string): RoomDetailState {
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
