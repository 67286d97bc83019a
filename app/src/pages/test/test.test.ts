/*
 * Exercises the trial page on a fake platform: the count-down under a faked clock, the pull-down
 * indicator, and the payment path from the '/api/test' reply to the recorded WeChat request. The
 * page's methods return no promise, so the payment cases poll the fake's records to learn when the
 * work got there.
 */
import { createFakePlatform, ok, openPage, signIn } from '../../testing'
import RvTest from './test'

const PAY = { timeStamp: '1766000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', sign: 'ABC' }

afterEach(() => {
  // Without this the faked clock of the count-down case would carry over into the cases after it.
  vi.useRealTimers()
})

describe('test page', () => {
  it('never shows the count-down with its end in the past', async () => {
    const page = await openPage(RvTest)
    expect(page.data.countDown).toBe(false)
  })

  it('counts down each second to an end one day and 61 seconds ahead, then hides the row', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 0, 10, 8, 0, 0))
    const page = await openPage(RvTest)
    // Opening the page already ran the count-down once against its default end in 2020, which left
    // no timer pending, so the new end takes effect only through the explicit call below.
    page.data.endTime = '2026-01-11 08:01:01'
    page.countDownFun()
    const shown = () => [page.data.countDown, page.data.day, page.data.hou, page.data.min, page.data.sec]
    expect(shown()).toEqual([true, '01', '00', '01', '01'])
    vi.advanceTimersByTime(1000)
    expect(shown()).toEqual([true, '01', '00', '01', '00'])
    // After the first second 86,460 seconds remain, exactly this advance, so the last tick finds 0
    // left, hides the row and sets no further timer.
    vi.advanceTimersByTime(86_400_000 + 60_000)
    expect(shown()).toEqual([false, '00', '00', '00', '00'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the pull-down indicator it offers, having nothing to reload', async () => {
    const platform = createFakePlatform()
    const page = await openPage(RvTest, { platform })
    const entry = platform.nav.currentPages().at(-1)!
    entry.refreshing = true
    page.onPullDownRefresh()
    expect(entry.refreshing).toBe(false)
  })

  it('hands the server\'s parameters to WeChat Pay with the sign as paySign', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply('/api/test', ok({ data: PAY }))
    const page = await openPage(RvTest, { platform })
    page.upWxPay()
    await vi.waitFor(() => expect(platform.weixin.payments).toHaveLength(1))
    const { sign, ...rest } = PAY
    expect(platform.weixin.payments[0]).toEqual({ provider: 'wxpay', orderInfo: { ...rest, paySign: sign } })
  })

  it('changes nothing when the request fails', async () => {
    const platform = createFakePlatform()
    platform.http.fail('/api/test')
    const page = await openPage(RvTest, { platform })
    const before = JSON.stringify(page.data)
    page.upWxPay()
    await vi.waitFor(() => expect(platform.http.paths()).toContain('/api/test'))
    expect(JSON.stringify(page.data)).toBe(before)
    expect(platform.weixin.payments).toEqual([])
  })
})
