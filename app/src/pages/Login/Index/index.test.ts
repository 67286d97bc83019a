/*
 * Runs the login page against a fake platform with scripted server replies and a fake clock. A
 * helper places a page that counts its reloads, opens the login above it and registers successful
 * replies; a test that needs a refusal or a failure registers its own reply afterwards. Another
 * helper takes the page as far as the first tick of the count-down, where the code entry appears.
 * From there the cases follow the resend rules, the code check, the return to the page below, the
 * WeChat sign-in and the links.
 */
import { createFakePlatform, createTestApp, ok, openPage, settle, StubPage, type FakePlatform } from '../../../testing'
import { AREA_KEY } from '../../../utils/areaChoice'
import RvLogin from './index'
import { SEND_CODE } from './state'

const SEND = '/appApi/message/sendRegister'
const VERIFY = '/appApi/message/msgVerify'
const WX_LOGIN = '/appApi/wxLogin/login'
const DETAIL_ROUTE = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'

/** A page that asked for the login, placed under it; it counts its reloads. */
class AskingPage extends StubPage {
  /**
   * The number of loadData calls; a finished login raises it only when this page sits under the
   * room detail's route.
   */
  loads = 0
  loadData(): void {
    this.loads++
  }
}

/** The record the WeChat simulator hands over once the user allows the sign-in. */
const AUTH = { openid: 'openid-1', unionid: 'union-9', access_token: 'at-1', sign: 'sig-1' }

async function openLogin(options: { platform?: FakePlatform; below?: string; inviteCode?: string } = {}) {
  const platform = options.platform ?? createFakePlatform()
  // Merged into the existing result, so its other fields stay. A test that wants a sign-in without
  // the record replaces loginResult as a whole after this helper has run.
  Object.assign(platform.weixin.loginResult, { authResult: AUTH })
  const below = new AskingPage()
  // Placed before the login opens, so that it is the page below when the login looks for one and
  // goes back.
  await platform.nav.place(options.below ?? 'pages/test/Asking', below)
  const app = createTestApp(platform)
  // Set before the page opens, because onLoad already copies the pending code into the page's
  // data.
  if (options.inviteCode) app.invite_code = options.inviteCode
  // The token beside the VERIFY reply is what the sign-in tests later find in storage as
  // user_token.
  platform.http.reply(SEND, ok()).reply(VERIFY, ok(), { token: 'token-new' }).reply('/api/upUserInfo/upInfo', ok())
  const page = await openPage(RvLogin, { platform, app })
  return { page, platform, below }
}

/** Number entry up to the first tick of the count-down. */
async function sendCodeTo(page: RvLogin, tel: string) {
  page.tel_login()
  page.tel_code(tel)
  // Passes the value the button carries at that moment, as a real tap would; the page ignores a
  // tap carrying anything but 1.
  page.sendmessg(page.data.timer)
  await settle()
  // The page shows the code entry on the first tick, not on the tap, so this second is needed
  // before any expectation about it. The request has settled by then, so an immediate refusal has
  // already stopped the count-down.
  vi.advanceTimersByTime(1000)
}

beforeEach(() => {
  // Installed before each page opens, so the page's interval and timeouts run on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login page: views', () => {
  it('opens on the method choice with the logo and the slogan, titled 登陆', async () => {
    const { page, platform } = await openLogin()
    expect(platform.ui.titles).toContain('登陆')
    expect(page.data).toMatchObject({ checked_index: true, is_icon: 1, tel_info: 0, getmsg: SEND_CODE, timer: 1, area_title: '+86', show_inviteCode: true })
    expect(page.data.icon_title).toBe('Ruvio-视频看房 \n 租房子直接跟房东谈')
  })

  it('shows the number form after 手机注册/登陆 and the code entry from the first tick on', async () => {
    const { page, platform } = await openLogin()
    page.tel_login()
    expect(page.data.checked_index).toBe(false)
    page.tel_code('13800138000')
    page.sendmessg(page.data.timer)
    await settle()
    expect(platform.http.bodies(SEND)).toEqual([{ tel: '13800138000', AcId: 214, type: 1 }])
    // The request is out, yet the sentence is still missing: the ticker writes it, and its first
    // tick is a second away.
    expect(page.data.tel_info).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(page.data).toMatchObject({
      tel_info: '请输入我们发送到 +86 13800138000 的4位数验证码',
      is_icon: 0,
      is_msg_y: 0,
      timer: 0,
      getmsg: '60s后重新发送',
    })
  })

  it('uses the stored area code at every show and sends its id', async () => {
    const platform = createFakePlatform()
    const { page } = await openLogin({ platform })
    // Stored after the page has opened, so it is the explicit onShow below that picks it up. The
    // id 3 then replaces the default 214 in the request.
    platform.storage.set(AREA_KEY, { uid: 3, title: '+852' })
    page.onShow()
    await sendCodeTo(page, '91234567')
    expect(page.data.area_title).toBe('+852')
    expect(platform.http.bodies(SEND)).toEqual([{ tel: '91234567', AcId: 3, type: 1 }])
    expect(page.data.tel_info).toBe('请输入我们发送到 +852 91234567 的4位数验证码')
  })
})

