/*
 * Drives a PageStack through pushes, redirects, backs and tab switches with fake pages, and
 * compares the order of the lifecycle hooks, the routes left on the stack, what a listener hears
 * and what reaches the log. The recording pages write to one shared event list, which the stack
 * factories empty; some tests empty it again midway to look at a single step. Later groups swap in
 * pages whose hooks fail, and page code that arrives only when the test releases it.
 */
import type { PageEntry, PageInstance } from '../types'
import { PageStack, type StackListener } from './stack'

const tabs = ['pages/A/A', 'pages/B/B']

class Recorder implements PageInstance {
  /**
   * Static, so that hooks of different pages land in one list and their order across pages can be
   * compared. It outlives a test, hence the reset in each factory.
   */
  static events: string[] = []
  query?: Record<string, string>
  constructor(readonly name: string) {}
  onLoad(query: Record<string, string>): void {
    this.query = query
    Recorder.events.push(`${this.name}:load`)
  }
  onShow(): void { Recorder.events.push(`${this.name}:show`) }
  onHide(): void { Recorder.events.push(`${this.name}:hide`) }
  onUnload(): void { Recorder.events.push(`${this.name}:unload`) }
}

/**
 * Knows any route under pages/ and names each page after the last part of its route, so
 * "pages/C/one/one" records its hooks as "one:load" and so on.
 */
function createStack(): PageStack {
  Recorder.events = []
  return new PageStack(
    (route) => (route.startsWith('pages/') ? { isTab: tabs.includes(route), options: {}, create: async () => new Recorder(route.split('/').pop()!) } : undefined),
    { title: 'Ruvio租房' },
  )
}

describe('page stack', () => {
  it('pushes pages above the tab, resolving relative paths against the top page', async () => {
    const stack = createStack()
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one?x=1')
    // The top route's folder is pages/C/one; ".." takes off "one", which leaves pages/C/two/two.
    // The query arrives percent-encoded and must reach onLoad decoded.
    await stack.navigateTo('../two/two?json=%7B%22a%22%3A1%7D')
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/A/A', 'pages/C/one/one', 'pages/C/two/two'])
    expect((stack.top()!.instance as Recorder).query).toEqual({ json: '{"a":1}' })
    expect(stack.pageBelow()!.route).toBe('pages/C/one/one')
  })

  it('goes back as far as the stack reaches and shows the page beneath', async () => {
    const stack = createStack()
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    await stack.navigateTo('/pages/C/two/two')
    Recorder.events = []
    // With three pages, 10 is cut to 2, as the bottom page has to stay. Only "two" gets onHide,
    // because "one" was already hidden when "two" covered it.
    stack.navigateBack(10)
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/A/A'])
    expect(Recorder.events).toEqual(['two:hide', 'two:unload', 'one:unload', 'A:show'])
    // One page is left, so the count comes to 0 and the call returns before any hook or listener.
    stack.navigateBack()
    expect(stack.currentPages()).toHaveLength(1)
  })

  it('keeps tab pages alive across switches and closes the pages above them', async () => {
    const stack = createStack()
    await stack.switchTab('/pages/A/A')
    const a = stack.top()!.instance
    await stack.navigateTo('/pages/C/one/one')
    await stack.switchTab('/pages/B/B')
    // The entry for A is found among the tabs opened before, so its controller is not created
    // again and only onShow runs, not onLoad.
    await stack.switchTab('/pages/A/A')
    expect(stack.top()!.instance).toBe(a)
    expect(Recorder.events.filter((e) => e === 'A:load')).toHaveLength(1)
    expect(Recorder.events).toContain('one:unload')
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/A/A', 'pages/B/B'])
  })

  it('treats a push of a tab page as a switch and refuses unknown pages', async () => {
    const stack = createStack()
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    expect(await stack.navigateTo('/pages/B/B')).toBe(true)
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/B/B'])
    // This resolves to "nowhere", which the lookup does not know, so the push answers false before
    // any page is created.
    expect(await stack.navigateTo('/nowhere')).toBe(false)
  })

  it('reports a page whose code cannot load instead of failing the caller', async () => {
    const errors: unknown[] = []
    // The stack starts empty and has no listeners, so the single log entry comes from the failed
    // load itself. The rejection is turned into a false answer rather than passed on to the
    // caller.
    const stack = new PageStack(() => ({ isTab: false, options: {}, create: () => Promise.reject(new Error('offline')) }), { title: '' }, (...a) => errors.push(a))
    expect(await stack.navigateTo('/pages/X/X')).toBe(false)
    expect(errors).toHaveLength(1)
  })
})

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload'

