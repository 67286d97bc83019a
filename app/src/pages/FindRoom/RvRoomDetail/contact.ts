import * as houses from '../../../../../contract/houses'
import type { Platform } from '../../../platform/types'
import type { Login } from '../../../utils/Login'
import { openLoginPage } from '../../../utils/loginPage'
import type { Network } from '../../../utils/network'
import { chooseContact, confirmContactPayment, contactItems, NETWORK_TOAST, toast } from './dialogs'
import { OneAtATime } from './guard'
import type { RoomDetailState } from './state'

/** What the contact purchase uses of the detail page. */
export interface ContactHost {
  readonly app: { readonly network: Pick<Network, 'call'>; readonly login: Pick<Login, 'hasToken'> }
  /** The whole phone: the login page is opened through it. */
  readonly platform: Platform
  readonly data: Pick<RoomDetailState, 'uid' | 'json'>
  /** Shows the listing again; after a purchase it carries the contact fields. */
  loadData(): void
}

function isSet(flag: unknown): boolean {
  return Number(flag) === 1
}

/**
 * "联系房东": a listing whose contact is bought offers the WeChat id and the phone; one that is
 * not asks to pay 10 coins, charges once, and shows the listing again with the contact.
 */
export class ContactPayment {
  /** The payment is asked for once at a time. */
  private readonly charge = new OneAtATime(3000)

  constructor(private readonly host: ContactHost) {}

  async contact(): Promise<void> {
    const { app, platform, data } = this.host
    if (!app.login.hasToken()) {
      openLoginPage(platform)
      return
    }
    if (isSet(data.json.contact)) {
      await this.offerContact()
      return
    }
    if (this.charge.held()) return
    if (!(await confirmContactPayment(platform.ui))) return
    // A second dialog answered while the first payment is under way sends nothing.
    if (!this.charge.take()) return
    platform.ui.showLoading({ title: '支付中', mask: true })
    // A refusal (a short balance, say) shows the server's message and frees the button at once.
    const onRefused = (): void => this.charge.release()
    app.network.call(houses.contact, { uid: data.uid }, { onRefused }).then(
      () => {
        this.charge.release()
        toast(platform.ui, '支付成功')
        this.host.loadData()
      },
      () => {
        this.charge.release()
        toast(platform.ui, NETWORK_TOAST)
      },
    )
  }

  private async offerContact(): Promise<void> {
    const { platform, data } = this.host
    const items = contactItems(data.json.contact_info)
    if (items.length === 0) {
      toast(platform.ui, '房东暂未留下联系方式')
      return
    }
    const choice = await chooseContact(platform.ui, items)
    if (!choice) return
    if (choice.kind === 'wx') {
      this.record('cpWxCode')
      void platform.system.setClipboard(choice.value)
    } else {
      platform.system.makePhoneCall(choice.value)
      this.record('cpPhone')
    }
  }

  private record(type: houses.OperationType): void {
    this.host.app.network.call(houses.operation, { uid: this.host.data.uid, type }).then(() => {}, () => {})
  }
}
