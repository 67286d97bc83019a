import { reactive } from 'vue'
import { Page } from '../../../Page'

/** "发起合租": a titled page until its own screen is built. */
export default class RvFindRoomMatePost extends Page<{ heading: string }> {
  readonly data = reactive({ heading: '发起合租' })
}
