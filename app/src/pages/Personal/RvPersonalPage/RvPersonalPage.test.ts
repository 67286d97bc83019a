/*
 * Checks the personal tab in its signed-out and signed-in forms and the log-out that leads from
 * one to the other. The helper prepares the session and the replies before it opens the page,
 * since the first show already decides the form and sends the requests. Later shows are triggered
 * by calling onShow by hand, followed by settle so that the replies reach the state. The tests
 * compare the page's data with the title-bar buttons, the tab's red dot, the pushes and the stored
 * session on the fake platform.
 */
import { createFakePlatform, ok, openPage, settle, signIn, TEST_TOKEN, type FakePlatform } from '../../../testing'
import RvPersonalPage, { countOf, PERSONAL_TAB, subTitleOf } from './RvPersonalPage'

const COUNT = '/api/notice/_count'
const USER_INFO = '/api/userInfo/getUserInfo'
const LOGOUT = '/appApi/login/logout'

/**
 * Without a user nobody is signed in. The default status '0' keeps the label "已实名" hidden. A
 * platform can be passed in when a test must prepare it first, such as with a red dot already
 * showing.
 */
async function openPersonal(options: { user?: Record<string, unknown>; count?: unknown; auth?: string; platform?: FakePlatform } = {}) {
  const platform = options.platform ?? createFakePlatform()
  if (options.user) signIn(platform, options.user)
  platform.http.reply(COUNT, ok({ count: options.count ?? 0 }))
  platform.http.reply(USER_INFO, ok({ info: { auth_status: options.auth ?? '0' } }))
  platform.http.reply(LOGOUT, ok())
  const page = await openPage(RvPersonalPage, { platform })
  return { page, platform }
}

/**
 * Finds the page's own entry in the stack by instance, the same way the page does when it sets the
 * button; an entry without buttons reads as an empty list.
 */
function titleButtons(platform: FakePlatform, page: RvPersonalPage): string[] {
  const entry = platform.nav.currentPages().find((e) => e.instance === page)
  return (entry?.options.titleButtons ?? []).map((button) => button.text)
}

/**
 * Has both school and profession, so the line under the nickname reads "程序员 | 北京大学" and the header
 * has nothing left to open.
 */
const complete = { userId: 1, nickName: '小明', school: { title: '北京大学' }, profession: { title: '程序员' } }

describe('personal tab: signed out', () => {
  it('invites to log in, shows no log-out button and asks the server nothing', async () => {
    const { page, platform } = await openPersonal()
    expect(platform.ui.titles).toEqual(['Ruvio租房'])
    expect(page.data.subTitle).toBe('点击登录，体验完整服务')
    expect(page.data.right_title).toBe('')
    expect(titleButtons(platform, page)).toEqual([])
    expect(page.data.list.map((cell) => cell.title)).toEqual(['个人信息', '浏览历史', '我发布的', '我的收藏', '我的钱包', '我的砍价', '系统消息', '关于Ruvio', '实名认证'])
    // Both calls need a session: asking without one would open the login page by itself.
    expect(platform.http.paths()).toEqual([])
    // Index 0 is the log-out button's place, but right_title is empty while signed out, so the
    // handler must not ask to log out.
    page.onNavigationBarButtonTap({ index: 0 })
    await settle()
    expect(platform.ui.modals).toEqual([])
  })

  it.each(['个人信息', '关于Ruvio', '实名认证'])('asks to log in first when "%s" is tapped, and opens the login page on confirm', async (title) => {
    const { page, platform } = await openPersonal()
    // Two answers for the two taps below: the first cancels, the second confirms.
    platform.ui.answerModal(false, true)
    await page.actionClickCell(title)
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '请先登录' }])
    expect(platform.nav.pushes).toEqual([])
    await page.actionClickCell(title)
    // The tap's promise ends once the login page has been requested, not once it is open, so the
    // navigation needs settle before the route is read.
    await settle()
    expect(platform.nav.topRoute()).toBe('pages/Login/Index/index')
  })

  it('opens the login page on a tap of the header', async () => {
    const { page, platform } = await openPersonal()
    page.actionLogin()
    await settle()
    expect(platform.nav.topRoute()).toBe('pages/Login/Index/index')
  })
})

