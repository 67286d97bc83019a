import { reactive } from 'vue'
import { Page } from '../../../Page'

export interface LoginState {
  checked_index: boolean
}

/** Sign-in by mobile number and SMS code, or by WeChat. */
export default class RvLogin extends Page<LoginState> {
  readonly data = reactive<LoginState>({ checked_index: true })

  override onLoad(): void {
    this.platform.ui.setTitle('登陆')
  }
}
