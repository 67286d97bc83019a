/*
 * Checks the inviter page in its two roles: confirming a user just found by code, and showing the
 * inviter already bound. The confirming role gets its user and code from the query and asks the
 * server nothing until the confirm button is tapped; the other loads the bound inviter on opening.
 * The last test runs signed out, where confirming stores the code for the login page instead of
 * binding it.
 */
import { createFakePlatform, createTestApp, ok, openPage, settle, signIn, StubPage, type FakePlatform } from '../../../testing'
import RvLogin from '../../Login/Index/index'
import RvPersonalMyInvitePersonal from './index'

const BIND = '/api/inviteCode/bindingInviteCode'
const BOUND = '/api/inviteCode/getInvitees'
const found = { id: 7, nickName: '老王', avatarUrl: 'https://media.test/w.jpg', invite_code: 'WANG77' }

/**
 * An `app` passed in must be built on the same `platform`, or the replies set here would not reach
 * it.
 */
async function open(query: Record<string, string>, platform: FakePlatform = createFakePlatform(), app = createTestApp(platform)) {
  platform.http.reply(BOUND, ok({ userInfo: { nickName: '已绑定的人' } }))
  const page = await openPage(RvPersonalMyInvitePersonal, { platform, app, query })
  return { platform, page, app }
}

/**
 * The code differs in case from the record's WANG77, so the tests can tell that the page sends the
 * query's code and not the record's.
 */
const confirming = { type: '1', userInfo: JSON.stringify(found), code: 'wang77' }

describe('inviter page', () => {
  it.each([
    ['"1" with the user found', confirming, true, '老王', 0],
    ['"2"', { type: '2' }, false, '已绑定的人', 1],
    ['"1" without a user', { type: '1' }, false, '已绑定的人', 1],
    ['no type', {}, false, '已绑定的人', 1],
  ])('with type %s shows its buttons only when it confirms', async (_name, query, buttons, name, asked) => {
    const platform = createFakePlatform()
    signIn(platform)
    const { page } = await open(query, platform)
    expect(platform.ui.titles).toContain('我的邀请人')
    expect(page.confirming).toBe(buttons)
    expect(page.data.userInfo.nickName).toBe(name)
    expect(platform.http.bodies(BOUND)).toHaveLength(asked)
  })

  it('"清除" goes back to the code entry, binding nothing', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    const { page } = await open(confirming, platform)
    page.actionClear()
    expect(platform.nav.backs).toEqual([1])
    expect(platform.http.bodies(BIND)).toEqual([])
  })

  it('"确认" binds the code, goes back past the code entry and says so, once however often it is tapped', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(BIND, ok({}))
    const { page } = await open(confirming, platform)
    page.actionClickThemeButton()
    page.actionClickThemeButton()
    await settle()
    // Both taps come before any reply, so both requests go out; the guard works when the replies
    // arrive, and only the first one navigates and shows the toast.
    expect(platform.http.bodies(BIND)).toEqual([{ code: 'wang77' }, { code: 'wang77' }])
    expect(platform.nav.backs).toEqual([2])
    expect(platform.ui.toasts.filter((t) => t.title === '添加成功')).toEqual([{ title: '添加成功', icon: 'none' }])
  })

  it('stays with the server\'s message when the binding is refused', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(BIND, { code: 10003, msg: '不能填写由你邀请的好友的邀请码' })
    const { page } = await open(confirming, platform)
    page.actionClickThemeButton()
    await settle()
    // The page's own rejection handler does nothing, so it neither navigates nor words the message
    // itself.
    expect(platform.nav.backs).toEqual([])
    expect(platform.ui.lastToast()?.title).toBe('不能填写由你邀请的好友的邀请码')
  })

  it('signed out, keeps the code for the login page it goes back to, which sends it with the sign-in', async () => {
    const platform = createFakePlatform()
    const app = createTestApp(platform)
    const login = await openPage(RvLogin, { platform, app })
    expect(login.data.show_inviteCode).toBe(true)
    // Stands in for the code entry between login and this page. Going back two pages reaches the
    // login only with this layer in the stack.
    await platform.nav.place('pages/Personal/RvPersonalInviteAdd/index', new StubPage(), {})
    const { page } = await open(confirming, platform, app)
    page.actionClickThemeButton()
    await settle()
    expect(platform.http.bodies(BIND)).toEqual([])
    expect(platform.nav.currentPages().at(-1)?.instance).toBe(login)
    expect(login.data).toMatchObject({ show_inviteCode: false, invite_code: 'wang77' })
  })
})
