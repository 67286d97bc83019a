import type { PageStack } from '../nav/stack'
import type { Platform } from '../types'
import { createHttp } from './http'
import { tileSourceOf } from '../map/tiles'
import { createLocation } from './location'
import { createMedia } from './media'
import { createPush } from './push'
import { createStorage } from './storage'
import { createSystem } from './system'
import { createUI } from './ui'
import { createWeixin } from './weixin'

export { fileFromPath } from './files'

export interface WebPlatformOptions {
  stack: PageStack
  /** One flag per tab; the shell shows a red dot where it is true. */
  tabDots: boolean[]
  /** Origin that relative request addresses go to; the page's own when absent. */
  serverOrigin?: string
}

/** The platform on browser APIs, without navigation (the shell's history-synced stack). */
export function createWebPlatform(options: WebPlatformOptions): Omit<Platform, 'nav'> {
  const log = {
    log: (...args: unknown[]) => console.log(...args),
    error: (...args: unknown[]) => console.error(...args),
  }
  const storage = createStorage({ logError: log.error })
  const http = createHttp({ serverOrigin: options.serverOrigin })
  const ui = createUI({ stack: options.stack, tabDots: options.tabDots })
  return {
    ui,
    storage,
    http,
    system: createSystem(),
    media: createMedia({ ui, log }),
    location: createLocation({ log, tiles: () => tileSourceOf(storage.get('config'), options.serverOrigin ?? '') }),
    weixin: createWeixin({ http, storage, log }),
    push: createPush(storage),
    log,
  }
}
