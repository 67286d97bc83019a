/*
 * Checks the room detail as a visitor, an owner and the receiver of a link see it, comparing the
 * screen with what the server answers for the same listing. The post helper carries the server
 * calls; signIn builds on it, and signedInPhone turns the result into a phone whose storage holds
 * the user record. Listings are searched for at run time instead of being created, so the journeys
 * depend on the server's seed having suitable ones. Two ways lead to a detail: a plain address,
 * which starts the app there, and openDetail, which needs an app already running.
 */
import type { Page } from 'playwright-core'
import { actionSheet, expectAccessible, it, onPage, openApp, origin, screenshot, toast, type Phone, type PhoneOptions } from './browser'

// The room detail against the running server: a visitor pays for a landlord's contact and gets
// it, an owner sees his bar, a shared link opens the listing straight away.

const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const detail = (page: Page) => onPage(page, DETAIL)
/** The listing's title, the detail's heading. */
const title = (page: Page) => detail(page).getByTestId('detail-title')

/**
 * The part of the app's global object that the journeys call from inside the browser; it is cast
 * onto window there.
 */
type Nav = { ruvio: { platform: { nav: { navigateTo(url: string): Promise<boolean> } } } }

/**
 * Unlike dev in the shared helpers, this does not look at the reply's code: a refusal comes back
 * as data, and T is the caller's claim about its shape. The headers are returned because a
 * session's token and user record travel in them.
 */
async function post<T>(path: string, body: unknown, token = ''): Promise<{ data: T; headers: Headers }> {
  const reply = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return { data: (await reply.json()) as T, headers: reply.headers }
}

/** Signs a user in through the development endpoint: his token and his user record, as a login leaves them. */
async function signIn(tel: string): Promise<Required<Pick<PhoneOptions, 'token'>> & { userInfo: string }> {
  const { headers } = await post('/dev/session', { tel })
  const token = headers.get('token')
  const userInfo = headers.get('uinfo')
  if (!token || !userInfo) throw new Error(`no session for ${tel}`)
  return { token, userInfo }
}

/** A phone with the user's record stored beside his token, so the pages know who he is. */
async function signedInPhone(openPhone: (options?: PhoneOptions) => Promise<Phone>, tel: string): Promise<Phone> {
  const session = await signIn(tel)
  // The opener is wrapped so that the init script is already registered when openApp receives the
  // phone, and the record is in storage before the app's own scripts run.
  const phone = await openApp(async (options) => {
    const opened = await openPhone({ ...options, token: session.token })
    await opened.context.addInitScript((record) => {
      // The script runs in every new document, frames included. A sandboxed frame has the origin
      // 'null' and throws on localStorage, so it is skipped, and a record already stored is kept
      // so that a later navigation does not undo what the app has saved.
      if (self.origin !== 'null' && !localStorage.getItem('ruvio:userInfo')) localStorage.setItem('ruvio:userInfo', record)
    }, session.userInfo)
    return opened
  })
  return phone
}

interface Listing {
  uid: number
  status: number
  poster: { uid: number }
  title: string
}

/** The first listing on the home list's first page that `accept` takes. */
async function findListing(accept: (listing: Listing) => boolean): Promise<number> {
  const { data } = await post<{ list: { uid: number }[] }>('/api/houseList/_list', { lastNumber: 0 })
  // The rows give only the uid; the full record is fetched for one row at a time, and the search
  // stops at the first that fits.
  for (const row of data.list) {
    const { data: record } = await post<Listing>('/api/houseInfo/info', { uid: row.uid })
    if (accept(record)) return row.uid
  }
  throw new Error('no such listing on the first page')
}

/** A listing that its owner took down: no list shows one, so the ids are tried in turn. */
async function takenDownListing(): Promise<number> {
  // Ids are tried from 1 upwards, one request after another, and the first with status 5 wins. The
  // type is Partial because an id without a listing may answer with no status, which simply fails
  // the comparison.
  for (let uid = 1; uid <= 1000; uid++) {
    const { data } = await post<Partial<Listing>>('/api/houseInfo/info', { uid })
    if (data.status === 5) return uid
  }
  throw new Error('the seed has no taken-down listing')
}

async function openDetail(page: Page, uid: number): Promise<void> {
  // Goes through the app's own navigation, so the current page stays beneath the detail. The
  // address is passed as an argument because the callback runs in the browser and cannot see this
  // module's variables.
  await page.evaluate((url) => (window as unknown as Nav).ruvio.platform.nav.navigateTo(url), `/${DETAIL}?uid=${uid}`)
  await title(page).waitFor()
}

