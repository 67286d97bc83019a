import { App } from './App'
import type { Page } from './Page'
import { createFakePlatform, settle, type FakePlatform } from './platform/testing/fakePlatform'
import type { Query } from './platform/types'

// Helpers for controller tests: an app object on the fake platform, and a page opened on it the
// way the navigation stack opens one.

export function createTestApp(platform: FakePlatform = createFakePlatform()): App {
  return new App(platform).wireServices()
}

export interface OpenOptions {
  platform?: FakePlatform
  app?: App
  query?: Query
  /** Route the page is opened at; defaults to a route named after the class. */
  route?: string
}

/** Opens a page on the stack (onLoad, then onShow) and lets its first replies arrive. */
export async function openPage<P extends Page>(
  PageClass: new (app: App, platform: FakePlatform) => P,
  options: OpenOptions = {},
): Promise<P> {
  const platform = options.platform ?? (options.app?.platform as FakePlatform | undefined) ?? createFakePlatform()
  const app = options.app ?? createTestApp(platform)
  const page = new PageClass(app, platform)
  await platform.nav.place(options.route ?? `pages/test/${PageClass.name}`, page, options.query ?? {})
  await settle()
  return page
}
