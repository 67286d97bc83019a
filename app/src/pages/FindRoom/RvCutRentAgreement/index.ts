import { reactive } from 'vue'
import * as campaigns from '../../../../../contract/campaigns'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export const START_BUTTON = '接受规则，开始砍房租'

export interface RuleSection {
  title?: string
  subList?: { title?: string }[]
}

export interface RvCutRentAgreementState {
  themeButtonTitle: string
  isX: boolean
  screenHeight: number | ''
  list: RuleSection[] | ''
}

/** The rules of the stored configuration as they are, or none. */
function rulesOf(config: unknown): RuleSection[] {
  const list = (config as { cutRent?: { list?: unknown } } | undefined)?.cutRent?.list
  return Array.isArray(list) ? (list.filter((s) => typeof s === 'object' && s !== null) as RuleSection[]) : []
}

/**
 * The campaign rules from the configuration stored at launch, with the button that starts a
 * campaign of the chosen kind; the detail opens with the red packet of the first cut.
 */
export default class RvCutRentAgreement extends Page<RvCutRentAgreementState> {
  readonly data = reactive<RvCutRentAgreementState>({ themeButtonTitle: START_BUTTON, isX: false, screenHeight: '', list: '' })

  /** The campaign kind. */
  uid = ''
  house_id = ''

  override onLoad(query: Query): void {
    const { data } = this
    data.isX = this.app.utils.IsIphoneX()
    data.screenHeight = this.platform.system.getInfo().windowHeight - (data.isX ? 94 : 75) - 16
    this.platform.ui.setTitle('砍房租')
    this.uid = query.uid ?? ''
    this.house_id = query.house_id ?? ''
    data.list = rulesOf(this.platform.storage.get('config'))
  }

  get sections(): RuleSection[] {
    return this.data.list === '' ? [] : this.data.list
  }

  /** Every tap starts a request of its own: the loading indicator is the only guard. */
  actionClickThemeButton(): void {
    const { ui } = this.platform
    ui.showLoading({ title: '正在发起活动', mask: true })
    this.app.network.call(campaigns.add, { house_id: this.house_id, cutRent_typeId: this.uid }).then(
      (reply) => {
        ui.hideLoading()
        if (reply.id === undefined) return
        this.open('cutRentDetail', { uid: reply.id, showRedPacket: 'true', redPacketValue: reply.init_money ?? '' })
      },
      () => ui.hideLoading(),
    )
  }
}
