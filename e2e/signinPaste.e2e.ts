import type { Page } from 'playwright-core'
import { expectAccessible, it, onPage, openApp, origin, screenshot, toast } from './browser'

// Sign-in mends: a number the server refuses leads back to the number, kept for correcting, and
// an SMS text pasted whole into the code entry signs in with the code it carries.

const LOGIN = 'pages/Login/Index/index'

/** A mobile number no other journey uses. */
function freshNumber(): string {
  return `137${String(Date.now()).slice(-8)}`
}

async function lastCode(tel: string): Promise<string> {
  const reply = await fetch(`${origin}/dev/sms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tel }) })
  const { smsCode } = (await reply.json()) as { smsCode: string }
  return smsCode
}

function routes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { ruvio: { platform: { nav: { currentPages(): { route: string }[] } } } }).ruvio.platform.nav.currentPages().map((p) => p.route),
  )
}

describe('sign-in mends', () => {
  it('goes back to the number the server refused, kept, and signs in with a pasted SMS text', async ({ openPhone }) => {
    const { page, context } = await openApp(openPhone)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
    await page.goto(`${origin}/${LOGIN}`)
    const login = onPage(page, LOGIN)
    await login.getByRole('button', { name: '手机注册/登陆' }).click()

    // A number one digit short: the server's word shows, and the number stays to be corrected.
    const tel = freshNumber()
    const number = login.getByRole('textbox', { name: '手机号' })
    await number.fill(tel.slice(0, -1))
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('请输入正确的手机号')
    await expect.poll(() => number.inputValue()).toBe(tel.slice(0, -1))
    await expect.poll(() => login.getByRole('heading', { name: '请输入验证码' }).count()).toBe(0)
    await expect.poll(() => login.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true)
    await screenshot(page, 'signin-refused-number')

    await number.fill(tel)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.getByRole('heading', { name: '请输入验证码' }).waitFor()
    const code = await lastCode(tel)
    await expectAccessible(page, 'the code entry')

    // The whole SMS, as the phone's messages app copies it, pasted into the code entry.
    const sms = `您的Ruvio登录验证码是${code}，5分钟内有效。`
    await page.evaluate((text) => navigator.clipboard.writeText(text), sms)
    await login.getByRole('textbox', { name: '4位数验证码' }).click()
    await page.keyboard.press('Control+V')
    await expect.poll(() => routes(page)).not.toContain(LOGIN)
    expect(await page.evaluate(() => localStorage.getItem('ruvio:user_token'))).toMatch(/\S{8,}/)
  })
})
