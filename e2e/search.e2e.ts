/*
 * Walks through the room search, the city switch, the area list, the city search and the map page
 * as a person would. The tests share no page: each gets its own from `openPhone`, then either
 * clicks its way from the home listing or loads a page by its address. Counts and texts that are
 * read once, without retrying, come after a `waitFor` or a poll that shows the page has settled.
 * Where the request matters too, its posted body is checked beside what the screen shows.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible, it, onPage, openApp, origin, screenshot, toast, topPage } from './browser'

/**
 * Replies are matched by the end of their URL. LIST and MENUS both end in `/_list`, so the longer
 * path has to stay in the constant to tell them apart.
 */
const SEARCH = '/api/houseList/search_list'
const LIST = '/api/houseList/_list'
const MENUS = '/api/houseScreen/_list'

const SEARCH_PAGE = 'pages/FindRoom/RvSearchRoom/RvSearchRoom'

/** The rows of the home listing. */
const homeRows = (page: Page) => page.getByTestId('room-list').getByTestId('room-row')
/** The rows of the search page. */
const foundRows = (page: Page) => onPage(page, SEARCH_PAGE).getByTestId('room-row')
/** The city the home listing shows. */
const cityName = (page: Page) => page.getByTestId('city-name').textContent()

/** Titles of the rows. */
function titles(rows: Locator): Promise<string[]> {
  // `allTextContents` does not wait: with no rows yet it gives an empty array. Callers wait for a
  // first row beforehand or poll the result.
  return rows.getByTestId('room-title').allTextContents()
}

/**
 * Gives back the body the app posted, not the reply, so a caller can check which city and keyword
 * were sent. The reply has arrived by then, but the rows may still be rendering.
 */
async function searchFor(page: Page, keyword: string): Promise<Record<string, unknown>> {
  const field = page.getByRole('searchbox', { name: '搜索小区、商圈、地铁站' })
  await field.fill(keyword)
  // The wait is set up before Enter is pressed; set up afterwards, it could miss a quick reply and
  // run into its timeout.
  const reply = page.waitForResponse((r) => r.url().endsWith(SEARCH))
  await field.press('Enter')
  return (await reply).request().postDataJSON() as Record<string, unknown>
}

it('searches the city\'s rooms by an estate, says so when nothing is found, and opens a found room', async ({ openPhone }) => {
  const { page } = await openApp(openPhone)
  await homeRows(page).first().waitFor()
  // The estate of the first listing shown: "整租·<estate> …" or "合租·<estate> …".
  const first = (await titles(homeRows(page)))[0]
  // Takes what stands between the dot and the next space: "整租·阳光花园 2室" gives "阳光花园". A title
  // without the dot, or no title at all, gives undefined and stops the test on the next line with
  // a clear message.
  const estate = /·(\S+)/.exec(first)?.[1]
  if (!estate) throw new Error(`no estate in the title "${first}"`)

  await page.getByRole('button', { name: '搜索小区、商圈、地铁站' }).click()
  const field = page.getByRole('searchbox', { name: '搜索小区、商圈、地铁站' })
  // Opening the search must put the cursor in the field by itself; the focus may come a moment
  // after the click, hence the poll.
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
  await screenshot(page, 'search-open')

  const missing = '火星基地小区'
  expect(await searchFor(page, missing)).toEqual({ address: 123, search: missing })
  const message = onPage(page, SEARCH_PAGE).getByRole('status')
  await expect.poll(() => message.textContent()).toBe(`未找到“${missing}”相关内容`)
  // The exact match finds the element whose whole text is the keyword, so the colour is that of
  // the highlighted word and not of the sentence around it.
  expect(await message.getByText(missing, { exact: true }).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 166, 35)')
  expect(await foundRows(page).count()).toBe(0)
  await screenshot(page, 'search-none')
  await expectAccessible(page, 'the search page without results')

  await searchFor(page, estate)
  await foundRows(page).first().waitFor()
  await expect.poll(() => message.count()).toBe(0)
  // One matching title is enough, since a search may also match on something the title does not
  // show.
  expect((await titles(foundRows(page))).some((title) => title.includes(estate))).toBe(true)
  expect(await page.getByRole('list', { name: '搜索结果' }).getByRole('listitem').count()).toBe(await foundRows(page).count())
  await screenshot(page, 'search-results')
  await expectAccessible(page, 'the search page with results')

  await foundRows(page).first().click()
  await page.waitForURL(/RvRoomDetail\?uid=\d+/)
})

