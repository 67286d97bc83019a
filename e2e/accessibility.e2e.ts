import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { devSession, expectAccessible, it, origin, screenshot, settled, topPage } from './browser'

// Every page the app has built, opened the way a shared link opens it, read by axe-core: no
// critical, serious or moderate finding apart from the contrast of the product colours. On each
// the journey also holds what zooming needs: one `main` exposed (the pages under the top one are
// inert), and text fields of at least 16 px, so that a phone does not zoom in on focus.

interface Room {
  uid: number
  title: string
}

/** What a page needs to be opened: a room of the seed and a signed-in user's token. */
interface Fixture {
  room: Room
  token: string
}

interface SweptPage {
  name: string
  /** The address that opens it, from the origin's root. */
  address: (fixture: Fixture) => string
  signedIn?: boolean
  /** What shows once the page has what it loads; without it, the page itself on top. */
  ready?: (top: Locator, fixture: Fixture) => Locator
}

const query = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
const houseInfo = (room: Room) => JSON.stringify({ title: room.title, uid: room.uid })

const PAGES: SweptPage[] = [
  { name: 'the post tab', address: () => '/pages/PostRoom/RvPostRoom/RvPostRoom', signedIn: true },
  { name: 'the personal tab', address: () => '/pages/Personal/RvPersonalPage/RvPersonalPage', signedIn: true },
  { name: 'the partner tab', address: () => '/pages/Partner/Index/index', signedIn: true },
  { name: 'the index page', address: () => '/pages/index/index' },
  { name: 'the start logs', address: () => '/pages/logs/logs' },
  { name: 'the room detail', address: ({ room }) => `/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=${room.uid}`, ready: (top, { room }) => top.getByRole('heading', { name: room.title }) },
  { name: 'the room search', address: () => `/pages/FindRoom/RvSearchRoom/RvSearchRoom?${query({ locationInfo: JSON.stringify({ title: '北京', uid: 123 }) })}` },
  { name: 'the city choice', address: () => `/pages/FindRoom/RvChooseCity/RvChooseCity?${query({ city: '北京', open: 'true' })}`, ready: (top) => top.getByRole('button', { name: '上海', exact: true }) },
  { name: 'the country choice', address: () => '/pages/FindRoom/RvChooseCountry/RvChooseCountry', ready: (top) => top.getByTestId('area-row').first() },
  { name: 'the city search', address: () => '/pages/FindRoom/RvSearchCity/RvSearchCity' },
  { name: 'the map', address: () => '/pages/FindRoom/RvMap/index' },
  { name: 'the post form', address: () => '/pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail', signedIn: true },
  { name: 'the video player', address: () => `/pages/CommonPage/RvVideo/RvVideo?${query({ url: `${origin}/media/seed/room-1.jpg` })}` },
  {
    name: 'the roommate post',
    address: ({ room }) => `/pages/FindRoomMate/RvFindRoomMatePost/RvFindRoomMatePost?${query({ uid: room.uid, houseInfo: houseInfo(room) })}`,
    signedIn: true,
  },
  {
    name: 'the roommate list',
    address: ({ room }) => `/pages/FindRoomMate/RvFindRoomMate/RvFindRoomMate?${query({ uid: room.uid, houseInfo: houseInfo(room) })}`,
    signedIn: true,
  },
  { name: 'the complaint', address: ({ room }) => `/pages/FindRoom/RvComplaint/index?${query({ type: 1, uid: room.uid })}`, signedIn: true },
  { name: 'the rent cut list', address: ({ room }) => `/pages/FindRoom/RvCutRentList/index?uid=${room.uid}`, signedIn: true },
  { name: 'the room payment', address: ({ room }) => `/pages/FindRoom/RvRoomPay/index?uid=${room.uid}`, signedIn: true },
  { name: 'the login', address: () => '/pages/Login/Index/index', ready: (top) => top.getByRole('button', { name: '手机注册/登陆' }) },
  { name: 'the area codes', address: () => '/pages/Login/area_list/index' },
  { name: 'the basic profile', address: () => '/pages/Login/UpUserInfo/index', signedIn: true },
  { name: 'the detailed profile', address: () => '/pages/Login/UpUserInfoDetail/index', signedIn: true },
  { name: 'the self-description', address: () => '/pages/Login/describe/index', signedIn: true },
  { name: 'the hobbies', address: () => '/pages/Login/hobby/index', signedIn: true },
  { name: 'the schools', address: () => '/pages/Login/SchoolList/index', signedIn: true },
  { name: 'the professions', address: () => '/pages/Login/ProfessionList/index', signedIn: true },
  {
    name: 'the text input',
    address: () => `/pages/PostRoom/RvInputPage/RvInputPage?${query({ placeHolder: '请输入昵称', text: '小鹿', maxTextCount: 36, type: 'nickName', title: '昵称' })}`,
    signedIn: true,
  },
  { name: 'the personal info', address: () => '/pages/Personal/RvPersonalInfo/index', signedIn: true },
  { name: 'my posts', address: () => '/pages/Personal/RvPersonalMyPost/index', signedIn: true },
  { name: 'the identity check', address: () => '/pages/Personal/RvPersonalVerify/index', signedIn: true },
  { name: 'the wallet', address: () => '/pages/Personal/RvPersonalWallet/index', signedIn: true },
  { name: 'the recharge', address: () => '/pages/CommonPage/Charge/index', signedIn: true },
  { name: 'the coin bills', address: () => '/pages/Personal/RvPersonalHistoryBill/index', signedIn: true },
  { name: 'the deposits', address: () => '/pages/Personal/RvPersonalMyMargin/index', signedIn: true },
  { name: 'the system messages', address: () => '/pages/Personal/RvPersonalNotification/index', signedIn: true },
  { name: 'my collections', address: () => '/pages/Personal/RvPersonalMyCollection/index', signedIn: true },
  { name: 'the visit history', address: () => '/pages/Personal/RvPersonalVisitHistory/index', signedIn: true },
  { name: 'the about page', address: () => '/pages/Personal/RvPersonalAbout/index' },
  { name: 'the plain text page', address: () => `/pages/CommonPage/WebView/index?${query({ html: '关于我们' })}` },
  { name: 'the test page', address: () => '/pages/test/test', signedIn: true },
  { name: 'the recordings', address: () => '/pages/Personal/RvPersonalVideo/VideoList/index', signedIn: true },
]

