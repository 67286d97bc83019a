/*
 * Runs the payment page on a fake platform, above a stub room detail whose reloads are counted.
 * Replies are registered by path before the action that needs them, and the tests then read what
 * was requested, shown and navigated. A tap on the button sends the preparing request, hands any
 * order in its reply to WeChat Pay, and ends with the release request. Since the page starts that
 * last request without awaiting it, tests that look at its outcome settle first.
 */
import { createFakePlatform, ok, openPage, settle, signIn, StubPage, type FakePlatform } from '../../../testing'
import RvRoomPay, { NO_PERIOD } from './index'

const CONFIG = '/api/releaseHouse/_release_config'
const PREPARE = '/api/RechargeBond/_RechargeHouse'
const RELEASE = '/api/releaseHouse/_release'

/**
 * Built anew on each call, because the page writes `selected` into the periods it holds. One
 * period leaves the mark out and the other carries the number 1, so the page must read both forms.
 */
const periods = () => [
  { uid: 1, title: '7天', money: 30, money_str: '30金币', tags: [{ title: '推荐', bgColor: '#f35252' }] },
  { uid: 2, title: '30天', money: 100, money_str: '100金币', selected: 1 },
]

const releaseConfig = (goldList: unknown[] = periods(), leftMoney = 120) =>
  ok({ text: { content: '<b>押金可退</b>', action: 'aboutRuvio', parameter: {} }, goldList, leftMoney })

/** The payment page above a room detail, as the detail opens it. */
async function open(platform: FakePlatform = createFakePlatform(), config: unknown = releaseConfig()) {
  signIn(platform)
  // Registered before the page opens, since onLoad asks for the configuration at once. With null
  // the page's goldList is never set.
  if (config) platform.http.reply(CONFIG, config)
  const detail = Object.assign(new StubPage(), { reloads: 0, loadData() { detail.reloads++ } })
  // The path has to be the detail's real route: after publishing, the page compares the route
  // below with it and calls loadData only on a match.
  await platform.nav.place('pages/FindRoom/RvRoomDetail/RvRoomDetail', detail, { uid: '7' })
  const pay = await openPage(RvRoomPay, { platform, query: { uid: '7' } })
  return { platform, pay, detail }
}

describe('room payment: periods', () => {
  it('shows the server\'s default period in the button, and a tap on another moves the selection', async () => {
    const { platform, pay } = await open()
    expect(platform.ui.titles).toContain('发布新房源')
    expect(pay.data.themeButtonTitle).toBe('支付100金币和保证金')
    expect(pay.data.json.leftMoney).toBe(120)
    // Index 0 is the 30-coin period. Selecting it overwrites the server's 1 on the other period
    // with false, so exactly one stays marked.
    pay.actionSelectPeriod(0)
    expect(pay.data.json.goldList?.map((p) => Boolean(p.selected))).toEqual([true, false])
    expect(pay.data.themeButtonTitle).toBe('支付30金币和保证金')
  })

  it('takes the server\'s selection again on a reload, as after a recharge', async () => {
    const { pay } = await open()
    pay.actionSelectPeriod(0)
    pay.loadData()
    await settle()
    expect(pay.data.themeButtonTitle).toBe('支付100金币和保证金')
    // The number 1 rather than true shows that the mark came from the server's reply and not from
    // a tap.
    expect(pay.data.json.goldList?.[1].selected).toBe(1)
  })

  it('runs the explanation\'s action link, and opens the recharge page', async () => {
    const { platform, pay } = await open()
    pay.actionClickText()
    pay.actionRecharge()
    expect(platform.nav.pushes.slice(-2)).toEqual(['/pages/Personal/RvPersonalAbout/index', '/pages/CommonPage/Charge/index'])
  })
})

