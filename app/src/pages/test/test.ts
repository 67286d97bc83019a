import { reactive } from 'vue'
import * as docs from '../../../../contract/docs'
import { Page } from '../../Page'

export interface TestState {
  /** A rich-text line. */
  aaa: string
  /** The count-down's end, "YYYY-MM-DD HH:mm:ss" in local time. */
  endTime: string
  day: string
  hou: string
  min: string
  sec: string
  /** The count-down row is shown. */
  countDown: boolean
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** "YYYY-MM-DD HH:mm:ss" as local time, in milliseconds; NaN when it is not such a text. */
function localTime(text: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!match) return NaN
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/** A trial page: a count-down, a rich-text line, a WeChat payment and the album permission. */
export default class RvTest extends Page<TestState> {
  readonly data = reactive<TestState>({
    aaa: '<span style="color:#F5A623">+500</span>',
    endTime: '2020-09-09 10:40:30',
    day: '',
    hou: '',
    min: '',
    sec: '',
    countDown: false,
  })

  private timer: ReturnType<typeof setTimeout> | undefined

  override onLoad(): void {
    this.countDownFun()
  }

  override onUnload(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  // The window offers the pull, and nothing here reloads: the indicator stops at once rather than turn for ever.
  override onPullDownRefresh(): void {
    this.platform.ui.stopPullDownRefresh()
  }

  countDownFun(): void {
    const remaining = (localTime(this.data.endTime) - Date.now()) / 1000
    const part = (value: number) => two(Math.max(0, Math.floor(value)))
    const { data } = this
    data.day = part(remaining / 86400)
    data.hou = part((remaining % 86400) / 3600)
    data.min = part(((remaining % 86400) % 3600) / 60)
    data.sec = part(((remaining % 86400) % 3600) % 60)
    if (remaining > 0) {
      data.countDown = true
      this.timer = setTimeout(() => this.countDownFun(), 1000)
    } else {
      data.countDown = false
      this.timer = undefined
    }
  }

  upWxPay(): void {
    this.app.network.call(docs.test, {}).then(
      (reply) => {
        const pay = reply.data
        if (!pay) return
        const orderInfo = { timeStamp: pay.timeStamp, nonceStr: pay.nonceStr, package: pay.package, signType: pay.signType, paySign: pay.sign }
        this.platform.weixin.requestPayment({ provider: 'wxpay', orderInfo }).then(
          (result) => this.platform.log.log(result.ok ? 'success' : 'fail', result.errMsg),
          (error: unknown) => this.platform.log.error('fail', error),
        ).finally(() => this.platform.log.log('complete'))
      },
      (error: unknown) => this.platform.log.error('test request failed', error),
    )
  }

  openPower(): void {
    void this.app.openPower('album')
  }
}
