// @vitest-environment happy-dom
import type { PageInstance } from '../types'
import { WebNavigation } from './nav'

const failing: PageInstance = {
  onLoad: () => {
    throw new Error('onLoad')
  },
}

describe('address bar', () => {
  it('follows pushes and redirects to pages whose onLoad throws', async () => {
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
    expect(history.state).toEqual({ rvDepth: 1 })
    await nav.redirectTo('../two/two')
    expect(location.pathname).toBe('/pages/C/two/two')
    expect(history.state).toEqual({ rvDepth: 1 })
    expect(errors).toHaveLength(2)
  })
})