/** A page whose named hooks throw (or, for `async`, reject), recording every hook it reaches. */
class Faulty extends Recorder {
  constructor(name: string, private readonly failing: Hook[], private readonly async = false) {
    super(name)
  }
  /**
   * Gives both kinds of failure the guard has to catch: a throw during the call, or a returned
   * promise that rejects after the hook has come back.
   */
  private fail(hook: Hook): void | Promise<void> {
    if (!this.failing.includes(hook)) return
    if (this.async) return Promise.reject(new Error(`${this.name} ${hook}`))
    throw new Error(`${this.name} ${hook}`)
  }
  /**
   * Each override records through super before it fails, so the event list shows that a hook was
   * reached even when it threw.
   */
  override onLoad(query: Record<string, string>): void | Promise<void> { super.onLoad(query); return this.fail('onLoad') }
  override onShow(): void | Promise<void> { super.onShow(); return this.fail('onShow') }
  override onHide(): void | Promise<void> { super.onHide(); return this.fail('onHide') }
  override onUnload(): void | Promise<void> { super.onUnload(); return this.fail('onUnload') }
}

/** A stack whose pages are made by `make(name)`, with its log and a listener recording what it hears. */
function watchedStack(make: (name: string) => PageInstance = (name) => new Recorder(name)) {
  Recorder.events = []
  const errors: unknown[][] = []
  const heard: string[] = []
  // This lookup accepts every route, so a test that needs an unknown page has to override it.
  const stack = new PageStack(
    (route) => ({ isTab: tabs.includes(route), options: {}, create: async () => make(route.split('/').pop()!) }),
    { title: 'Ruvio租房' },
    (...args) => errors.push(args),
  )
  const listener: StackListener = {
    pushed: (entry: PageEntry, replace: boolean) => heard.push(`${replace ? 'replaced' : 'pushed'} ${entry.route}`),
    popped: (count: number) => heard.push(`popped ${count}`),
    switched: (entry: PageEntry) => heard.push(`switched ${entry.route}`),
  }
  // Registered before the first navigation, so the opening tab switch is also in `heard`.
  stack.listen(listener)
  const routes = () => stack.currentPages().map((p) => p.route)
  return { stack, errors, heard, routes }
}

describe('page stack with a page whose hooks fail', () => {
  // The throws below are synchronous unless the page is async: a rejection is logged the same way.
  const faulty = (failing: Hook[], async = false) => (name: string) => (name === 'bad' ? new Faulty(name, failing, async) : new Recorder(name))

  it.each([false, true])('opens a page whose onLoad and onShow fail, tells the listeners and logs both (async %s)', async (async) => {
    const { stack, errors, heard, routes } = watchedStack(faulty(['onLoad', 'onShow'], async))
    await stack.switchTab('/pages/A/A')
    await expect(stack.navigateTo('/pages/C/bad?x=1')).resolves.toBe(true)
    // A rejected hook is logged from a promise callback, after runHook has returned; this extra
    // turn makes sure both entries are there in the async case.
    await Promise.resolve()
    expect(routes()).toEqual(['pages/A/A', 'pages/C/bad'])
    expect(heard).toEqual(['switched pages/A/A', 'pushed pages/C/bad'])
    expect(Recorder.events).toEqual(['A:load', 'A:show', 'A:hide', 'bad:load', 'bad:show'])
    expect(errors.map((e) => e[0])).toEqual(['pages/C/bad onLoad failed', 'pages/C/bad onShow failed'])
  })

  it('goes back past a page whose onHide and onUnload fail and shows the page beneath', async () => {
    const { stack, errors, heard, routes } = watchedStack(faulty(['onHide', 'onUnload']))
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one')
    await stack.navigateTo('/pages/C/bad')
    // The failing onHide and onUnload of "bad" must not stop the loop: "one" still has to be
    // unloaded, the listener told of 2 pages and A shown.
    stack.navigateBack(2)
    expect(routes()).toEqual(['pages/A/A'])
    expect(heard.slice(-1)).toEqual(['popped 2'])
    expect(Recorder.events.slice(-4)).toEqual(['bad:hide', 'bad:unload', 'one:unload', 'A:show'])
    expect(errors).toHaveLength(2)
  })

  it('redirects away from a page whose onUnload fails into a page whose onLoad fails', async () => {
    // The tab page A fails its onLoad here too; the redirect has to work from a stack on which
    // hooks have already failed.
    const { stack, heard, routes } = watchedStack((name) => new Faulty(name, name === 'one' ? ['onUnload'] : ['onLoad']))
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one')
    await expect(stack.redirectTo('two')).resolves.toBe(true)
    expect(routes()).toEqual(['pages/A/A', 'pages/C/two'])
    expect(heard.slice(-1)).toEqual(['replaced pages/C/two'])
  })

  it('switches tabs when the tabs\' own hooks fail and closes the pages above', async () => {
    const { stack, heard, routes } = watchedStack((name) => new Faulty(name, ['onLoad', 'onShow', 'onHide', 'onUnload']))
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one')
    await expect(stack.switchTab('/pages/B/B')).resolves.toBe(true)
    expect(routes()).toEqual(['pages/B/B'])
    expect(heard).toEqual(['switched pages/A/A', 'pushed pages/C/one', 'switched pages/B/B'])
    // A:hide is absent because A was hidden when "one" was pushed, and there is no A:unload
    // because a switch unloads only the pages above the bottom one.
    expect(Recorder.events.slice(-4)).toEqual(['one:hide', 'one:unload', 'B:load', 'B:show'])
  })

  it('logs a failing scroll, refresh or title-bar hook instead of throwing to the shell', async () => {
    const { stack, errors } = watchedStack()
    // Not on the stack at all: runHook needs only the instance, and takes the log label from its
    // `route`.
    const page: PageInstance = {
      route: 'pages/C/list',
      onReachBottom: () => { throw new Error('bottom') },
      onPullDownRefresh: () => Promise.reject(new Error('refresh')),
    }
    expect(() => stack.runHook(page, 'onReachBottom')).not.toThrow()
    stack.runHook(page, 'onPullDownRefresh')
    // The page has no such hook, so the call does nothing and leaves no third entry in the log.
    stack.runHook(page, 'onNavigationBarButtonTap', { index: 0, text: '退出' })
    await Promise.resolve()
    expect(errors.map((e) => e[0])).toEqual(['pages/C/list onReachBottom failed', 'pages/C/list onPullDownRefresh failed'])
  })
})

