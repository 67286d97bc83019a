import { reactive } from 'vue'
import { Page } from '../../../Page'

export interface RvPostRoomState {
  heading: string
}

/** The "发布房源" tab, a plain page with its title until its own screen is built. */
export default class RvPostRoom extends Page<RvPostRoomState> {
  readonly data = reactive<RvPostRoomState>({ heading: '发布房源' })

  override onLoad(): void {
    this.platform.ui.setTitle('Ruvio租房')
  }
}
