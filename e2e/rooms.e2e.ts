import type { Locator, Page, Response } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible, it, onPage, openApp, screenshot, settled } from './browser'

const LIST = '/api/houseList/_list'

/** The rows of the home listing. */
function roomRows(page: Page): Locator {
  return page.getByTestId('room-list').getByTestId('room-row')
}

/** The rooms shown: title and rent of every row. */
function shownRooms(page: Page): Promise<{ title: string; money: number }[]> {
  return roomRows(page).evaluateAll((rows) =>
    rows.map((row) => ({
      title: row.querySelector('[data-testid="room-title"]')?.textContent ?? '',
      money: Number(row.querySelector('[data-testid="room-money"]')?.textContent),
    })),
  )
}

/** The city the home listing shows. */
function cityName(page: Page): Promise<string | null> {
  return page.getByTestId('city-name').textContent()
}

/** Opens the menu under `title` and waits for it to have slid down. */
async function openMenu(page: Page, title: string): Promise<void> {
  const button = page.getByRole('button', { name: title, exact: true })
  await button.click()
  await page.getByRole('button', { name: title, exact: true, expanded: true }).waitFor()
  await settled(page)
}

it('shows the city\'s rooms and narrows them by a type and a rent range', async ({ openPhone }) => {
  // The phone gives no position: the server's guess of the city is used.
  const { page } = await openApp(openPhone)
  await roomRows(page).first().waitFor()
  await expect.poll(() => cityName(page)).toBe('北京')
  const before = await shownRooms(page)
  expect(before.length).toBeGreaterThan(0)
  expect(before.some((room) => room.title.startsWith('整租'))).toBe(true)
  await screenshot(page, 'rooms-list')
  await expectAccessible(page, 'the home listing')

  await openMenu(page, '位置')
  await page.getByTestId('location-second').getByRole('button').nth(1).click()
  await page.getByTestId('location-third').waitFor()
  await screenshot(page, 'rooms-location-menu')
  await expectAccessible(page, 'the open location menu')
  // The mask closes the menu and throws the pending choice away: nothing is reloaded.
  const mask = await page.getByTestId('sort-mask').boundingBox()
  if (!mask) throw new Error('no mask under the open menu')
  await page.mouse.click(mask.x + mask.width / 2, mask.y + mask.height - 20)
  await page.getByRole('button', { expanded: true }).waitFor({ state: 'detached' })

  await openMenu(page, '类型')
  await page.getByRole('button', { name: '合租单间', exact: true }).click()
  await expect.poll(() => page.getByRole('button', { name: '合租单间', exact: true }).getAttribute('aria-pressed')).toBe('true')
  await screenshot(page, 'rooms-type-menu')
  await expectAccessible(page, 'the open type menu')
  let reply = page.waitForResponse((r) => r.url().endsWith(LIST))
  await page.getByRole('button', { name: '确定' }).click()
  await reply

  await openMenu(page, '租金')
  // A tap three tenths along the bar puts the knob at 3000 (steps of 500 from 0 to 10000).
  const bar = await page.getByTestId('rent-slider').boundingBox()
  if (!bar) throw new Error('the rent slider is not on screen')
  await page.mouse.click(bar.x + bar.width * 0.3, bar.y + bar.height / 2)
  await expect.poll(() => page.getByTestId('rent-title').textContent()).toBe('2500-3500块')
  await screenshot(page, 'rooms-rent-menu')
  await expectAccessible(page, 'the open rent menu')
  reply = page.waitForResponse((r) => r.url().endsWith(LIST))
  await page.getByRole('button', { name: '确定' }).click()
  const sent = (await reply).request().postDataJSON() as Record<string, unknown>
  expect(sent).toMatchObject({ lease_type: [2], rent_default: [2500, 3500], lastNumber: 0 })

  await expect.poll(async () => {
    const rooms = await shownRooms(page)
    return rooms.length > 0 && rooms.every((room) => room.title.startsWith('合租') && room.money >= 2500 && room.money <= 3500)
  }).toBe(true)
  const titles = page.getByRole('button', { name: /^(类型|租金)$/ })
  await expect.poll(() => titles.evaluateAll((buttons) => buttons.every((b) => b.classList.contains('rv-titles__item--on')))).toBe(true)
  await screenshot(page, 'rooms-narrowed')
})

