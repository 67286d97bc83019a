/*
 * Sets up a paying user through the server, fills in and submits the report on screen, decides it
 * through the development review endpoint, then reads the outcome from two other pages. The order
 * matters: the contact must be paid for before the report, or there would be no coins to give
 * back, and the decision must come before the bills and notices are opened. The account's token
 * serves the API calls, and the same account signs in the phone.
 */
import { join } from 'node:path'
import { actionSheet, expectAccessible, it, onPage, origin, toast, topPage } from './browser'
import { dev, devUser, mediaFolder, screenshots, signedIn, testVideo } from './dev'

// A tenant who paid for a landlord's contact reports the listing as an agent posing as a
// landlord, with a video; the review upholds the report, and the tenant finds his 10 coins back
// among his bills and the news in his system messages.

const TEL = '13900001818'
const shots = screenshots('/tmp/shots/complaint')

const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const COMPLAINT = 'pages/FindRoom/RvComplaint/index'
const BILLS = 'pages/Personal/RvPersonalHistoryBill/index'
const NOTICES = 'pages/Personal/RvPersonalNotification/index'

const media = mediaFolder('ruvio-complaint-')
const VIDEO = join(media, 'chat.webm')

beforeAll(() => testVideo(VIDEO))

it('reports a listing with a video, and an upheld report brings the contact coins back with a message', async ({ openPhone }) => {
  const account = await devUser({ tel: TEL, birthday: 631152000 })
  const token = account.token
  await dev('/dev/coins', { tel: TEL, amount: 20 })
  const { reply: rooms } = await dev('/api/houseList/_list', { lastNumber: 0 })
  const uid = (rooms.list as { uid: number }[])[0].uid
  await dev('/api/houseContact/getContact', { uid }, token)

  // Signed in with a profile, as a login and the profile steps leave it.
  const { page } = await signedIn(openPhone, account)
  await page.goto(`${origin}/${DETAIL}?uid=${uid}`)
  await onPage(page, DETAIL).getByRole('button', { name: '举报' }).click()
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(COMPLAINT)
  const report = onPage(page, COMPLAINT)
  await expect.poll(() => report.getByTestId('complaint-type').textContent()).toContain('请添加')
  await expectAccessible(page, 'the empty report')
  await shots(page, '1-complaint-empty')

  // A refusal first: no type.
  await report.getByRole('button', { name: '上传视频，并提交举报' }).click()
  await expect.poll(() => toast(page).textContent()).toContain('请选择举报类型')

  await report.getByTestId('complaint-type').click()
  await actionSheet(page).items.filter({ hasText: '中介冒充房东' }).click()
  await expect.poll(() => report.getByTestId('complaint-type').textContent()).toContain('中介冒充房东')
  const area = report.getByTestId('complaint-reason')
  // Picking a type fills the reason with a text of its own. Waiting for it keeps that text from
  // landing on top of the one typed next.
  await expect.poll(() => area.inputValue()).not.toBe('')
  await area.fill('自称房东，见面后是中介，还要收中介费')
  // The counter counts punctuation too: 4 + 1 + 6 + 1 + 6 characters make 18.
  await expect.poll(() => report.getByTestId('complaint-count').textContent()).toBe('18/800')

  // The wait is registered before the click, since the chooser event could otherwise pass unheard.
  const chooser = page.waitForEvent('filechooser')
  await report.getByRole('button', { name: '添加视频' }).click()
  await (await chooser).setFiles(VIDEO)
  await expect.poll(() => report.getByTestId('complaint-video').count()).toBe(1)
  // Adding a video must not reset the reason already typed.
  expect(await area.inputValue()).toBe('自称房东，见面后是中介，还要收中介费')
  await expect.poll(() => toast(page).isVisible()).toBe(false)
  await expectAccessible(page, 'the filled report')
  await shots(page, '2-complaint-filled')

  await report.getByRole('button', { name: '上传视频，并提交举报' }).click()
  // The page leaves for the listing only after the upload, so this poll gets 30 seconds.
  await expect.poll(() => topPage(page).getAttribute('data-route'), { timeout: 30_000 }).toBe(DETAIL)
  await expect.poll(() => toast(page).textContent()).toContain('已提交举报')

  // The review upholds it.
  const queue = (await (await fetch(`${origin}/dev/review?kind=report`)).json()) as { list: { id: number; title: string }[] }
  // The queue may hold other reports, so this one is picked by the type its title starts with.
  const item = queue.list.find((entry) => entry.title.startsWith('中介冒充房东'))
  expect(item).toBeDefined()
  await dev('/dev/review', { kind: 'report', id: item?.id, decision: 'approve' })

  await page.goto(`${origin}/${BILLS}`)
  const first = onPage(page, BILLS).getByRole('listitem').first()
  await expect.poll(() => first.textContent()).toMatch(/举报核实退还金币\s*\+10/)
  // The sum for a user who starts with no coins: 20 granted, less 10 for the contact, plus 10
  // returned, gives 20.
  await expect.poll(() => first.textContent()).toContain('余额: 20')

  await page.goto(`${origin}/${NOTICES}`)
  const notices = onPage(page, NOTICES)
  const upheld = notices.getByTestId('notice-row').filter({ hasText: '的举报已核实' })
  await expect.poll(() => upheld.count()).toBe(1)
  expect(await upheld.textContent()).toContain('10金币已退还')
  await shots(page, '3-notice')
})
