/*
 * Drives the personal page in a real browser and checks its state against what the server answers.
 * Each journey takes its own phone from the fixture, opens the tab through one shared helper, then
 * reads the page with locators that resolve anew at every use. The last journey is a single chain:
 * the submitted form creates the review entry, its approval changes the tab and the badge, and
 * only then can update mode show the stored photo. The token from sign-in lets the test question
 * the server directly, before the approval and after log-out.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { expect } from 'vitest'
import { artifacts, expectAccessible, it, onPage, openApp, origin, tabBar, toast, topPage } from './browser'
import { dev, screenshots, signedIn } from './dev'

// The personal tab signed out and signed in; identity verification from its grid: the form, the
// photo through the cloud upload, "信息审核中" afterwards, the review passing it ("已实名" and a
// message in the badge), the stored photo shown again through its signed address in update
// mode; and the log-out, which ends the session on the server too.

const shots = screenshots('/tmp/shots/personal')
const PERSONAL = 'pages/Personal/RvPersonalPage/RvPersonalPage'
const VERIFY = 'pages/Personal/RvPersonalVerify/index'
/**
 * The account that goes through verification. The profile journey signs in with another number, so
 * neither changes the other's state.
 */
const TEL = '13900001414'

/**
 * Waits for the subtitle because it is there both signed out and signed in, so a caller in either
 * state gets a rendered tab.
 */
async function openTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '主页', exact: true }).click()
  await onPage(page, PERSONAL).getByTestId('personal-subtitle').waitFor()
}

const personal = (page: Page) => onPage(page, PERSONAL)
/**
 * Looked up over the whole page rather than inside the personal page, so a count of zero means no
 * navigation bar offers log-out.
 */
const logoutButton = (page: Page) => page.locator('.rv-navbar').getByRole('button', { name: '退出', exact: true })

