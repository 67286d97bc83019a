import type { Platform, UI } from '../types'
import { PageStack } from './stack'

/** What the user is told when a tap needs the network and finds none. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络'

/** How long the toast stays; failures within it are the same tap's and say nothing more. */
export const OFFLINE_TOAST_MS = 2000

/**
 * Tells the user that the network is unavailable, once per tap: a tap that opens a page fails as
 * a whole (its page's code, then each of its requests), and one toast says so. A failure while
 * that toast is still up adds nothing; the next tap's failure shows it again.
 */
export class OfflineNotice {
  private until = -Infinity

  constructor(
    private readonly ui: Pick<UI, 'showToast'>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  tell(): void {
    const now = this.now()
    if (now < this.until) return
    this.until = now + OFFLINE_TOAST_MS
    this.ui.showToast({ title: OFFLINE_MESSAGE, icon: 'none', duration: OFFLINE_TOAST_MS })
  }
}

// One notice per phone, found through its page stack: the API client and the stack share it, so
// that a page whose code does not load and the requests of the same tap give one toast.
const notices = new WeakMap<object, OfflineNotice>()

/**
 * The phone's offline notice. The first call makes it and has the page stack tell it when a
 * page's code cannot be loaded.
 */
export function offlineNotice(platform: Pick<Platform, 'nav' | 'ui'>): OfflineNotice {
  const known = notices.get(platform.nav)
  if (known) return known
  const notice = new OfflineNotice(platform.ui)
  notices.set(platform.nav, notice)
  if (platform.nav instanceof PageStack) platform.nav.listen({ unreachable: () => notice.tell() })
  return notice
}
