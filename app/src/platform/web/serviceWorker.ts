/** How long the page's requests must have been quiet before the worker fetches its files. */
const QUIET_MS = 1000
/** On a slow network, the quiet lasts this many round trips: a request in flight ends no entry. */
const QUIET_ROUND_TRIPS = 4
/** The longest the registration waits for quiet. */
const WAIT_AT_MOST_MS = 15_000

/** The quiet to wait for: a second, or a few round trips of the page's own request when longer. */
function quietMs(): number {
  const page = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
  const roundTrip = page && page.responseStart > page.requestStart ? page.responseStart - page.requestStart : 0
  return Math.max(QUIET_MS, QUIET_ROUND_TRIPS * roundTrip)
}

/**
 * Registers the app's service worker (built as /sw.js) once the start's own requests are in,
 * so that its precache does not compete with the first rooms for the network. Builds only: a
 * development server or a unit test has no built worker. The mode, not NODE_ENV, tells a build
 * apart, since a build started from a test runner inherits NODE_ENV=test.
 *
 * A new worker waits until no page of the old one is open and takes over on the next start;
 * the page in front of the user never changes code under it.
 */
export function registerServiceWorker(log: (...args: unknown[]) => void): void {
  if (import.meta.env.MODE !== 'production') return
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => log('service worker not registered', error))
  }
  const whenQuiet = () => {
    const quiet = quietMs()
    const started = performance.now()
    let last = performance.now()
    const watch = new PerformanceObserver(() => {
      last = performance.now()
    })
    watch.observe({ type: 'resource' })
    const check = () => {
      const now = performance.now()
      if (now - last < quiet && now - started < WAIT_AT_MOST_MS) {
        setTimeout(check, quiet / 4)
        return
      }
      watch.disconnect()
      register()
    }
    check()
  }
  if (document.readyState === 'complete') whenQuiet()
  else window.addEventListener('load', whenQuiet, { once: true })
}
