import { reactive } from 'vue'
import * as login from '../../../../../contract/login'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { AREA_KEY, checkedArea } from '../../../utils/areaChoice'
import {
  areaId, CODE_LENGTH, codeBoxes, codeDigits, COUNTDOWN_SECONDS, initialState, SEND_CODE, telInfo, verifyBody,
  type AuthResult, type LoginState,
} from './state'

const ROOM_DETAIL_ROUTE = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const WX_FAILED = '微信登录授权失败'

/** The room detail, when it lies under this page: it reloads once the user is signed in. */
interface ReloadablePage {
  loadData?(): void
}

/**
 * Sign-in (and first registration) by mobile number and a 4-digit SMS code, or by WeChat with a
 * number bound afterwards when the server asks for one. Goes back one page once signed in.
 */
export default class RvLogin extends Page<LoginState> {
  readonly data = reactive<LoginState>(initialState())
  private ticker?: ReturnType<typeof setInterval>
  private focusRetry?: ReturnType<typeof setTimeout>
  /** Counts code requests: only the latest one's refusal takes the page back to the number. */
  private sends = 0
  /** A WeChat sign-in under way: a second tap must not start another. Released however it ends. */
  private wxBusy = false

  override onLoad(query: Query): void {
    this.platform.ui.setTitle('登陆')
    this.data.needPerfectInfo = query.needPerfectInfo ?? ''
    this.takePendingCode()
  }

  /**
   * The pending invitation code goes with the code check, and the link to enter one hides. Read
   * again at every show: the inviter page, opened from the link while signed out, leaves the code
   * it confirmed there.
   */
  private takePendingCode(): void {
    if (this.app.invite_code) {
      this.data.show_inviteCode = false
      this.data.invite_code = this.app.invite_code
    }
  }

  override onShow(): void {
    this.takePendingCode()
    const area = checkedArea(this.platform.storage.get(AREA_KEY))
    if (area) {
      this.data.area_title = area.title
      this.data.area_id = area.uid
    }
  }

  override onUnload(): void {
    this.stopCountdown()
    clearTimeout(this.focusRetry)
  }

  // The mobile-number form ---------------------------------------------------------------------

  tel_login(): void {
    this.data.checked_index = false
  }

  tel_code(text: string): void {
    this.data.tel = text
  }

  area_code_list(): void {
    this.open('areaCodes')
  }

  /** The send-code button; `timer` is the value the button carries (1 while it accepts taps). */
  sendmessg(timer: number): void {
    const { data } = this
    if (data.tel === '' || data.tel === 0) {
      this.platform.ui.showToast({ title: '请输入手机号', icon: 'none', duration: 1500 })
      return
    }
    // The first tick comes a second after the tap; a second tap before it must not send again.
    if (timer !== 1 || this.ticker !== undefined) return
    const send = ++this.sends
    // A code that was never sent must not be waited for: a refusal (the API client toasts the
    // server's message) or a failed request takes the page back to the number, kept as typed,
    // so that it can be corrected and sent again.
    const notSent = (): void => {
      if (send === this.sends) this.backToNumber()
    }
    this.app.network.call(login.sendCode, { tel: data.tel, AcId: areaId(data), type: 1 }, { onRefused: notSent }).catch(notSent)
    this.startCountdown()
  }

  /** The number entry again, with the number as typed and the send-code button ready. */
  private backToNumber(): void {
    const { data } = this
    this.stopCountdown()
    data.getmsg = SEND_CODE
    data.timer = 1
    data.is_msg_y = 1
    data.is_icon = 1
    data.tel_info = 0
    data.codes = codeBoxes('')
    data.inputValue = ''
  }

  private startCountdown(): void {
    const { data } = this
    let remaining = COUNTDOWN_SECONDS
    this.ticker = setInterval(() => {
      data.getmsg = `${remaining}s后重新发送`
      data.timer = 0
      data.tel_info = telInfo(data.area_title, data.tel)
      data.is_msg_y = 0
      data.is_icon = 0
      remaining--
      if (remaining < 0) {
        this.stopCountdown()
        data.getmsg = SEND_CODE
        data.timer = 1
        // The button accepts taps again, so it looks like it.
        data.is_msg_y = 1
      }
    }, 1000)
  }

