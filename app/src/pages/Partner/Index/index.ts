import { reactive } from 'vue'
import { Page } from '../../../Page'

export interface PartnerIndexState {
  heading: string
}

/** The "合伙人计划" tab, a plain page with its title until its own screen is built. */
export default class PartnerIndex extends Page<PartnerIndexState> {
  readonly data = reactive<PartnerIndexState>({ heading: '合伙人计划' })

  override onLoad(): void {
    this.platform.ui.setTitle('合伙人计划')
  }
}
