import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { artifacts, expectAccessible, it, onPage, openApp, origin, screenshot, toast } from './browser'

// Sign-in against the running server: by number and the code the stand-in "sent", then the
// basic profile with a photo from the chooser, back to the listing that asked; and by WeChat
// through its simulator, binding a number afterwards.

const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'
const LOGIN = 'pages/Login/Index/index'
const PROFILE = 'pages/Login/UpUserInfo/index'
const DETAIL_PROFILE = 'pages/Login/UpUserInfoDetail/index'

const on = onPage

async function post<T>(path: string, body: unknown, token = ''): Promise<T> {
  const reply = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await reply.json()) as T
}

/** A mobile number no other journey uses. */
function freshNumber(): string {
  return `139${String(Date.now()).slice(-8)}`
}

/** Routes of the stack, bottom first. */
function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { ruvio: { platform: { nav: { currentPages(): { route: string }[] } } } }).ruvio.platform.nav.currentPages().map((p) => p.route),
  )
}

/** A listing on the first page that is no flat share, so that "发起合租" asks for the profile. */
async function plainListing(): Promise<number> {
  const { list } = await post<{ list: { uid: number }[] }>('/api/houseList/_list', { lastNumber: 0 })
  for (const row of list) {
    const record = await post<{ joint?: unknown; status?: unknown }>('/api/houseInfo/info', { uid: row.uid })
    if (Number(record.joint) !== 1 && Number(record.status) === 3) return row.uid
  }
  throw new Error('no plain listing on the first page')
}

/** The number form: the number typed and the code sent, up to the code entry. */
async function requestCode(page: Page, tel: string): Promise<string> {
  const login = on(page, LOGIN)
  await login.getByRole('textbox', { name: '手机号' }).fill(tel)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByRole('heading', { name: '请输入验证码' }).waitFor()
  const { smsCode } = await post<{ smsCode: string }>('/dev/sms', { tel })
  return smsCode
}

async function typeCode(page: Page, code: string): Promise<void> {
  await on(page, LOGIN).getByRole('textbox', { name: '4位数验证码' }).click()
  await page.keyboard.type(code)
}

describe('sign-in by number', () => {
  it('signs in with the code sent, completes the basic profile with a photo and comes back to the listing', async ({ openPhone }) => {
    const uid = await plainListing()
    const { page } = await openApp(openPhone)
    await page.goto(`${origin}/${DETAIL}?uid=${uid}`)
    await on(page, DETAIL).getByRole('button', { name: '联系房东' }).click()

    const login = on(page, LOGIN)
    await login.getByRole('button', { name: '手机注册/登陆' }).waitFor()
    await screenshot(page, 'login-methods')
    await expectAccessible(page, 'the login method choice')
    await login.getByRole('button', { name: '手机注册/登陆' }).click()

    // The area code: chosen on its own page, shown on return.
    await login.getByRole('button', { name: /^区号/ }).click()
    const areas = on(page, 'pages/Login/area_list/index')
    await areas.getByRole('button', { name: /中国\s*\+86/ }).waitFor()
    await screenshot(page, 'login-area-codes')
    await expectAccessible(page, 'the area-code page')
    await areas.getByRole('button', { name: /中国\s*\+86/ }).click()
    await login.getByRole('button', { name: '区号 +86' }).waitFor()
    await screenshot(page, 'login-number')
    await expectAccessible(page, 'the number entry')

    const tel = freshNumber()
    const code = await requestCode(page, tel)
    await login.getByRole('button', { name: /^\d+s后重新发送$/ }).waitFor()
    await screenshot(page, 'login-code')
    await expectAccessible(page, 'the code entry')
    await typeCode(page, code)

    // Signed in: back on the listing, which knows the user now.
    await expect.poll(() => stack(page)).toEqual([expect.any(String), DETAIL])
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ruvio:user_token') ?? '""') as string)
    expect(token).not.toBe('')

    // An action that needs the profile asks for it.
    await on(page, DETAIL).getByRole('button', { name: '发起合租' }).click()
    const profile = on(page, PROFILE)
    await profile.getByRole('button', { name: '下一步' }).waitFor()
    await screenshot(page, 'profile-empty')
    await expectAccessible(page, 'the basic profile')

    mkdirSync(artifacts, { recursive: true })
    const photo = join(artifacts, 'login-avatar.jpg')
    await sharp({ create: { width: 120, height: 120, channels: 3, background: '#4a90e2' } }).jpeg().toFile(photo)
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles(photo)
    await expect.poll(() => profile.getByTestId('profile-avatar').getAttribute('src')).not.toContain('defaulte_avator')

    // Nothing filled in yet but the picture: the checks refuse.
    await profile.getByRole('button', { name: '下一步' }).click()
    await toast(page).filter({ hasText: '信息不完整' }).waitFor()

    await profile.getByRole('textbox', { name: '昵称' }).fill('小明')
    await profile.getByRole('button', { name: '男生' }).click()
    await profile.getByRole('button', { name: /^生日/ }).click()
    await page.getByRole('dialog', { name: '生日' }).getByRole('button', { name: '确定', exact: true }).click()
    await profile.getByRole('button', { name: '生日：1990/01/01' }).waitFor()
    await profile.getByRole('textbox', { name: '微信' }).fill('wx_xiaoming')
    await profile.getByRole('button', { name: '下一步' }).click()
    const popup = page.getByTestId('popup')
    await popup.getByText('微信号: wx_xiaoming').waitFor()
    await screenshot(page, 'profile-confirm')
    await page.getByRole('button', { name: '确认' }).click()

    // Saved: the detailed profile follows, and its "完成" with nothing chosen returns to the listing.
    await on(page, DETAIL_PROFILE).getByRole('button', { name: '完成' }).click()
    await expect.poll(() => stack(page)).toEqual([expect.any(String), DETAIL])
    const { info } = await post<{ info: { nickName: string; avatarUrl: string; birthday: number; gender: number; wxCode: string } }>('/api/userConfig/index', {}, token)
    expect(info).toMatchObject({ nickName: '小明', gender: 1, wxCode: 'wx_xiaoming' })
    expect(info.avatarUrl).toMatch(/\/media\/renthouse\/wxapp\/\d{9}\/\d+\.jpg$/)
    const zoneOffset = await page.evaluate(() => new Date(1990, 0, 1).getTimezoneOffset())
    expect(info.birthday).toBe(Date.UTC(1990, 0, 1) / 1000 + zoneOffset * 60)
  })
})

