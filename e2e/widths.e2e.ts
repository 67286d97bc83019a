import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { actionSheet, begin, devSession, expectAccessible, it, onPage, openApp, origin, settled, tabBar } from './browser'

// The pages at the edges of the widths people use, from a 320 px phone to the 540 px column a
// laptop draws: the five menu titles, every menu's controls and the bars stay inside the column
// and in reach, above the tab bar, and the detail's bottom bar keeps to one line.

const SHOTS = '/tmp/shots/layout'
const SIZES = [[320, 568], [375, 812], [414, 896], [1280, 800]] as const
const EDGES = [[320, 568], [1280, 800]] as const
const HOME = 'pages/FindRoom/RvFindRoom/RvFindRoom'
const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const LOGIN = 'pages/Login/Index/index'
const TITLES = ['类型', '位置', '租金', '筛选', '排序']
const LIST = '/api/houseList/_list'

type Box = { x: number; y: number; width: number; height: number }

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

// The column is the shell's own box; nothing names it for a person, so it is found by its class.
const column = (page: Page) => box(page.locator('.rv-app'))

/** Whether `inner` lies within `outer`'s left and right edges (to a rounding pixel). */
function across(inner: Box, outer: Box): boolean {
  return inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5
}

/** Whether `inner` lies wholly inside `outer`. */
function within(inner: Box, outer: Box): boolean {
  return across(inner, outer) && inner.y >= outer.y - 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5
}

const home = (page: Page) => onPage(page, HOME)
const title = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true })
const panel = (page: Page) => home(page).locator('#rv-sort-panel')

/** Opens the menu `name` and waits until it has slid down and shows its rows. */
async function openMenu(page: Page, name: string): Promise<void> {
  await title(page, name).click()
  await expect.poll(() => title(page, name).getAttribute('aria-expanded')).toBe('true')
  await panel(page).getByRole('button').first().waitFor()
  await settled(page)
}

/**
 * The open menu's controls: every one lies across the column; its own buttons ("重置",
 * "确定") lie wholly on screen above the tab bar, where a tap reaches them.
 */
async function checkOpenMenu(page: Page, name: string): Promise<void> {
  const col = await column(page)
  const bar = await box(tabBar(page))
  const area = { x: col.x, y: 0, width: col.width, height: bar.y }
  for (const control of await panel(page).getByRole('button').all()) {
    const found = await control.boundingBox()
    if (found) expect(across(found, col), `a control of "${name}" lies across the column`).toBe(true)
  }
  for (const control of await panel(page).getByRole('button', { name: /^(重置|确定)$/ }).all()) {
    const label = `"${await control.textContent()}" of "${name}" lies above the tab bar`
    // The menu slides down as it opens: its place is read once it has arrived.
    await expect.poll(async () => within(await box(control), area), { message: label }).toBe(true)
    // Playwright's click checks that the button itself takes the tap, not something over it.
    await control.click({ trial: true })
  }
}

