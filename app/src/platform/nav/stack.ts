import { markRaw, reactive } from 'vue'
import type { Navigation, PageEntry, PageInstance, Query, WindowOptions } from '../types'
import { runGuarded } from './guard'
import { buildUrl, parseUrl, resolveRoute } from './url'

/** The lifecycle hooks a page may have, with the argument each takes. */
export interface PageHooks {
  onLoad: [query: Query]
  onShow: []
  onHide: []
  onUnload: []
  onPullDownRefresh: []
  onReachBottom: []
  onNavigationBarButtonTap: [button: { index: number; text: string }]
}

export interface RouteInfo {
  isTab: boolean
  options: WindowOptions
  /** Creates the page's controller; views are looked up by the shell. */
  create(route: string): Promise<PageInstance>
}

export type RouteLookup = (route: string) => RouteInfo | undefined

export interface StackListener {
  /** A page was pushed (`replace` when it took the place of the top page). */
  pushed?(entry: PageEntry, replace: boolean): void
  /** `count` pages were taken off the top. */
  popped?(count: number): void
  /** The stack was reset to one tab page. */
  switched?(entry: PageEntry): void
  /** A page's code could not be loaded (no network, or a new version replaced it): nothing opened. */
  unreachable?(route: string, error: unknown): void
}

/**
 * The page stack: the current tab page at the bottom, pages pushed over it above. The four tab
 * pages live for the whole run; other pages are unloaded when they leave the stack. Only the top
 * page is shown, the ones beneath keep their state.
 */
export class PageStack implements Navigation {
  /** `pages`: the stack, bottom first; `tabs`: every tab page opened so far, alive for the run. */
  readonly state = reactive({ pages: [] as PageEntry[], tabs: [] as PageEntry[] })
  private readonly tabs = new Map<string, PageEntry>()
  private nextId = 1
  private listeners: StackListener[] = []
  /**
   * The pages (by entry id; 0 for an empty stack) that have a push or redirect on its way: the
   * new page's code is still loading, so the page that asked is still the one on top.
   */
  private readonly opening = new Set<number>()

  constructor(
    private readonly lookup: RouteLookup,
    private readonly defaults: { title: string },
    protected readonly logError: (...args: unknown[]) => void = () => {},
  ) {}

  listen(listener: StackListener): void {
    this.listeners.push(listener)
  }

  /**
   * Calls one lifecycle hook of a page, if it has it. Every hook goes through here, the shell's
   * scroll, refresh and title-bar events too, so a page that throws only logs its error.
   */
  runHook<K extends keyof PageHooks>(instance: PageInstance, hook: K, ...args: PageHooks[K]): void {
    const method = instance[hook] as ((...a: PageHooks[K]) => unknown) | undefined
    if (typeof method !== 'function') return
    runGuarded(this.logError, `${instance.route ?? 'page'} ${hook}`, () => method.apply(instance, args))
  }

  /** Tells every listener; one that throws does not keep the others from hearing. */
  private tell(event: (listener: StackListener) => void): void {
    for (const listener of this.listeners) runGuarded(this.logError, 'stack listener', () => event(listener))
  }

  currentPages(): PageEntry[] {
    return this.state.pages.slice()
  }

  top(): PageEntry | undefined {
    return this.state.pages[this.state.pages.length - 1]
  }

  pageBelow(): PageEntry | undefined {
    return this.state.pages[this.state.pages.length - 2]
  }

  tabEntries(): PageEntry[] {
    return [...this.tabs.values()]
  }

  async navigateTo(url: string): Promise<boolean> {
    return this.open(url, false)
  }

  async redirectTo(url: string): Promise<boolean> {
    return this.open(url, true)
  }

  navigateBack(delta = 1): void {
    this.back(delta, true)
  }