describe('personal tab: signed in', () => {
  // One of the two fields is enough for a complete profile, and the separator appears only when
  // both have a title. A school of false has no title to read and must count as none.
  it.each([
    ['neither school nor profession', { userId: 1 }, '点击完善个人信息'],
    ['a school taken away', { userId: 1, school: false as const }, '点击完善个人信息'],
    ['both', complete, '程序员 | 北京大学'],
    ['the profession alone', { userId: 1, profession: { title: '程序员' } }, '程序员'],
    ['the school alone', { userId: 1, school: { title: '北京大学' } }, '北京大学'],
  ])('reads the line under the nickname from %s', async (_case, user, line) => {
    const { page, platform } = await openPersonal({ user })
    expect(page.data.subTitle).toBe(line)
    expect(page.data.userInfo).toEqual(user)
    expect(page.data.right_title).toBe('退出')
    expect(titleButtons(platform, page)).toEqual(['退出'])
    // Being signed out wins over a complete profile, since subTitleOf tests the login state first.
    expect(subTitleOf(false, true, user)).toBe('点击登录，体验完整服务')
  })

  // 150 is cut to the cap of 99, while 99 itself passes unchanged. The text '7' is converted to a
  // number, and an empty text or null converts to 0, which hides the badge.
  it.each([
    [150, 99, true],
    [99, 99, true],
    ['7', 7, true],
    [0, 0, false],
    ['', 0, false],
    [null, 0, false],
  ])('shows a count of %j as %j, with the red dot on the tab while above 0', async (count, shown, dot) => {
    const platform = createFakePlatform()
    // The dot is lit beforehand, so the rows that end at 0 prove that the page puts it out rather
    // than merely never lighting it.
    platform.ui.showTabBarRedDot(PERSONAL_TAB)
    const { page } = await openPersonal({ user: complete, count, platform })
    expect(page.data.count).toBe(shown)
    expect(platform.ui.redDots.has(PERSONAL_TAB)).toBe(dot)
    // Calls countOf directly as well, because openPersonal turns a null count into 0 before it
    // reaches the reply; this line is what covers null itself.
    expect(countOf(count)).toBe(shown)
  })

  it('keeps the badge and the label when the calls fail on the network, and renews both at the next show', async () => {
    const { page, platform } = await openPersonal({ user: complete, count: 5, auth: '3' })
    expect(page.data).toMatchObject({ count: 5, showAuth: true })
    platform.http.fail(COUNT)
    platform.http.fail(USER_INFO)
    // Both calls reject here and their handlers change nothing, so 5 and the label must survive
    // this show.
    page.onShow()
    await settle()
    expect(page.data).toMatchObject({ count: 5, showAuth: true })
    platform.http.reply(COUNT, ok({ count: 0 }))
    platform.http.reply(USER_INFO, ok({ info: { auth_status: '1' } }))
    page.onShow()
    await settle()
    expect(page.data).toMatchObject({ count: 0, showAuth: false })
    // Three requests: the opening, the show that failed and the show that renewed the values.
    expect(platform.http.paths().filter((path) => path === COUNT)).toHaveLength(3)
  })

  // The status is compared as text, so '3' and 3 both count as verified; a missing status becomes
  // an empty text and does not match.
  it.each([
    ['3', true],
    [3, true],
    ['1', false],
    ['6', false],
    [undefined, false],
  ])('shows "已实名" for the status %j: %j', async (auth, shown) => {
    const platform = createFakePlatform()
    signIn(platform, complete)
    platform.http.reply(COUNT, ok({ count: 0 }))
    // Set by hand because openPersonal would replace an undefined status with '0', and the last
    // row needs a reply without the field.
    platform.http.reply(USER_INFO, ok({ info: auth === undefined ? {} : { auth_status: auth } }))
    const page = await openPage(RvPersonalPage, { platform })
    expect(page.data.showAuth).toBe(shown)
  })

  it('opens the personal info from the header while the profile is incomplete, and nothing once it is complete', async () => {
    const { page, platform } = await openPersonal({ user: { userId: 1 } })
    page.actionLogin()
    await settle()
    expect(platform.nav.topRoute()).toBe('pages/Personal/RvPersonalInfo/index')
    // A second call gets a platform of its own, so the push made above cannot appear in its list.
    const done = await openPersonal({ user: complete })
    done.page.actionLogin()
    await settle()
    expect(done.platform.nav.pushes).toEqual([])
  })

  it('previews the avatar, and does nothing without one', async () => {
    const { page, platform } = await openPersonal({ user: { ...complete, avatarUrl: 'http://media.test/a.jpg' } })
    page.actionPreviewAvatar()
    expect(platform.media.previews).toEqual([{ urls: ['http://media.test/a.jpg'], current: 'http://media.test/a.jpg' }])
    const bare = await openPersonal({ user: complete })
    bare.page.actionPreviewAvatar()
    expect(bare.platform.media.previews).toEqual([])
  })

  it.each([
    ['个人信息', 'pages/Personal/RvPersonalInfo/index'],
    ['浏览历史', 'pages/Personal/RvPersonalVisitHistory/index'],
    ['我发布的', 'pages/Personal/RvPersonalMyPost/index'],
    ['我的收藏', 'pages/Personal/RvPersonalMyCollection/index'],
    ['我的钱包', 'pages/Personal/RvPersonalWallet/index'],
    ['我的砍价', 'pages/Personal/RvPersonalMyCutRent/index'],
    ['系统消息', 'pages/Personal/RvPersonalNotification/index'],
    ['关于Ruvio', 'pages/Personal/RvPersonalAbout/index'],
    ['实名认证', 'pages/Personal/RvPersonalVerify/index'],
  ])('opens the page of "%s" by its title', async (title, route) => {
    const { page, platform } = await openPersonal({ user: complete })
    await page.actionClickCell(title)
    await settle()
    // The expected push has a leading slash, which the route in the row lacks. No modal may
    // appear, as the login prompt belongs to the signed-out form.
    expect(platform.nav.pushes).toEqual([`/${route}`])
    expect(platform.ui.modals).toEqual([])
  })
})

