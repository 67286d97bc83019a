import { reactive } from 'vue'
import { Page } from '../../../Page'

/** "砍房租": a titled page until its own screen is built. */
export default class RvCutRentList extends Page<{ heading: string }> {
  readonly data = reactive({ heading: '砍房租' })
}