/** The rows inside the list's view, and whether each one's picture has arrived. */
function picturesInView(page: Page): Promise<boolean[]> {
  return page.getByTestId('room-list').evaluate((list) => {
    const view = list.getBoundingClientRect()
    return Array.from(list.querySelectorAll<HTMLImageElement>('[data-testid="room-image"]'))
      .filter((img) => {
        const box = img.getBoundingClientRect()
        return box.bottom > view.top && box.top < view.bottom
      })
      .map((img) => img.complete && img.naturalWidth > 0)
  })
}

it('loads further pages at the bottom and shows the pictures of the rows it comes to', async ({ openPhone }) => {
  const { page } = await openApp(openPhone)
  const rows = roomRows(page)
  await rows.first().waitFor()
  await expect.poll(async () => (await picturesInView(page)).every(Boolean)).toBe(true)
  const first = await rows.count()

  for (const shown of [first, first * 2]) {
    const reply = page.waitForResponse((r) => r.url().endsWith(LIST))
    await page.getByTestId('room-list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    await reply
    await expect.poll(() => rows.count()).toBeGreaterThan(shown)
  }
  const uids = await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-uid')))
  expect(new Set(uids).size).toBe(uids.length)
  await page.getByTestId('room-list').evaluate((list) => list.scrollBy(0, -400))
  await expect.poll(async () => {
    const shown = await picturesInView(page)
    return shown.length > 0 && shown.every(Boolean)
  }).toBe(true)
  await screenshot(page, 'rooms-scrolled')
})

/** The body a list request carried. */
function sentBody(response: Response): Record<string, unknown> {
  return response.request().postDataJSON() as Record<string, unknown>
}

/** A list reply to a first page (`first`) or to a further page. */
function listReply(page: Page, first: boolean): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith(LIST) && (sentBody(r).lastNumber === 0) === first)
}

/**
 * Scrolls the list, at rest, to its bottom: a further page is asked for and its rows follow the
 * shown ones.
 */
async function furtherPageAtBottom(page: Page): Promise<void> {
  const rows = roomRows(page)
  // As a person comes to the bottom: after the footer of the last page has gone, so that the list
  // is as tall as its rows make it.
  await page.getByTestId('room-list').getByTestId('load-more').waitFor({ state: 'detached' })
  const shown = await rows.count()
  const reply = listReply(page, false)
  await page.getByTestId('room-list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
  await reply
  await expect.poll(() => rows.count()).toBeGreaterThan(shown)
}

/** Waits for the first page that `replace` asks for to take the place of the longer list. */
async function replacedBy(page: Page, replace: () => Promise<void>): Promise<Record<string, unknown>> {
  const rows = roomRows(page)
  const longer = await rows.count()
  const reply = listReply(page, true)
  await replace()
  const sent = sentBody(await reply)
  await expect.poll(() => rows.count()).toBeLessThan(longer)
  await settled(page)
  return sent
}

it('keeps loading further pages after a refresh, a confirmed filter and a city switch', async ({ openPhone }) => {
  const { page } = await openApp(openPhone)
  const list = page.getByTestId('room-list')
  await roomRows(page).first().waitFor()
  await furtherPageAtBottom(page)

  // Scrolling back to the top refreshes the list.
  await replacedBy(page, () => list.evaluate((el) => el.scrollTo(0, 0)))
  await furtherPageAtBottom(page)

  const sorted = await replacedBy(page, async () => {
    await openMenu(page, '排序')
    await page.getByRole('button', { name: '最新发布', exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
  })
  expect(sorted).toMatchObject({ sort: [2] })
  await furtherPageAtBottom(page)

  const city = await replacedBy(page, async () => {
    await page.getByRole('button', { name: /切换城市/ }).click()
    await page.getByRole('button', { name: '上海', exact: true }).click()
  })
  await expect.poll(() => cityName(page)).toBe('上海')
  await furtherPageAtBottom(page)
  await furtherPageAtBottom(page)
  expect(city.address).not.toBe(sorted.address)
})

it('opens one room detail however quickly a row is tapped twice', async ({ openPhone }) => {
  const { page } = await openApp(openPhone)
  await roomRows(page).first().dblclick()
  await onPage(page, 'pages/FindRoom/RvRoomDetail/RvRoomDetail').first().waitFor()
  await settled(page)
  const stack = await page.evaluate(() =>
    (window as unknown as { ruvio: { platform: { nav: { currentPages(): { route: string }[] } } } }).ruvio.platform.nav.currentPages().map((p) => p.route),
  )
  expect(stack).toEqual(['pages/FindRoom/RvFindRoom/RvFindRoom', 'pages/FindRoom/RvRoomDetail/RvRoomDetail'])
})
