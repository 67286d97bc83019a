import { reactive } from 'vue'
import * as wallet from '../../../../../contract/wallet'
import type { PayOption, RechargeReply } from '../../../../../contract/wallet'
import { Page } from '../../../Page'
import { routeTable } from '../../../routes'
import type { Reply } from '../../../utils/network'

export const PAID = '支付成功'
export const CANCELLED = '支付取消'

/** The pages that show a balance and reload it after a verified recharge, by route. */
const RELOADED_BELOW = [routeTable.wallet.path, routeTable.roomPay.path]

interface ReloadingPage {
  loadData?(): void
}

export interface ChargeState {
  screenWidth: number
  /** The option chosen; empty before the options came. */
  currentSelectItem: Partial<PayOption>
  /** The options, or empty text before they came. */
  list: PayOption[] | ''
}

/** The confirm button's text: "确认充值" and the chosen price in yuan. */
export function confirmTitle(option: Partial<PayOption>): string {
  return `确认充值${option.value ?? ''}元`
}

/**
 * "充值": buys coins through WeChat Pay. The client never decides whether coins were bought:
 * however the payment ends, the server's verify step settles the order.
 */
export default class Charge extends Page<ChargeState> {
  readonly data = reactive<ChargeState>({ screenWidth: 0, currentSelectItem: {}, list: '' })

  override onLoad(): void {
    this.data.screenWidth = this.platform.system.getInfo().windowWidth
    this.platform.ui.setTitle('充值')
    this.loadData()
  }

  loadData(): void {
    this.app.network.call(wallet.payGold).then(
      (reply) => {
        const list = Array.isArray(reply.list) ? reply.list : []
        list.forEach((option, i) => (option.selected = i === 0))
        this.data.list = list
        this.data.currentSelectItem = list[0] ?? {}
      },
      () => {},
    )
  }

  actionSelectItem(index: number): void {
    const list = this.data.list === '' ? [] : this.data.list
    const option = list[index]
    if (!option) return
    for (const other of list) other.selected = false
    option.selected = true
    this.data.currentSelectItem = option
  }

  /** Each tap makes a new order: the server keeps every order apart, and verifies each once paid. */
  async actionRecharge(): Promise<void> {
    const { platform } = this
    let providers: string[]
    try {
      providers = await platform.weixin.getProviders('payment')
    } catch {
      return
    }
    if (!providers.includes('wxpay')) return
    const id = this.data.currentSelectItem.id
    let order: Reply<RechargeReply>
    try {
      order = await this.app.network.call(wallet.recharge, id === undefined ? {} : { uid: id })
    } catch {
      return
    }
    if (!order.unifiedorder) return
    let paid = false
    try {
      paid = (await platform.weixin.requestPayment({ provider: 'wxpay', orderInfo: order.unifiedorder })).ok
    } catch (error) {
      platform.log.error('payment did not start', error)
    }
    this.app.network.call(wallet.rechargeVerify, order.orderId === undefined ? {} : { orderId: order.orderId }).then(
      () => {
        const below = platform.nav.pageBelow()
        if (below?.route && RELOADED_BELOW.includes(below.route)) (below.instance as ReloadingPage).loadData?.()
        platform.ui.showToast({ title: paid ? PAID : CANCELLED, icon: 'none' })
      },
      () => {},
    )
  }
}
