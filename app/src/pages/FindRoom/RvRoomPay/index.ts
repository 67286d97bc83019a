import { reactive } from 'vue'
import * as posting from '../../../../../contract/posting'
import type { PublicationPeriod, ReleaseConfigReply } from '../../../../../contract/posting'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import { routeTable } from '../../../routes'
import type { Reply } from '../../../utils/network'

export const DEFAULT_BUTTON = '支付金币和保证金'
export const NO_PERIOD = '请选择发布时长'

const ROOM_DETAIL_ROUTE = routeTable.roomDetail.path

export interface RvRoomPayState {
  uid: string
  isX: boolean
  themeButtonTitle: string
  screenWidth: number
  json: ReleaseConfigReply & { text: NonNullable<ReleaseConfigReply['text']> }
  /** A payment or publication is under way: another tap sends nothing. */
  paying: boolean
}

/** The room detail under this page reloads once the listing is published. */
interface RoomDetailPage {
  loadData?(): void
}

const isSelected = (period: PublicationPeriod): boolean => period.selected === true || Number(period.selected) === 1

function buttonTitle(period: PublicationPeriod | undefined): string {
  return period ? `支付${period.money ?? ''}金币和保证金` : DEFAULT_BUTTON
}

/**
 * "发布新房源": the owner chooses how long a listing reviewed for publication stays online and
 * pays coins and a deposit for it. The server says whether a WeChat Pay order comes first.
 */
export default class RvRoomPay extends Page<RvRoomPayState> {
  readonly data = reactive<RvRoomPayState>({
    uid: '',
    isX: false,
    themeButtonTitle: DEFAULT_BUTTON,
    screenWidth: 0,
    json: { text: {} },
    paying: false,
  })

  override onLoad(query: Query): void {
    const { data } = this
    data.uid = query.uid ?? ''
    data.isX = this.app.utils.IsIphoneX()
    data.screenWidth = this.platform.system.getInfo().screenWidth
    this.platform.ui.setTitle('发布新房源')
    this.loadData()
  }

  /** The explanation, the periods with the server's default selected, and the balance; the recharge page asks for it too. */
  loadData(): void {
    this.app.network.call(posting.releaseConfig).then(
      (reply) => {
        const goldList = Array.isArray(reply.goldList) ? reply.goldList : []
        this.data.themeButtonTitle = buttonTitle(goldList.find(isSelected))
        this.data.json = { ...reply, goldList, text: reply.text ?? {} }
      },
      () => {},
    )
  }

  actionClickText(): void {
    const { action, parameter } = this.data.json.text
    if (action) this.app.router.actionProcess(action, parameter)
  }

  actionSelectPeriod(index: number): void {
    const periods = this.data.json.goldList ?? []
    const period = periods[index]
    if (!period) return
    for (const other of periods) other.selected = false
    period.selected = true
    this.data.themeButtonTitle = buttonTitle(period)
  }

  actionRecharge(): void {
    this.open('charge')
  }

  async actionClickThemeButton(): Promise<void> {
    const { data, platform } = this
    // Before the configuration has come there is nothing to pay for.
    const periods = data.json.goldList
    if (!periods || data.paying) return
    const period = periods.find(isSelected)
    if (!period) {
      platform.ui.showToast({ title: NO_PERIOD, icon: 'none' })
      return
    }
    data.paying = true
    const done = (): void => {
      data.paying = false
    }
    let order: Reply<posting.RechargeHouseReply>
    try {
      order = await this.app.network.call(posting.rechargeHouse, { houseId: data.uid, gold_id: period.uid }, { onRefused: done })
    } catch {
      done()
      return
    }
    if (Number(order.go_page) === 1) {
      this.release(period, undefined)
      return
    }
    if (!order.unifiedorder) {
      done()
      return
    }
    // However the payment ends, the server decides from the order what is paid.
    try {
      await platform.weixin.requestPayment({ provider: 'wxpay', orderInfo: order.unifiedorder })
    } catch (error) {
      platform.log.error('payment did not start', error)
    }
    this.release(period, order.orderId)
  }

  private release(period: PublicationPeriod, orderId: string | undefined): void {
    const { data, platform } = this
    const done = (): void => {
      data.paying = false
    }
    const body = { uid: data.uid, gold_id: period.uid, ...(orderId !== undefined ? { orderId } : {}) }
    this.app.network.call(posting.release, body, { onRefused: done }).then(
      () => {
        done()
        const below = platform.nav.pageBelow()
        if (below?.route === ROOM_DETAIL_ROUTE) (below.instance as RoomDetailPage).loadData?.()
        platform.nav.navigateBack(1)
        platform.ui.showToast({ title: '发布成功', icon: 'success' })
      },
      done,
    )
  }
}
