import { reactive } from 'vue'
import * as houses from '../../../../../contract/houses'
import { defaultShareImage, miniProgramWebUrl } from '../../../config'
import { emptyHidden, goneView, networkError } from '../../../model/emptyView/emptyInfo'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { urlOf } from '../../../routes'
import { shareToChat, shareToMoments } from '../../../utils/share'
import { openLoginPage } from '../../../utils/loginPage'
import { barKind, decideBar, ICON_ACTIONS, type BarKind } from './bottomBar'
import { ContactPayment } from './contact'
import { NETWORK_TOAST, toast } from './dialogs'
import { ListingEditing } from './editing'
import { buildMedia, shownGroups } from './media'
import {
  initialState, LIKE_NO, LIKE_YES, REPORT_ICON, SHARE_ICON, TAKEN_DOWN,
  type ListingRecord, type RoomDetailState,
} from './state'

export const DETAIL_ROUTE = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
/** The empty view of a listing that the server no longer shows. */
export const GONE = '该房源不存在或已下架'
/** The cloud store's thumbnail of at most 999999 pixels, for chat cards. */
const CARD_THUMBNAIL = '?imageMogr2/thumbnail/999999@'

function isSet(flag: unknown): boolean {
  return Number(flag) === 1
}

/** A listing's photos, videos, facts and place, with the bar for its owner or a visitor. */
export default class RvRoomDetail extends Page<RoomDetailState> {
  readonly data = reactive<RoomDetailState>(initialState(''))
  /** The contact purchase and the owner's editing, each in its own file. */
  private readonly contact = new ContactPayment(this)
  private readonly editing = new ListingEditing({
    app: this.app,
    platform: this.platform,
    data: this.data,
    open: (name, ...query) => this.open(name, ...query),
  })

  override onLoad(query: Query): void {
    this.data.uid = query.uid ?? ''
    this.loadData()
    this.platform.ui.setTitle('房源详情')
  }

  /** Loads and shows the listing; the login and room payment pages call it when they finish over this page. */
  loadData(): void {
    // A listing the server refuses (it is gone) or answers without leaves nothing to show: the
    // empty view says so and leads back, rather than a blank page.
    const gone = (): void => {
      if (!this.data.loaded) this.data.emptyInfo = goneView(GONE, 'actionBack')
    }
    this.app.network.call(houses.info, { uid: this.data.uid }, { onRefused: gone }).then(
      (reply) => {
        if (reply.title === undefined && reply.status === undefined) gone()
        else this.show(reply)
      },
      () => {
        // A listing already on screen stays; only a page with nothing to show gets the error view.
        if (this.data.loaded) this.toast(NETWORK_TOAST)
        else this.data.emptyInfo = networkError('loadData')
      },
    )
  }

  /** The way back from a listing that is gone. */
  actionBack(): void {
    this.platform.nav.navigateBack()
  }

  private show(json: ListingRecord): void {
    const { data } = this
    const tips = this.houseTips()
    if (tips) json.houseTips = tips
    else delete json.houseTips
    const collectIcon = isSet(json.liked) ? LIKE_YES : LIKE_NO
    data.bottomArray = [collectIcon, SHARE_ICON, REPORT_ICON]
    const userId = this.app.login.userId()
    const posterId = json.poster?.uid
    data.isMySelf = userId !== undefined && userId !== '' && posterId !== undefined && String(posterId) === String(userId)
    data.status = json.status ?? ''
    data.showContent = data.isMySelf || Number(data.status) !== 5
    data.emptyInfo = emptyHidden(TAKEN_DOWN)

    const bar = decideBar(data.isMySelf, data.status, json.need_supplement)
    data.showType = bar.showType
    data.themeButtonTitle = bar.themeButtonTitle
    data.postBottomArray = bar.takenDownIcons === 'none' ? [] : bar.takenDownIcons === 'collectReport' ? [collectIcon, REPORT_ICON] : [SHARE_ICON]
    // The taken-down view has no operation behind it.
    if (bar.showTakenDownView) data.emptyInfo = { ...emptyHidden(TAKEN_DOWN), hidden: false }

    data.jointTitle = isSet(json.joint) ? '查看合租' : '发起合租'
    data.roomID = data.isMySelf && json.ID !== undefined && json.ID !== null && json.ID !== '' ? `房源ID:${json.ID}` : ''
    Object.assign(data, buildMedia(json))
    data.json = json
    data.loaded = true
    // The edit record is the owner's only: a visitor's request would be refused with a toast.
    if (data.isMySelf && !data.editInfo) this.editing.loadEditInfo().catch(() => {})
  }

  /** The stored configuration's tips, each line break an HTML one. */
  private houseTips(): string {
    const config = this.platform.storage.get<{ houseTips?: unknown }>('config')
    const tips = config && typeof config === 'object' ? config.houseTips : undefined
    return typeof tips === 'string' ? tips.replace(/\r\n|\r|\n/g, '<br/>') : ''
  }

  // What the view shows ------------------------------------------------------------------------

  bar(): BarKind {
    return this.data.loaded ? barKind(this.data.isMySelf, this.data.showType) : 'none'
  }