it('switches the home listing to another city with its own menus and rooms', async ({ openPhone }) => {
  const { page } = await openApp(openPhone)
  await homeRows(page).first().waitFor()
  const before = await titles(homeRows(page))

  await page.getByRole('button', { name: /切换城市/ }).click()
  await page.getByRole('heading', { name: '热门城市' }).waitFor()
  await page.getByRole('region', { name: '热门城市' }).getByRole('listitem').getByRole('button').first().waitFor()
  await screenshot(page, 'city-page')
  await expectAccessible(page, 'the city page')

  // A city not served yet: a toast, and the page stays.
  await page.getByRole('button', { name: '成都', exact: true }).click()
  await expect.poll(() => toast(page).textContent()).toContain('此城市尚未开放')
  expect(page.url()).toContain('RvChooseCity')

  // Both waits start before the click, because one click sets off both requests and their replies
  // may come in either order.
  const menus = page.waitForResponse((r) => r.url().endsWith(MENUS))
  const list = page.waitForResponse((r) => r.url().endsWith(LIST))
  await page.getByRole('button', { name: '上海', exact: true }).click()
  const menuRequest = (await menus).request().postDataJSON() as { address: unknown }
  const listRequest = (await list).request().postDataJSON() as Record<string, unknown>
  expect(listRequest).toMatchObject({ address: menuRequest.address, lastNumber: 0 })
  expect(menuRequest.address).not.toBe(123)

  await expect.poll(() => cityName(page)).toBe('上海')
  // The length check matters: a list emptied for reloading joins to '', which already differs from
  // the old titles and would end the poll too early.
  await expect.poll(async () => {
    const now = await titles(homeRows(page))
    return now.length > 0 && now.join() !== before.join()
  }).toBe(true)
  await page.getByRole('button', { name: '位置', exact: true }).click()
  await page.getByRole('button', { name: '位置', exact: true, expanded: true }).waitFor()
  await page.getByTestId('location-second').getByRole('button').first().waitFor()
  // 浦东新区 is a district of Shanghai, so finding it shows that the menu was filled for the new city.
  expect(await page.getByTestId('location-second').textContent()).toContain('浦东新区')
  await screenshot(page, 'city-switched-menu')
})

/** The places the top area page lists. */
const areaRows = (page: Page) => topPage(page).getByTestId('area-row')
/** The arrow of a place that has places under it. */
const arrow = (page: Page) => page.locator('[data-mark="arrow"]')

it('picks a place from the area list and a city from the city search, each back on the home listing', async ({ openPhone }) => {
  const { page } = await openPhone()
  await page.goto(`${origin}/pages/FindRoom/RvChooseCountry/RvChooseCountry`)
  await page.getByTestId('area-row').first().waitFor()
  await screenshot(page, 'area-list')
  await expectAccessible(page, 'the area list')
  // Down the tree along places that have places under them, to one that has none.
  for (let level = 1; level < 4; level++) {
    // Locators are looked up afresh at each use, and `areaRows` follows the top page, so the same
    // expression finds the next level's rows after each click.
    const deeper = areaRows(page).filter({ has: arrow(page) }).first()
    if ((await deeper.count()) === 0) break
    await deeper.click()
    // Each level is pushed above the last and the earlier ones stay in the document: after the
    // first click there are two such pages, after the third there are four.
    await expect.poll(() => page.locator('[data-route$="RvChooseCountry"]').count()).toBe(level + 1)
    await areaRows(page).first().waitFor()
  }
  const leaf = areaRows(page).filter({ hasNot: arrow(page) }).first()
  // The name is read before the click, as the row may be gone once the choice leads home.
  const place = (await leaf.textContent())?.trim() ?? ''
  await leaf.click()
  await expect.poll(() => cityName(page)).toBe(place)
  // The chosen place may have no rooms, so either a row or the empty view counts as a loaded
  // listing.
  await homeRows(page).or(page.getByTestId('room-list').getByTestId('empty-view')).first().waitFor()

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
  await expect.poll(() => cityName(page)).toBe('杭州')
})

it('shows the map around its point with the button that would open the app', async ({ openPhone }) => {
  const { page } = await openPhone()
  await page.goto(`${origin}/pages/FindRoom/RvMap/index`)
  // Drawn on tiles; e2e/map.e2e.ts follows the tiles and the marker.
  await page.getByRole('region', { name: '地图' }).locator('.leaflet-marker-icon').waitFor()
  await screenshot(page, 'map')
  await expectAccessible(page, 'the map page')
  // The click waits until the button is visible, enabled and not covered, so it fails if the map
  // lies over it.
  await page.getByRole('button', { name: '打开APP' }).click()
})
