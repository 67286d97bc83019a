import { reactive } from 'vue'
import { Page } from '../../../Page'

/** "举报": a titled page until its own screen is built. */
export default class RvComplaint extends Page<{ heading: string }> {
  readonly data = reactive({ heading: '举报' })
}
