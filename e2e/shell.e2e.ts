/*
 * Checks what surrounds the single pages: tabs, launch requests, launch log, address bar and
 * refusal toasts, then the use of menus, pickers and sheets by keyboard alone. Every test opens
 * its own page, and some first fetch a token from `devSession` to start signed in. Listeners and
 * faked replies are put in place before the page loads, so that the launch itself is caught. In
 * the keyboard tests the order of key presses counts, since each one starts from the focus or
 * value the last one left, and polls wait for that state before the next key.
 */
import type { Locator, Page } from 'playwright-core'
import { actionSheet, begin, devSession, expectAccessible, it, onPage, openApp, origin, outcome, screenshot, tabBar, toast } from './browser'

/**
 * The order is part of the check, and the repeated `/api/notice/_count` is meant literally: the
 * launch has to send it twice in a row.
 */
const launchPaths = ['/api/upUserInfo/upInfo', '/api/addHouse/addHouseConfig', '/api/config/_config', '/api/notice/_count', '/api/notice/_count', '/api/userConfig/index']

/**
 * Describes just the part of the page's global `ruvio` object that the tests call. `window` is
 * cast to it inside `evaluate`; the type checks nothing at run time.
 */
type Ruvio = { ruvio: { platform: { nav: { navigateTo(url: string): Promise<void>; currentPages(): unknown[] } } } }

/** The contrast ratio of `text`'s colour on `box`'s background, laid over the white page. */
async function contrastOf(text: Locator, box: Locator): Promise<number> {
  // Picks the numbers out of a computed colour. "rgb(245, 166, 35)" has no fourth number, so its
  // alpha becomes 1; "rgba(0, 0, 0, 0.7)" keeps 0.7.
  const colour = (css: string) => {
    const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
    return { r, g, b, a }
  }
  // Mixes a see-through colour with the one below it by its alpha. Black at 0.7 over white gives 0
  // × 0.7 + 255 × 0.3 = 76.5 in each channel, and the result is opaque.
  const over = (top: ReturnType<typeof colour>, under: ReturnType<typeof colour>) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  })
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and weighted
  // by how bright the eye sees it. Black gives 0 and white gives 1.
  const luminance = ({ r, g, b }: ReturnType<typeof colour>) => {
    const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  }
  // The background has to be settled first, because text that is itself see-through is mixed with
  // the resulting background and not with the white page.
  const background = over(colour(await box.evaluate((e) => getComputedStyle(e).backgroundColor)), colour('rgb(255, 255, 255)'))
  const foreground = over(colour(await text.evaluate((e) => getComputedStyle(e).color)), background)
  // Sorting puts the lighter colour first whichever of the two it is, so the ratio is at least 1.
  // Black and white give 1.05 / 0.05 = 21; WCAG AA asks 4.5 for normal text.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/**
 * Leaves out the origin and anything after `#`, so a `#` that was not encoded in a parameter would
 * show up as a cut-off address.
 */
function address(page: Page): string {
  const url = new URL(page.url())
  return url.pathname + url.search
}