describe('page stack redirect and listeners', () => {
  it('replaces the top page on a redirect, unloading it, and the listeners hear a replacement', async () => {
    const { stack, heard, routes } = watchedStack()
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    Recorder.events = []
    await stack.redirectTo('../two/two?y=2')
    expect(routes()).toEqual(['pages/A/A', 'pages/C/two/two'])
    // The old page is hidden and unloaded before the new one loads its query. All four come after
    // the new page's code has arrived, so a redirect that fails to load leaves the old page
    // untouched.
    expect(Recorder.events).toEqual(['one:hide', 'one:unload', 'two:load', 'two:show'])
    expect(stack.top()!.url).toBe('/pages/C/two/two?y=2')
    expect(heard.slice(-1)).toEqual(['replaced pages/C/two/two'])
  })

  it('pushes over a tab page on a redirect, since a tab is never replaced', async () => {
    const { stack, heard, routes } = watchedStack()
    await stack.switchTab('/pages/A/A')
    // A redirect replaces only when the stack holds more than one page. Here it holds just A, so A
    // stays beneath and the listener gets `replace` as false.
    await stack.redirectTo('/pages/C/one/one')
    expect(routes()).toEqual(['pages/A/A', 'pages/C/one/one'])
    expect(heard).toEqual(['switched pages/A/A', 'pushed pages/C/one/one'])
  })

  it('tells no listener of a redirect to an unknown page and keeps the top page', async () => {
    const { stack, heard, routes } = watchedStack()
    // The cast reaches the private, read-only field, which TypeScript guards only at compile time.
    // Routes containing "nowhere" become unknown; the rest go on to the first lookup.
    const lookup = stack as unknown as { lookup: (route: string) => unknown }
    const known = lookup.lookup
    lookup.lookup = (route) => (route.includes('nowhere') ? undefined : known(route))
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    expect(await stack.redirectTo('/pages/nowhere/x')).toBe(false)
    expect(routes()).toEqual(['pages/A/A', 'pages/C/one/one'])
    expect(heard).toEqual(['switched pages/A/A', 'pushed pages/C/one/one'])
  })

  it('tells the listeners how many pages a back took, and nothing when the browser already went back', async () => {
    const { stack, heard } = watchedStack()
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    await stack.navigateTo('/pages/C/two/two')
    await stack.navigateTo('/pages/C/three/three')
    // Four pages become three without a "popped". The next call asks for 5 but can take 2, and the
    // last finds only the tab, so "popped 2" is the one event after the pushes.
    stack.back(1, false)
    stack.navigateBack(5)
    stack.navigateBack()
    expect(heard.slice(-2)).toEqual(['pushed pages/C/three/three', 'popped 2'])
  })

  it('tells a switch to the tab already shown only when pages above it close', async () => {
    const { stack, heard } = watchedStack()
    await stack.switchTab('/pages/A/A')
    // A is already the only page, so the switch answers true early, with no hooks and no event.
    // The switch further down has to close "one" and is therefore announced.
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    await stack.switchTab('/pages/A/A')
    expect(heard).toEqual(['switched pages/A/A', 'pushed pages/C/one/one', 'switched pages/A/A'])
  })

  it('keeps telling the other listeners when one throws', async () => {
    const { stack, errors, heard } = watchedStack()
    // Registered between the recording listener and the late one, so the test shows that listeners
    // on both sides of the throw are called. It has no `switched`, so the tab switch logs nothing.
    stack.listen({ pushed: () => { throw new Error('history full') } })
    const late: string[] = []
    stack.listen({ pushed: (entry) => late.push(entry.route) })
    await stack.switchTab('/pages/A/A')
    await stack.navigateTo('/pages/C/one/one')
    expect(heard.slice(-1)).toEqual(['pushed pages/C/one/one'])
    expect(late).toEqual(['pages/C/one/one'])
    expect(errors.map((e) => e[0])).toEqual(['stack listener failed'])
  })
})

