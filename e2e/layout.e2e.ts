import type { Locator, Page } from 'playwright-core'
import { expectAccessible, it, onPage, openApp, origin, screenshot, settled, type Phone, type PhoneOptions } from './browser'

// Layout is CSS that follows the app's column: on a 375 px phone the room detail's bars, the
// login page's agreement row and personal info's values have the sizes the design gives them;
// on a wide screen they stay inside the column and share its width; on a phone with a home
// indicator the bottom bars grow by its inset and keep their buttons clear of it.

const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const detail = (page: Page) => onPage(page, DETAIL)
/** The detail's bottom bar. */
const bottomBar = (page: Page) => detail(page).getByTestId('bottom-bar')
/** The app's column on a wide screen: 540 px, centred. */
const WIDE = { width: 1280, height: 800, column: { left: 370, width: 540 } }

async function post<T>(path: string, body: unknown, token = ''): Promise<{ data: T; headers: Headers }> {
  const reply = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return { data: (await reply.json()) as T, headers: reply.headers }
}

interface Session {
  token: string
  userInfo: string
  userId: number
}

async function signIn(tel: string): Promise<Session> {
  const { headers } = await post('/dev/session', { tel })
  const token = headers.get('token')
  const userInfo = headers.get('uinfo')
  if (!token || !userInfo) throw new Error(`no session for ${tel}`)
  return { token, userInfo, userId: (JSON.parse(userInfo) as { userId: number }).userId }
}

/** A phone signed in as `tel`, its user record stored beside the token, as a login leaves them. */
async function signedIn(openPhone: (options?: PhoneOptions) => Promise<Phone>, tel: string): Promise<Phone> {
  const session = await signIn(tel)
  const opened = await openPhone({ token: session.token })
  await opened.context.addInitScript((record) => {
    if (self.origin !== 'null' && !localStorage.getItem('ruvio:userInfo')) localStorage.setItem('ruvio:userInfo', record)
  }, session.userInfo)
  return opened
}

interface Listing {
  uid: number
  status: number
  need_supplement?: number | string
  poster: { uid: number }
}

/**
 * The seeded listings by id, with the owners who can sign in as their posters. Only its owner
 * sees a listing that is not published, so each id is asked as a visitor and then as each owner.
 */
async function listings(): Promise<{ list: Listing[]; ownerTel: Map<number, string> }> {
  const ownerTel = new Map<number, string>()
  const tokens = ['']
  for (const tel of ['19900000001', '19900000002', '19900000003', '19900000004']) {
    const session = await signIn(tel)
    ownerTel.set(session.userId, tel)
    tokens.push(session.token)
  }
  const list: Listing[] = []
  for (let uid = 1; uid <= 60; uid++) {
    for (const token of tokens) {
      const { data } = await post<Partial<Listing>>('/api/houseInfo/info', { uid }, token)
      if (data.status === undefined || !data.poster) continue
      list.push({ ...(data as Listing), uid })
      break
    }
  }
  return { list, ownerTel }
}

const asked = (listing: Listing) => Boolean(listing.need_supplement) && String(listing.need_supplement) !== '0'

/** Left edge and width, to the half pixel. */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  const half = (n: number) => Math.round(n * 2) / 2
  return { x: half(found.x), y: half(found.y), width: half(found.width), height: half(found.height) }
}

async function openDetail(page: Page, uid: number): Promise<void> {
  await page.goto(`${origin}/${DETAIL}?uid=${uid}`)
  await bottomBar(page).waitFor()
}

/** Gives the page a home indicator: the screen's bottom inset becomes `bottom` px. */
async function homeIndicator(page: Page, bottom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom, left: 0, right: 0 } })
}