/** An identity card number with its right check character. */
function idNumber(first17: string): string {
  // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. For
  // 11010519950505002 the sum is 195, 195 % 11 is 8, and position 8 of the string is 4, giving
  // 110105199505050024.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

describe('the personal tab and identity verification', () => {
  it('shows the signed-out form, which asks to log in before any entry', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await openTab(page)
    await expect.poll(() => personal(page).getByTestId('personal-who').textContent()).toContain('未登录')
    expect(await personal(page).getByTestId('personal-subtitle').textContent()).toBe('点击登录，体验完整服务')
    // count() answers at once without waiting, so these absence checks mean something only after
    // the signed-out texts above have appeared.
    expect(await logoutButton(page).count()).toBe(0)
    expect(await personal(page).getByTestId('personal-auth').count()).toBe(0)
    await expectAccessible(page, 'personal tab, signed out')
    await shots(page, 'personal-signed-out')

    await personal(page).getByTestId('personal-cell-我的钱包').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '请先登录' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '取消', exact: true }).click()
    // The dialog has to be gone before the next tap, or it could still cover the entry that leads
    // to the login page.
    await expect.poll(() => dialog.count()).toBe(0)
    await personal(page).getByTestId('personal-who').click()
    await onPage(page, 'pages/Login/Index/index').waitFor()
  })

  it('reads the profession and the school under the nickname, on one line down to 320 px', async ({ openPhone }) => {
    // Profession and school go in as numbers, and the subtitle must show their names, so the text
    // expected below depends on what these two ids map to.
    const { page } = await signedIn(openPhone, { tel: '13900001415', birthday: 631152000, nickName: '阿青', gender: 1, profession: 4, school: 2397 }, { home: true })
    await openTab(page)
    const line = personal(page).getByTestId('personal-subtitle')
    await expect.poll(() => line.textContent()).toBe('咨询顾问 | 上海出版印刷高等专科学校')
    expect(await personal(page).getByRole('img', { name: '男' }).count()).toBe(1)
    await shots(page, 'personal-complete')
    await page.setViewportSize({ width: 320, height: 568 })
    // A height of 20 px is one line of text; a subtitle that wrapped at 320 px would make the box
    // taller.
    await expect.poll(() => line.evaluate((node) => node.getBoundingClientRect().height)).toBe(20)
    await page.setViewportSize({ width: 375, height: 812 })
  })

  it('verifies the identity, shows "信息审核中", then "已实名" once the review passes it, and logs out', { timeout: 120_000 }, async ({ openPhone }) => {
    const { page, token } = await signedIn(openPhone, { tel: TEL, birthday: 631152000, nickName: '小鹿', gender: 2 }, { home: true })
    await openTab(page)
    await expect.poll(() => personal(page).getByTestId('personal-subtitle').textContent()).toBe('点击完善个人信息')
    await logoutButton(page).waitFor()

    await personal(page).getByTestId('personal-cell-实名认证').click()
    const verify = onPage(page, VERIFY)
    await verify.getByTestId('verify-form').waitFor()
    await expectAccessible(page, 'identity verification form')
    await shots(page, 'verify-form')

    // Each check in turn, before anything is sent.
    await verify.getByTestId('verify-button').click()
    await toast(page).filter({ hasText: '请输入姓名' }).waitFor()
    await verify.getByRole('textbox', { name: '姓名' }).fill('林小鹿')
    // The number carries a valid check character, so the photo is the only thing left for the form
    // to ask for.
    await verify.getByRole('textbox', { name: '证件号码' }).fill(idNumber('11010519950505002'))
    await verify.getByTestId('verify-button').click()
    await toast(page).filter({ hasText: '请上传证件照' }).waitFor()

    mkdirSync(artifacts, { recursive: true })
    const photo = join(artifacts, 'identity-photo.jpg')
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#4a90e2' } }).jpeg().toFile(photo)
    // The wait is set up before the tap; started afterwards, it could miss the event and hang
    // until its timeout.
    const chooser = page.waitForEvent('filechooser')
    await verify.getByTestId('verify-photo').click()
    await (await chooser).setFiles(photo)
    // The tile shows an example picture until a photo is chosen, so a changed source tells that
    // the choice has arrived and the form can be sent.
    await expect.poll(() => verify.getByTestId('verify-photo').locator('img').first().getAttribute('src')).not.toBe('/static/image/example_one.png')
    await verify.getByTestId('verify-button').click()
    await toast(page).filter({ hasText: '正在等待审核' }).waitFor()
    await toast(page).filter({ hasText: '正在等待审核' }).waitFor({ state: 'hidden' })
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(PERSONAL)

    await personal(page).getByTestId('personal-cell-实名认证').click()
    await expect.poll(() => verify.getByTestId('verify-button').textContent()).toBe('信息审核中')
    await expect.poll(() => verify.getByTestId('verify-card').textContent()).toContain('林小鹿')
    // The stamp is the mark of a passed review: absent here, awaited further down once the
    // approval is in.
    expect(await verify.getByTestId('verify-stamp').count()).toBe(0)
    await expectAccessible(page, 'identity under review')
    await shots(page, 'verify-review')

    // The review passes it: the tab shows "已实名" and the message in the badge.
    const queue = (await (await fetch(`${origin}/dev/review?kind=identity`)).json()) as { list: { id: number; title: string; text: string }[] }
    // The queue can hold other entries, so this one is found by the name typed into the form. The
    // next line checks that the reviewer's text does not carry the full card number.
    const item = queue.list.find((entry) => entry.title === '实名认证：林小鹿')!
    expect(item.text).not.toContain(idNumber('11010519950505002'))
    // Asks from the test process with the sign-in token, not through the page. It serves twice:
    // its count gives the badge's starting value, and its code shows at the end that the token is
    // dead.
    const unread = async () => {
      const reply = await fetch(`${origin}/api/notice/_count`, { method: 'POST', headers: { 'content-type': 'application/json', token } })
      return (await reply.json()) as { code: number; count?: number }
    }
    // Read before the approval so the badge is compared with a relative value: 0 unread before
    // means "1" after. A reply without a count would give NaN, which the badge never matches.
    const before = Number((await unread()).count)
    await dev('/dev/review', { kind: 'identity', id: item.id, decision: 'approve' })
    await page.goBack()
    await personal(page).getByTestId('personal-auth').waitFor()
    await expect.poll(() => personal(page).getByTestId('badge').textContent()).toBe(String(before + 1))
    await expectAccessible(page, 'personal tab, signed in')
    await shots(page, 'personal-signed-in')

    // Update mode shows the stored photo again, through its signed address.
    await personal(page).getByTestId('personal-cell-实名认证').click()
    await verify.getByTestId('verify-stamp').waitFor()
    await shots(page, 'verify-verified')
    await verify.getByTestId('verify-button').click()
    // The tap opens another page above the card, so the form is looked up in the top page.
    const update = topPage(page)
    await update.getByTestId('verify-form').waitFor()
    await expect.poll(() => update.getByRole('textbox', { name: '姓名' }).inputValue()).toBe('林小鹿')
    const stored = update.getByTestId('verify-photo').locator('img').first()
    await expect.poll(() => stored.getAttribute('src')).toContain('/private/identity/')
    // An image that failed to load also counts as complete; only a natural width above zero proves
    // that the signed address delivered a picture.
    await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expectAccessible(page, 'identity update form')
    await shots(page, 'verify-update')
    // Two steps back: from the update form to the card, then from the card to the personal tab.
    await page.goBack()
    await page.goBack()

    // Log-out: the signed-out form at once, and the token no longer opens anything.
    await logoutButton(page).click()
    const ask = page.getByRole('dialog').filter({ hasText: '是否确定退出当前账户？' })
    await ask.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => personal(page).getByTestId('personal-subtitle').textContent()).toBe('点击登录，体验完整服务')
    expect(await personal(page).getByTestId('personal-auth').count()).toBe(0)
    await expect.poll(() => logoutButton(page).count()).toBe(0)
    // Polled because the page can show its signed-out form before the server has ended the
    // session; 10010 is the code expected for the ended token.
    await expect.poll(async () => (await unread()).code).toBe(10010)
  })
})
