import type { Platform } from '../platform/types'

export const LOGIN_PAGE = '/pages/Login/Index/index'
const LOGIN_ROUTE = LOGIN_PAGE.slice(1)

/** The navigators whose push of the login page is still under way (a page opens asynchronously). */
const openingLogin = new WeakSet<Platform['nav']>()

/**
 * Pushes the login page, `query` after it, unless a login page is already on the stack or on its
 * way there: a cold start with a dead token hears 10010 from several calls at once, and one
 * login page is all the user should have to close.
 */
export function openLoginPage(platform: Platform, query = ''): void {
  const { nav } = platform
  if (openingLogin.has(nav) || nav.currentPages().some((entry) => entry.route === LOGIN_ROUTE)) return
  openingLogin.add(nav)
  nav
    .navigateTo(query ? `${LOGIN_PAGE}?${query}` : LOGIN_PAGE)
    .catch((error) => platform.log.error('login page not opened', error))
    .finally(() => openingLogin.delete(nav))
}