describe.each(EDGES)('at %i × %i', (width, height) => {
  it('keeps the five menu titles and every menu inside the column and in reach, and confirms a filter', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await page.setViewportSize({ width, height })
    await home(page).getByTestId('room-list').getByTestId('room-row').first().waitFor()
    const col = await column(page)
    if (width > 540) expect(col).toMatchObject({ x: (width - 540) / 2, width: 540 })

    for (const name of TITLES) {
      expect(within(await box(title(page, name)), col), `"${name}" lies inside the column`).toBe(true)
      await openMenu(page, name)
      await checkOpenMenu(page, name)
      // The title closes its own menu again.
      await title(page, name).click()
      await expect.poll(() => title(page, name).getAttribute('aria-expanded')).toBe('false')
    }

    await openMenu(page, '筛选')
    await expectAccessible(page, `the open "筛选" at ${width} px`)
    const chip = panel(page).getByRole('button', { name: '近地铁', exact: true })
    await chip.click()
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
    const reply = page.waitForResponse((r) => r.url().endsWith(LIST))
    await panel(page).getByRole('button', { name: '确定', exact: true }).click()
    const sent = (await reply).request().postDataJSON() as Record<string, unknown>
    expect(sent.lastNumber).toBe(0)
    expect(Object.values(sent).some((value) => Array.isArray(value) && value.length > 0)).toBe(true)
    await expect.poll(() => title(page, '筛选').getAttribute('aria-expanded')).toBe('false')
    await expect.poll(() => title(page, '筛选').evaluate((b) => b.classList.contains('rv-titles__item--on'))).toBe(true)
    await expectAccessible(page, `the home listing at ${width} px`)
  })

  it('keeps the detail\'s bottom bar on one line and the login page\'s agreement in the column', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await page.setViewportSize({ width, height })
    await home(page).getByTestId('room-list').getByTestId('room-row').first().click()
    const detail = onPage(page, DETAIL)
    const bar = detail.getByTestId('bottom-bar')
    await bar.waitFor()
    const col = await column(page)
    await expect.poll(async () => within(await box(bar), col), { message: 'the bottom bar lies in the column' }).toBe(true)
    await settled(page)
    const buttons = await bar.getByRole('button').all()
    expect(buttons.length).toBeGreaterThan(0)
    const middles = new Set<number>()
    for (const button of buttons) {
      const found = await box(button)
      expect(within(found, await box(bar))).toBe(true)
      middles.add(Math.round(found.y + found.height / 2))
      // Its text fits on one line, whole: nothing wraps and nothing is cut off.
      const fits = await button.evaluate((b) => {
        const range = b.ownerDocument.createRange()
        range.selectNodeContents(b)
        const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        return lines.size <= 1 && b.scrollWidth <= b.clientWidth + 1
      })
      expect(fits, `"${(await button.textContent())?.trim() || await button.getAttribute('aria-label')}" fits on one line`).toBe(true)
    }
    expect(middles.size).toBe(1)
    await expectAccessible(page, `the room detail at ${width} px`)

    await page.evaluate(`ruvio.platform.nav.navigateTo('/${LOGIN}')`)
    const agreement = onPage(page, LOGIN).getByRole('navigation', { name: '协议' })
    await agreement.waitFor()
    await settled(page)
    // A page slides in from the side: its place is read once it has arrived.
    await expect.poll(async () => within(await box(agreement), col), { message: 'the agreement lies in the column' }).toBe(true)
    for (const link of await agreement.getByRole('button').or(agreement.getByRole('link')).all()) {
      expect(within(await box(link), col)).toBe(true)
    }
    await expectAccessible(page, `the login page at ${width} px`)
  })
})

describe('screens', () => {
  it('are drawn at four sizes: the home listing, the open "筛选", the detail and the login page', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await home(page).getByTestId('room-list').getByTestId('room-row').first().waitFor()
    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h })
      await shot(page, `home-${w}`)
      await openMenu(page, '筛选')
      await shot(page, `filter-${w}`)
      await title(page, '筛选').click()
      await expect.poll(() => title(page, '筛选').getAttribute('aria-expanded')).toBe('false')
    }
    await page.goto(`${origin}/${DETAIL}?uid=1`)
    const detail = onPage(page, DETAIL)
    await detail.getByTestId('bottom-bar').waitFor()
    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h })
      await shot(page, `detail-${w}`)
    }
    // The end of the page is clear of the floating "砍房租".
    await page.setViewportSize({ width: 320, height: 568 })
    await detail.getByTestId('bottom-bar').evaluate((bar) => bar.closest('[data-route]')?.querySelectorAll('*').forEach((el) => {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight
    }))
    await shot(page, 'detail-320-end')
    await detail.getByRole('button', { name: '分享' }).click()
    await page.getByTestId('share-sheet').waitFor()
    await page.setViewportSize({ width: 1280, height: 800 })
    await shot(page, 'detail-share-1280')
    await page.goto(`${origin}/${LOGIN}`)
    await onPage(page, LOGIN).getByRole('navigation', { name: '协议' }).waitFor()
    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h })
      await shot(page, `login-${w}`)
    }
  })

  it('raise the sheets inside the column on a wide screen: the date picker and an action sheet', async ({ openPhone }) => {
    const token = await devSession('13800138232')
    const { page } = await openApp(openPhone, { token })
    await page.setViewportSize({ width: 1280, height: 800 })
    const col = await column(page)
    await page.evaluate(`ruvio.platform.nav.navigateTo('/pages/Personal/RvPersonalInfo/index')`)
    await page.getByTestId('info-row-birthday').getByRole('button').click()
    const picker = page.getByRole('dialog', { name: '生日' })
    await picker.waitFor()
    await expect.poll(async () => within(await box(picker), col), { message: 'the date picker lies in the column' }).toBe(true)
    await shot(page, 'picker-1280')
    await picker.getByRole('button', { name: '取消', exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    await begin(page, `ruvio.platform.ui.showActionSheet({ itemList: ['微信号: rv(点击复制)', '电话: 13800000000(点击呼叫)'] })`)
    const sheet = page.getByRole('dialog').filter({ hasText: '点击复制' })
    await sheet.waitFor()
    await expect.poll(async () => within(await box(sheet), col), { message: 'the action sheet lies in the column' }).toBe(true)
    await shot(page, 'action-sheet-1280')
    await actionSheet(page).cancel.click()
  })
})
