import { App } from './App'
import type { Page } from './Page'
import { createFakePlatform as createPlatform, settle, type FakePlatform, type FakePlatformOptions, type FakeRouteTable } from './platform/testing/fakePlatform'
import type { Query } from './platform/types'
import { filesOf, pageFiles } from './pageFiles'
import { plannedPaths, routes } from './routes'

// Helpers for controller tests: the fake platform over the app's route table, an app object on
// it, and a page opened on it the way the navigation stack opens one.

export { ok, settle, StubPage, type FakePlatform } from './platform/testing/fakePlatform'

/** The app's pages as the fake navigator knows them: a push to any other route fails the test. */
export const appRouteTable: FakeRouteTable = { routes, planned: plannedPaths }

/** The fake platform whose navigator knows the app's pages. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return createPlatform({ routes: appRouteTable, ...options })
}

export function createTestApp(platform: FakePlatform = createFakePlatform()): App {
  return new App(platform).wireServices()
}

export interface OpenOptions {
  platform?: FakePlatform
  app?: App
  query?: Query
  /**
   * Route the page is opened at: by default the route whose controller the class is, so that its
   * relative links resolve as in the app; a class of the test's own opens at "pages/test/<Name>".
   */
  route?: string
}

/** The declared route whose controller is `PageClass`, if any. */
async function routeOf(PageClass: unknown): Promise<string | undefined> {
  for (const route of routes) {
    const load = pageFiles.controllers[filesOf(route.path).controller]
    if (load && (await load()) === PageClass) return route.path
  }
  return undefined
}

/** Opens a page on the stack (onLoad, then onShow) and lets its first replies arrive. */
export async function openPage<P extends Page>(
  PageClass: new (app: App, platform: FakePlatform) => P,
  options: OpenOptions = {},
): Promise<P> {
  const platform = options.platform ?? (options.app?.platform as FakePlatform | undefined) ?? createFakePlatform()
  const app = options.app ?? createTestApp(platform)
  const page = new PageClass(app, platform)
  const route = options.route ?? (await routeOf(PageClass)) ?? `pages/test/${PageClass.name}`
  await platform.nav.place(route, page, options.query ?? {})
  await settle()
  return page
}
