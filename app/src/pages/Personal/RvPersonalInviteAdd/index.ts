import { reactive } from 'vue'
import * as invites from '../../../../../contract/invites'
import type { ThemeButtonHost } from '../../../model/commonTemplate/commonTemplate'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export interface InviteAddState {
  themeButtonTitle: string
  isX: boolean
  /** The code typed. */
  value: string
}

/**
 * "我的邀请人" (or the title the opener gives): the user types the code of the person who invited
 * him, and the server says whose it is; the inviter page then asks him to confirm. The code goes
 * as typed, whatever its length: the server says what is wrong with it.
 */
export default class RvPersonalInviteAdd extends Page<InviteAddState> implements ThemeButtonHost {
  readonly data = reactive<InviteAddState>({ themeButtonTitle: '添加', isX: false, value: '' })

  override onLoad(query: Query): void {
    this.platform.ui.setTitle(query.title || '我的邀请人')
    this.data.isX = this.app.utils.IsIphoneX()
  }

  bindinput(text: string): void {
    this.data.value = text
  }

  actionClickThemeButton(): void {
    const code = this.data.value
    if (code === '') {
      this.platform.ui.showToast({ title: '请输入邀请码', icon: 'none' })
      return
    }
    this.app.network.call(invites.searchInvitees, { code }).then(
      (reply) => {
        const found = reply.userInfo
        if (!found || typeof found !== 'object') return
        this.open('invitePersonal', { type: 1, userInfo: JSON.stringify(found), code })
      },
      () => {},
    )
  }
}
