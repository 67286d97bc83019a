import { reactive } from 'vue'
import { Page } from '../../../Page'

/** "发布新房源": a titled page until its own screen is built. */
export default class RvRoomPay extends Page<{ heading: string }> {
  readonly data = reactive({ heading: '发布新房源' })
}
