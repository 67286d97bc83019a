import { PageStack, type RouteLookup } from '../nav/stack'
import { buildUrl, parseUrl, resolveRoute } from '../nav/url'

interface HistoryState {
  rvDepth: number
}

/**
 * The page stack mirrored in the address bar (history mode): every pushed page is a history
 * entry, so the browser's back button goes back one page and a reload or a shared link reopens
 * the top page.
 */
export class WebNavigation extends PageStack {
  /** popstate events caused by our own history.go calls, and what to do when each arrives. */
  private expected: (() => void)[] = []

  constructor(lookup: RouteLookup, defaults: { title: string }, logError: (...args: unknown[]) => void) {
    super(lookup, defaults, logError)
    this.listen({
      pushed: (entry, replace) => {
        const state: HistoryState = { rvDepth: this.depth() }
        if (replace) history.replaceState(state, '', entry.url)
        else history.pushState(state, '', entry.url)
      },
      popped: (count) => this.goBack(count, () => {}),
      switched: (entry) => {
        const depth = this.historyDepth()
        const replace = (): void => history.replaceState({ rvDepth: 0 } satisfies HistoryState, '', entry.url)
        if (depth > 0) this.goBack(depth, replace)
        else replace()
      },
    })
    window.addEventListener('popstate', (event) => this.onPopState(event.state as HistoryState | null))
  }

  /**
   * Opens the app at the address it was loaded with: a tab page directly, any other page above
   * the entry tab, so that going back from a shared link lands in the app.
   */
  async start(entryRoute: string): Promise<void> {
    const { path, query } = parseUrl(location.pathname + location.search)
    const route = resolveRoute(path, undefined)
    const isTab = route !== '' && this.isTabRoute(route)
    // A reload keeps the history entry's old state; this run's stack starts here, at depth 0.
    history.replaceState({ rvDepth: 0 } satisfies HistoryState, '')
    await this.switchTab('/' + (isTab ? route : entryRoute))
    if (!isTab && route !== '' && route !== 'index.html') {
      // The query is read before the tab switch above replaces the address.
      const opened = await this.navigateTo(buildUrl('/' + route, query))
      if (!opened) this.logError('no such page', route, query)
    }
  }

  private depth(): number {
    return this.state.pages.length - 1
  }

  private historyDepth(): number {
    return (history.state as HistoryState | null)?.rvDepth ?? 0
  }

  private goBack(count: number, then: () => void): void {
    this.expected.push(then)
    history.go(-count)
  }

  private onPopState(state: HistoryState | null): void {
    const then = this.expected.shift()
    if (then) {
      then()
      return
    }
    const target = state?.rvDepth ?? 0
    const depth = this.depth()
    if (target < depth) {
      this.back(depth - target, false)
    } else if (target > depth) {
      // A page we have already closed cannot come back: stay where we are.
      this.expected.push(() => {})
      history.go(depth - target)
    }
  }
}
