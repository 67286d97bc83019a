import { reactive } from 'vue'
import { Page } from '../../../Page'

/** "发布房源": a titled page until its own screen is built. */
export default class RvPostRoomDetail extends Page<{ heading: string }> {
  readonly data = reactive({ heading: '发布房源' })
}
