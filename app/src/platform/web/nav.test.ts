// @vitest-environment happy-dom
import type { PageInstance } from '../types'
import { WebNavigation } from './nav'

/**
 * Stands in for every route except pages/A/A in the first test, so both the push and the redirect
 * there open a page whose onLoad throws.
 */
const failing: PageInstance = {
  onLoad: () => {
    throw new Error('onLoad')
  },
}

describe('address bar', () => {
  it('follows pushes and redirects to pages whose onLoad throws', async () => {
    // The address outlives a single test, and start() reads it to choose the first page, so each
    // test sets it before calling start().
    history.replaceState(null, '', '/')
    const errors: unknown[][] = []
    const nav = new WebNavigation(
      (route) => ({ isTab: route === 'pages/A/A', options: {}, create: async () => (route === 'pages/A/A' ? {} : failing) }),
      { title: '' },
      (...args) => errors.push(args),
    )
    await nav.start('pages/A/A')
    await expect(nav.navigateTo('/pages/C/one/one?x=1')).resolves.toBe(true)
    expect(location.pathname + location.search).toBe('/pages/C/one/one?x=1')
    // start() writes index 0 for the entry tab, and the push adds 1 to the index found in
    // history.state. The depth is the page count minus one: two pages give 1.
    expect(history.state).toEqual({ rvDepth: 1, rvIndex: 1 })
    // The relative path resolves against pages/C/one/one, giving pages/C/two/two. A redirect
    // replaces the entry, so depth and index both stay at 1.
    await nav.redirectTo('../two/two')
    expect(location.pathname).toBe('/pages/C/two/two')
    expect(history.state).toEqual({ rvDepth: 1, rvIndex: 1 })
    // One report for the pushed page and one for the redirected page.
    expect(errors).toHaveLength(2)
  })
})

describe('a link opened directly', () => {
  it('opens its page above the entry tab with the query it was shared with', async () => {
    // The value of houseInfo holds an encoded ampersand (%26), which must not split the query;
    // line breaks between parameters come from the plain & alone.
    history.replaceState(null, '', '/pages/C/one/one?uid=7&houseInfo=%7B%22a%22%3A%22%26%22%7D')
    const loaded: unknown[] = []
    const nav = new WebNavigation(
      (route) => ({ isTab: route === 'pages/A/A', options: {}, create: async () => (route === 'pages/A/A' ? {} : { onLoad: (query) => loaded.push(query) }) }),
      { title: '' },
      () => {},
    )
    await nav.start('pages/A/A')
    expect(nav.state.pages.map((page) => page.route)).toEqual(['pages/A/A', 'pages/C/one/one'])
    expect(loaded).toEqual([{ uid: '7', houseInfo: '{"a":"&"}' }])
    // The tab switch replaces the address with the tab's, so this URL is rebuilt from the parsed
    // query and must be encoded again exactly as it came.
    expect(location.pathname + location.search).toBe('/pages/C/one/one?uid=7&houseInfo=%7B%22a%22%3A%22%26%22%7D')
  })

  it.each([
    ['a page above the tab', '/pages/C/one/one?uid=7', ['preload pages/C/one/one', 'create pages/A/A', 'create pages/C/one/one']],
    ['a tab', '/pages/A/A', ['create pages/A/A']],
    ['the root', '/', ['create pages/A/A']],
  ])('asks for the code of %s before the entry tab opens, and for nothing else', async (_name, url, expected) => {
    history.replaceState(null, '', url)
    const steps: string[] = []
    const nav = new WebNavigation(
      (route) => ({ isTab: route === 'pages/A/A', options: {}, create: async () => (steps.push('create ' + route), {}) }),
      { title: '' },
      () => {},
    )
    // Has to be set before start(), which calls it ahead of the tab switch; that is why the
    // preload step comes first in the expected list.
    nav.preload = (route) => steps.push('preload ' + route)
    await nav.start('pages/A/A')
    expect(steps).toEqual(expected)
  })
})
