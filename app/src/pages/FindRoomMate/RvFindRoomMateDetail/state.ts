/*
 * Describes the reactive state of the roommate detail page and builds its starting value, with
 * which the page renders until a request answers. The bar is derived from type, loaded, isMySelf
 * and showType together, so a load sets the others before loaded turns true.
 */
import type { JointRecord } from '../../../../../contract/roommates'
import { emptyHidden } from '../../../model/emptyView/emptyInfo'
import type { EmptyInfo } from '../../../model/emptyView/emptyInfo'
import type { AuthorBar } from './bottomBar'

export const SHARE_ICON = '/static/image/transfer.png'
export const REPORT_ICON = '/static/image/report.png'

export const SAFETY_LINES = [
  '1. 异性合租需谨慎。',
  '2. 未签订合同前，请尽量不要支付任何费用。',
  '3. 请务必保留与房东以及合租室友的所有聊天记录，如果遇到中介假冒合租室友或房东，请及时举报并提交相关的聊天记录和视频看房证据。',
] as const

export interface RoommateDetailState {
  screenWidth: number
  bottomArray: string[]
  postBottomArray: string[]
  isX: boolean
  type: string
  json: JointRecord
  /**
   * Text or number, as the server sends it; readers convert it before comparing.
   */
  status: string | number
  showType: AuthorBar['showType']
  themeButtonTitle: string
  isMySelf: boolean
  /**
   * The rental's uid, except in the preview of a new rental, where it is the listing's.
   */
  uid: string
  fromPage: string
  isUpdate: string
  houseInfo: string
  title: string
  content: string
  /** A record is on screen. */
  loaded: boolean
  emptyInfo: EmptyInfo<'loadData' | 'actionBack'>
}

export function initialState(screenWidth: number, isX: boolean): RoommateDetailState {
  return {
    screenWidth,
    bottomArray: [SHARE_ICON, REPORT_ICON],
    postBottomArray: [SHARE_ICON],
    isX,
    type: '',
    json: { poster: { avatarUrl: '', nickName: '' } },
    status: '',
    showType: '',
    themeButtonTitle: '',
    isMySelf: false,
    uid: '',
    fromPage: '',
    isUpdate: '',
    houseInfo: '',
    title: '',
    content: '',
    loaded: false,
    emptyInfo: emptyHidden(''),
  }
}
