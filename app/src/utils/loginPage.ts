import type { Platform } from '../platform/types'
import { routeTable, urlOf, type QueryOf } from '../routes'

export const LOGIN_PAGE = '/' + routeTable.login.path
const LOGIN_ROUTE = routeTable.login.path

/** The navigators whose push of the login page is still under way (a page opens asynchronously). */
const openingLogin = new WeakSet<Platform['nav']>()

/**
 * Pushes the login page with `query`, unless a login page is already on the stack or on its
 * way there: a cold start with a dead token hears 10010 from several calls at once, and one
 * login page is all the user should have to close.
 */
export function openLoginPage(platform: Platform, query: QueryOf<'login'> = {}): void {
  const { nav } = platform
  if (openingLogin.has(nav) || nav.currentPages().some((entry) => entry.route === LOGIN_ROUTE)) return
  openingLogin.add(nav)
  nav
    .navigateTo(urlOf('login', query))
    .catch((error) => platform.log.error('login page not opened', error))
    .finally(() => openingLogin.delete(nav))
}
