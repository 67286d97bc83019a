import { reactive } from 'vue'
import * as invites from '../../../../../contract/invites'
import type { PartnerDoc, PublicUser } from '../../../../../contract/invites'
import { Page } from '../../../Page'

export type EntryType = 'myHost' | 'inviteCode' | 'inviteList' | 'partnerPlan'

export interface PartnerEntry {
  title: string
  type: EntryType
  /** "myHost": the inviter's user record, false until known. */
  userInfo?: PublicUser | false
  /** "partnerPlan": the page that explains the plan, empty until known. */
  about_partner_url?: PartnerDoc | ''
}

export interface PartnerIndexState {
  card_title: string
  card_remarks: string
  json: { nickName: string; money_all: number | string }
  list: PartnerEntry[]
}

export const CARD_TITLE = 'Ruvio | 合伙人计划'
export const CARD_REMARKS = '累计奖励50元，添加客服微信号可提现'

function initialEntries(): PartnerEntry[] {
  return [
    { title: '我的邀请人', type: 'myHost', userInfo: false },
    { title: '我的邀请码', type: 'inviteCode' },
    { title: '我的邀请记录', type: 'inviteList' },
    { title: '何为合伙人计划', type: 'partnerPlan', about_partner_url: '' },
  ]
}

/** An inviter worth showing: a record, not the empty value of a user whom nobody invited. */
function inviterOf(value: unknown): PublicUser | false {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PublicUser) : false
}

/**
 * The "合伙人计划" tab: the partner's card with his total reward, and the entries to his inviter,
 * his code, the people he invited and the plan's explanation. Every show asks the server again,
 * signed in or not, so a binding made meanwhile shows its inviter at once.
 */
export default class PartnerIndex extends Page<PartnerIndexState> {
  readonly data = reactive<PartnerIndexState>({
    card_title: CARD_TITLE,
    card_remarks: CARD_REMARKS,
    json: { nickName: '', money_all: 0 },
    list: initialEntries(),
  })

  override onLoad(): void {
    this.platform.ui.setTitle('Ruvio租房')
  }

  override onShow(): void {
    const record = this.app.login.hasToken() ? this.app.login.getLoginUInfo() : undefined
    this.data.json.nickName = typeof record?.nickName === 'string' ? record.nickName : ''
    this.app.network.call(invites.inviteInfo).then(
      (reply) => {
        this.data.list[0].userInfo = inviterOf(reply.invite_user)
        this.data.list[3].about_partner_url = reply.about_partner && typeof reply.about_partner === 'object' ? reply.about_partner : ''
        this.data.json.money_all = reply.money_all ?? 0
      },
      () => {},
    )
  }

  /** The total: the reward log, signed out too. */
  actionClickMoney(): void {
    this.open('rewardLog')
  }

  async actionClickEntry(type: EntryType): Promise<void> {
    if (!this.app.login.hasToken()) {
      const answer = await this.platform.ui.showModal({ title: '提示', content: '请先登录' })
      if (answer.confirm) this.open('login')
      return
    }
    const { list } = this.data
    if (type === 'myHost') {
      if (list[0].userInfo) this.open('invitePersonal', { type: 2 })
      else this.open('inviteAdd', { type: 3 })
    } else if (type === 'inviteCode') this.open('inviteCode', { isMyself: 'true' })
    else if (type === 'inviteList') this.open('inviteList')
    else if (type === 'partnerPlan') this.open('html', { parameter: JSON.stringify(list[3].about_partner_url ?? '') })
  }
}