  /**
   * Takes up to `delta` pages off the top, as far as the stack reaches, and shows the page under
   * them. `notify` is false when the browser's own back button already moved the address bar.
   */
  back(delta: number, notify: boolean): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.pages.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const entry = this.state.pages.pop()!
      if (i === 0) this.runHook(entry.instance, 'onHide')
      this.runHook(entry.instance, 'onUnload')
    }
    if (notify) this.tell((l) => l.popped?.(count))
    const top = this.top()
    if (top) this.runHook(top.instance, 'onShow')
  }

  async switchTab(url: string): Promise<boolean> {
    return this.showTab(resolveRoute(parseUrl(url).path, this.top()?.route), url)
  }

  private async showTab(route: string, url: string): Promise<boolean> {
    const info = this.lookup(route)
    if (!info?.isTab) {
      this.logError('switchTab: not a tab page', url)
      return false
    }
    const previous = this.top()
    let entry = this.tabs.get(route)
    const created = !entry
    if (!entry) {
      const made = await this.createEntry(route, {}, info)
      if (!made) return false
      entry = made
      this.tabs.set(route, entry)
      this.state.tabs.push(entry)
    }
    if (previous === entry && this.state.pages.length === 1) return true
    if (previous) this.runHook(previous.instance, 'onHide')
    // Pages above the tabs close; the tab pages themselves stay alive.
    for (const page of this.state.pages.slice(1).reverse()) this.runHook(page.instance, 'onUnload')
    this.state.pages.splice(0, this.state.pages.length, entry)
    if (created) this.runHook(entry.instance, 'onLoad', {})
    this.runHook(entry.instance, 'onShow')
    const shown = entry
    this.tell((l) => l.switched?.(shown))
    return true
  }

  /** Shows the tab page first (opening the app), without history side effects elsewhere. */
  isTabRoute(route: string): boolean {
    return this.lookup(route)?.isTab ?? false
  }

  /**
   * One push at a time from each page: a second tap on a row or a button while the page it opens
   * is still loading is dropped (answers false), so no list or button opens its page twice.
   */
  private async open(url: string, replace: boolean): Promise<boolean> {
    const from = this.top()?.id ?? 0
    if (this.opening.has(from)) return false
    this.opening.add(from)
    try {
      return await this.openFrom(url, replace)
    } finally {
      this.opening.delete(from)
    }
  }

  private async openFrom(url: string, replace: boolean): Promise<boolean> {
    const { path, query } = parseUrl(url)
    const route = resolveRoute(path, this.top()?.route)
    const info = this.lookup(route)
    if (!info) {
      this.logError('navigateTo: page not found', url)
      return false
    }
    if (info.isTab) return this.showTab(route, url)
    const entry = await this.createEntry(route, query, info)
    if (!entry) return false
    const previous = this.top()
    if (previous) this.runHook(previous.instance, 'onHide')
    // A tab page is never replaced: over a tab, a redirect pushes, and the listeners hear a push.
    const replaced = replace && this.state.pages.length > 1
    if (replaced) this.runHook(this.state.pages.pop()!.instance, 'onUnload')
    this.state.pages.push(entry)
    this.runHook(entry.instance, 'onLoad', { ...query })
    this.runHook(entry.instance, 'onShow')
    this.tell((l) => l.pushed?.(entry, replaced))
    return true
  }

  private async createEntry(route: string, query: Query, info: RouteInfo): Promise<PageEntry | undefined> {
    let instance: PageInstance
    try {
      instance = markRaw(await info.create(route))
    } catch (error) {
      // The page's code could not be loaded (offline, or a new version was deployed).
      this.logError('page could not be opened', route, error)
      this.tell((l) => l.unreachable?.(route, error))
      return undefined
    }
    instance.route = route
    return reactive({
      id: this.nextId++,
      route,
      query,
      url: buildUrl('/' + route, query),
      instance,
      isTab: info.isTab,
      title: info.options.title ?? this.defaults.title,
      options: info.options,
      refreshing: false,
    }) as PageEntry
  }
}
