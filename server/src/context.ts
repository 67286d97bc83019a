import type { Db } from './db/index.js'
import type { AppConfig } from './services/appConfig.js'
import type { Notices } from './services/notices.js'
import type { Payments } from './services/payments.js'
import type { PushClients } from './services/pushClients.js'
import type { Sessions } from './services/sessions.js'
import type { Sms } from './services/sms.js'
import type { Users } from './services/users.js'
import type { WechatSim } from './services/wechatSim.js'
import type { Settings } from './settings.js'

/** What the area plugins share, built once per app and read as `app.ctx`. */
export interface AppContext {
  settings: Settings
  db: Db
  sessions: Sessions
  sms: Sms
  users: Users
  config: AppConfig
  notices: Notices
  pushClients: PushClients
  payments: Payments
  wechat: WechatSim
}