describe('room payment: paying and publishing', () => {
  it('does nothing before the configuration has come', async () => {
    const { platform, pay } = await open(createFakePlatform(), null)
    // An undefined goldList returns before the check for a selected period, hence no toast. An
    // empty list would get as far as the NO_PERIOD message.
    await pay.actionClickThemeButton()
    expect(platform.http.paths()).not.toContain(PREPARE)
    expect(platform.ui.toasts).toEqual([])
  })

  it('refuses without a selected period', async () => {
    // The override also clears the 1 on the second period, so no period is found and the title
    // falls back to the one without an amount.
    const { platform, pay } = await open(createFakePlatform(), releaseConfig(periods().map((p) => ({ ...p, selected: false }))))
    expect(pay.data.themeButtonTitle).toBe('支付金币和保证金')
    await pay.actionClickThemeButton()
    expect(platform.ui.lastToast()).toEqual({ title: NO_PERIOD, icon: 'none' })
    expect(platform.http.paths()).not.toContain(PREPARE)
  })

  it('publishes at once, without a payment, when the server asks for none', async () => {
    const { platform, pay, detail } = await open()
    // A go_page of 1 skips WeChat Pay, and the release body then has no orderId.
    platform.http.reply(PREPARE, ok({ go_page: 1 }))
    platform.http.reply(RELEASE, ok())
    await pay.actionClickThemeButton()
    await settle()
    expect(platform.http.bodies(PREPARE)).toEqual([{ houseId: '7', gold_id: 2 }])
    expect(platform.weixin.payments).toEqual([])
    expect(platform.http.bodies(RELEASE)).toEqual([{ uid: '7', gold_id: 2 }])
    expect(detail.reloads).toBe(1)
    expect(platform.nav.backs).toEqual([1])
    expect(platform.ui.lastToast()).toEqual({ title: '发布成功', icon: 'success' })
  })

  // Both outcomes expect the same release request: the page doesn't read the payment's result, and
  // a rejected call is only logged.
  it.each([
    ['paid', { ok: true, errMsg: 'requestPayment:ok' }],
    ['cancelled', { ok: false, errMsg: 'requestPayment:fail cancel' }],
  ])('hands the order to WeChat Pay and, %s, publishes with the order number for the server to judge', async (_case, result) => {
    const { platform, pay } = await open()
    const order = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx-1', signType: 'MD5', paySign: 'S' }
    platform.http.reply(PREPARE, ok({ go_page: 0, unifiedorder: order, orderId: 'R-1' }))
    platform.http.reply(RELEASE, ok())
    platform.weixin.paymentResult = result
    await pay.actionClickThemeButton()
    await settle()
    expect(platform.weixin.payments).toEqual([{ provider: 'wxpay', orderInfo: order }])
    expect(platform.http.bodies(RELEASE)).toEqual([{ uid: '7', gold_id: 2, orderId: 'R-1' }])
  })

  it('stays with its selection after a refused publication, and the button works again', async () => {
    const { platform, pay } = await open()
    pay.actionSelectPeriod(0)
    platform.http.reply(PREPARE, ok({ go_page: 1 }))
    // The refusal clears `paying` through onRefused. If it stayed set, the second tap below would
    // return early and only one release would be counted.
    platform.http.reply(RELEASE, { code: 10002, msg: '金币不足' })
    await pay.actionClickThemeButton()
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ title: '金币不足' })
    expect(platform.nav.backs).toEqual([])
    expect(pay.data.themeButtonTitle).toBe('支付30金币和保证金')
    await pay.actionClickThemeButton()
    await settle()
    expect(platform.http.bodies(RELEASE)).toHaveLength(2)
  })

  it('sends one order for two quick taps', async () => {
    const { platform, pay } = await open()
    // Neither call is awaited. The first sets `paying` before its first await, so the second
    // already finds it true and returns.
    void pay.actionClickThemeButton()
    void pay.actionClickThemeButton()
    await settle()
    expect(platform.http.bodies(PREPARE)).toHaveLength(1)
  })
})
