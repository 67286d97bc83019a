import { reactive } from 'vue'
import { Page } from '../../../Page'

export interface AboutState {
  /** The customer service QR code's address; empty without one. */
  service_qrCode: string
}

type LegalField = 'userService' | 'liability'

/** The configuration's text field `name`, or empty. */
function configText(config: unknown, name: string): string {
  const value = typeof config === 'object' && config !== null ? (config as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value : ''
}

/** The about page: the app's name and slogan, the customer service QR code and the two legal texts. */
export default class RvPersonalAbout extends Page<AboutState> {
  readonly data = reactive<AboutState>({ service_qrCode: '' })

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args)
    this.data.service_qrCode = configText(this.platform.storage.get('config'), 'service_qrCode')
  }

  override onLoad(): void {
    this.platform.ui.setTitle('关于Ruvio')
  }

  go_userService(): void {
    this.openDocument('userService', 'Ruvio用户服务协议')
  }

  go_liability(): void {
    this.openDocument('liability', '免责声明')
  }

  // Read at each tap: the configuration may have arrived since the page opened.
  private openDocument(field: LegalField, title: string): void {
    this.app.router.actionProcess('html', { path: configText(this.platform.storage.get('config'), field), title })
  }
}