describe('page stack pushes in flight', () => {
  /** A stack whose pages' code arrives only when the test lets it: `arrive()` ends every load so far. */
  function slowStack(fails: (name: string) => boolean = () => false) {
    Recorder.events = []
    let loads: (() => void)[] = []
    const stack = new PageStack(
      (route) => ({
        isTab: tabs.includes(route),
        options: {},
        create: () => new Promise<PageInstance>((resolve, reject) => {
          const name = route.split('/').pop()!
          // Settling is put off until the test calls this function; `fails` is asked at that
          // moment, not when the load starts.
          loads.push(() => (fails(name) ? reject(new Error('offline')) : resolve(new Recorder(name))))
        }),
      }),
      { title: '' },
    )
    const arrive = async () => {
      // The list is swapped out first, so a load that begins later waits for the next arrive().
      // The two awaited turns let the stack take up the pages that came in.
      const due = loads
      loads = []
      for (const load of due) load()
      await Promise.resolve()
      await Promise.resolve()
    }
    const routes = () => stack.currentPages().map((p) => p.route)
    return { stack, arrive, routes }
  }

  it.each<[string, (stack: PageStack) => Promise<boolean>]>([
    ['a second push', (stack) => stack.navigateTo('/pages/C/detail')],
    ['a push of another page', (stack) => stack.navigateTo('/pages/C/other')],
    ['a redirect', (stack) => stack.redirectTo('/pages/C/other')],
    ['a push of a tab', (stack) => stack.navigateTo('/pages/B/B')],
  ])('drops %s from a page whose push is still loading', async (_case, second) => {
    const { stack, arrive, routes } = slowStack()
    const tab = stack.switchTab('/pages/A/A')
    // The switch cannot be awaited before this call: its page code would never arrive and the test
    // would hang.
    await arrive()
    await tab
    const first = stack.navigateTo('/pages/C/detail')
    // The first push has already marked A as opening, because it runs up to its load before
    // returning. A is still on top, so the second request is refused before its URL is even
    // parsed, a tab's included.
    const dropped = second(stack)
    await arrive()
    expect([await first, await dropped]).toEqual([true, false])
    expect(routes()).toEqual(['pages/A/A', 'pages/C/detail'])
    expect(Recorder.events.filter((e) => e.endsWith(':load'))).toEqual(['A:load', 'detail:load'])
  })

  it('lets a page push again once its push has failed or landed, and the pages above push in turn', async () => {
    const { stack, arrive, routes } = slowStack((name) => name === 'broken')
    const tab = stack.switchTab('/pages/A/A')
    await arrive()
    await tab

    const broken = stack.navigateTo('/pages/C/broken')
    await arrive()
    // A failed load has to release A's mark as well, or A could open nothing from here on.
    expect(await broken).toBe(false)
    const detail = stack.navigateTo('/pages/C/detail')
    await arrive()
    expect(await detail).toBe(true)
    // The mark belongs to the page that asks, so this push is held under the id of "detail", not
    // A's.
    const above = stack.navigateTo('/pages/C/more')
    await arrive()
    expect(await above).toBe(true)
    // Back to A, whose earlier push to the same URL has landed; the mark is gone, so the same page
    // may open again.
    stack.navigateBack(2)
    const again = stack.navigateTo('/pages/C/detail')
    await arrive()
    expect(await again).toBe(true)
    expect(routes()).toEqual(['pages/A/A', 'pages/C/detail'])
  })
})
