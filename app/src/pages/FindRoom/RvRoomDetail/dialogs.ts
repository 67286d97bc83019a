import type { UI } from '../../../platform/types'
import type { ListingRecord } from './state'

const ORANGE = '#F5A623'

export const NETWORK_TOAST = '网络出错了，请稍后再试'

/** A plain text toast, without an icon. */
export function toast(ui: Pick<UI, 'showToast'>, title: string): void {
  ui.showToast({ title, icon: 'none' })
}

export const CONTACT_PRICE_TEXT =
  '查看联系方式需要支付10金币。若联系后，发现该房源已出租，但房东并未及时下架房源，你可以通过「举报」提交反馈，经核实后，系统会自动退还金币'

/** Asks to pay 10 coins for the landlord's contact; true when the user pays. */
export async function confirmContactPayment(ui: UI): Promise<boolean> {
  const answer = await ui.showModal({ title: '提示', content: CONTACT_PRICE_TEXT, confirmText: '支付', confirmColor: ORANGE })
  return answer.confirm
}

/** Asks to take the listing down; true on confirm. */
export async function confirmTakeDown(ui: UI): Promise<boolean> {
  const answer = await ui.showModal({ title: '提示', content: '是否确认下架房源？' })
  return answer.confirm
}

export type ContactChoice = { kind: 'wx'; value: string } | { kind: 'phone'; value: string }

/** The contact fields the listing carries, in the sheet's order. */
export function contactItems(info: ListingRecord['contact_info']): ContactChoice[] {
  const items: ContactChoice[] = []
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  const wx = text(info?.wx_number)
  const phone = text(info?.phone_number)
  if (wx) items.push({ kind: 'wx', value: wx })
  if (phone) items.push({ kind: 'phone', value: phone })
  return items
}

/** Offers to copy the WeChat id or call the phone; the chosen item, or none when cancelled. */
export async function chooseContact(ui: UI, items: ContactChoice[]): Promise<ContactChoice | undefined> {
  if (items.length === 0) return undefined
  const itemList = items.map((item) => (item.kind === 'wx' ? `微信号: ${item.value}(点击复制)` : `电话: ${item.value}(点击呼叫)`))
  const index = await ui.showActionSheet({ itemList, itemColor: ORANGE })
  return items[index]
}
