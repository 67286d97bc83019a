import { reactive } from 'vue'
import { Page } from '../../Page'

/** An empty page; the app registers it but nothing opens it. */
export default class RvIndex extends Page<Record<string, never>> {
  readonly data = reactive({})
}
