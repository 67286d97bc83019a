import { reactive } from 'vue'
import { Page } from '../../../Page'

export interface RvPersonalPageState {
  heading: string
}

/** The "主页" tab, a plain page with its title until its own screen is built. */
export default class RvPersonalPage extends Page<RvPersonalPageState> {
  readonly data = reactive<RvPersonalPageState>({ heading: '主页' })

  override onLoad(): void {
    this.platform.ui.setTitle('Ruvio租房')
  }
}
