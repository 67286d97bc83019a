import { reactive } from 'vue'
import * as wallet from '../../../../../contract/wallet'
import { BOND_REFUNDABLE, type BondRecord, type BondsReply } from '../../../../../contract/wallet'
import type { EmptyInfo } from '../../../model/emptyView/emptyInfo'
import { EMPTY_IMAGE } from '../../../model/emptyView/emptyInfo'
import { Page } from '../../../Page'

export const EMPTY_TITLE = '暂无保证金记录'
export const FREE = '此房源免保证金'
export const REFUND_SENT = '提交退款请求成功'

export interface RvPersonalMyMarginState {
  emptyInfo: EmptyInfo<never>
  /** The reply of the deposits, or empty text before it came. */
  json: BondsReply | ''
}

/**
 * "保证金账单": the user's deposits, each with a button the server words. Whether a refund may be
 * asked, and what the user is told first, is the server's: a check, then the request itself.
 */
export default class RvPersonalMyMargin extends Page<RvPersonalMyMarginState> {
  readonly data = reactive<RvPersonalMyMarginState>({ emptyInfo: { image: EMPTY_IMAGE, title: EMPTY_TITLE, hidden: true }, json: '' })

  override onLoad(): void {
    this.platform.ui.setTitle('保证金账单')
    this.app.network.call(wallet.bondList).then(
      (reply) => {
        const list = Array.isArray(reply.list) ? reply.list : []
        this.data.json = { ...reply, list }
        this.data.emptyInfo.hidden = list.length > 0
      },
      () => {},
    )
  }

  /** The record's button: a refund, after the server's check and the user's confirmation. The list is not reloaded. */
  async actionClickTag(record: BondRecord): Promise<void> {
    const { platform } = this
    if (Number(record.is_free) === 1) {
      platform.ui.showToast({ title: FREE, icon: 'none' })
      return
    }
    let check
    try {
      check = await this.app.network.call(wallet.bondCheck, { uid: record.uid })
    } catch {
      return
    }
    if (!check.content) return
    const answer = await platform.ui.showModal({ title: '提示', content: check.content, showCancel: true })
    if (!answer.confirm || Number(check.status) !== BOND_REFUNDABLE) return
    this.app.network.call(wallet.bondBack, { uid: record.uid }).then(
      () => platform.ui.showToast({ title: REFUND_SENT, icon: 'success' }),
      () => {},
    )
  }
}