describe('layout', () => {
  it('gives the visitor\'s bar two 94 px buttons at 375 px, shares the wide column and grows by the home indicator', async ({ openPhone }) => {
    const { list } = await listings()
    const visitor = await signIn('13700008301')
    const published = list.find((l) => l.status === 3 && !asked(l) && l.poster.uid !== visitor.userId)!
    const { page } = await signedIn(openPhone, '13700008301')
    await openDetail(page, published.uid)
    const bar = bottomBar(page)
    const join = detail(page).getByRole('button', { name: /合租/ })
    const contact = detail(page).getByRole('button', { name: '联系房东' })

    // 375 px less the icons (129), their margin (18), the gap (8) and the bar's padding (32), halved.
    expect(await box(join)).toMatchObject({ x: 163, width: 94, height: 44 })
    const plain = await box(contact)
    expect(plain).toMatchObject({ x: 265, width: 94 })
    expect(await box(bar)).toEqual({ x: 0, y: 812 - 75, width: 375, height: 75 })

    await page.setViewportSize({ width: WIDE.width, height: WIDE.height })
    const half = (WIDE.column.width - 129 - 18 - 8 - 32) / 2
    expect(await box(bar)).toMatchObject({ x: WIDE.column.left, width: WIDE.column.width, height: 75 })
    expect(await box(join)).toMatchObject({ width: half })
    const right = await box(contact)
    expect(right.width).toBe(half)
    expect(right.x + right.width).toBe(WIDE.column.left + WIDE.column.width - 16)
    await screenshot(page, 'layout-detail-wide')
    await expectAccessible(page, 'the room detail on a wide screen')

    await page.setViewportSize({ width: 375, height: 812 })
    await homeIndicator(page, 34)
    // The bar keeps its 75 px above the indicator's 34, and the buttons stay in those 75.
    await expect.poll(async () => (await box(bar)).height).toBe(75 + 34)
    expect((await box(bar)).y).toBe(812 - 75 - 34)
    expect(await box(contact)).toEqual({ ...plain, y: plain.y - 34 })
    await screenshot(page, 'layout-detail-home-indicator')
  })

  it('sizes the owners\' bars and the taken-down bar from the 375 px screen', async ({ openPhone }) => {
    const { list, ownerTel } = await listings()
    const owned = (accept: (l: Listing) => boolean) => {
      const found = list.find((l) => accept(l) && ownerTel.has(l.poster.uid))
      if (!found) throw new Error('the seed has no such listing')
      return { uid: found.uid, tel: ownerTel.get(found.poster.uid)! }
    }
    const cases: [string, { uid: number; tel: string }, [name: string | RegExp, x: number, width: number][]][] = [
      // The share icon's 49 px and the padding leave the take-down button 375 - 81.
      ['a published listing of its owner', owned((l) => l.status === 3 && !asked(l)), [['下架', 65, 294]]],
      ['a listing of its owner under review, waiting or rejected', owned((l) => [1, 2, 4].includes(l.status) && !asked(l)), [[/正在审核|发布新房源|再次编辑/, 16, 343]]],
      // No icons for the owner of a taken-down listing, two for a visitor: 49 px each.
      ['a taken-down listing of its owner', owned((l) => l.status === 5 && !asked(l)), [['再次编辑，提交审核', 16, 343]]],
      ['a taken-down listing seen by a visitor', { uid: owned((l) => l.status === 5).uid, tel: '13700008302' }, [['此房源已下架', 114, 245]]],
      // Two halves of 375 - 48.
      ['a listing whose owner is asked for more', owned(asked), [['下架房源', 16, 163.5], ['补充资料', 195.5, 163.5]]],
    ]
    const { page } = await openPhone()
    await page.goto(origin)
    for (const [name, { uid, tel }, buttons] of cases) {
      const session = await signIn(tel)
      await page.evaluate(([token, record]) => {
        localStorage.setItem('ruvio:user_token', JSON.stringify(token))
        localStorage.setItem('ruvio:userInfo', record)
      }, [session.token, session.userInfo])
      await openDetail(page, uid)
      for (const [title, x, width] of buttons) {
        const button = bottomBar(page).getByRole('button', { name: title })
        expect(await box(button), `${name}: ${String(title)}`).toMatchObject({ x, width })
      }
    }
  })

  it('spreads the five menu titles 34.5 px apart and gives a third location level all but 169 px at 375 px', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    const names = ['类型', '位置', '租金', '筛选', '排序']
    for (const [i, name] of names.entries()) {
      const title = page.getByRole('button', { name, exact: true })
      await title.waitFor()
      // 16 px from the edge, 41 px each, the four gaps sharing what is left: (375 - 32 - 205) / 4.
      expect(await box(title), name).toMatchObject({ x: 16 + i * (41 + 34.5), width: 41 })
    }
    await page.getByRole('button', { name: '位置', exact: true }).click()
    await page.getByRole('button', { name: '位置', exact: true, expanded: true }).waitFor()
    await settled(page)
    const second = page.getByTestId('location-second')
    expect(await box(second)).toMatchObject({ x: 62, width: 375 - 62 })
    await second.getByRole('button').nth(1).click()
    const third = page.getByTestId('location-third')
    await third.waitFor()
    expect(await box(second)).toMatchObject({ x: 62, width: 107 })
    expect(await box(third)).toMatchObject({ x: 169, width: 375 - 62 - 107 })

    await page.setViewportSize({ width: WIDE.width, height: WIDE.height })
    expect(await box(third)).toMatchObject({ x: WIDE.column.left + 169, width: WIDE.column.width - 169 })
    await screenshot(page, 'layout-location-wide')
  })

  it('centres the login page\'s 215 px agreement row on the phone and in the wide column', async ({ openPhone }) => {
    const { page } = await openPhone()
    await page.goto(`${origin}/pages/Login/Index/index`)
    const agreement = page.getByRole('navigation', { name: '协议' })
    await agreement.waitFor()
    expect(await box(agreement)).toMatchObject({ x: 80, width: 215 })

    await page.setViewportSize({ width: WIDE.width, height: WIDE.height })
    expect(await box(agreement)).toMatchObject({ x: WIDE.column.left + (WIDE.column.width - 215) / 2, width: 215 })
    await screenshot(page, 'layout-login-wide')
    await expectAccessible(page, 'the login page on a wide screen')
  })

  it('leaves personal info\'s values 244 px between their titles and the arrows at 375 px', async ({ openPhone }) => {
    const { page } = await signedIn(openPhone, '13700008303')
    await page.goto(`${origin}/pages/Personal/RvPersonalInfo/index`)
    const school = page.getByTestId('info-row-school')
    await school.waitFor()
    // 375 px less the title's 92 (the padding and its least width) and the arrow's 39.
    expect(await box(school.getByText('未添加'))).toMatchObject({ x: 92, width: 244 })

    await page.setViewportSize({ width: WIDE.width, height: WIDE.height })
    expect(await box(school.getByText('未添加'))).toMatchObject({ x: WIDE.column.left + 92, width: WIDE.column.width - 92 - 39 })
  })
})
