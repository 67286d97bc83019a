import { reactive } from 'vue'
import { Page } from '../../../Page'

export interface RvFindRoomState {
  heading: string
}

/** The "找房" tab, a plain page with its title until its own screen is built. */
export default class RvFindRoom extends Page<RvFindRoomState> {
  readonly data = reactive<RvFindRoomState>({ heading: '找房' })

  override onLoad(): void {
    this.platform.ui.setTitle('Ruvio租房')
  }
}
