import { App } from './App'
import type { Page } from './Page'
import { createFakePlatform as createPlatform, settle, type FakePlatform, type FakePlatformOptions, type FakeRouteTable } from './platform/testing/fakePlatform'
import type { Query } from './platform/types'
import { filesOf, pageFiles } from './pageFiles'
import { plannedPaths, routes } from './routes'
import { Network, type NetworkOptions } from './utils/network'
import { Session, type UserRecord } from './utils/session'

// Helpers for controller tests: the fake platform over the app's route table, an app object on
// it, and a page opened on it the way the navigation stack opens one; a user signed in, replies
// held back until the test answers them, and an API client over the fake platform.

export { ok, settle, StubPage, type FakePlatform } from './platform/testing/fakePlatform'
export { parseUrl } from './platform/nav/url'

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

/** The token `signIn` stores unless it is given another. */
export const TEST_TOKEN = 'token-1'

/**
 * Signs a user in on `platform` as a sign-in leaves the phone: a token and the user record,
 * written through the session. Returns the record.
 */
export function signIn(platform: FakePlatform, user: UserRecord = { userId: 1 }, token = TEST_TOKEN): UserRecord {
  const session = new Session(platform)
  session.setToken(token)
  session.replaceUser(user)
  return user
}

/**
 * Holds every request to `path` until the test answers it: the i-th request sent is answered by
 * calling the i-th function with the reply's body (status 200), in any order the test likes.
 */
export function holdReplies<B = unknown>(platform: FakePlatform, path: string): ((body: B) => void)[] {
  const answers: ((body: B) => void)[] = []
  platform.http.on(path, () => new Promise((resolve) => answers.push((data) => resolve({ status: 200, data }))))
  return answers
}

/** The API client over the fake platform, as the app wires it, at a test origin. */
export function testNetwork(platform: FakePlatform, options: Partial<Omit<NetworkOptions, 'platform'>> = {}): Network {
  return new Network({ platform, baseAddress: 'https://api.test', clientId: () => 'cid', ...options })
}
