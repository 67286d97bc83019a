/*
 * Tests the navigator of the fake platform: which URLs it opens, which it refuses, and how a
 * refusal reaches the test. A push is resolved against the route on top of the stack and then
 * looked up in a route table, so each test first places or opens a page. Refusals are also kept
 * aside on the platform until they are taken or the after-test check reports them, which is why
 * tests that provoke one on purpose take it themselves.
 */
import { reactive } from 'vue'
import { Page } from './Page'
import RvLogs from './pages/logs/logs'
import { runAfterTestChecks } from './platform/testing/afterTest'
import { createFakePlatform as createBarePlatform } from './platform/testing/fakePlatform'
import { createFakePlatform, openPage } from './testing'

/**
 * A page class that no route declares, so openPage finds no controller for it and falls back to a
 * route made from the class name.
 */
class Linker extends Page<{ opened: boolean }> {
  readonly data = reactive({ opened: false })
  /** Pushes `url` the way pages do: a failure goes to the log, never to the caller. */
  openUrl(url: string): void {
    // Nothing is returned, so a caller can neither await the push nor see it fail; the rejection
    // ends in the log. That makes this the swallowed refusal the last test needs.
    this.platform.nav.navigateTo(url).then(
      (opened) => (this.data.opened = opened),
      (error) => this.platform.log.error('page not opened', error),
    )
  }
}

describe('checked fake navigator', () => {
  it('opens a page of the app at its own route and one of the test\'s own under pages/test/', async () => {
    const platform = createFakePlatform()
    await openPage(RvLogs, { platform })
    expect(platform.nav.currentPages().map((p) => p.route)).toEqual(['pages/logs/logs'])
    expect(platform.nav.top()!.title).toBe('查看启动日志')
    // A second platform keeps the two stacks apart, so topRoute can only be the route Linker was
    // opened at.
    const other = createFakePlatform()
    await openPage(Linker, { platform: other })
    expect(other.nav.topRoute()).toBe('pages/test/Linker')
  })

  it.each([
    ['a declared page', '/pages/index/index', 'pages/index/index'],
    ['a page relative to the current one', '../index/index?x=1', 'pages/index/index'],
    ['a page still to be built', '/pages/Login/Index/index', 'pages/Login/Index/index'],
    ['a tab, as a switch', '/pages/Partner/Index/index', 'pages/Partner/Index/index'],
  ])('opens %s', async (_case, url, route) => {
    const platform = createFakePlatform()
    // An empty object is enough as the page, since only the route matters here:
    // "../index/index?x=1" leaves pages/logs for pages and gives pages/index/index, with the query
    // not part of the route.
    await platform.nav.place('pages/logs/logs', {})
    await expect(platform.nav.navigateTo(url)).resolves.toBe(true)
    expect(platform.nav.topRoute()).toBe(route)
  })

  it.each([
    ['a mistyped route', 'navigateTo', '/pages/Login/index/index', 'no page at "pages/Login/index/index": "/pages/Login/index/index" from pages/logs/logs'],
    ['a wrongly relative link', 'navigateTo', 'index/index', 'no page at "pages/logs/index/index": "index/index" from pages/logs/logs'],
    ['a redirect to nowhere', 'redirectTo', '/pages/nowhere', 'no page at "pages/nowhere": "/pages/nowhere" from pages/logs/logs'],
    ['a switch to a page that is not a tab', 'switchTab', '/pages/index/index', '"pages/index/index" is not a tab: "/pages/index/index" from pages/logs/logs'],
  ] as const)('refuses %s loudly', async (_case, method, url, refusal) => {
    const platform = createFakePlatform()
    await platform.nav.place('pages/logs/logs', {})
    await expect(platform.nav[method](url)).rejects.toThrow(refusal)
    // The push is recorded as the page wrote it, even though it was refused, while the stack below
    // stays as it was.
    expect(platform.nav.pushes).toEqual([url])
    expect(platform.nav.currentPages().map((p) => p.route)).toEqual(['pages/logs/logs'])
    // Taking the refusal also clears it; left in place, it would make the after-test check fail
    // this test although the rejection was expected.
    expect(platform.nav.takeRefused()).toEqual([refusal])
  })

  it('knows the pages of the table it is given, and without one only the routes a test placed', async () => {
    // This factory adds no app table, so pages/index/index is unknown here although the app
    // declares it. Placing pages/logs/logs works all the same, because placing does not consult
    // the table.
    const platform = createBarePlatform({ routes: { routes: [{ path: 'pages/a/a', options: { title: 'A' } }, { path: 'pages/t/t', tab: true }], planned: ['pages/b/b'] } })
    await platform.nav.place('pages/logs/logs', {})
    await expect(platform.nav.navigateTo('/pages/a/a')).resolves.toBe(true)
    expect(platform.nav.top()!.title).toBe('A')
    await expect(platform.nav.navigateTo('/pages/b/b')).resolves.toBe(true)
    await expect(platform.nav.switchTab('/pages/t/t')).resolves.toBe(true)
    await expect(platform.nav.navigateTo('/pages/index/index')).rejects.toThrow('no page at "pages/index/index"')
    expect(platform.nav.takeRefused()).toHaveLength(1)

    // With no table at all, the placed route is the only one known: it can be pushed again, and
    // anything else is refused.
    const bare = createBarePlatform()
    await bare.nav.place('pages/logs/logs', {})
    await expect(bare.nav.navigateTo('/pages/logs/logs')).resolves.toBe(true)
    await expect(bare.nav.navigateTo('/pages/index/index')).rejects.toThrow('no page at "pages/index/index"')
    expect(bare.nav.takeRefused()).toHaveLength(1)
  })

  it('fails the test after it when the page swallowed the refusal', async () => {
    const platform = createFakePlatform()
    const page = await openPage(Linker, { platform })
    page.openUrl('/pages/Personal/RvPersonalPage/RvPersonalPag')
    // One microtask turn lets the rejection reach the handler in openUrl, which has no promise to
    // await.
    await Promise.resolve()
    expect(platform.log.lines.filter((l) => l.level === 'error')).toHaveLength(1)
    // The logged error alone would let the test pass; the check throws because the refusal was
    // never taken. The URL lacks the final "e" of the personal page's route.
    expect(() => runAfterTestChecks()).toThrow(/route the app does not have:\n {2}no page at "pages\/Personal\/RvPersonalPage\/RvPersonalPag"/)
    // The check has reported it, so the test set-up's own run after this test passes.
    expect(() => runAfterTestChecks()).not.toThrow()
  })
})
