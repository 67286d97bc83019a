import { reactive } from 'vue'
import * as roommates from '../../../../../contract/roommates'
import type { JointRecord } from '../../../../../contract/roommates'
import { defaultShareImage } from '../../../config'
import { emptyHidden, goneView, networkError } from '../../../model/emptyView/emptyInfo'
import { textOf } from '../../../model/roomMateCell/roomMateCell'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { routeTable, urlOf } from '../../../routes'
import { shareToChat } from '../../../utils/share'
import { authorBar, barKind, type BarKind } from './bottomBar'
import { initialState, type RoommateDetailState } from './state'

const LIST_ROUTE = routeTable.roommates.path
const MY_POSTS_ROUTE = routeTable.myPosts.path
const GONE = '该合租不存在或暂未发布'
const ORANGE = '#F5A623'

/** What the detail asks of the roommate list beneath it. */
interface RoommateListPage {
  actionDeleteCellWithUid?(uid: string): void
}

/** What the detail asks of the user's posts beneath it. */
interface MyPostsPage {
  actionLoadData?(index: number, fromStart: boolean): unknown
}

/** The listing summary the post page carried, or none when it is missing or unreadable. */
function parseRoom(text: string): JointRecord['room'] | undefined {
  if (!text) return undefined
  try {
    const room = JSON.parse(text) as unknown
    return room && typeof room === 'object' && !Array.isArray(room) ? (room as JointRecord['room']) : undefined
  } catch {
    return undefined
  }
}

/**
 * "室友详情": one joint rental with its author, the target listing and the safety hint. A visitor
 * shares, reports and contacts; the author acts on the rental's state; a preview sends it.
 */
export default class RvFindRoomMateDetail extends Page<RoommateDetailState> {
  readonly data = reactive<RoommateDetailState>(initialState(this.platform.system.getInfo().windowWidth, this.app.utils.IsIphoneX()))
  /** A send or a publication under way: a second tap sends nothing. */
  private busy = false

  override onLoad(query: Query): void {
    const { data } = this
    data.fromPage = query.fromPage ?? ''
    data.uid = query.uid ?? ''
    data.isUpdate = query.isUpdate ?? ''
    this.platform.ui.setTitle('室友详情')
    data.type = query.type ?? ''
    if (data.type === 'preview') {
      data.houseInfo = query.houseInfo ?? ''
      data.title = query.title ?? ''
      data.content = query.content ?? ''
    }
    this.loadData()
  }

  /**
   * Back from an edit sent for review, the rental shows its new state, and the user's posts below
   * their new label.
   */
  override onShow(): void {
    if (!this.data.loaded || this.data.type === 'preview') return
    const before = String(this.data.status)
    this.loadRental(() => {
      if (String(this.data.status) !== before) this.reloadMyPosts()
    })
  }

  loadData(): void {
    if (this.data.type === 'preview') this.loadPreview()
    else this.loadRental()
  }

  private loadPreview(): void {
    const { data } = this
    this.app.network.call(roommates.userTag, {}).then(
      (reply) => {
        const info: JointRecord = { ...(reply.info ?? {}), title: data.title, content: data.content }
        const room = parseRoom(data.houseInfo)
        if (room) info.room = room
        else delete info.room
        data.isMySelf = true
        this.show(info)
      },
      () => this.failed(),
    )
  }

  private loadRental(then?: () => void): void {
    const { data } = this
    const gone = (): void => {
      if (!data.loaded) data.emptyInfo = goneView(GONE, 'actionBack')
    }
    this.app.network.call(roommates.info, { uid: data.uid }, { onRefused: gone }).then(
      (reply) => {
        const info = reply.info
        if (!info) return gone()
        const userId = this.app.login.userId()
        const posterId = info.poster?.uid
        data.isMySelf = userId !== undefined && userId !== '' && posterId !== undefined && String(posterId) === String(userId)
        data.status = info.status ?? ''
        const bar = data.isMySelf ? authorBar(data.status) : authorBar(undefined)
        data.showType = bar.showType
        data.themeButtonTitle = bar.themeButtonTitle
        this.show(info)
        then?.()
      },
      () => this.failed(),
    )
  }

  private show(info: JointRecord): void {
    this.data.json = info
    this.data.loaded = true
    this.data.emptyInfo = emptyHidden('')
  }

  /** A page with nothing on screen offers to try again; one showing a record keeps it. */
  private failed(): void {
    if (!this.data.loaded) this.data.emptyInfo = networkError('loadData')
  }

  actionBack(): void {
    this.platform.nav.navigateBack()
  }

  // What the view shows --------------------------------------------------------------------------

  bar(): BarKind {
    const { data } = this
    return barKind(data.type, data.loaded, data.isMySelf, data.showType)
  }

  /** The target listing's title, or none without a target. */
  roomTitle(): string | undefined {
    const room = this.data.json.room
    return room && typeof room === 'object' ? textOf(room.title) : undefined
  }

