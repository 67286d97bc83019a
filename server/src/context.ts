import type { Clock } from './clock.js'
import type { Db } from './db/index.js'
import type { Services } from './services/index.js'
import type { Settings } from './settings.js'

/**
 * What the area plugins share, built once per app by the composition root (`buildServices`) and
 * read as `app.ctx`: the settings, the database, the clock every service reads the time from,
 * and the services.
 */
export interface AppContext extends Services {
  settings: Settings
  db: Db
  clock: Clock
}