describe('sign-in by WeChat', () => {
  it('signs in through the simulator, binds a number and is signed in on the next WeChat sign-in at once', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    const openLogin = () => page.evaluate(() =>
      (window as unknown as { ruvio: { platform: { nav: { navigateTo(url: string): Promise<boolean> } } } }).ruvio.platform.nav.navigateTo('/pages/Login/Index/index'),
    )
    await openLogin()
    const login = on(page, LOGIN)
    await login.getByRole('button', { name: '微信注册/登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()

    // go_page 1: the number form, the WeChat record kept.
    await login.getByRole('textbox', { name: '手机号' }).waitFor()
    expect(await stack(page)).toEqual([expect.any(String), LOGIN])
    const tel = freshNumber()
    const code = await requestCode(page, tel)
    await typeCode(page, code)
    await expect.poll(() => stack(page)).toHaveLength(1)

    // The account is bound now: the next WeChat sign-in needs no number.
    await page.evaluate(() => localStorage.removeItem('ruvio:user_token'))
    await openLogin()
    await login.getByRole('button', { name: '微信注册/登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => stack(page)).toHaveLength(1)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ruvio:user_token') ?? '""') as string)
    expect(token).not.toBe('')
  })

  it('works again after the server refuses a sign-in', async ({ openPhone }) => {
    const { page } = await openApp(openPhone)
    await page.evaluate(() =>
      (window as unknown as { ruvio: { platform: { nav: { navigateTo(url: string): Promise<boolean> } } } }).ruvio.platform.nav.navigateTo('/pages/Login/Index/index'),
    )
    const login = on(page, LOGIN)
    // The server turns the first sign-in down, as it does a WeChat record it cannot check.
    await page.route('**/appApi/wxLogin/login', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 10002, msg: '微信授权已失效，请重试' }) }),
    { times: 1 })
    await login.getByRole('button', { name: '微信注册/登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await toast(page).filter({ hasText: '微信授权已失效，请重试' }).waitFor()
    expect(await stack(page)).toEqual([expect.any(String), LOGIN])

    await login.getByRole('button', { name: '微信注册/登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await login.getByRole('textbox', { name: '手机号' }).waitFor()
  })
})