describe('app shell', () => {
  it('shows the four tabs on a cold start and switches between them', async ({ openPhone }) => {
    const { page } = await openPhone()
    await page.goto(origin)
    const tabs = tabBar(page)
    await expect.poll(() => tabs.getByRole('button').allTextContents()).toEqual(['找房', '发布房源', '合伙人计划', '主页'])
    await screenshot(page, 'cold-start')
    await expectAccessible(page, 'the entry tab')
    await tabs.getByText('合伙人计划').click()
    await expect.poll(() => onPage(page, 'pages/Partner/Index/index').getByRole('heading', { name: 'Ruvio | 合伙人计划' }).count()).toBe(1)
    expect(new URL(page.url()).pathname).toBe('/pages/Partner/Index/index')
    await screenshot(page, 'partner-tab')
  })

  it('starts the launch requests in order with a stored token and shows the notice red dot', async ({ openPhone }) => {
    const { page } = await openPhone({ token: await devSession('13800000001') })
    const paths: string[] = []
    // Listens before `goto`, otherwise the first requests of the launch would be missed and the
    // order would be wrong.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/api/')) paths.push(path)
    })
    await page.goto(origin)
    // Keeps repeats and the order of sending, and drops other API calls that run in between.
    const launched = () => paths.filter((path) => launchPaths.includes(path))
    // More matching calls may follow the launch, so the poll accepts six or more and the
    // comparison takes the first six.
    await expect.poll(() => launched().length).toBeGreaterThanOrEqual(6)
    expect(launched().slice(0, 6)).toEqual(launchPaths)
    // The home listing's city and first page go first; the launch's own calls follow them.
    expect(paths.indexOf('/api/address/get_address')).toBeLessThan(paths.indexOf(launchPaths[0]))
    expect(paths.indexOf('/api/houseList/_list')).toBeLessThan(paths.indexOf(launchPaths[0]))
    // A new user has a welcome notice, so the "主页" tab carries the red dot.
    await expect.poll(() => tabBar(page).getByRole('button').nth(3).getByTestId('tab-red-dot').count()).toBe(1)
    await screenshot(page, 'red-dot')
    await expectAccessible(page, 'the entry tab with a red dot')
  })

  it('lists three launches on the launch-log page, newest first, and goes back to the entry tab', async ({ openPhone }) => {
    const { page } = await openPhone()
    // Three full page loads make the three launches: the entry page, its reload, and the
    // launch-log page itself, which is therefore in its own list.
    await page.goto(origin)
    await page.reload()
    await page.goto(`${origin}/pages/logs/logs`)
    const lines = page.getByTestId('log-line')
    await expect.poll(() => lines.count()).toBe(3)
    const texts = await lines.allTextContents()
    expect(texts.map((t) => t.slice(0, 3))).toEqual(['1. ', '2. ', '3. '])
    // The first three characters are the number, as in "1. ", and the rest is read as a date.
    const times = texts.map((t) => new Date(t.slice(3)).getTime())
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Launches with the same time pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(await onPage(page, 'pages/logs/logs').getByRole('heading', { level: 1 }).textContent()).toBe('查看启动日志')
    await screenshot(page, 'launch-log')
    await expectAccessible(page, 'the launch-log page')
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/FindRoom/RvFindRoom/RvFindRoom')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
  })

  it('keeps the address bar on the top page through pushes, the back arrow and the browser back button', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    // The function runs in the browser and cannot see variables of the test, so the URL is handed
    // over as an argument.
    const push = (url: string) => page.evaluate((u) => (window as unknown as Ruvio).ruvio.platform.nav.navigateTo(u), url)

    await push('/pages/logs/logs')
    // The nested URL carries its own `?`, `&` and `#`. Encoding keeps them inside the one
    // parameter, and the address bar has to show them still encoded.
    await push('/pages/index/index?parameter=' + encodeURIComponent(JSON.stringify({ path: 'https://a.example/?x=1&y=2#z' })))
    expect(address(page)).toBe('/pages/index/index?parameter=%7B%22path%22%3A%22https%3A%2F%2Fa.example%2F%3Fx%3D1%26y%3D2%23z%22%7D')
    await onPage(page, 'pages/index/index').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => address(page)).toBe('/pages/logs/logs')
    // A reload reopens the top page above the entry tab.
    await page.reload()
    await onPage(page, 'pages/logs/logs').waitFor()
    expect(address(page)).toBe('/pages/logs/logs')
    await page.goBack()
    await expect.poll(() => address(page)).toBe('/pages/FindRoom/RvFindRoom/RvFindRoom')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    // The stack must hold the entry tab alone; a page left over from the pushes or the reload
    // would make it longer.
    expect(await page.evaluate(() => (window as unknown as Ruvio).ruvio.platform.nav.currentPages().length)).toBe(1)
  })

  it('shows the msg of a refusal as a toast', async ({ openPhone }) => {
    const { page } = await openPhone()
    // The refusal comes with HTTP status 200 and is told by the `code` in the body, so the app has
    // to read the body to notice it.
    await page.route('**/api/config/_config', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 10003, msg: '配置暂时不可用' }) }),
    )
    await page.goto(origin)
    // Closed toasts stay in the page, hidden; the one that counts is on screen.
    const refusal = toast(page).filter({ hasText: '配置暂时不可用' })
    await refusal.waitFor({ state: 'visible' })
    await screenshot(page, 'refusal-toast')
    // Readable, not only present: axe leaves a fading popup's contrast undecided, so it is measured here.
    expect(await contrastOf(refusal.getByText('配置暂时不可用', { exact: true }), refusal)).toBeGreaterThanOrEqual(4.5)
    await expectAccessible(page, 'the refusal toast')
  })
})

