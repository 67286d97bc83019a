import { reactive } from 'vue'
import { Page } from '../../../Page'

/** "待合租列表": a titled page until its own screen is built. */
export default class RvFindRoomMate extends Page<{ heading: string }> {
  readonly data = reactive({ heading: '待合租列表' })
}
