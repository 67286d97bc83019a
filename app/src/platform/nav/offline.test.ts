/*
 * Checks that failures to reach the network end in a single toast per tap, using a real PageStack
 * over fake page loaders and a toast list in place of the UI. The notice listens to the stack, so
 * it has to be created before the navigation whose failure it should report.
 */
import type { Platform, ToastOptions } from '../types'
import { OFFLINE_MESSAGE, OFFLINE_TOAST_MS, offlineNotice } from './offline'
import { PageStack } from './stack'

/** A phone whose pages under pages/gone/ cannot be loaded, as when the network is down. */
function phone() {
  const toasts: ToastOptions[] = []
  const nav = new PageStack(
    (route) => ({
      isTab: route === 'pages/A/A',
      options: {},
      create: () => (route.startsWith('pages/gone/') ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({})),
    }),
    { title: 'Ruvio租房' },
  )
  const platform = { nav, ui: { showToast: (toast: ToastOptions) => toasts.push(toast) } } as unknown as Platform
  return { nav, platform, toasts }
}

describe('offline notice', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('says once per tap that a page whose code cannot be loaded needs the network, and the page stays', async () => {
    // Fake timers also hold Date.now still, so the second failure surely falls inside the toast's
    // time; the navigations wait on promises alone and still finish.
    vi.useFakeTimers()
    const { nav, platform, toasts } = phone()
    const notice = offlineNotice(platform)
    await nav.switchTab('/pages/A/A')
    expect(await nav.navigateTo('/pages/gone/x/x')).toBe(false)
    // The same tap's requests fail too: still one toast.
    notice.tell()
    expect(toasts).toEqual([{ title: OFFLINE_MESSAGE, icon: 'none', duration: OFFLINE_TOAST_MS }])
    expect(nav.currentPages().map((p) => p.route)).toEqual(['pages/A/A'])

    // Exactly 2000 ms later the clock equals the stored end, and tell() stays silent only below
    // it, so this failure shows a second toast.
    vi.advanceTimersByTime(OFFLINE_TOAST_MS)
    await nav.navigateTo('/pages/gone/x/x')
    expect(toasts).toHaveLength(2)
    expect(await nav.navigateTo('/pages/here/x/x')).toBe(true)
    expect(toasts).toHaveLength(2)
  })

  it('is one notice per phone, however many clients ask for it', async () => {
    const { nav, platform, toasts } = phone()
    expect(offlineNotice(platform)).toBe(offlineNotice(platform))
    await nav.switchTab('/pages/A/A')
    await nav.navigateTo('/pages/gone/x/x')
    expect(toasts).toHaveLength(1)
    // Notices are keyed by the page stack, so another phone gets its own.
    expect(offlineNotice(phone().platform)).not.toBe(offlineNotice(platform))
  })
})