/** The screens every page is read on: the phone of the journeys, a small phone and a laptop. */
const SCREENS = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
]

async function seedRoom(): Promise<Room> {
  const reply = await fetch(`${origin}/api/houseList/_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  const { list } = (await reply.json()) as { list: Room[] }
  if (!list?.length) throw new Error('the seed has no rooms')
  return { uid: list[0].uid, title: list[0].title }
}

/**
 * What zooming needs of the page now: a single `main` that assistive technology reaches (the
 * pages under the top one are inert), and no text field under 16 px.
 */
async function expectZoomable(page: Page, name: string): Promise<void> {
  const found = await page.evaluate(() => {
    const exposed = (el: Element) => el.closest('[inert], [aria-hidden="true"]') === null && el.getClientRects().length > 0
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(exposed).length
    const small = Array.from(document.querySelectorAll('input, textarea, select, [contenteditable="true"]'))
      .filter((el) => exposed(el) && !['hidden', 'file', 'checkbox', 'radio', 'range'].includes((el as HTMLInputElement).type))
      .map((el) => ({ field: `${el.tagName.toLowerCase()}.${el.className}`, size: parseFloat(getComputedStyle(el).fontSize) }))
      .filter((field) => field.size < 16)
    return { mains, small }
  })
  expect(found, `zoom on ${name}`).toEqual({ mains: 1, small: [] })
}

/** Reads the page as it now shows. */
async function sweep(page: Page, name: string, shot: string): Promise<void> {
  await settled(page)
  await expectZoomable(page, name)
  await expectAccessible(page, name)
  await screenshot(page, `a11y-${shot}`)
}

// Some forty pages on one phone: more than one journey's time, however slow the machine.
it.for(SCREENS)('every page of the app is accessible and zoomable at $width × $height', { timeout: 300_000 }, async (viewport, { openPhone }) => {
  const room = await seedRoom()
  const fixture: Fixture = { room, token: await devSession('13800138301') }
  const guest = await openPhone({ viewport })
  const member = await openPhone({ token: fixture.token, viewport })
  // The viewport lets people zoom.
  await guest.page.goto(origin)
  const meta = await guest.page.locator('meta[name="viewport"]').getAttribute('content')
  expect(meta).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)

  // Each page is read whatever the one before it showed, so one run names every finding.
  const failures: string[] = []
  for (const swept of PAGES) {
    const { page } = swept.signedIn ? member : guest
    const address = swept.address(fixture)
    try {
      // A page is read once it is on top and the network is quiet: what it loads has arrived.
      await page.goto(origin + address, { waitUntil: 'networkidle' })
      const route = new URL(address, origin).pathname.slice(1)
      await page.locator(`[data-route="${route}"]:not([inert])`).waitFor()
      if (swept.ready) await swept.ready(topPage(page), fixture).first().waitFor()
      await sweep(page, swept.name, `${swept.name.replace(/^the /, '').replace(/\W+/g, '-')}-${viewport.width}`)
    } catch (error) {
      // An assertion's message shortens what it found; the finding itself is what is reported.
      const found = (error as { actual?: unknown }).actual
      failures.push(`${swept.name} (${address}): ${found === undefined ? String(error) : JSON.stringify(found)}`)
    }
  }
  expect(failures).toEqual([])
})

it('the home listing and its open menus are accessible, over one exposed main', async ({ openPhone }) => {
  const { page } = await openPhone()
  await page.goto(origin)
  await page.getByTestId('room-list').getByTestId('room-row').first().waitFor()
  await sweep(page, 'the home listing', 'home')

  for (const title of ['类型', '位置', '租金', '筛选', '排序']) {
    await page.getByRole('button', { name: title, exact: true }).click()
    const open = page.getByRole('button', { name: title, exact: true, expanded: true })
    await open.waitFor()
    // The menu's content comes with the menu record.
    await page.locator('#rv-sort-panel').getByRole('button').first().waitFor()
    await sweep(page, `the open ${title} menu`, `menu-${MENU_SHOTS[title]}`)
    await page.keyboard.press('Escape')
    await open.waitFor({ state: 'detached' })
  }

  // A page above the listing leaves it inert: one main, the top page's.
  await page.getByRole('button', { name: '搜索小区、商圈、地铁站' }).click()
  await topPage(page).getByRole('searchbox').waitFor()
  await sweep(page, 'the search above the listing', 'search-above-home')
  // The city page's locate-me button has a name too.
  await page.goBack()
  await page.getByTestId('city-name').click()
  await topPage(page).getByRole('button', { name: /当前位置|使用当前位置/ }).waitFor()
  await sweep(page, 'the city choice above the listing', 'city-above-home')
})

const MENU_SHOTS: Record<string, string> = { 类型: 'type', 位置: 'location', 租金: 'rent', 筛选: 'filter', 排序: 'sort' }

it('the login steps with their fields are accessible and zoomable', async ({ openPhone }) => {
  const { page } = await openPhone()
  await page.goto(`${origin}/pages/Login/Index/index`)
  await topPage(page).getByRole('button', { name: '手机注册/登陆' }).click()
  await topPage(page).getByRole('textbox', { name: '手机号' }).waitFor()
  await sweep(page, 'the number entry', 'login-number')
})