describe('login page: the count-down', () => {
  it('counts 60 down to 1, reads 获取验证码 again after 61 s and sends anew to the same number', async () => {
    const { page, platform } = await openLogin()
    await sendCodeTo(page, '13800138000')
    // The helper has already consumed the first tick, so the list starts with 60 and the loop adds
    // the other 59 entries, down to 1.
    const shown = [page.data.getmsg]
    for (let s = 2; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      shown.push(page.data.getmsg)
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s后重新发送`))
    expect(page.data.timer).toBe(0)
    // Tick 61 writes a text for 0 seconds and replaces it within the same callback, so what can be
    // read afterwards is the send label.
    vi.advanceTimersByTime(1000)
    expect(page.data).toMatchObject({ getmsg: SEND_CODE, timer: 1, is_msg_y: 1 })
    // The code entry stays; another tap sends a new code.
    expect(page.data.tel_info).not.toBe(0)
    page.sendmessg(page.data.timer)
    await settle()
    expect(platform.http.bodies(SEND)).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(page.data.getmsg).toBe('60s后重新发送')
  })

  it.each([
    ['during the count-down', 5000],
    ['before its first tick', 300],
  ])('sends nothing for a tap %s', async (_case, after) => {
    const { page, platform } = await openLogin()
    page.tel_login()
    page.tel_code('13800138000')
    page.sendmessg(page.data.timer)
    vi.advanceTimersByTime(after)
    // Two guards are at work. After 5000 ms the button carries 0 and is turned away for that.
    // After 300 ms it still carries 1, and only the running ticker stops the second request.
    page.sendmessg(page.data.timer)
    // A stale 1 during the count-down has to be stopped by the ticker check as well.
    page.sendmessg(1)
    await settle()
    expect(platform.http.bodies(SEND)).toHaveLength(1)
  })

  it('asks for the number when none is typed and sends nothing', async () => {
    const { page, platform } = await openLogin()
    page.tel_login()
    // The first tap finds the initial number 0, the second an emptied field; the page treats both
    // as no number.
    page.sendmessg(page.data.timer)
    page.tel_code('')
    page.sendmessg(page.data.timer)
    await settle()
    expect(platform.ui.toasts).toEqual([
      { title: '请输入手机号', icon: 'none', duration: 1500 },
      { title: '请输入手机号', icon: 'none', duration: 1500 },
    ])
    expect(platform.http.bodies(SEND)).toEqual([])
    // Long enough for two ticks, so a count-down started by mistake would show up in tel_info.
    vi.advanceTimersByTime(2000)
    expect(page.data.tel_info).toBe(0)
  })

  // Each case gives the reply to arrange and the milliseconds to wait for it. With 3500 ms, three
  // ticks have already switched the page to the code entry, so the way back must undo their
  // changes too.
  it.each<[string, (p: FakePlatform) => void, number]>([
    ['the server refuses it before the first tick', (p) => p.http.reply(SEND, { code: 10002, msg: '请输入正确的手机号' }), 0],
    ['the refusal comes after a few ticks', (p) => p.http.on(SEND, () => new Promise((done) => setTimeout(() => done({ status: 200, data: { code: 10002, msg: '请输入正确的手机号' } }), 3500))), 3500],
    ['it never reaches the server', (p) => p.http.fail(SEND), 0],
  ])('goes back to the number, kept, when the code request is not sent: %s', async (_case, arrange, wait) => {
    const { page, platform } = await openLogin()
    // Comes after openLogin, whose successful reply for the same path it has to override.
    arrange(platform)
    page.tel_login()
    page.tel_code('1380013')
    page.sendmessg(page.data.timer)
    // The async variant lets promise callbacks run between timers, which the delayed refusal needs
    // in order to reach the page.
    await vi.advanceTimersByTimeAsync(wait)
    await settle()
    // Five more seconds would let a ticker that survived the reset overwrite the send label.
    vi.advanceTimersByTime(5000)
    expect(page.data).toMatchObject({ checked_index: false, tel: '1380013', tel_info: 0, is_icon: 1, getmsg: SEND_CODE, timer: 1, is_msg_y: 1, codes: ['', '', '', ''] })
    expect(vi.getTimerCount()).toBe(0)
    // The corrected number goes out with a count-down of its own.
    platform.http.reply(SEND, ok())
    page.tel_code('13800138000')
    page.sendmessg(page.data.timer)
    await settle()
    vi.advanceTimersByTime(1000)
    expect(platform.http.bodies(SEND).at(-1)).toEqual({ tel: '13800138000', AcId: 214, type: 1 })
    expect(page.data).toMatchObject({ getmsg: '60s后重新发送', tel_info: '请输入我们发送到 +86 13800138000 的4位数验证码' })
  })

  it("shows the server's refusal of the number as its toast", async () => {
    const { page, platform } = await openLogin()
    platform.http.reply(SEND, { code: 10002, msg: '请输入正确的手机号' })
    await sendCodeTo(page, '1380013')
    // Exactly one toast: it comes from the API client, and the page adds none of its own.
    expect(platform.ui.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none', duration: 2000 }])
  })

  it('keeps the count-down of a later request when an earlier one is refused late', async () => {
    const { page, platform } = await openLogin()
    // Holds the resolver of each code request, so the test decides when, and in which order, the
    // server answers.
    const answers: ((reply: { status: number; data: unknown }) => void)[] = []
    platform.http.on(SEND, () => new Promise((done) => answers.push(done)))
    await sendCodeTo(page, '13800138000')
    // With the second spent in the helper this makes 61 s: the first count-down is over and the
    // button takes a tap again.
    vi.advanceTimersByTime(60000)
    page.sendmessg(page.data.timer)
    await settle()
    // Refuses request 1 while request 2 is the latest. The page compares the two numbers and
    // leaves the running count-down alone.
    answers[0]!({ status: 200, data: { code: 20001, msg: '发送太频繁，请稍后再试' } })
    await settle()
    vi.advanceTimersByTime(1000)
    expect(page.data.getmsg).toBe('60s后重新发送')
    expect(page.data.tel_info).not.toBe(0)
  })

  it('stops the ticker when the page closes', async () => {
    const { page } = await openLogin()
    await sendCodeTo(page, '13800138000')
    page.onUnload()
    vi.advanceTimersByTime(5000)
    // Still the text of the first tick: five seconds passed without another one.
    expect(page.data.getmsg).toBe('60s后重新发送')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login page: the code check', () => {
  it('sends nothing for three digits and the check at once on the fourth, with the first four only', async () => {
    const { page, platform } = await openLogin()
    await sendCodeTo(page, '13800138000')
    page.listenKeyInput('123')
    await settle()
    expect(page.data.codes).toEqual(['1', '2', '3', ''])
    expect(platform.http.bodies(VERIFY)).toEqual([])
    // The cut to four digits, the boxes and the emptied field are all done before the call
    // returns, so they are checked ahead of settle; only the request needs the wait.
    page.listenKeyInput('123456')
    expect(page.data.codes).toEqual(['1', '2', '3', '4'])
    expect(page.data.inputValue).toBe('')
    await settle()
    expect(platform.http.bodies(VERIFY)).toEqual([{ tel: '13800138000', code: '1234', AcId: 214 }])
  })

  it.each([
    ['a pasted SMS text', '您的Ruvio验证码是 4821，5分钟内有效', '4821'],
    ['full-width digits', '验证码：４８２１', '4821'],
    ['letters between the digits', '48a2-1', '4821'],
  ])('keeps digits only and sends the first four of %s', async (_case, text, code) => {
    const { page, platform } = await openLogin()
    await sendCodeTo(page, '13800138000')
    page.listenKeyInput(text)
    expect(page.data.codes).toEqual(code.split(''))
    await settle()
    expect(platform.http.bodies(VERIFY)).toEqual([{ tel: '13800138000', code, AcId: 214 }])
  })

  it('burns no try on letters: the field keeps only the digits typed so far', async () => {
    const { page, platform } = await openLogin()
    await sendCodeTo(page, '13800138000')
    page.listenKeyInput('您的Ru')
    expect(page.data).toMatchObject({ codes: ['', '', '', ''], inputValue: '' })
    // The letter is dropped and 48 is written back to the field, so two digits are still awaited
    // and no check goes out.
    page.listenKeyInput('4a8')
    expect(page.data).toMatchObject({ codes: ['4', '8', '', ''], inputValue: '48' })
    await settle()
    expect(platform.http.bodies(VERIFY)).toEqual([])
  })

  it('sends the pending invitation code with the check and hides 填写邀请码', async () => {
    const { page, platform } = await openLogin({ inviteCode: 'INV42' })
    expect(page.data.show_inviteCode).toBe(false)
    await sendCodeTo(page, '13800138000')
    page.listenKeyInput('4321')
    await settle()
    // In the checks without a pending code the invite_code key is absent altogether; the body
    // gains it only when the page holds one.
    expect(platform.http.bodies(VERIFY)).toEqual([{ tel: '13800138000', code: '4321', AcId: 214, invite_code: 'INV42' }])
  })

  it('stays on the code entry when the server refuses the code', async () => {
    const { page, platform } = await openLogin()
    // Replaces the helper's accepting reply. The success handler must not run on a refusal, so the
    // page neither goes back nor leaves the top of the stack.
    platform.http.reply(VERIFY, { code: 20001, msg: '验证码错误' })
    await sendCodeTo(page, '13800138000')
    page.listenKeyInput('0000')
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('验证码错误')
    expect(platform.nav.backs).toEqual([])
    expect(platform.nav.topRoute()).toBe('pages/Login/Index/index')
  })

  it.each([
    ['reloads the room detail under it', DETAIL_ROUTE, 1],
    ['leaves any other page as it was', 'pages/test/Asking', 0],
  ])('after sign-in it reports the push id, %s and goes back', async (_case, below, loads) => {
    const { page, platform, below: asking } = await openLogin({ below })
    await sendCodeTo(page, '13800138000')
    page.listenKeyInput('1234')
    await settle()
    // The API client stores the token that came with the code check's reply; the page itself never
    // handles it.
    expect(platform.storage.get('user_token')).toBe('token-new')
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{ uniapp_clientId: 'cid-test' }])
    expect(asking.loads).toBe(loads)
    expect(platform.nav.backs).toEqual([1])
    expect(platform.nav.topRoute()).toBe(below)
  })
})

describe('login page: WeChat', () => {
  const wxUser = { unionId: 'union-9', nickName: '小明', avatarUrl: 'https://media.ruvio.test/a.jpg', gender: 1 }

  it('leaves the user on the number form with the record stored for go_page 1, and binds the account with the code check', async () => {
    const { page, platform } = await openLogin()
    // For go_page 1 the server wants a number first: the page stores the user record, switches to
    // the number form and does not go back yet.
    platform.http.reply(WX_LOGIN, ok({ go_page: 1, userInfo: wxUser }))
    await page.wx_login_app()
    await settle()
    expect(platform.http.bodies(WX_LOGIN)).toEqual([{ authResult: AUTH }])
    expect(page.data.checked_index).toBe(false)
    expect(page.data.unionId).toBe('union-9')
    expect(platform.storage.get('userInfo')).toEqual(wxUser)
    expect(platform.nav.backs).toEqual([])
    await sendCodeTo(page, '13800138000')
    page.listenKeyInput('5678')
    await settle()
    // The sign-in record stayed in the page's data and travels with the code check, which is how
    // the WeChat account and the number reach the server together.
    expect(platform.http.bodies(VERIFY)).toEqual([{ tel: '13800138000', code: '5678', AcId: 214, authResult: AUTH }])
    expect(platform.nav.backs).toEqual([1])
  })

  it('signs in at once for go_page 2', async () => {
    const { page, platform, below } = await openLogin({ below: DETAIL_ROUTE })
    // go_page arrives as text here; the page converts it with Number before comparing, so '2' and
    // 2 both sign the user in.
    platform.http.reply(WX_LOGIN, ok({ go_page: '2', userInfo: wxUser }), { token: 'token-wx' })
    await page.wx_login_app()
    await settle()
    expect(platform.storage.get('user_token')).toBe('token-wx')
    expect(below.loads).toBe(1)
    expect(platform.nav.backs).toEqual([1])
  })

  // The cases follow the order of the page's own steps: provider list, sign-in, its record, user
  // information. Each failure ends the sequence before the server is asked.
  it.each([
    ['WeChat is missing', (p: FakePlatform) => { p.weixin.getProviders = () => Promise.resolve([]) }, '请先安装微信或升级版本'],
    ['the user declines', (p: FakePlatform) => { p.weixin.loginResult = { ok: false, errMsg: 'login:fail cancel' } }, '微信登录授权失败'],
    ['the sign-in hands over no record', (p: FakePlatform) => { p.weixin.loginResult = { ok: true, errMsg: 'login:ok', code: 'c' } }, '微信登录授权失败'],
    ['the user information fails', (p: FakePlatform) => { p.weixin.getUserInfo = () => Promise.resolve({ ok: false, errMsg: 'getUserInfo:fail' }) }, '微信登录授权失败'],
  ])('toasts and asks the server nothing when %s', async (_case, arrange, title) => {
    const { page, platform } = await openLogin()
    // Must follow openLogin, which would otherwise merge the record into the replaced loginResult
    // and spoil the case without one.
    arrange(platform)
    await page.wx_login_app()
    await settle()
    expect(platform.ui.toasts).toEqual([{ title, icon: 'none' }])
    expect(platform.http.bodies(WX_LOGIN)).toEqual([])
    expect(page.data.checked_index).toBe(true)
  })

  // In each case the wait for the server has to end, although a refused call does not complete by
  // itself. Otherwise the first await below would hang and the busy flag would stay set.
  it.each([
    ['refuses it', (p: FakePlatform) => p.http.reply(WX_LOGIN, { code: 10002, msg: '微信授权已过期' })],
    ['asks for a login', (p: FakePlatform) => p.http.reply(WX_LOGIN, { code: 10010 })],
    ['cannot be reached', (p: FakePlatform) => p.http.fail(WX_LOGIN)],
  ])('lets the button start a new sign-in when the server %s', async (_case, arrange) => {
    const { page, platform } = await openLogin()
    arrange(platform)
    await page.wx_login_app()
    platform.http.reply(WX_LOGIN, ok({ go_page: 1, userInfo: wxUser }))
    await page.wx_login_app()
    await settle()
    // Two sign-ins and two requests show that the flag was released after the first attempt
    // failed.
    expect(platform.weixin.logins).toHaveLength(2)
    expect(platform.http.bodies(WX_LOGIN)).toHaveLength(2)
    expect(page.data.checked_index).toBe(false)
  })

  it('runs one sign-in at a time however often the button is tapped', async () => {
    const { page, platform } = await openLogin()
    platform.http.reply(WX_LOGIN, ok({ go_page: 1, userInfo: wxUser }))
    // The first call sets the busy flag before its first await, so the second, made in the same
    // turn, returns at once.
    await Promise.all([page.wx_login_app(), page.wx_login_app()])
    expect(platform.weixin.logins).toHaveLength(1)
  })
})

describe('login page: links', () => {
  // The stored user record picks the target: a truthy inviteCode_bidding opens the user's own
  // invitation page, anything else the entry form, whose title is percent-encoded in the URL.
  it.each([
    ['a user whose invitation is bound', { inviteCode_bidding: 1 }, '/pages/Personal/RvPersonalMyInvitePersonal/index?type=2'],
    ['any other user', {}, '/pages/Personal/RvPersonalInviteAdd/index?title=%E5%A1%AB%E5%86%99%E9%82%80%E8%AF%B7%E7%A0%81'],
  ])('opens the invitation page for %s', async (_case, record, url) => {
    const platform = createFakePlatform()
    platform.storage.set('userInfo', record)
    const { page } = await openLogin({ platform })
    page.go_inviteCode()
    expect(platform.nav.pushes.at(-1)).toBe(url)
  })

  it('opens the agreement and the disclaimer from the stored configuration', async () => {
    const platform = createFakePlatform()
    // The two addresses are read from this stored configuration at the time of the tap, one field
    // per link.
    platform.storage.set('config', { userService: 'https://ruvio.test/terms', liability: 'https://ruvio.test/liability' })
    const { page } = await openLogin({ platform })
    page.go_userService()
    page.go_liability()
    // The pushed URLs are relative, so a dummy base lets URL parse them. searchParams undoes the
    // percent-encoding, and the parameter is then JSON holding path and title, in the order of the
    // two taps.
    const parameters = platform.nav.pushes.slice(-2).map((url) => JSON.parse(new URL(url, 'https://x').searchParams.get('parameter')!))
    expect(parameters).toEqual([
      { path: 'https://ruvio.test/terms', title: 'Ruvio用户服务协议' },
      { path: 'https://ruvio.test/liability', title: '免责声明' },
    ])
  })
})
