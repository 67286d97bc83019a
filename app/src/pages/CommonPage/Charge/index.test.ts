/*
 * Drives the recharge page against a fake platform, from choosing an option through order, payment
 * and verification to the reload of the page below. Each test opens the page above a stub that
 * counts its reloads, sets the server's replies, then checks the requests sent, the toasts shown
 * and that count. Replies must be set before `actionRecharge` runs, since it sends the order and,
 * after a payment attempt, the verification.
 */
import { createFakePlatform, ok, openPage, settle, signIn, StubPage, type FakePlatform } from '../../../testing'
import Charge, { CANCELLED, PAID } from './index'

const OPTIONS = '/api/payConfig/pay_gold'
const ORDER = '/api/RechargeGold/_Recharge'
const VERIFY = '/api/RechargeGold/_Recharge_verify'

const options = () => [
  { id: 1, title: '10金币', value: '10' },
  { id: 2, title: '30金币', value: '30' },
  { id: 3, title: '60金币', value: '60' },
]
const unifiedorder = { appid: 'wx1', partnerid: '19', prepayid: 'wx-prepay', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

/** The recharge page above `below` (a page that reloads with `loadData`), its options answered. */
async function open(below: string, list: unknown = options(), platform: FakePlatform = createFakePlatform()) {
  signIn(platform)
  platform.http.reply(OPTIONS, ok({ list }))
  // The counter lives on the stub itself, so `loadData` increments the same object that the tests
  // read as `under`.
  const under = Object.assign(new StubPage(), { reloads: 0, loadData() { under.reloads++ } })
  // The stub has to be placed first, so that it lies beneath the recharge page when that opens.
  await platform.nav.place(below, under, {})
  const page = await openPage(Charge, { platform })
  return { platform, page, under }
}

const WALLET = 'pages/Personal/RvPersonalWallet/index'
const ROOM_PAY = 'pages/FindRoom/RvRoomPay/index'

describe('recharge: options', () => {
  it('selects the first option and names its price on the button; a tap moves the selection', async () => {
    const { platform, page } = await open(WALLET)
    expect(platform.ui.titles).toContain('充值')
    expect((page.data.list as { selected?: boolean }[]).map((o) => o.selected)).toEqual([true, false, false])
    expect(page.data.currentSelectItem).toMatchObject({ id: 1 })
    // The argument is a position in the list, not an id: 2 selects the third option, whose id is
    // 3.
    page.actionSelectItem(2)
    expect((page.data.list as { selected?: boolean }[]).map((o) => o.selected)).toEqual([false, false, true])
    expect(page.data.currentSelectItem).toMatchObject({ id: 3, value: '60' })
  })

  it('shows no tile and sends the order without uid when the server offers none', async () => {
    const { platform, page } = await open(WALLET, [])
    expect(page.data.list).toEqual([])
    expect(page.data.currentSelectItem).toEqual({})
    // A reply without `unifiedorder` ends the flow after the order, so this test needs no verify
    // reply.
    platform.http.reply(ORDER, ok({}))
    await page.actionRecharge()
    // With no option selected there is no id to send, so the order still goes out but its body has
    // no uid.
    expect(platform.http.bodies(ORDER)).toEqual([{}])
  })
})

describe('recharge: paying', () => {
  it.each([
    ['a payment that succeeded', true, PAID],
    ['a cancelled payment, still verified', false, CANCELLED],
  ])('verifies %s with the server and reloads the wallet below', async (_name, paid, toast) => {
    const { platform, page, under } = await open(WALLET)
    // Position 1 is the option with id 2, hence the `uid: 2` expected in the order body.
    page.actionSelectItem(1)
    platform.http.reply(ORDER, ok({ unifiedorder, orderId: 'RV7' }))
    platform.http.reply(VERIFY, ok())
    // Only the payment result differs between the two cases. A cancelled payment is still verified
    // and still reloads the page below; just the toast changes.
    if (!paid) platform.weixin.paymentResult = { ok: false, errMsg: 'requestPayment:fail cancel' }
    await page.actionRecharge()
    await settle()
    expect(platform.http.bodies(ORDER)).toEqual([{ uid: 2 }])
    expect(platform.weixin.payments).toEqual([{ provider: 'wxpay', orderInfo: unifiedorder }])
    expect(platform.http.bodies(VERIFY)).toEqual([{ orderId: 'RV7' }])
    expect(under.reloads).toBe(1)
    expect(platform.ui.lastToast()).toEqual({ title: toast, icon: 'none' })
  })

  it('reloads the room payment below, and leaves any other page alone', async () => {
    // Each pass calls `open` without a platform and so gets a new fake one, which keeps requests,
    // toasts and reload counts from carrying over.
    for (const [below, reloads] of [[ROOM_PAY, 1], ['pages/FindRoom/RvRoomDetail/RvRoomDetail', 0]] as const) {
      const { platform, page, under } = await open(below)
      platform.http.reply(ORDER, ok({ unifiedorder, orderId: 'RV8' }))
      platform.http.reply(VERIFY, ok())
      await page.actionRecharge()
      await settle()
      expect(under.reloads).toBe(reloads)
      // The success toast appears in both passes, so the route of the page below decides only
      // whether that page reloads.
      expect(platform.ui.lastToast()?.title).toBe(PAID)
    }
  })

  // The last value is the number of orders expected: a missing provider stops the flow before an
  // order is made (0), while an unusable order reply stops it just after (1).
  it.each([
    ['no "wxpay" among the providers', (p: FakePlatform) => (p.weixin.getProviders = () => Promise.resolve(['alipay'])), 0],
    ['an order reply without unifiedorder', (p: FakePlatform) => p.http.reply(ORDER, ok({ orderId: 'RV9' })), 1],
  ])('does nothing visible with %s', async (_name, arrange, orders) => {
    const { platform, page, under } = await open(WALLET)
    platform.http.reply(ORDER, ok({ unifiedorder, orderId: 'RV9' }))
    // Runs after the normal order reply is set, so that a case can put its own reply in its place.
    arrange(platform)
    await page.actionRecharge()
    await settle()
    expect(platform.http.bodies(ORDER)).toHaveLength(orders)
    expect(platform.weixin.payments).toEqual([])
    expect(platform.http.paths()).not.toContain(VERIFY)
    expect(platform.ui.toasts).toEqual([])
    expect(under.reloads).toBe(0)
  })

  it('shows only the server\'s message when the verify step is refused, and reloads nothing', async () => {
    const { platform, page, under } = await open(WALLET)
    platform.http.reply(ORDER, ok({ unifiedorder, orderId: 'RV10' }))
    // The payment itself succeeds here and only the verification is refused, so neither `PAID` nor
    // `CANCELLED` may appear beside the server's message.
    platform.http.reply(VERIFY, { code: 10002, msg: '订单不存在' })
    await page.actionRecharge()
    await settle()
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['订单不存在'])
    expect(under.reloads).toBe(0)
  })

  it('makes a new order on every tap', async () => {
    const { platform, page } = await open(WALLET)
    platform.http.reply(ORDER, ok({ unifiedorder, orderId: 'RV11' }))
    platform.http.reply(VERIFY, ok())
    // Both calls start before either is awaited, so the second tap falls while the first is still
    // in progress. It is not ignored or merged: two orders go out and each is verified.
    await Promise.all([page.actionRecharge(), page.actionRecharge()])
    await settle()
    expect(platform.http.bodies(ORDER)).toHaveLength(2)
    expect(platform.http.bodies(VERIFY)).toHaveLength(2)
  })
})
