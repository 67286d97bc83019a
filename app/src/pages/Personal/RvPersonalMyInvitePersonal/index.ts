import { reactive } from 'vue'
import * as invites from '../../../../../contract/invites'
import type { PublicUser } from '../../../../../contract/invites'
import type { ThemeButtonHost } from '../../../model/commonTemplate/commonTemplate'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export interface InvitePersonalState {
  themeButtonTitle: string
  isX: boolean
  /** "1": a user found by his code, to confirm; "2" (or anything else): the inviter bound. */
  type: string
  userInfo: PublicUser
  /** The code to bind (type "1"). */
  code: string
}

function parseUser(text: string | undefined): PublicUser | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PublicUser) : undefined
  } catch {
    return undefined
  }
}

/**
 * "我的邀请人": the user found by a code, to be confirmed as one's inviter (`type` "1", with "清除"
 * and "确认"), or the inviter already bound, shown only.
 */
export default class RvPersonalMyInvitePersonal extends Page<InvitePersonalState> implements ThemeButtonHost {
  readonly data = reactive<InvitePersonalState>({ themeButtonTitle: '确认', isX: false, type: '', userInfo: {}, code: '' })
  /** The binding went through: a second tap's reply must not take the user further back. */
  private leaving = false

  override onLoad(query: Query): void {
    const { data } = this
    this.platform.ui.setTitle('我的邀请人')
    data.isX = this.app.utils.IsIphoneX()
    data.type = query.type ?? ''
    const given = data.type === '1' ? parseUser(query.userInfo) : undefined
    if (given) {
      data.userInfo = given
      data.code = query.code ?? ''
      return
    }
    this.app.network.call(invites.getInvitees).then(
      (reply) => {
        if (reply.userInfo && typeof reply.userInfo === 'object') data.userInfo = reply.userInfo
      },
      () => {},
    )
  }

  /** The confirming form, with its buttons: a user found and the code that names him. */
  get confirming(): boolean {
    return this.data.type === '1' && this.data.code !== ''
  }

  /** "清除": back to the code entry, binding nothing. */
  actionClear(): void {
    this.platform.nav.navigateBack()
  }

  /**
   * "确认": binds the inviter and goes back past the code entry. Signed out (the code entry was
   * opened from the login page), the code becomes the pending invitation code that the sign-in
   * sends, bound by the server under the same rule.
   */
  actionClickThemeButton(): void {
    if (this.leaving) return
    const { code } = this.data
    if (!this.app.login.hasToken()) {
      this.app.invite_code = code
      this.done()
      return
    }
    this.app.network.call(invites.bindingInviteCode, { code }).then(
      () => this.done(),
      () => {},
    )
  }

  private done(): void {
    if (this.leaving) return
    this.leaving = true
    this.platform.nav.navigateBack(2)
    this.platform.ui.showToast({ title: '添加成功', icon: 'none' })
  }
}
