import { reactive } from 'vue'
import * as wallet from '../../../../../contract/wallet'
import type { BillsReply } from '../../../../../contract/wallet'
import { Page } from '../../../Page'

export interface RvPersonalHistoryBillState {
  /** The reply of the bills, or empty text before it came. */
  json: BillsReply | ''
}

/** "金币账单": every movement of the user's coins as the server composes it; nothing is computed here. */
export default class RvPersonalHistoryBill extends Page<RvPersonalHistoryBillState> {
  readonly data = reactive<RvPersonalHistoryBillState>({ json: '' })

  override onLoad(): void {
    this.platform.ui.setTitle('金币账单')
    this.app.network.call(wallet.moneyList).then(
      (reply) => {
        this.data.json = { ...reply, list: Array.isArray(reply.list) ? reply.list : [] }
      },
      () => {},
    )
  }
}
