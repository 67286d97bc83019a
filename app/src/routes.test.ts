/*
 * Checks that the route table, the page files and the page classes agree, and that navigating by
 * name gives the expected URLs and page stack. The agreement check is a plain function returning a
 * list of problems: it runs once on the real app, where the list must be empty, and then on small
 * made-up tables that prove it notices a given mistake. The navigation tests open pages on a fake
 * platform and read its stack afterwards. Rules on names and query fields are left to the type
 * checker.
 */
import { reactive } from 'vue'
import { Page } from './Page'
import { filesOf, loadPage, pageFiles, startFiles } from './pageFiles'
import { plannedPaths, routes, routeTable, urlOf, type RouteDef } from './routes'
import { entryPage, tabBar } from './tabs'
import { createFakePlatform, openPage, settle } from './testing'

// Every module under pages/ except tests, loaded here to tell page controllers from helpers.
const modules = import.meta.glob<{ default?: unknown }>(['./pages/**/*.ts', '!**/*.test.ts'], { eager: true })

/**
 * Accepts subclasses of Page but not Page itself, whose prototype is not an instance of Page. An
 * arrow function has no prototype, so the test yields false instead of throwing.
 */
function isPageClass(value: unknown): boolean {
  return typeof value === 'function' && value.prototype instanceof Page
}