  private stopCountdown(): void {
    clearInterval(this.ticker)
    this.ticker = undefined
  }

  /**
   * Every change of the hidden code field. The field keeps digits only, so a pasted SMS text
   * ("您的Ruvio验证码是 4821，5分钟内有效") leaves its code; the fourth digit sends the check at once.
   */
  listenKeyInput(text: string): void {
    const { data } = this
    const digits = codeDigits(text)
    data.codes = codeBoxes(digits)
    if (digits.length < CODE_LENGTH) {
      data.inputValue = digits
      return
    }
    const code = digits.slice(0, CODE_LENGTH)
    data.inputValue = ''
    this.app.network.call(login.verifyCode, verifyBody(data, code)).then(
      () => this.actionLoginSuccess(),
      () => {},
    )
  }

  openKeyboard(): void {
    this.data.isFocus = true
    clearTimeout(this.focusRetry)
    // Asked once more a moment later, so that the keyboard rises for the hidden field.
    this.focusRetry = setTimeout(() => {
      this.data.isFocus = true
    }, 100)
  }

  go_inviteCode(): void {
    const bound = this.app.login.getLoginUInfo().inviteCode_bidding
    if (bound) this.open('invitePersonal', { type: 2 })
    else this.open('inviteAdd', { title: '填写邀请码' })
  }

  // The agreement row --------------------------------------------------------------------------

  go_userService(): void {
    this.openDocument('userService', 'Ruvio用户服务协议')
  }

  go_liability(): void {
    this.openDocument('liability', '免责声明')
  }

  private openDocument(field: 'userService' | 'liability', title: string): void {
    const config = this.platform.storage.get<Record<string, unknown>>('config')
    const path = config && typeof config === 'object' ? config[field] : undefined
    this.app.router.actionProcess('html', { path: typeof path === 'string' ? path : '', title })
  }

  // WeChat -------------------------------------------------------------------------------------

  async wx_login_app(): Promise<void> {
    if (this.wxBusy) return
    this.wxBusy = true
    try {
      await this.wxLogin()
    } finally {
      this.wxBusy = false
    }
  }

  private async wxLogin(): Promise<void> {
    const { weixin, ui } = this.platform
    const providers = await weixin.getProviders('oauth').catch(() => [] as string[])
    if (!providers.includes('weixin')) {
      ui.showToast({ title: '请先安装微信或升级版本', icon: 'none' })
      return
    }
    const signIn = await weixin.login({ provider: 'weixin' }).catch(() => undefined)
    if (!signIn?.ok || !signIn.authResult) {
      ui.showToast({ title: WX_FAILED, icon: 'none' })
      return
    }
    const { authResult } = signIn
    this.data.authResult = authResult
    const info = await weixin.getUserInfo({ provider: 'weixin' }).catch(() => undefined)
    if (!info?.ok) {
      ui.showToast({ title: WX_FAILED, icon: 'none' })
      return
    }
    const reply = await this.askServer(authResult)
    if (!reply) return
    const goPage = Number(reply.go_page)
    if (goPage === 1) {
      this.data.checked_index = false
      const record = reply.userInfo
      this.data.unionId = typeof record?.unionId === 'string' ? record.unionId : ''
      this.platform.log.log('wx login needs a number', this.data.unionId)
      if (record && typeof record === 'object') this.app.session.replaceUser(record)
    } else if (goPage === 2) {
      this.actionLoginSuccess()
    }
  }

  /**
   * The server's answer to a WeChat sign-in, or undefined when the call failed or was refused: a
   * refused call never completes, so its refusal ends the wait, and the button works again.
   */
  private askServer(authResult: AuthResult): Promise<login.WechatReply | undefined> {
    return new Promise((resolve) => {
      const onRefused = (): void => resolve(undefined)
      this.app.network.call(login.wechat, { authResult }, { onRefused }).then(resolve, () => resolve(undefined))
    })
  }

  /** The server has accepted the user (the API client has stored the token by now). */
  actionLoginSuccess(): void {
    const { nav } = this.platform
    this.app.globalData.updateClientid()
    const below = nav.pageBelow()
    if (below?.route === ROOM_DETAIL_ROUTE) {
      const detail = below.instance as ReloadablePage
      if (typeof detail.loadData === 'function') detail.loadData()
    }
    nav.navigateBack()
  }
}
