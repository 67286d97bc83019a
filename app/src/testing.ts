import { App } from './App'
import type { Page } from './Page'
import { createFakePlatform, settle, type FakePlatform } from './platform/testing/fakePlatform'
import type { Query } from './platform/types'
import { filesOf, pageFiles } from './pageFiles'
import { routes } from './routes'

// Helpers for controller tests: an app object on the fake platform, and a page opened on it the
// way the navigation stack opens one.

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
