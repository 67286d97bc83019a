import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible, it, openApp, origin, screenshot } from './browser'

const SEARCH = '/api/houseList/search_list'
const LIST = '/api/houseList/_list'
const MENUS = '/api/houseScreen/_list'

/** Titles of the rows a page shows, under `scope`. */
function titles(page: Page, scope: string): Promise<string[]> {
  return page.locator(`${scope} .rv-room__title`).allTextContents()
}

async function searchFor(page: Page, keyword: string): Promise<Record<string, unknown>> {
  const field = page.getByRole('searchbox', { name: '搜索小区、商圈、地铁站' })
  await field.fill(keyword)
  const reply = page.waitForResponse((r) => r.url().endsWith(SEARCH))
  await field.press('Enter')
  return (await reply).request().postDataJSON() as Record<string, unknown>
}

it('searches the city\'s rooms by an estate, says so when nothing is found, and opens a found room', async ({ openPhone }) => {
  const { page } = await openApp(openPhone)
  await page.locator('.rv-find .rv-room').first().waitFor()
  // The estate of the first listing shown: "整租·<estate> …" or "合租·<estate> …".
  const first = (await titles(page, '.rv-find'))[0]
  const estate = /·(\S+)/.exec(first)?.[1]
  if (!estate) throw new Error(`no estate in the title "${first}"`)

  await page.locator('.rv-top__search').click()
  const field = page.getByRole('searchbox', { name: '搜索小区、商圈、地铁站' })
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
  await screenshot(page, 'search-open')

  const missing = '火星基地小区'
  expect(await searchFor(page, missing)).toEqual({ address: 123, search: missing })
  const message = page.locator('.rv-search-room__empty')
  await expect.poll(() => message.textContent()).toBe(`未找到“${missing}”相关内容`)
  expect(await page.locator('.rv-search-room__keyword').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 166, 35)')
  expect(await page.locator('.rv-search-room .rv-room').count()).toBe(0)
  await screenshot(page, 'search-none')
  await expectAccessible(page, 'the search page without results')

  await searchFor(page, estate)
  await page.locator('.rv-search-room .rv-room').first().waitFor()
  await expect.poll(() => message.count()).toBe(0)
  expect((await titles(page, '.rv-search-room')).some((title) => title.includes(estate))).toBe(true)
  expect(await page.getByRole('list', { name: '搜索结果' }).getByRole('listitem').count()).toBe(await page.locator('.rv-search-room .rv-room').count())
  await screenshot(page, 'search-results')
  await expectAccessible(page, 'the search page with results')

  await page.locator('.rv-search-room .rv-room').first().click()
  await page.waitForURL(/RvRoomDetail\?uid=\d+/)
})

it('switches the home listing to another city with its own menus and rooms', async ({ openPhone }) => {
  const { page } = await openApp(openPhone)
  await page.locator('.rv-find .rv-room').first().waitFor()
  const before = await titles(page, '.rv-find')

  await page.locator('.rv-top__city').click()
  await page.getByRole('heading', { name: '热门城市' }).waitFor()
  await page.locator('.rv-city__cell').first().waitFor()
  await screenshot(page, 'city-page')
  await expectAccessible(page, 'the city page')

  // A city not served yet: a toast, and the page stays.
  await page.getByRole('button', { name: '成都', exact: true }).click()
  await expect.poll(() => page.locator('.van-toast').textContent()).toContain('此城市尚未开放')
  expect(page.url()).toContain('RvChooseCity')

  const menus = page.waitForResponse((r) => r.url().endsWith(MENUS))
  const list = page.waitForResponse((r) => r.url().endsWith(LIST))
  await page.getByRole('button', { name: '上海', exact: true }).click()
  const menuRequest = (await menus).request().postDataJSON() as { address: unknown }
  const listRequest = (await list).request().postDataJSON() as Record<string, unknown>
  expect(listRequest).toMatchObject({ address: menuRequest.address, lastNumber: 0 })
  expect(menuRequest.address).not.toBe(123)

  await expect.poll(() => page.locator('.rv-top__city-name').textContent()).toBe('上海')
  await expect.poll(async () => {
    const now = await titles(page, '.rv-find')
    return now.length > 0 && now.join() !== before.join()
  }).toBe(true)
  await page.getByRole('button', { name: '位置', exact: true }).click()
  await page.locator('.rv-panel--open').waitFor()
  await page.locator('.rv-loc__col--second .rv-loc__entry').first().waitFor()
  expect(await page.locator('.rv-loc__col--second').textContent()).toContain('浦东新区')
  await screenshot(page, 'city-switched-menu')
})

it('picks a place from the area list and a city from the city search, each back on the home listing', async ({ openPhone }) => {
  const { page } = await openPhone()
  await page.goto(`${origin}/pages/FindRoom/RvChooseCountry/RvChooseCountry`)
  await page.getByTestId('area-row').first().waitFor()
  await screenshot(page, 'area-list')
  await expectAccessible(page, 'the area list')
  // Down the tree along places that have places under them, to one that has none.
  for (let level = 1; level < 4; level++) {
    const deeper = page.locator('.rv-page:not([inert]) [data-testid="area-row"]:has([data-mark="arrow"])').first()
    if ((await deeper.count()) === 0) break
    await deeper.click()
    await expect.poll(() => page.locator('.rv-page[data-route$="RvChooseCountry"]').count()).toBe(level + 1)
    await page.locator('.rv-page:not([inert]) [data-testid="area-row"]').first().waitFor()
  }
  const leaf = page.locator('.rv-page:not([inert]) [data-testid="area-row"]:not(:has([data-mark="arrow"]))').first()
  const place = (await leaf.textContent())?.trim() ?? ''
  await leaf.click()
  await expect.poll(() => page.locator('.rv-top__city-name').textContent()).toBe(place)
  await page.locator('.rv-find .rv-room, .rv-find [data-testid="empty-view"]').first().waitFor()

  await page.goto(`${origin}/pages/FindRoom/RvSearchCity/RvSearchCity`)
  const field = page.getByRole('searchbox', { name: '搜索城市' })
  await field.fill('月球')
  await field.press('Enter')
  await page.getByText('查无此结果').waitFor()
  await field.fill('杭州')
  await field.press('Enter')
  await page.getByRole('button', { name: '杭州', exact: true }).waitFor()
  await screenshot(page, 'city-search')
  await expectAccessible(page, 'the city search')
  await page.getByRole('button', { name: '杭州', exact: true }).click()
  await expect.poll(() => page.locator('.rv-top__city-name').textContent()).toBe('杭州')
})

it('shows the map around its point with the button that would open the app', async ({ openPhone }) => {
  const { page } = await openPhone()
  await page.goto(`${origin}/pages/FindRoom/RvMap/index`)
  await page.getByRole('img', { name: '地图' }).waitFor()
  await screenshot(page, 'map')
  await expectAccessible(page, 'the map page')
  await page.getByRole('button', { name: '打开APP' }).click()
})
