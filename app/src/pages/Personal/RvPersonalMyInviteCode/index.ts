import { reactive } from 'vue'
import * as invites from '../../../../../contract/invites'
import { defaultShareImage, qiniu_domain } from '../../../config'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { urlOf } from '../../../routes'
import type { UserRecord } from '../../../utils/session'
import { getWxCodeImg, shareToChat, shareToMoments } from '../../../utils/share'

/** The route the mini-program code and the shares open, in the invitation form. */
export const INVITE_CODE_PAGE = 'pages/Personal/RvPersonalMyInviteCode/index'

export const PITCH =
  'Ruvio是专门为年轻人打造的无中介租房信息分享平台，我们希望通过整理、汇集非中介房源信息（例如，豆瓣无中介租房小组等），帮助大家快速找到好房子。如果你正在或者将要打算出租、承租房子，那么我邀请你，来Ruvio看一看~'

export const CHAT_TITLE = '一个真正无中介租房社区， 需要我们大家一起来搭建！'
export const MOMENTS_TITLE = 'Ruvio-找房子直接跟房东谈，邀请好友试用，可领取现金奖励哦！'

/** The user a page shows: what it reads of his record. */
type Shown = Pick<UserRecord, 'avatarUrl' | 'invite_code' | 'id' | 'share_url'>

export interface InviteCodeState {
  isX: boolean
  screenWidth: number
  json: { avatarUrl: string; inviteCode: string; content: string } | ''
  isMyself: boolean | ''
  userId?: string
  /** The mini-program code, Base64 text of a PNG picture. */
  qrcode?: string
}

/** The scene of the mini-program code: the invitation form of the user `uid`. */
export function sceneOf(uid: unknown): string {
  return `isMyself=false,uid=${typeof uid === 'string' || typeof uid === 'number' ? uid : ''}`
}

function parseRecord(text: string | undefined): Shown | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Shown) : undefined
  } catch {
    return undefined
  }
}

/**
 * "我的邀请码": one's own code, with its mini-program code and two shares (`isMyself=true`), or the
 * invitation form that a shared card, link or scanned code opens (any other `isMyself`): it shows
 * the inviter and hands his code on to the login as the pending invitation code. A link carries
 * the inviter's id only, so the page asks the server who that is.
 */
export default class RvPersonalMyInviteCode extends Page<InviteCodeState> {
  readonly data = reactive<InviteCodeState>({ isX: false, screenWidth: 375, json: '', isMyself: '' })
  /** The user the page shows. */
  userInfo: Shown = {}

  override onLoad(query: Query): void {
    const { data, platform } = this
    platform.ui.setTitle('我的邀请码')
    data.isX = this.app.utils.IsIphoneX()
    data.screenWidth = platform.system.getInfo().screenWidth
    const given = parseRecord(query.userInfo)
    if (given) this.takeInviter(given)
    if (query.uid) data.userId = query.uid
    this.show(given ?? this.app.login.getLoginUInfo())
    data.isMyself = query.isMyself === 'true'
    if (query.isMyself !== undefined) this.loadCode()
    // A link names the inviter by his id alone: his record comes from the server.
    if (!given && data.userId && !data.isMyself) this.findInviter(data.userId)
  }

  private takeInviter(record: Shown): void {
    if (typeof record.invite_code === 'string' && record.invite_code !== '') this.app.invite_code = record.invite_code
  }

  private show(record: Shown): void {
    this.userInfo = record
    this.data.json = {
      avatarUrl: typeof record.avatarUrl === 'string' ? record.avatarUrl : '',
      inviteCode: '我的邀请码: ' + (typeof record.invite_code === 'string' ? record.invite_code : ''),
      content: PITCH,
    }
  }

  private findInviter(uid: string): void {
    this.app.network.call(invites.searchInvitees, { uid }).then(
      (reply) => {
        const found = reply.userInfo
        if (!found || typeof found !== 'object') return
        this.takeInviter(found)
        this.show(found)
      },
      () => {},
    )
  }

  private loadCode(): void {
    const uid = this.data.userId ?? this.app.login.getLoginUInfo().id
    getWxCodeImg(this.app.network, sceneOf(uid), INVITE_CODE_PAGE).then(
      (img) => {
        if (img) this.data.qrcode = img
      },
      () => {},
    )
  }

  /** The invitation form's button: a look round the listings. */
  actionAccept(): void {
    this.switchTab('home')
  }

  actionShareToChat(): void {
    const config = this.platform.storage.get<{ share_common_img?: unknown }>('config')
    const image = typeof config?.share_common_img === 'string' && config.share_common_img !== '' ? config.share_common_img : defaultShareImage
    const { id } = this.app.login.getLoginUInfo()
    shareToChat(this.platform, { imageUrl: image, title: CHAT_TITLE, path: urlOf('inviteCode', { isMyself: 'false', uid: id === undefined ? '' : String(id) }) })
  }

  actionShareToMoments(): void {
    const { share_url } = this.app.login.getLoginUInfo()
    shareToMoments(this.platform, { imageUrl: qiniu_domain + 'logo/app/logo.png', title: MOMENTS_TITLE, href: typeof share_url === 'string' ? share_url : '' })
  }
}
