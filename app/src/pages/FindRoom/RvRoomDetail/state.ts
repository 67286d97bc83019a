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
