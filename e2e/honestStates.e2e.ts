import type { Page } from 'playwright-core'
import { expectAccessible, it, onPage, openApp, origin, screenshot, tabBar, toast } from './browser'

// What the app says while it waits and when something is missing: skeleton rows until the first
// page of rooms comes, the empty view with a way back for a listing that is gone, and the toast
// "网络不可用，请检查网络" for a tap that needs the network when there is none.

const HOME = 'pages/FindRoom/RvFindRoom/RvFindRoom'
const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const OFFLINE = '网络不可用，请检查网络'

function routes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { ruvio: { platform: { nav: { currentPages(): { route: string }[] } } } }).ruvio.platform.nav.currentPages().map((p) => p.route),
  )
}

/** Counts the toasts the app asks for with `title` from now on. */
async function countToasts(page: Page, title: string): Promise<() => Promise<number>> {
  await page.evaluate((text) => {
    const ui = (window as unknown as { ruvio: { platform: { ui: { showToast(o: { title: string }): void } } } }).ruvio.platform.ui
    const show = ui.showToast.bind(ui)
    const seen = window as unknown as { rvToasts: number }
    seen.rvToasts = 0
    ui.showToast = (options) => {
      if (options.title === text) seen.rvToasts++
      show(options)
    }
  }, title)
  return () => page.evaluate(() => (window as unknown as { rvToasts: number }).rvToasts)
}

describe('honest states', () => {
  it('shows skeleton rows, never an empty list, until the first page of rooms comes', async ({ openPhone }) => {
    const opened = await openPhone()
    const { page } = opened
    let release = (): void => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let held = 0
    await page.route('**/api/houseList/_list', async (route) => {
      held++
      await gate
      await route.continue()
    })
    await page.goto(origin)
    const home = onPage(page, HOME)
    const skeleton = home.getByTestId('list-skeleton')
    await skeleton.waitFor()
    await expect.poll(() => held).toBeGreaterThan(0)
    expect(await home.getByTestId('empty-view').count()).toBe(0)
    expect(await skeleton.getAttribute('role')).toBe('status')
    await screenshot(page, 'states-skeleton')
    await expectAccessible(page, 'the home listing while its first page loads')
    release()
    await home.getByTestId('room-row').first().waitFor()
    await expect.poll(() => skeleton.count()).toBe(0)
  })

  it('shows the empty view with a way back for a listing that is gone', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await page.goto(`${origin}/${DETAIL}?uid=987654321`)
    const detail = onPage(page, DETAIL)
    await detail.getByText('该房源不存在或已下架').waitFor()
    await screenshot(page, 'states-gone-listing')
    await expectAccessible(page, 'a listing that is gone')
    await detail.getByTestId('empty-view').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => routes(page)).toEqual([HOME])
  })

  it('says once per tap that the network is missing, for a room and for the city', async ({ openPhone }) => {
    const { page, context } = await openApp(openPhone)
    const home = onPage(page, HOME)
    await home.getByTestId('room-row').first().waitFor()
    // The pages behind the taps are fetched once online, as a phone that used them before has them.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
    const shown = await countToasts(page, OFFLINE)
    await context.setOffline(true)

    await home.getByTestId('room-row').first().click()
    await expect.poll(() => toast(page).textContent()).toContain(OFFLINE)
    await screenshot(page, 'states-offline-tap')
    await expect.poll(shown).toBe(1)
    // The toast's time runs out with no second one for the same tap.
    await toast(page).waitFor({ state: 'hidden' })
    expect(await shown()).toBe(1)

    await page.goBack()
    await expect.poll(() => routes(page)).toEqual([HOME])
    await tabBar(page).waitFor()
    await home.getByRole('button', { name: /切换城市/ }).click()
    await expect.poll(shown).toBe(2)
    await toast(page).waitFor({ state: 'hidden' })
    expect(await shown()).toBe(2)
    await context.setOffline(false)
  })
})
