import { reactive } from 'vue'
import * as notices from '../../../../../contract/notices'
import * as personal from '../../../../../contract/personal'
import type { UserInfo } from '../../../../../contract/records'
import { Page } from '../../../Page'
import type { TitleButton } from '../../../platform/types'
import { routeTable, type RouteName } from '../../../routes'

/** The tab's place in the bottom bar, whose red dot tells of unread messages. */
export const PERSONAL_TAB = 3

/** The badge shows at most this; more reads as this. */
export const COUNT_CAP = 99

const LOGOUT = '退出'

export interface PersonalCell {
  title: string
  image: string
}

export interface RvPersonalPageState {
  /** "退出" while the title-bar button logs out; empty otherwise. */
  right_title: string
  list: PersonalCell[]
  screenWidth: number
  userInfo: UserInfo
  /** The line under the nickname. */
  subTitle: string
  /** Unread system messages, at most 99; 0 hides the badge. */
  count: number
  /** Shows the label "已实名". */
  showAuth: boolean
}

/** The grid, three to a row, and the page each entry opens; a tap is routed by the entry's title. */
const CELLS: readonly (PersonalCell & { target: RouteName })[] = [
  { title: '个人信息', image: '/static/image/personal_info.png', target: 'personalInfo' },
  { title: '浏览历史', image: '/static/image/personal_history.png', target: 'visitHistory' },
  { title: '我发布的', image: '/static/image/personal_my.png', target: 'myPosts' },
  { title: '我的收藏', image: '/static/image/personal_like.png', target: 'myCollections' },
  { title: '我的钱包', image: '/static/image/personal_wallet.png', target: 'wallet' },
  { title: '我的砍价', image: '/static/image/personal_cut.png', target: 'myCutRent' },
  { title: '系统消息', image: '/static/image/setting_message.png', target: 'notifications' },
  { title: '关于Ruvio', image: '/static/image/setting_about.png', target: 'about' },
  { title: '实名认证', image: '/static/image/setting_verify.png', target: 'verify' },
]

const TARGETS = new Map(CELLS.map((cell) => [cell.title, cell.target]))

/** The line under the nickname, from the login state and the user record. */
export function subTitleOf(signedIn: boolean, perfect: boolean, record: UserInfo): string {
  if (!signedIn) return '点击登录，体验完整服务'
  if (!perfect) return '点击完善个人信息'
  const profession = record.profession?.title ?? ''
  const school = (record.school && record.school.title) || ''
  return profession && school ? `${profession} | ${school}` : profession || school
}

/** The badge's number: the server's count, at most 99; anything that is no count is 0. */
export function countOf(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n > COUNT_CAP ? COUNT_CAP : Math.floor(n)
}

/**
 * "主页": who is signed in, the grid of the personal center's pages, the unread messages and
 * the log-out button. Signed in or signed out is decided anew at every show.
 */
export default class RvPersonalPage extends Page<RvPersonalPageState> {
  readonly data = reactive<RvPersonalPageState>({
    right_title: '',
    list: CELLS.map(({ title, image }) => ({ title, image })),
    screenWidth: 0,
    userInfo: {},
    subTitle: '',
    count: 0,
    showAuth: false,
  })

  override onLoad(): void {
    this.platform.ui.setTitle('Ruvio租房')
    this.data.screenWidth = this.platform.system.getInfo().windowWidth
  }

  override onShow(): void {
    this.showFnc()
  }

  override onNavigationBarButtonTap(button: { index: number }): void {
    if (button.index === 0 && this.data.right_title === LOGOUT) void this.logout()
  }

  /** The form for who is signed in now, and its data. */
  showFnc(): void {
    const signedIn = this.app.login.hasToken()
    this.data.right_title = signedIn ? LOGOUT : ''
    this.setLogoutButton(signedIn)
    this.loadData()
  }

  loadData(): void {
    const { login, network, session } = this.app
    const signedIn = login.hasToken()
    const record = session.user()
    this.data.userInfo = record
    this.data.subTitle = subTitleOf(signedIn, signedIn && login.login_perfect(), record)
    if (!signedIn) {
      // Nothing of the last user stays on the signed-out form.
      this.data.count = 0
      this.data.showAuth = false
      this.platform.ui.hideTabBarRedDot(PERSONAL_TAB)
      return
    }
    // Both ask at once; a failure leaves the badge and the label as they were.
    network.call(notices.count).then(
      (body) => {
        const count = countOf(body.count)
        if (count > 0) this.platform.ui.showTabBarRedDot(PERSONAL_TAB)
        else this.platform.ui.hideTabBarRedDot(PERSONAL_TAB)
        this.data.count = count
      },
      () => {},
    )
    network.call(personal.userInfo).then(
      (body) => {
        this.data.showAuth = String(body.info?.auth_status ?? '') === String(personal.AUTH_STATUS.verified)
      },
      () => {},
    )
  }

  /** The header: the login page while signed out, the personal info while the profile is incomplete. */
  actionLogin(): void {
    if (!this.app.login.hasToken()) this.open('login')
    else if (!this.app.login.login_perfect()) this.open('personalInfo')
  }

  actionPreviewAvatar(): void {
    const avatar = this.app.session.user().avatarUrl
    if (typeof avatar === 'string' && avatar !== '') this.platform.media.previewImage({ urls: [avatar], current: avatar })
  }

  /** A grid entry, by its title. */
  async actionClickCell(title: string): Promise<void> {
    if (!this.app.login.hasToken()) {
      const answer = await this.platform.ui.showModal({ title: '提示', content: '请先登录' })
      if (answer.confirm) this.actionLogin()
      return
    }
    const target = TARGETS.get(title)
    if (target) this.open(target)
  }

  /** Asks, then signs out here and on the server, and shows the signed-out form at once. */
  async logout(): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '提示', content: '是否确定退出当前账户？' })
    if (!answer.confirm) return
    this.app.login.logout()
    this.showFnc()
  }

  /**
   * The title bar's button: "退出" while signed in; signed out the bar has no button at all
   * (rather than one without text, which a screen reader would still announce).
   */
  private setLogoutButton(shown: boolean): void {
    const entry = this.platform.nav.currentPages().find((page) => page.instance === this)
    if (!entry) return
    const configured = routeTable.personal.options.titleButtons?.[0] ?? { text: LOGOUT }
    const buttons: TitleButton[] = shown ? [{ ...configured, text: LOGOUT }] : []
    const current = entry.options.titleButtons ?? []
    if (current.length === buttons.length && current.every((b, i) => b.text === buttons[i].text)) return
    // The options object is the route table's own: the entry gets a copy with its buttons.
    entry.options = { ...entry.options, titleButtons: buttons }
  }
}
