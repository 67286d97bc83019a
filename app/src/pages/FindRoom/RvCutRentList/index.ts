/*
 * Asks the server on load for the campaign kinds of one listing, and opens the agreement page for
 * the kind tapped, handing on both the kind's and the listing's uid.
 */
import { reactive } from 'vue'
import * as campaigns from '../../../../../contract/campaigns'
import type { CampaignType } from '../../../../../contract/campaigns'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'

export const HINT = '温馨提示：请小伙伴根据自己的社交资源慎重选择金额哦，太大的金额不容易完成'

export interface RvCutRentListState {
  /**
   * Not an array until a reply comes, and a failed request leaves it so; `types` gives the view an
   * empty array meanwhile.
   */
  list: CampaignType[] | ''
}

/** "砍房租": the kinds of campaign the server offers for a listing; a tap opens a kind's rules. */
export default class RvCutRentList extends Page<RvCutRentListState> {
  readonly data = reactive<RvCutRentListState>({ list: '' })

  /** The listing's uid. */
  uid = ''

  override onLoad(query: Query): void {
    this.platform.ui.setTitle('砍房租')
    this.uid = query.uid ?? ''
    this.app.network.call(campaigns.types, { house_id: this.uid }).then(
      (reply) => {
        this.data.list = Array.isArray(reply.list) ? reply.list : []
      },
      () => {},
    )
  }

  get types(): CampaignType[] {
    return this.data.list === '' ? [] : this.data.list
  }

  actionOpenType(type: CampaignType): void {
    this.open('cutRentAgreement', { uid: type.uid, house_id: this.uid })
  }
}
