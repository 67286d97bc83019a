import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { actionSheet, expectAccessible, it, onPage, origin, settled, toast, topPage } from './browser'

// A tenant who paid for a landlord's contact reports the listing as an agent posing as a
// landlord, with a video; the review upholds the report, and the tenant finds his 10 coins back
// among his bills and the news in his system messages.

const TEL = '13900001818'
const SHOTS = '/tmp/shots/complaint'
const SIZES: [number, number][] = [[375, 812], [320, 568], [1280, 800]]

const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const COMPLAINT = 'pages/FindRoom/RvComplaint/index'
const BILLS = 'pages/Personal/RvPersonalHistoryBill/index'
const NOTICES = 'pages/Personal/RvPersonalNotification/index'

const media = mkdtempSync(join(tmpdir(), 'ruvio-complaint-'))
const VIDEO = join(media, 'chat.webm')

beforeAll(() => {
  // A second of test pattern: the store checks a video by its content.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-c:v', 'libvpx', '-b:v', '200k', VIDEO])
  mkdirSync(SHOTS, { recursive: true })
})

afterAll(() => rmSync(media, { recursive: true, force: true }))

async function call(path: string, body: Record<string, unknown>, token = ''): Promise<{ reply: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const reply = (await response.json()) as Record<string, unknown>
  if (String(reply.code) !== '10001') throw new Error(`${path} refused: ${JSON.stringify(reply)}`)
  return { reply, headers: response.headers }
}

async function shots(page: Page, name: string): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height })
    await settled(page)
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) })
  }
  await page.setViewportSize({ width: 375, height: 812 })
}

it('reports a listing with a video, and an upheld report brings the contact coins back with a message', async ({ openPhone }) => {
  const { headers } = await call('/dev/session', { tel: TEL, birthday: 631152000 })
  const token = headers.get('token') ?? ''
  await call('/dev/coins', { tel: TEL, amount: 20 })
  const { reply: rooms } = await call('/api/houseList/_list', { lastNumber: 0 })
  const uid = (rooms.list as { uid: number }[])[0].uid
  await call('/api/houseContact/getContact', { uid }, token)

  const { page, context } = await openPhone({ token })
  // Signed in with a profile, as a login and the profile steps leave it.
  await context.addInitScript((record) => {
    if (self.origin !== 'null' && !localStorage.getItem('ruvio:userInfo')) localStorage.setItem('ruvio:userInfo', record)
  }, headers.get('uinfo') ?? '{}')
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
  await expect.poll(() => area.inputValue()).not.toBe('')
  await area.fill('自称房东，见面后是中介，还要收中介费')
  await expect.poll(() => report.getByTestId('complaint-count').textContent()).toBe('18/800')

  const chooser = page.waitForEvent('filechooser')
  await report.getByRole('button', { name: '添加视频' }).click()
  await (await chooser).setFiles(VIDEO)
  await expect.poll(() => report.getByTestId('complaint-video').count()).toBe(1)
  expect(await area.inputValue()).toBe('自称房东，见面后是中介，还要收中介费')
  await expect.poll(() => toast(page).isVisible()).toBe(false)
  await expectAccessible(page, 'the filled report')
  await shots(page, '2-complaint-filled')

  await report.getByRole('button', { name: '上传视频，并提交举报' }).click()
  await expect.poll(() => topPage(page).getAttribute('data-route'), { timeout: 30_000 }).toBe(DETAIL)
  await expect.poll(() => toast(page).textContent()).toContain('已提交举报')

  // The review upholds it.
  const queue = (await (await fetch(`${origin}/dev/review?kind=report`)).json()) as { list: { id: number; title: string }[] }
  const item = queue.list.find((entry) => entry.title.startsWith('中介冒充房东'))
  expect(item).toBeDefined()
  await call('/dev/review', { kind: 'report', id: item?.id, decision: 'approve' })

  await page.goto(`${origin}/${BILLS}`)
  const first = onPage(page, BILLS).getByRole('listitem').first()
  await expect.poll(() => first.textContent()).toMatch(/举报核实退还金币\s*\+10/)
  await expect.poll(() => first.textContent()).toContain('余额: 20')

  await page.goto(`${origin}/${NOTICES}`)
  const notices = onPage(page, NOTICES)
  const upheld = notices.getByTestId('notice-row').filter({ hasText: '的举报已核实' })
  await expect.poll(() => upheld.count()).toBe(1)
  expect(await upheld.textContent()).toContain('10金币已退还')
  await shots(page, '3-notice')
})