/** What is wrong between the declared routes, the page files the build finds and the modules under pages/. */
function routeTableProblems(
  declared: Pick<RouteDef, 'path'>[],
  files: { controllers: Record<string, unknown>; views: Record<string, unknown> },
  pageModules: Record<string, { default?: unknown }>,
): string[] {
  const problems: string[] = []
  const paths = new Set(declared.map((route) => route.path))
  for (const route of declared) {
    const { controller, view } = filesOf(route.path)
    // Only the keys of the file maps matter, so the made-up tables below can use 1 as a value. A
    // controller that exists but is not among the loaded modules passes without a check of its
    // class.
    if (!(controller in files.controllers)) problems.push(`${route.path}: no controller ${controller}`)
    else if (controller in pageModules && !isPageClass(pageModules[controller].default)) problems.push(`${route.path}: ${controller} has no page class as its default export`)
    // Checked apart from the controller, so one route can report two problems.
    if (!(view in files.views)) problems.push(`${route.path}: no view ${view}`)
  }
  // The reverse direction: './pages/b/index.ts' becomes 'pages/b/index' and must be declared if
  // the module's default export is a page class. Other modules are passed over as helpers.
  for (const [file, module] of Object.entries(pageModules)) {
    const path = file.replace(/^\.\//, '').replace(/\.ts$/, '')
    if (isPageClass(module.default) && !paths.has(path)) problems.push(`${file}: a page controller without a route`)
  }
  // Views have no such exemption: './pages/a/Row.vue' becomes 'pages/a/Row' and is reported unless
  // a route has that path.
  for (const file of Object.keys(files.views)) {
    const path = file.replace(/^\.\//, '').replace(/\.vue$/, '')
    if (!paths.has(path)) problems.push(`${file}: a view without a route (sub-views go under parts/)`)
  }
  return problems
}

/**
 * Never opened; it serves as a default export that isPageClass accepts.
 */
class Fixture extends Page {
  readonly data = {}
}

describe('route table', () => {
  it('declares a controller and a view for every route and a route for every page folder', () => {
    // Comparing with an empty list makes a failure print the problems themselves.
    expect(routeTableProblems(routes, pageFiles, modules)).toEqual([])
  })

  // Every row breaks one rule and keeps the others, because the expected list holds exactly one
  // problem. A row that broke two would fail.
  it.each([
    ['a route without a controller', { controllers: {}, views: { './pages/a/a.vue': 1 } }, {}, 'pages/a/a: no controller ./pages/a/a.ts'],
    ['a route without a view', { controllers: { './pages/a/a.ts': 1 }, views: {} }, { './pages/a/a.ts': { default: Fixture } }, 'pages/a/a: no view ./pages/a/a.vue'],
    ['a route whose file holds no page', { controllers: { './pages/a/a.ts': 1 }, views: { './pages/a/a.vue': 1 } }, { './pages/a/a.ts': { default: () => 1 } }, 'pages/a/a: ./pages/a/a.ts has no page class as its default export'],
    ['a page folder without a route', { controllers: { './pages/a/a.ts': 1 }, views: { './pages/a/a.vue': 1 } }, { './pages/a/a.ts': { default: Fixture }, './pages/b/index.ts': { default: Fixture } }, './pages/b/index.ts: a page controller without a route'],
    ['a view beside a page that is not its own', { controllers: { './pages/a/a.ts': 1 }, views: { './pages/a/a.vue': 1, './pages/a/Row.vue': 1 } }, { './pages/a/a.ts': { default: Fixture } }, './pages/a/Row.vue: a view without a route (sub-views go under parts/)'],
  ])('finds %s', (_case, files, pageModules, problem) => {
    expect(routeTableProblems([{ path: 'pages/a/a' }], files, pageModules)).toEqual([problem])
  })

  it('keeps helpers beside a controller out of the page checks', () => {
    // Neither helper is a page class: state.ts has no default export and bottomBar.ts exports an
    // arrow function, so neither needs a route.
    const pageModules = { './pages/a/a.ts': { default: Fixture }, './pages/a/state.ts': {}, './pages/a/bottomBar.ts': { default: () => 'bar' } }
    expect(routeTableProblems([{ path: 'pages/a/a' }], { controllers: { './pages/a/a.ts': 1 }, views: { './pages/a/a.vue': 1 } }, pageModules)).toEqual([])
  })

  it('lists no declared page among the pages still to be built', () => {
    // A path found in both lists would be shown as declared and still planned, so a page leaves
    // the planned list when its route is added.
    expect(plannedPaths.filter((path) => routes.some((route) => route.path === path))).toEqual([])
  })

  it('declares every tab and ships the entry tab with the app', () => {
    const paths = routes.map((route) => route.path)
    expect(tabBar.list.filter((tab) => !paths.includes(tab.pagePath))).toEqual([])
    const entry = filesOf(entryPage)
    // Both sides are sorted because order does not matter here. An extra start file fails the test
    // just as a missing one does.
    expect(startFiles.sort()).toEqual([entry.controller, entry.view].sort())
  })

  // Compiling every page of the app takes seconds of its own on a busy machine.
  it('loads each page as its controller class and its view', { timeout: 60_000 }, async () => {
    // Pages load one after another, and the path passed to expect names the page that failed.
    for (const route of routes) {
      const [controller, view] = await loadPage(route.path)
      expect(isPageClass(controller.default), route.path).toBe(true)
      expect(view.default, route.path).toBeTruthy()
    }
  })
})

class Opener extends Page {
  readonly data = reactive({})
}

describe('named routes', () => {
  // An undefined field disappears while an empty string stays as 'open='. In the last row the &,
  // =, # and % inside the JSON become %26, %3D, %23 and %25, so they cannot end the value or start
  // another field.
  it.each([
    ['a page and its id', urlOf('roomDetail', { uid: 7 }), '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7'],
    ['a page without a query', urlOf('searchCity'), '/pages/FindRoom/RvSearchCity/RvSearchCity'],
    ['an absent field, left out', urlOf('chooseCountry', { uid: undefined }), '/pages/FindRoom/RvChooseCountry/RvChooseCountry'],
    ['an empty field, kept', urlOf('chooseCity', { city: '苏州', open: '' }), '/pages/FindRoom/RvChooseCity/RvChooseCity?city=%E8%8B%8F%E5%B7%9E&open='],
    ['a record as JSON text, encoded whole', urlOf('html', { parameter: JSON.stringify({ a: 'x&y=z#%' }) }), '/pages/FindRoom/RvHtml/index?parameter=%7B%22a%22%3A%22x%26y%3Dz%23%25%22%7D'],
  ])('builds the URL of %s', (_case, url, expected) => {
    expect(url).toBe(expected)
  })

  it('names each route once', () => {
    const paths = Object.values(routeTable).map((route) => route.path)
    // Keeps the paths whose first position is an earlier one: for a, b, a the last a has index 2
    // but is first found at 0, so the result is a.
    expect(paths.filter((path, index) => paths.indexOf(path) !== index)).toEqual([])
  })

  it('opens, replaces and switches pages by name', async () => {
    // Both pages are opened on this one platform, so they share a single page stack.
    const platform = createFakePlatform()
    const first = await openPage(Opener, { platform })
    first.open('roomDetail', { uid: 7 })
    await settle()
    const second = await openPage(Opener, { platform })
    second.redirect('roomPay', { uid: 7 })
    await settle()
    // The second Opener is absent because redirect put the payment page in its place, while the
    // first one stays below the room detail that it opened.
    expect(platform.nav.currentPages().map((entry) => entry.url)).toEqual([
      '/pages/test/Opener',
      '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7',
      '/pages/FindRoom/RvRoomPay/index?uid=7',
    ])
    second.switchTab('partner')
    await settle()
    // Switching to a tab drops the three pages below and leaves the tab alone on the stack.
    expect(platform.nav.currentPages().map((entry) => entry.route)).toEqual(['pages/Partner/Index/index'])
    // Opening, replacing and switching are all recorded here, in the order they were made; the two
    // Openers are not.
    expect(platform.nav.pushes).toEqual(['/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7', '/pages/FindRoom/RvRoomPay/index?uid=7', '/pages/Partner/Index/index'])
  })

  // A ts-expect-error mark is itself an error when the line below it compiles, so loosening the
  // types breaks the type check and not this test run.
  it('does not compile a misspelt name, a missing or unknown query field, or a switch to a page that is not a tab', () => {
    // Checked by the type check, never run.
    const typed = (page: Page): void => {
      // @ts-expect-error: no page is named "roomDetails"
      page.open('roomDetails', { uid: 7 })
      // @ts-expect-error: the room detail needs its uid
      page.open('roomDetail', {})
      // @ts-expect-error: the room detail needs a query
      page.open('roomDetail')
      // @ts-expect-error: the city search reads no query
      page.open('searchCity', { search: '杭' })
      // @ts-expect-error: the room detail is not a tab
      page.switchTab('roomDetail')
      // @ts-expect-error: the URL helper checks names and fields as opening does
      urlOf('chooseCity', { city: '苏州' })
    }
    // Uses the function without calling it; the navigation calls inside must not run.
    expect(typed).toBeTypeOf('function')
  })
})