// The keyboard reaches everything a finger does, and shows where it is.
describe('keyboard', () => {
  /** The focused element's outline, and what it is. */
  const focusRing = (page: Page) => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With nothing focused, browsers report the body as the active element; null lets the caller
    // skip that case.
    if (!el || el === document.body) return null
    const style = getComputedStyle(el)
    // Names the control by its label, else by the first 12 characters of its text, else by its
    // tag. The name goes into the failure message and tells controls apart.
    return { what: el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.tagName, style: style.outlineStyle, colour: style.outlineColor, width: style.outlineWidth }
  })

  it('shows an orange ring on every control that Tab reaches on the home listing', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await page.getByTestId('room-list').getByTestId('room-row').first().waitFor()
    // Controls with the same name count once, so the set can be smaller than the number of Tab
    // presses.
    const seen = new Set<string>()
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab')
      const ring = await focusRing(page)
      // Tab can also leave the page's controls, and then there is no ring to check.
      if (!ring) continue
      seen.add(ring.what)
      expect(ring, `the ring on "${ring.what}"`).toMatchObject({ style: 'solid', colour: 'rgb(245, 166, 35)', width: '2px' })
    }
    // The city, the search field, the five menu titles and the first rooms at least.
    expect(seen.size).toBeGreaterThanOrEqual(8)
    await screenshot(page, 'keyboard-focus')
  })

  it('opens a menu, moves the rent slider in its steps and closes the menu with the keyboard', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    const home = onPage(page, 'pages/FindRoom/RvFindRoom/RvFindRoom')
    await home.getByTestId('room-list').getByTestId('room-row').first().waitFor()
    const rent = home.getByRole('button', { name: '租金', exact: true })
    await rent.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => rent.getAttribute('aria-expanded')).toBe('true')
    // The focus moved into the menu, on its first row.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('#rv-sort-panel') !== null)).toBe(true)
    const slider = home.getByRole('slider', { name: '租金范围' })
    // Tabs on until the slider has the focus, 20 presses at most, so a slider out of reach fails
    // at the steps below and does not loop for ever.
    for (let i = 0; i < 20 && !(await slider.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    const title = home.getByTestId('rent-title')
    // Each row is a key, the value after it and the text shown. The rows run in order, each from
    // the value before: arrows move by 500, PageDown by 2000 (10000 to 8000), and both ends hold.
    // The text spans 500 to either side, so 1000 reads 500-1500, while 0 means nothing chosen.
    const steps: [string, string, string][] = [
      ['ArrowRight', '500', '0-1000块'],
      ['ArrowUp', '1000', '500-1500块'],
      ['ArrowLeft', '500', '0-1000块'],
      ['End', '10000', '9500-10500块'],
      ['ArrowRight', '10000', '9500-10500块'],
      ['PageDown', '8000', '7500-8500块'],
      ['Home', '0', '未选择'],
      ['ArrowDown', '0', '未选择'],
    ]
    for (const [key, value, text] of steps) {
      await page.keyboard.press(key)
      // Once the value has changed, the two texts are read without waiting: they have to change
      // together with it. The message names the key that failed.
      await expect.poll(() => slider.getAttribute('aria-valuenow'), { message: key }).toBe(value)
      expect(await title.textContent()).toBe(text)
      expect(await slider.getAttribute('aria-valuetext')).toBe(text)
    }
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('500')
    await page.keyboard.press('Escape')
    await expect.poll(() => rent.getAttribute('aria-expanded')).toBe('false')
    await expect.poll(() => rent.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('chooses a birthday in the date picker with the arrow keys', async ({ openPhone }) => {
    const token = await devSession('13800138233')
    const { page } = await openApp(openPhone, { token })
    await page.evaluate(() => (window as unknown as Ruvio).ruvio.platform.nav.navigateTo('/pages/Personal/RvPersonalInfo/index'))
    const control = page.getByTestId('info-row-birthday').getByRole('button')
    await control.waitFor()
    await control.focus()
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '生日' })
    await picker.waitFor()
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim())
    await expect.poll(focused).toMatch(/^\d{4}年$/)
    // The starting year is read from the picker and not assumed: from "1990年" comes 1990, and one
    // step down must give "1991年". The poll above has made sure that the text is there.
    const year = Number((await focused())!.slice(0, 4))
    await page.keyboard.press('ArrowDown')
    await expect.poll(focused).toBe(`${year + 1}年`)
    // The focus and the choice are separate things, so the selected item is checked as well; the
    // first match belongs to the first column, the year.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').first().textContent()).toContain(`${year + 1}年`)
    // Right moves to the month column and leaves the chosen year as it is.
    await page.keyboard.press('ArrowRight')
    await expect.poll(focused).toBe('1月')
    await page.keyboard.press('ArrowDown')
    await expect.poll(focused).toBe('2月')
    await picker.getByRole('button', { name: '确定', exact: true }).focus()
    await page.keyboard.press('Enter')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => control.textContent()).toContain(`${year + 1}`)
    // Closed without a choice, the picker gives the focus back to its control.
    await control.focus()
    await page.keyboard.press('Enter')
    await expect.poll(focused).toMatch(/^\d{4}年$/)
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => control.evaluate((el) => el === document.activeElement)).toBe(true)
    // Escape must not change anything: the year confirmed earlier is still shown.
    expect(await control.textContent()).toContain(`${year + 1}`)
  })

  it('moves into the share sheet as it opens and back to the share icon as Escape closes it', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await page.getByTestId('room-list').getByTestId('room-row').first().click()
    const detail = onPage(page, 'pages/FindRoom/RvRoomDetail/RvRoomDetail')
    const share = detail.getByRole('button', { name: '分享' })
    await share.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByTestId('share-sheet')
    await sheet.waitFor()
    // Accepts the focus anywhere inside the sheet, so the check does not depend on which item
    // comes first.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => share.evaluate((el) => el === document.activeElement)).toBe(true)
    // Escape closes the sheet alone; the room page beneath it must not be left as well.
    expect(new URL(page.url()).pathname).toBe('/pages/FindRoom/RvRoomDetail/RvRoomDetail')
  })

  it('answers an action sheet and the WeChat sign-in sheet from the keyboard', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    // The sheet's result comes only after a choice, so the call is started here and its outcome is
    // read after the keys.
    await begin(page, `ruvio.platform.ui.showActionSheet({ itemList: ['复制', '呼叫'] })`)
    await actionSheet(page).cancel.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('复制')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    // Items count from 0: the focus starts on 复制 (0), one Tab moves it to 呼叫 (1), and Enter picks
    // that.
    expect(await outcome(page)).toBe(1)

    await page.evaluate(() => (window as unknown as Ruvio).ruvio.platform.nav.navigateTo('/pages/Login/Index/index'))
    const wechat = onPage(page, 'pages/Login/Index/index').getByRole('button', { name: '微信注册/登录' })
    await wechat.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '微信登录' })
    await sheet.waitFor()
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    // Waits for the sheet to be taken out of the document, which is stricter than being hidden.
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => wechat.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})
