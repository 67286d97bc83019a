import type { Locator, Page } from 'playwright-core'
import { actionSheet, begin, devSession, it, onPage, openApp, outcome, settled, topPage } from './browser'

// Back as on a phone: the browser's back and Escape close the overlay on top (the photo viewer,
// the share sheet, a filter menu, an action sheet, a dialog, a picker, a simulator's sheet) and
// leave the page where it is; only once nothing covers it do they leave the page.

const HOME = 'pages/FindRoom/RvFindRoom/RvFindRoom'
const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const LOGIN = 'pages/Login/Index/index'
const INFO = 'pages/Personal/RvPersonalInfo/index'

type Press = (page: Page) => Promise<void>

const pressBack: Press = async (page) => {
  await page.goBack({ waitUntil: 'commit' })
}
const pressEscape: Press = async (page) => {
  await page.keyboard.press('Escape')
}
const KEYS: [string, Press][] = [['back', pressBack], ['Escape', pressEscape]]

/** The route of the page on top of the stack. */
function topRoute(page: Page): Promise<string | null> {
  return topPage(page).last().getAttribute('data-route')
}

/** Opens the first room of the home list: the detail lies one page above the tab. */
async function openFirstRoom(page: Page): Promise<void> {
  await page.getByTestId('room-list').getByTestId('room-row').first().click()
  await onPage(page, DETAIL).getByTestId('detail-title').waitFor()
  await settled(page)
}

/** Presses `press` with `overlay` up: the overlay goes, `route` stays on top with its address. */
async function closesFirst(page: Page, press: Press, overlay: Locator, route: string): Promise<void> {
  await overlay.waitFor()
  await settled(page)
  const address = page.url()
  await press(page)
  await overlay.waitFor({ state: 'hidden' })
  await settled(page)
  expect(await topRoute(page)).toBe(route)
  expect(page.url()).toBe(address)
}

/** The rows of a filter menu: only an open menu shows "确定". */
const openMenu = (page: Page) => onPage(page, HOME).getByRole('button', { name: '确定', exact: true })
const viewer = (page: Page) => page.locator('.van-image-preview')

describe.each(KEYS)('%s', (_key, press) => {
  it('closes the room detail\'s overlays one at a time, then leaves the page', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await openFirstRoom(page)
    const detail = onPage(page, DETAIL)

    await detail.getByRole('button', { name: '查看图片 1' }).first().click()
    await closesFirst(page, press, viewer(page), DETAIL)

    await detail.getByRole('button', { name: '分享' }).click()
    await closesFirst(page, press, page.getByTestId('share-sheet'), DETAIL)

    // A dialog and an action sheet as the platform shows them: each answers as cancelled.
    await begin(page, `ruvio.platform.ui.showModal({ title: '提示', content: '确定吗？' })`)
    await closesFirst(page, press, page.getByRole('dialog').filter({ hasText: '确定吗？' }), DETAIL)
    expect(await outcome(page)).toEqual({ confirm: false, cancel: true })
    await begin(page, `ruvio.platform.ui.showActionSheet({ itemList: ['复制', '呼叫'] })`)
    await closesFirst(page, press, actionSheet(page).cancel, DETAIL)
    expect(await outcome(page)).toBe(-1)

    // Two overlays at once close newest first.
    await detail.getByRole('button', { name: '分享' }).click()
    await page.getByTestId('share-sheet').waitFor()
    await begin(page, `ruvio.platform.ui.showActionSheet({ itemList: ['复制'] })`)
    await closesFirst(page, press, actionSheet(page).cancel, DETAIL)
    await closesFirst(page, press, page.getByTestId('share-sheet'), DETAIL)

    // A choice that opens a page as its sheet closes: back returns to the page under it, once.
    await begin(page, `ruvio.platform.ui.showActionSheet({ itemList: ['登录'] }).then(() => ruvio.platform.nav.navigateTo('/${LOGIN}'))`)
    await actionSheet(page).items.first().click()
    await outcome(page)
    await onPage(page, LOGIN).getByRole('button', { name: '微信注册/登录' }).waitFor()
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${LOGIN}`)
    await press(page)
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${DETAIL}`)
    expect(await actionSheet(page).cancel.count()).toBe(0)

    // With nothing over it, the page goes.
    await press(page)
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${HOME}`)
  })

  it('closes a filter menu and leaves the listing where it was', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await page.getByTestId('room-list').getByTestId('room-row').first().waitFor()
    for (const title of ['类型', '筛选', '排序']) {
      await onPage(page, HOME).getByRole('button', { name: title, exact: true }).click()
      await closesFirst(page, press, openMenu(page), HOME)
    }
    // The page under a menu still opens rooms and comes back to the list.
    await openFirstRoom(page)
    await press(page)
    await expect.poll(() => topRoute(page)).toBe(HOME)
  })

  it('cancels the WeChat sign-in simulator, then leaves the login page', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await openFirstRoom(page)
    await page.evaluate(`ruvio.platform.nav.navigateTo('/${LOGIN}')`)
    await onPage(page, LOGIN).getByRole('button', { name: '微信注册/登录' }).click()
    await closesFirst(page, press, page.getByRole('dialog', { name: /微信/ }), LOGIN)
    await press(page)
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
  })

  it('closes the birthday picker without changing the birthday', async ({ openPhone }) => {
    const token = await devSession('13800138231')
    const { page } = await openApp(openPhone, { token })
    await page.evaluate(`ruvio.platform.nav.navigateTo('/${INFO}')`)
    const row = page.getByTestId('info-row-birthday').getByRole('button')
    await row.waitFor()
    const before = await row.textContent()
    await row.click()
    await closesFirst(page, press, page.getByRole('dialog', { name: '生日' }), INFO)
    expect(await row.textContent()).toBe(before)
    await press(page)
    await expect.poll(() => topRoute(page)).toBe(HOME)
  })
})