describe('personal tab: log-out', () => {
  it('asks first; on cancel nothing changes', async () => {
    const { page, platform } = await openPersonal({ user: complete })
    platform.ui.answerModal(false)
    page.onNavigationBarButtonTap({ index: 0 })
    await settle()
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '是否确定退出当前账户？' }])
    // Cancelling returns before the session is touched, so the token is still stored and the
    // server hears nothing.
    expect(platform.storage.get('user_token')).toBe(TEST_TOKEN)
    expect(platform.http.bodies(LOGOUT)).toEqual([])
  })

  it('ends the session on the server and shows the signed-out form at once, without the last user\'s badge or label', async () => {
    const { page, platform } = await openPersonal({ user: complete, count: 4, auth: '3' })
    expect(page.data).toMatchObject({ count: 4, showAuth: true })
    platform.ui.answerModal(true)
    // The platform's button event may carry more than the index; the cast lets the extra text past
    // the type check, and the page decides by index alone.
    page.onNavigationBarButtonTap({ index: 0, text: '退出' } as { index: number })
    await settle()
    const sent = platform.http.requests.filter((r) => r.url.endsWith(LOGOUT))
    expect(sent).toHaveLength(1)
    // The request must still carry the token that the same log-out removes from storage, so the
    // token has to be taken before it is cleared.
    expect((sent[0] as { headers?: Record<string, string> }).headers?.token).toBe(TEST_TOKEN)
    expect(platform.storage.get('user_token')).toBeUndefined()
    expect(platform.storage.get('userInfo')).toBeUndefined()
    // The count of 4 and the label go at once, because log-out runs the show logic again and its
    // signed-out branch resets both without asking the server.
    expect(page.data).toMatchObject({ right_title: '', subTitle: '点击登录，体验完整服务', userInfo: {}, count: 0, showAuth: false })
    expect(titleButtons(platform, page)).toEqual([])
    expect(platform.ui.redDots.has(PERSONAL_TAB)).toBe(false)
  })

  it('brings the button back, as configured, when someone signs in again', async () => {
    const { page, platform } = await openPersonal()
    // The page is already open in its signed-out form; signing in changes nothing on it until the
    // next show reads the token again.
    signIn(platform, complete)
    page.onShow()
    await settle()
    const entry = platform.nav.currentPages().find((e) => e.instance === page)
    // The signed-out form left the entry with an empty button list, so size, width and colour must
    // come from the route table again, not from the entry.
    expect(entry?.options.titleButtons).toEqual([{ text: '退出', fontSize: '15px', width: '62px', color: '#F5A623' }])
  })
})