describe('room detail', () => {
  it('lets a signed-in visitor pay 10 coins for the contact and then shows the WeChat id and phone', async ({ openPhone }) => {
    const tel = '13700008101'
    const { token } = await signIn(tel)
    // The grant covers the price of 10 and leaves a remainder, so the final balance shows how much
    // was taken.
    await post('/dev/coins', { tel, amount: 30 })
    const { page } = await signedInPhone(openPhone, tel)
    // Opened from the home listing, as a person does.
    const row = page.getByTestId('room-list').getByTestId('room-row').first()
    await row.waitFor()
    // The uid is read before the tap and ties the address, the server's record and the sheet to
    // the same listing.
    const uid = Number(await row.getAttribute('data-uid'))
    await row.click()
    await title(page).waitFor()
    expect(new URL(page.url()).search).toBe(`?uid=${uid}`)
    await screenshot(page, 'detail-visitor')

    await detail(page).getByRole('button', { name: '联系房东' }).click()
    // The dialog is told apart from others by its pay button.
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '支付', exact: true }) })
    await expect.poll(() => dialog.textContent()).toContain('查看联系方式需要支付10金币')
    await screenshot(page, 'detail-contact-dialog')
    await dialog.getByRole('button', { name: '支付' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('支付成功')

    // The reloaded listing carries the contact; the next tap offers it.
    await toast(page).waitFor({ state: 'hidden' })
    await detail(page).getByRole('button', { name: '联系房东' }).click()
    const sheet = actionSheet(page)
    const items = sheet.items
    await items.first().waitFor()
    // What the server now gives this user, in the sheet's order.
    const { data: paid } = await post<{ contact: number; contact_info: { wx_number?: string; phone_number?: string } }>('/api/houseInfo/info', { uid }, token)
    expect(paid.contact).toBe(1)
    const expected = [
      ...(paid.contact_info.wx_number ? [`微信号: ${paid.contact_info.wx_number}(点击复制)`] : []),
      ...(paid.contact_info.phone_number ? [`电话: ${paid.contact_info.phone_number}(点击呼叫)`] : []),
    ]
    // Without this, a record with neither a WeChat id nor a phone would let an empty sheet pass
    // the comparison below.
    expect(expected.length).toBeGreaterThan(0)
    expect((await items.allTextContents()).map((text) => text.trim())).toEqual(expected)
    await screenshot(page, 'detail-contact-sheet')
    await sheet.cancel.click()

    // An amount of 0 changes nothing and returns the balance: 30 granted less 10 paid is 20.
    const { data: balance } = await post<{ coins: number }>('/dev/coins', { tel, amount: 0 })
    expect(balance.coins).toBe(20)
  })

  it('opens a shared detail link straight away, above the entry tab', async ({ openPhone }) => {
    const uid = await findListing((listing) => listing.status === 3)
    const { page } = await openPhone()
    await page.goto(`${origin}/${DETAIL}?uid=${uid}`)
    await title(page).waitFor()
    const { data: record } = await post<{ title: string }>('/api/houseInfo/info', { uid })
    expect(await title(page).textContent()).toBe(record.title)
    // The link was the first page opened, yet going back must lead to the entry tab and not out of
    // the app.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/FindRoom/RvFindRoom/RvFindRoom')
  })

  it('shows the share sheet and hands the chat card to the WeChat simulator', async ({ openPhone }) => {
    const uid = await findListing((listing) => listing.status === 3)
    const { page } = await openApp(openPhone)
    await openDetail(page, uid)
    await detail(page).getByRole('button', { name: '分享' }).click()
    const sheet = page.getByTestId('share-sheet')
    await sheet.waitFor()
    await screenshot(page, 'detail-share-sheet')
    await sheet.getByText('分享给微信好友').click()
    await expect.poll(() => page.getByText('小程序页面').count()).toBeGreaterThan(0)
    expect(await page.getByText(`pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=${uid}`).count()).toBeGreaterThan(0)
    await screenshot(page, 'detail-share-chat')
  })

  it('shows the owner of a published listing the share icon and the take-down button', async ({ openPhone }) => {
    const tel = '19900000001'
    // The id in the user record is compared with the listing's poster below to find one this user
    // owns.
    const userId = (JSON.parse((await signIn(tel)).userInfo) as { userId: number }).userId
    const { page } = await signedInPhone(openPhone, tel)
    const owned = await findListing((listing) => listing.status === 3 && listing.poster.uid === userId)
    await openDetail(page, owned)
    await detail(page).getByRole('button', { name: '下架' }).waitFor()
    expect(await detail(page).getByRole('button', { name: /^房源ID/ }).textContent()).toContain(`房源ID:${owned}`)
    await screenshot(page, 'detail-owner-published')
    await expectAccessible(page, 'the room detail of its owner')
  })

  it('hides a taken-down listing from a visitor and leaves him collect, report and an inactive button', async ({ openPhone }) => {
    const { page } = await signedInPhone(openPhone, '13700008102')
    const takenDown = await takenDownListing()
    // openDetail cannot be used here: it waits for the title, which a taken-down listing does not
    // show to a visitor.
    await page.evaluate((url) => (window as unknown as Nav).ruvio.platform.nav.navigateTo(url), `/${DETAIL}?uid=${takenDown}`)
    await expect.poll(() => detail(page).getByTestId('empty-view').textContent()).toContain('此房源已下架')
    // A count of zero means something only once the empty view has appeared, hence the poll before
    // it.
    expect(await title(page).count()).toBe(0)
    expect(await detail(page).getByRole('button', { name: '此房源已下架' }).count()).toBe(1)
    expect(await detail(page).getByRole('button', { name: '举报' }).count()).toBe(1)
    await screenshot(page, 'detail-taken-down')
    await expectAccessible(page, 'a taken-down room detail')
  })
})
