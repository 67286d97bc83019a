import { reactive } from 'vue'
import * as wallet from '../../../../../contract/wallet'
import type { MoneyReply } from '../../../../../contract/wallet'
import { Page } from '../../../Page'

/** A row under the balance. */
export interface WalletRow {
  title: string
  image: string
  showNext: boolean
}

export interface RvPersonalWalletState {
  list: WalletRow[]
  /** The reply of the balance, or empty text before it came. */
  json: MoneyReply | ''
}

export const WALLET_ROWS: readonly WalletRow[] = [
  { title: '历史账单', image: '/static/image/my_history_money.png', showNext: true },
  { title: '我的保证金', image: '/static/image/my_bond.png', showNext: true },
]

/** "我的钱包": the coin balance with its recharge button, and the rows to the bills and the deposits. */
export default class RvPersonalWallet extends Page<RvPersonalWalletState> {
  readonly data = reactive<RvPersonalWalletState>({ list: WALLET_ROWS.map((row) => ({ ...row })), json: '' })

  override onLoad(): void {
    this.platform.ui.setTitle('我的钱包')
  }

  /** On every show, so a balance changed on the pages above is current when the wallet is back. */
  override onShow(): void {
    this.loadData()
  }

  /** The balance; the recharge page asks for it after a verified recharge. */
  loadData(): void {
    this.app.network.call(wallet.money).then(
      (reply) => {
        this.data.json = reply
      },
      () => {},
    )
  }

  actionRecharge(): void {
    this.open('charge')
  }

  actionClickRow(index: number): void {
    if (index === 0) this.open('bills')
    else this.open('margin')
  }
}
