import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.js'
import type { AppConfig } from './services/appConfig.js'
import type { Payments } from './services/payments.js'
import type { Sessions } from './services/sessions.js'
import type { Users } from './services/users.js'
import type { WechatSim } from './services/wechatSim.js'
import type { Settings } from './settings.js'

/** What the route modules share; built once per app. */
export interface AppContext {
  settings: Settings
  db: Db
  sessions: Sessions
  users: Users
  config: AppConfig
  payments: Payments
  wechat: WechatSim
  /** The signed-in user of a request (its "token" header), or null. */
  userIdOf(request: FastifyRequest): number | null
}

/** The login token of a request: the "token" header, empty when none was sent. */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value.trim() : ''
}
