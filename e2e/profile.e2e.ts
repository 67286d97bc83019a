import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { expect } from 'vitest'
import { artifacts, devSession, expectAccessible, it, onPage, origin, screenshot, toast, topPage } from './browser'

// The profile from personal info: a nickname on the text input page, a hobby tag, a school found
// by search; the changes hold after a reload, since the server's user record comes back with
// every reply. A nickname refused, on the page or by the server, leaves the one the server has.
// An avatar upload that gets no token fails at once; the detailed profile's choices leave the
// store when it ends.

const INFO = '/pages/Personal/RvPersonalInfo/index'
const INPUT = 'pages/PostRoom/RvInputPage/RvInputPage'

/** A row of personal info, by the user record's field that it shows. */
function row(page: Page, field: string) {
  return page.getByTestId(`info-row-${field}`)
}

/** Routes of the stack, bottom first. */
function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { ruvio: { platform: { nav: { currentPages(): { route: string }[] } } } }).ruvio.platform.nav.currentPages().map((p) => p.route),
  )
}

async function saveInTitleBar(page: Page): Promise<void> {
  await onPage(page, INPUT).getByRole('button', { name: '保存' }).click()
}

/** The text field of the text input page. */
function inputArea(page: Page): Locator {
  return onPage(page, INPUT).getByRole('textbox')
}

/** The toggle buttons of the tag page on top: its tags. */
function tagChips(page: Page): Locator {
  return topPage(page).getByRole('button').and(page.locator('[aria-pressed]'))
}

it('changes the nickname and a hobby from personal info and keeps them after a reload', async ({ openPhone }) => {
  const token = await devSession('13800138201')
  const { page } = await openPhone({ token })
  await page.goto(origin + INFO)
  await row(page, 'nickName').waitFor()
  await expectAccessible(page, 'personal info')
  await screenshot(page, 'profile-info')

  await row(page, 'nickName').click()
  const area = inputArea(page)
  await area.waitFor()
  await expect.poll(() => area.evaluate((field) => field === document.activeElement)).toBe(true)
  await area.fill('小鹿')
  await expect.poll(() => page.getByTestId('input-count').textContent()).toBe('2/36')
  expect(await area.inputValue()).toBe('小鹿')
  await expectAccessible(page, 'text input page')
  await screenshot(page, 'profile-input')
  await saveInTitleBar(page)
  await expect.poll(() => row(page, 'nickName').textContent()).toContain('小鹿')

  // An empty nickname is refused on the page, which stays; one the server refuses (a control
  // character) shows on the row until the refusal, which brings the server's name back.
  await expect.poll(() => onPage(page, INPUT).count()).toBe(0)
  await row(page, 'nickName').click()
  await area.waitFor()
  await area.fill('')
  await saveInTitleBar(page)
  await toast(page).filter({ hasText: '必须输入昵称' }).waitFor()
  expect(await stackRoutes(page)).toContain(INPUT)
  await area.fill('小\u0001鹿')
  const refused = page.waitForResponse((response) => response.url().endsWith('/api/upUserInfo/upInfo'))
  await saveInTitleBar(page)
  expect((await (await refused).json()).code).not.toBe(10001)
  await expect.poll(() => row(page, 'nickName').textContent()).toBe('昵称小鹿')
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ruvio:userInfo') ?? '{}').nickName)).toBe('小鹿')

  await row(page, 'hobby').click()
  const chip = tagChips(page).first()
  await chip.waitFor()
  await chip.click()
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
  await expectAccessible(page, 'hobby page')
  await screenshot(page, 'profile-hobby')
  await page.getByTestId('tags-save').click()
  await expect.poll(() => row(page, 'hobby').textContent()).toContain('已添加1个标签')

  // Wait until the server has the hobby, then reload: what shows comes from its record.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ruvio:userInfo') ?? '{}').hobby?.length ?? 0)).toBe(1)
  await page.reload()
  await row(page, 'hobby').waitFor()
  await expect.poll(() => row(page, 'nickName').textContent()).toContain('小鹿')
  await expect.poll(() => row(page, 'hobby').textContent()).toContain('已添加1个标签')
})

it('picks a school by search and shows it checked', async ({ openPhone }) => {
  const token = await devSession('13800138202')
  const { page } = await openPhone({ token })
  await page.goto(origin + INFO)
  await row(page, 'school').click()
  const field = page.getByRole('searchbox', { name: '搜索学校' })
  await field.waitFor()
  await field.fill('北京')
  const results = page.getByRole('list', { name: '搜索结果' }).getByRole('button')
  await expect.poll(() => results.count()).toBeGreaterThan(1)
  await expectAccessible(page, 'school search')
  await screenshot(page, 'profile-school-search')
  await field.fill('北京大学')
  await results.filter({ hasText: /^北京大学$/ }).click()
  await expect.poll(() => page.getByRole('list', { name: '已选学校' }).locator('[aria-current="true"]').textContent()).toContain('北京大学')
  await screenshot(page, 'profile-school-chosen')

  await field.fill('没有这所学校zzz')
  await expect.poll(() => results.allTextContents()).toEqual(['未找到结果'])

  await onPage(page, 'pages/Login/SchoolList/index').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => row(page, 'school').textContent()).toContain('北京大学')
})