  // Handlers -------------------------------------------------------------------------------------

  /** "发布" of the preview: sends the new or edited rental for review. */
  actionPostRoom(): void {
    if (this.busy) return
    const { data } = this
    const declaration = data.isUpdate === 'true' ? roommates.update : roommates.save
    this.busy = true
    const release = (): void => {
      this.busy = false
    }
    this.app.network.call(declaration, { house_id: data.uid, title: data.title, content: data.content }, { onRefused: release }).then(
      () => {
        release()
        // Past the post page, back where the user started; the toast shows there.
        this.platform.nav.navigateBack(2)
        this.platform.ui.showToast({ title: '已提交审核', icon: 'none' })
      },
      () => {
        release()
        this.toast('网络出错了，请稍后再试')
      },
    )
  }

  /** The bar's icons: share, and for a visitor report. */
  actionClickBottomButton(index: number): void {
    if (index === 0) this.actionClickShareMenu()
    else if (index === 1 && this.bar() === 'visitor') this.actionReport()
  }

  actionClickShareMenu(): void {
    const { json, uid } = this.data
    const id = json.uid ?? uid
    shareToChat(this.platform, { imageUrl: defaultShareImage, title: textOf(json.title), path: urlOf('roommateDetail', { uid: id, type: 'normal' }) })
  }

  private actionReport(): void {
    if (!this.app.login.signInCheck({ needPerfectInfo: true })) return
    this.open('complaint', { type: 2, uid: this.data.json.uid ?? this.data.uid })
  }

  /** "联系室友": copy the author's WeChat id or call him, as he gave them. */
  async actionContact(): Promise<void> {
    // The author's contact goes only to signed-in users.
    if (!this.app.login.signInCheck({ needPerfectInfo: true })) return
    const info = this.data.json.contact_info
    const wx = textOf(info?.wx_number)
    const phone = textOf(info?.phone_number)
    const items: { label: string; run: () => void }[] = []
    if (wx) items.push({ label: '复制微信号', run: () => void this.platform.system.setClipboard(wx) })
    if (phone) items.push({ label: '拨打电话', run: () => this.platform.system.makePhoneCall(phone) })
    if (items.length === 0) {
      this.toast('对方暂未留下联系方式')
      return
    }
    const index = await this.platform.ui.showActionSheet({ itemList: items.map((item) => item.label), itemColor: ORANGE })
    items[index]?.run()
  }

  /** The author's button by the rental's state; a visitor's contacts the author. */
  actionClickThemeButton(): void {
    if (!this.data.isMySelf) {
      void this.actionContact()
      return
    }
    const status = Number(this.data.status)
    if (status === 2) this.publish()
    else if (status === 3) void this.takeDown()
    else if (status === 4 || status === 5) this.edit()
  }

  /** The target listing. */
  actionClickRoom(): void {
    const uid = this.data.json.room?.uid
    if (uid !== undefined && uid !== '') this.open('roomDetail', { uid })
  }

  private publish(): void {
    if (this.busy) return
    this.busy = true
    const release = (): void => {
      this.busy = false
    }
    // The coins are the server's to charge; a short balance comes back as its toast.
    this.app.network.call(roommates.release, { uid: this.data.uid }, { onRefused: release }).then(
      () => {
        release()
        this.toast('已发布')
        this.loadData()
        this.reloadMyPosts()
      },
      () => {
        release()
        this.toast('网络出错了，请稍后再试')
      },
    )
  }

  private async takeDown(): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '提示', content: '确定要下架吗?' })
    if (!answer.confirm) return
    const { uid } = this.data
    this.app.network.call(roommates.cancel, { uid }).then(
      () => {
        const below = this.platform.nav.pageBelow()
        if (below?.route === LIST_ROUTE) {
          ;(below.instance as RoommateListPage).actionDeleteCellWithUid?.(uid)
          this.platform.nav.navigateBack()
        } else {
          // The page stays: it shows the rental's new state, and the user's posts their label.
          this.loadData()
          this.reloadMyPosts()
        }
        this.platform.ui.showToast({ title: '已下架', icon: 'success' })
      },
      () => this.toast('网络出错了，请稍后再试'),
    )
  }

  private edit(): void {
    const { json, uid } = this.data
    this.open('roommatePost', { isUpdate: 'true', paramTitle: textOf(json.title), paramContent: textOf(json.content), uid })
  }

  /** Opened from the user's posts, the detail has them reload their roommate section. */
  private reloadMyPosts(): void {
    if (this.data.fromPage !== 'myPost') return
    const below = this.platform.nav.pageBelow()
    if (below?.route === MY_POSTS_ROUTE) void (below.instance as MyPostsPage).actionLoadData?.(1, true)
  }

  private toast(title: string): void {
    this.platform.ui.showToast({ title, icon: 'none' })
  }
}