  showCutRent(): boolean {
    const { data } = this
    return data.loaded && !data.isMySelf && Number(data.status) !== 5 && data.emptyInfo.hidden
  }

  /** What a bar icon does, said for screen readers. */
  iconLabel(icon: string): string {
    if (icon === SHARE_ICON) return '分享'
    if (icon === REPORT_ICON) return '举报'
    return icon === LIKE_YES ? '取消收藏' : '收藏'
  }

  shownGroups(): number[] {
    return shownGroups(this.data.fileArray, this.data.selectArray)
  }

  // Handlers -----------------------------------------------------------------------------------

  actionClickBottomButton(index: number): void {
    const action = ICON_ACTIONS[this.bar()][index]
    if (action === 'collect') this.actionCollect()
    else if (action === 'share') this.actionShare()
    else if (action === 'report') this.actionReport()
  }

  actionCollect(): void {
    const liked = isSet(this.data.json.liked)
    this.app.network.call(liked ? houses.uncollect : houses.collect, { uid: this.data.uid }).then(() => {
      // The reply says the listing is now in the state asked for, so two taps whose replies
      // cross still end where the server is.
      const now = !liked
      this.data.json.liked = now ? 1 : 0
      this.toast(now ? '已收藏' : '已取消收藏')
      const icons = this.bar() === 'takenDown' ? this.data.postBottomArray : this.data.bottomArray
      icons[0] = now ? LIKE_YES : LIKE_NO
    }, () => {})
  }

  /** Opens or closes the share sheet. */
  actionShare(): void {
    this.data.showShare = !this.data.showShare
  }

  actionClickShareMenu(index: number): void {
    const { json, uid } = this.data
    const cover = json.cover_files?.imageGroup?.images?.[0]
    const title = json.title ?? ''
    // Without a cover picture both records carry the app's default share picture.
    if (index === 0) {
      // A thumbnail that is itself a processed picture loses that query: two would make no address.
      const imageUrl = cover?.thumbnail ? cover.thumbnail.split('?')[0] + CARD_THUMBNAIL : defaultShareImage
      shareToChat(this.platform, { imageUrl, title, path: urlOf('roomDetail', { uid }) })
    } else if (index === 1) {
      shareToMoments(this.platform, { imageUrl: cover?.orig || defaultShareImage, title, href: json.share_url || miniProgramWebUrl })
    }
  }

  actionReport(): void {
    if (!this.app.login.signInCheck({ needPerfectInfo: true })) return
    this.open('complaint', { type: 1, uid: this.data.uid })
  }

  actionClickThemeButton(): void {
    const status = Number(this.data.status)
    if (status === 2) this.open('roomPay', { uid: this.data.uid })
    else if (status === 3) void this.actionTakeDown()
    else if (status === 4) void this.editing.edit(1)
    else if (status === 5 && this.data.isMySelf) void this.editing.edit(2)
  }

  /** "补充资料" of the supplement bar. */
  actionSupplement(): void {
    void this.editing.edit(3)
  }

  /** "下架" and "下架房源". */
  actionTakeDown(): Promise<void> {
    return this.editing.takeDown()
  }

  /** "联系房东". */
  actionContact(): Promise<void> {
    return this.contact.contact()
  }

  /** The flat-share button. */
  actionJoin(): void {
    const { uid, json } = this.data
    const houseInfo = JSON.stringify({ title: json.title ?? '', uid })
    if (isSet(json.joint)) {
      this.open('roommates', { uid, houseInfo })
      return
    }
    if (!this.app.login.signInCheck({ needPerfectInfo: true, needProfile: true })) return
    this.open('roommatePost', { uid, houseInfo })
  }

  /** The floating "砍房租". */
  actionCutRent(): void {
    if (this.app.login.hasToken()) this.open('cutRentList', { uid: this.data.uid })
    else openLoginPage(this.platform)
  }

  actionClickMedia(groupIndex: number, itemIndex: number): void {
    const group = this.data.fileArray[groupIndex]
    const item = group?.items[itemIndex]
    if (!item) return
    if (item.kind === 'video') {
      this.open('video', { url: item.url })
      return
    }
    const urls = group.items.flatMap((entry) => (entry.kind === 'image' ? [entry.orig] : []))
    this.platform.media.previewImage({ urls, current: item.orig })
  }

  /** A tap on a media tab selects that tab alone. */
  bindSelectTab(index: number): void {
    this.data.selectArray.forEach((tab, i) => {
      tab.selected = i === index
    })
  }

  actionCopyRoomID(): void {
    const id = this.data.json.ID
    if (id !== undefined && id !== null && id !== '') void this.platform.system.setClipboard(String(id))
  }

  actionOpenLocation(): void {
    const address = this.data.json.location?.address
    const latitude = Number(address?.lat)
    const longitude = Number(address?.lng)
    // A place without a position has nothing to open.
    if (!address || !Number.isFinite(latitude) || !Number.isFinite(longitude) || address.lat === '' || address.lng === '') return
    this.platform.location.openLocation({ latitude, longitude, name: address.address ?? '', address: address.address ?? '' })
  }

  // Helpers ------------------------------------------------------------------------------------

  private toast(title: string): void {
    toast(this.platform.ui, title)
  }
}