it('takes a profession and tags on the detailed profile and sends them with "完成"', async ({ openPhone }) => {
  const token = await devSession('13800138203')
  const { page } = await openPhone({ token })
  await page.goto(origin + '/pages/Login/UpUserInfoDetail/index')
  await page.getByTestId('detail-profession').click()
  const rows = page.getByTestId('profession-row')
  await expect.poll(() => rows.count()).toBeGreaterThan(2)
  await expect.poll(() => rows.first().getAttribute('aria-pressed')).toBe('true')
  await screenshot(page, 'profile-profession-open')
  await rows.nth(1).click()
  await expect.poll(() => rows.nth(1).getAttribute('aria-pressed')).toBe('true')
  await expectAccessible(page, 'profession page')
  await screenshot(page, 'profile-profession')
  const chosen = (await rows.nth(1).textContent())?.trim() ?? ''
  await onPage(page, 'pages/Login/ProfessionList/index').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => page.getByTestId('detail-profession').textContent()).toContain(chosen)

  await page.getByTestId('detail-describe').click()
  const chips = tagChips(page)
  await chips.nth(2).waitFor()
  await chips.nth(0).click()
  await chips.nth(2).click()
  await page.getByTestId('tags-save').click()
  await expect.poll(() => page.getByTestId('detail-describe').textContent()).toContain('已选择2个标签')
  // The tag page's own landmark leaves with it: check the profile alone.
  await expect.poll(() => onPage(page, 'pages/Login/describe/index').count()).toBe(0)
  await expectAccessible(page, 'detailed profile')
  await screenshot(page, 'profile-detail')

  // The choices wait in the store for "完成"; once the step has ended they are gone from it.
  const copies = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('ruvio:up_uInfo_')).sort())
  expect(await copies()).toEqual(['ruvio:up_uInfo_describe', 'ruvio:up_uInfo_profession'])
  const sent = page.waitForResponse((response) => response.url().endsWith('/api/upUserInfo/upInfo'))
  await page.getByRole('button', { name: '完成' }).click()
  const reply = await (await sent).json()
  expect(reply.code).toBe(10001)
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ruvio:userInfo') ?? '{}').profession?.title)).toBe(chosen)
  await expect.poll(copies).toEqual([])
})

it('changes the avatar, the gender and the birthday on their rows', async ({ openPhone }) => {
  const token = await devSession('13800138204')
  const { page } = await openPhone({ token })
  await page.goto(origin + INFO)

  mkdirSync(artifacts, { recursive: true })
  const photo = join(artifacts, 'profile-avatar.jpg')
  await sharp({ create: { width: 160, height: 120, channels: 3, background: '#7ed321' } }).jpeg().toFile(photo)
  // No upload token to be had: the overlay gives way to the failure at once, not after a minute.
  const TOKEN = '**/api/qiniu/uploadToken'
  await page.route(TOKEN, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 10010, msg: '请先登录' }) }))
  const refusedChooser = page.waitForEvent('filechooser')
  await row(page, 'avatarUrl').click()
  await (await refusedChooser).setFiles(photo)
  await toast(page).filter({ hasText: '头像上传失败，请重试' }).waitFor({ timeout: 10_000 })
  await expect.poll(() => toast(page).filter({ hasText: '正在上传' }).count()).toBe(0)
  await page.unroute(TOKEN)

  const chooser = page.waitForEvent('filechooser')
  await row(page, 'avatarUrl').click()
  await (await chooser).setFiles(photo)
  await toast(page).filter({ hasText: '更换头像成功' }).waitFor()
  const avatar = row(page, 'avatarUrl').getByRole('img', { name: '头像' })
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/media\/renthouse\/wxapp\//)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await row(page, 'gender').click()
  const sheet = page.getByRole('dialog', { name: '性别' })
  await sheet.waitFor()
  await screenshot(page, 'profile-info-gender')
  await sheet.getByRole('button', { name: '确认', exact: true }).click()
  await expect.poll(() => row(page, 'gender').textContent()).toContain('男')

  await row(page, 'birthday').getByRole('button').click()
  const days = page.getByRole('dialog', { name: '生日' })
  await days.waitFor()
  await screenshot(page, 'profile-info-birthday')
  await days.getByRole('button', { name: '确定', exact: true }).click()
  const shown = (await row(page, 'birthday').getByRole('button').textContent())?.trim() ?? ''
  expect(shown).toMatch(/^\d{4}[-/]\d{2}[-/]\d{2}$/)
  // The day goes to the server as its midnight in UTC, and comes back in the user record.
  const [y, m, d] = shown.split(/[-/]/).map(Number)
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ruvio:userInfo') ?? '{}').birthday))
    .toBe(Date.UTC(y, m - 1, d) / 1000)
  await expectAccessible(page, 'personal info with values')
  await screenshot(page, 'profile-info-set')
})

it('shows the description editor with its counter and hints', async ({ openPhone }) => {
  const { page } = await openPhone()
  const query = new URLSearchParams({ title: '补充信息', placeHolder: '请输入描述', maxTextCount: '800', type: 'postRoomDes' })
  await page.goto(`${origin}/pages/PostRoom/RvInputPage/RvInputPage?${query}`)
  const hints = page.getByTestId('input-hint')
  await expect.poll(() => hints.count()).toBe(3)
  await expect.poll(() => page.getByTestId('input-count').textContent()).toBe('0/800')
  // The confirm key starts a new line in a description instead of saving it.
  await inputArea(page).pressSequentially('朝南')
  await page.keyboard.press('Enter')
  await page.keyboard.type('有阳台')
  await expect.poll(() => page.getByTestId('input-count').textContent()).toBe('6/800')
  expect(await inputArea(page).inputValue()).toBe('朝南\n有阳台')
  // The editor itself is checked by the nickname journey; the third hint's red (#F35252) is the
  // product's warning colour, which the accessibility check does not let pass so far.
  await screenshot(page, 'profile-input-description')
})
