import { PageStack, type RouteLookup } from '../nav/stack'
import { buildUrl, parseUrl, resolveRoute } from '../nav/url'
import type { Location } from '../types'
import { overlays as appOverlays, type OverlayStack } from './overlays'

interface HistoryState {
  /** The depth of the page the entry shows. */
  rvDepth: number
  /** How many overlays were open over the pages in this entry; absent means none. */
  rvOverlays?: number
  /** The entry's place in this run's history, 0 for the entry the run started on. */
  rvIndex?: number
}

/**
 * The page stack mirrored in the address bar (history mode): every pushed page is a history
 * entry, so the browser's back button goes back one page and a reload or a shared link reopens
 * the top page. Each open overlay has an entry above its page's, so back (and Escape) close the
 * newest overlay before they leave the page.
 */
export class WebNavigation extends PageStack {
  /**
   * Starts loading a page's code before the page is opened; the app's start sets it, so that a
   * link to a page above the entry tab fetches that page's code beside the tab's first work.
   */
  preload: (route: string) => void = () => {}
  /** popstate events caused by our own history.go calls, and what to do when each arrives. */
  private expected: (() => void)[] = []
  /** History writes that wait for the popstate of a history.go still under way. */
  private waiting: (() => void)[] = []

  constructor(
    lookup: RouteLookup,
    defaults: { title: string },
    logError: (...args: unknown[]) => void,
    readonly overlays: OverlayStack = appOverlays,
  ) {
    super(lookup, defaults, logError)
    overlays.attach({
      depth: () => this.depth(),
      push: (open) => {
        const depth = this.depth()
        this.write(() => history.pushState(this.entryState(depth, this.index() + 1, open), ''))
      },
      drop: (count) => this.go(-count, () => {}),
    })
    this.listen({
      pushed: (entry, replace) => {
        const depth = this.depth()
        const open = this.overlays.count
        this.write(() => {
          const state = this.entryState(depth, this.index() + (replace ? 0 : 1), open)
          if (replace) history.replaceState(state, '', entry.url)
          else history.pushState(state, '', entry.url)
        })
      },
      popped: (count) => {
        // The closed pages' overlays go with them, and so do their entries.
        const overlaid = this.overlays.closeAbove(this.depth())
        this.go(-(count + overlaid), () => {})
      },
      switched: (entry) => {
        // Every overlay closes with the pages: the tab shows as it was left.
        this.overlays.closeTo(0)
        const replace = (): void => history.replaceState(this.entryState(0, 0, 0), '', entry.url)
        this.write(() => {
          const index = this.index()
          if (index > 0) this.go(-index, replace)
          else replace()
        })
      },
    })
    window.addEventListener('popstate', (event) => this.onPopState(event.state as HistoryState | null))
    // Escape is the keyboard's back: it closes the newest overlay, then the page.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.isComposing || event.repeat) return
        if (this.overlays.count === 0 && this.depth() === 0) return
        event.preventDefault()
        event.stopPropagation()
        this.backOne()
      },
      true,
    )
  }

  /**
   * Opens the app at the address it was loaded with: a tab page directly, any other page above
   * the entry tab, so that going back from a shared link lands in the app.
   */
  async start(entryRoute: string): Promise<void> {
    const { path, query } = parseUrl(location.pathname + location.search)
    const route = resolveRoute(path, undefined)
    const isTab = route !== '' && this.isTabRoute(route)
    const above = !isTab && route !== '' && route !== 'index.html'
    // The linked page's code is on its way while the tab under it opens.
    if (above) this.preload(route)
    // A reload keeps the history entry's old state (an overlay's too, which did not survive the
    // reload); this run's stack starts here, at depth 0.
    history.replaceState(this.entryState(0, 0, 0), '')
    await this.switchTab('/' + (isTab ? route : entryRoute))
    if (above) {
      // The query is read before the tab switch above replaces the address.
      const opened = await this.navigateTo(buildUrl('/' + route, query))
      if (!opened) this.logError('no such page', route, query)
    }
  }

  /** Back as the phone's back key: the newest overlay first, then the top page. */
  backOne(): void {
    if (this.overlays.count > 0) {
      const keep = this.overlays.count - 1
      this.go(-1, () => {})
      this.overlays.closeTo(keep)
    } else if (this.depth() > 0) {
      this.navigateBack(1)
    }
  }

  private depth(): number {
    return this.state.pages.length - 1
  }

  private entryState(depth: number, index: number, open: number): HistoryState {
    const state: HistoryState = { rvDepth: depth, rvIndex: index }
    if (open > 0) state.rvOverlays = open
    return state
  }

  /** The current entry's place in this run's history, read when no traversal is under way. */
  private index(): number {
    const state = history.state as HistoryState | null
    return state?.rvIndex ?? state?.rvDepth ?? 0
  }

  /** Runs a history write now, or after the traversals under way have arrived. */
  private write(change: () => void): void {
    if (this.expected.length > 0) this.waiting.push(change)
    else change()
  }

  private go(delta: number, then: () => void): void {
    if (delta === 0) {
      this.write(then)
      return
    }
    this.write(() => {
      this.expected.push(then)
      history.go(delta)
    })
  }

  private onPopState(state: HistoryState | null): void {
    const then = this.expected.shift()
    if (then) {
      then()
      while (this.expected.length === 0 && this.waiting.length > 0) this.waiting.shift()!()
      return
    }
    const target = state?.rvDepth ?? 0
    const open = state?.rvOverlays ?? 0
    const depth = this.depth()
    if (target > depth) {
      // A page we have already closed cannot come back: stay where we are.
      this.go(depth - target, () => {})
      return
    }
    if (target < depth) {
      this.overlays.closeAbove(target)
      this.back(depth - target, false)
    }
    if (this.overlays.count > open) this.overlays.closeTo(open)
    else if (this.overlays.count < open) {
      // Forward onto an overlay that has closed: it cannot come back either.
      this.go(this.overlays.count - open, () => {})
    }
  }
}

/** A wait and what ends it. */
export function hold(): { until: Promise<void>; release(): void } {
  let release: () => void = () => {}
  const until = new Promise<void>((resolve) => {
    release = resolve
  })
  return { until, release }
}

/**
 * The device position once `until` has settled: under a page opened by a link, the entry tab's
 * first position, and so its city, rooms and menus, waits for that page's first screen instead
 * of sharing the link with it.
 */
export function holdingLocation(location: Location, until: Promise<void>): Location {
  return { ...location, getLocation: (request) => until.then(() => location.getLocation(request)) }
}

/** The longest the wait for a drawn frame lasts (a hidden page draws none). */
const PAINT_WAIT_MS = 100

/** Settles once the browser has drawn the next frame, or after a short while when it draws none. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
    setTimeout(resolve, PAINT_WAIT_MS)
  })
}

/**
 * Settles once the page has drawn `picture` (the browser's largest-paint report names it), or a
 * drawn frame when there is no picture to wait for or no such report; at the latest `latestMs`
 * after the page's start.
 */
export async function pictureDrawn(picture: string | undefined, latestMs: number): Promise<void> {
  if (!picture || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    await afterNextPaint()
    await afterNextPaint()
    return
  }
  const address = new URL(picture, location.href).href
  await new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { url?: string }).url === address)) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
    setTimeout(() => {
      observer.disconnect()
      resolve()
    }, Math.max(0, latestMs - performance.now()))
  })
}
