/*
 * Drives the invitation code page through both of its forms, one's own code and the invitation
 * that others open, against a fake platform whose HTTP replies are set beforehand. Several tests
 * go on to open the login page on the same app, because the inviter's code travels between the two
 * pages in `app.invite_code`. That hand-over fixes the order: the invitation page has to load
 * first, and only then the login. The remaining tests read what the fake recorded, such as request
 * bodies, shares, titles and navigation.
 */
import { createFakePlatform, createTestApp, ok, openPage, parseUrl, settle, signIn, type FakePlatform } from '../../../testing'
import RvLogin from '../../Login/Index/index'
import RvPersonalMyInviteCode, { CHAT_TITLE, MOMENTS_TITLE } from './index'

const CODE_IMG = '/api/WxCodeImg/getWxCodeImg'
const SEARCH = '/api/inviteCode/searchInvitees'
const VERIFY = '/appApi/message/msgVerify'

/**
 * The code image and the chat share both take `id` from the signed-in user, which is where the 42
 * in the expected scene and path comes from.
 */
const me = { userId: 42, id: 42, avatarUrl: 'https://media.test/me.jpg', invite_code: 'MYCODE', share_url: 'https://ruvio.test/pages/Personal/RvPersonalMyInviteCode/index?isMyself=false&uid=42' }
const inviter = { id: 7, userId: 7, nickName: '老王', avatarUrl: 'https://media.test/wang.jpg', invite_code: 'WANG77' }

function setUp(options: { signedIn?: boolean } = {}) {
  const platform = createFakePlatform()
  // Only an explicit `false` leaves the user signed out; leaving the option out signs `me` in.
  if (options.signedIn !== false) signIn(platform, me)
  platform.http.reply(CODE_IMG, ok({ img: 'iVBORw0KGgo=' }))
  platform.http.reply(SEARCH, ok({ userInfo: inviter }))
  const app = createTestApp(platform)
  return { platform, app }
}

/** Opens the login page on the same app and signs in with a code: the body the server gets. */
async function loginBody(platform: FakePlatform, app: ReturnType<typeof createTestApp>): Promise<Record<string, unknown>> {
  platform.http.reply(VERIFY, ok({}))
  const login = await openPage(RvLogin, { platform, app })
  // Holds only if a pending code was already on `app` when the login opened, so callers open the
  // invitation page before calling this helper.
  expect(login.data.show_inviteCode).toBe(false)
  login.tel_code('13800000000')
  // Nothing is submitted explicitly: entering the four digits is enough to send the request whose
  // body is read below.
  login.listenKeyInput('1234')
  await settle()
  return platform.http.bodies(VERIFY).at(-1) as Record<string, unknown>
}

describe('invitation code page', () => {
  // The scene says `isMyself=false` in both cases, since whoever scans the code must land on the
  // invitation form. Without a `uid` in the query the page falls back to the signed-in id, 42;
  // with one, the query's 7 wins.
  it.each([
    ['one\'s own page names the signed-in user', { isMyself: 'true' }, 'isMyself=false,uid=42'],
    ['an invitation form names the user of its query', { isMyself: 'false', uid: '7' }, 'isMyself=false,uid=7'],
  ])('asks for the mini-program code of the invitation form: %s', async (_name, query, scene) => {
    const { platform, app } = setUp()
    const page = await openPage(RvPersonalMyInviteCode, { platform, app, query })
    expect(platform.http.bodies(CODE_IMG)).toEqual([{ scene, is_hyaline: true, path: 'pages/Personal/RvPersonalMyInviteCode/index' }])
    expect(page.data.qrcode).toBe('iVBORw0KGgo=')
  })

  it('asks for no code when opened without isMyself, and keeps the card without one on a failure', async () => {
    const { platform, app } = setUp()
    await openPage(RvPersonalMyInviteCode, { platform, app, query: {} })
    // Checked before the second page opens, because that one does send a request to the same path.
    expect(platform.http.bodies(CODE_IMG)).toEqual([])
    platform.http.fail(CODE_IMG)
    const failed = await openPage(RvPersonalMyInviteCode, { platform, app, query: { isMyself: 'true' } })
    // The page swallows the rejection and never assigns `qrcode`, so the field stays absent rather
    // than empty.
    expect(failed.data.qrcode).toBeUndefined()
  })

  it('shows one\'s own code with both shares, to a chat as a card of the invitation form and to moments as the link', async () => {
    const { platform, app } = setUp()
    // The page reads this setting at the moment of sharing; without a non-empty string here the
    // chat card would use the default picture.
    platform.storage.set('config', { share_common_img: 'https://ruvio.test/docs/img/share_common.png' })
    const page = await openPage(RvPersonalMyInviteCode, { platform, app, query: { isMyself: 'true' } })
    expect(platform.ui.titles).toContain('我的邀请码')
    expect(page.data).toMatchObject({ isMyself: true, json: { avatarUrl: me.avatarUrl, inviteCode: '我的邀请码: MYCODE' } })
    page.actionShareToChat()
    page.actionShareToMoments()
    const [chat, moments] = platform.weixin.shares
    expect(chat).toMatchObject({ scene: 'WXSceneSession', title: CHAT_TITLE, imageUrl: 'https://ruvio.test/docs/img/share_common.png' })
    expect((chat as { miniProgram: { path: string; type: number } }).miniProgram).toMatchObject({ path: 'pages/Personal/RvPersonalMyInviteCode/index?isMyself=false&uid=42', type: 0 })
    expect(moments).toMatchObject({ scene: 'WXSenceTimeline', title: MOMENTS_TITLE, href: me.share_url })
    expect(String((moments as { imageUrl: string }).imageUrl)).toMatch(/logo\/app\/logo\.png$/)
    // Showing one's own code must not make it the pending code, or the user would carry his own
    // invitation to the next login.
    expect(app.invite_code).toBeUndefined()
  })

  it('hands the code of the user in the query on to the login, which sends it and hides its link', async () => {
    const { platform, app } = setUp({ signedIn: false })
    const page = await openPage(RvPersonalMyInviteCode, { platform, app, query: { isMyself: 'false', userInfo: JSON.stringify(inviter) } })
    expect(page.data).toMatchObject({ isMyself: false, json: { inviteCode: '我的邀请码: WANG77', avatarUrl: inviter.avatarUrl } })
    // A record in the query already names the inviter, so no lookup by id is needed.
    expect(platform.http.bodies(SEARCH)).toEqual([])
    expect(await loginBody(platform, app)).toMatchObject({ invite_code: 'WANG77' })
  })

  it('finds the inviter of a shared link or scanned code by his id, shows him and hands his code on to the login', async () => {
    const { platform, app } = setUp({ signedIn: false })
    const url = parseUrl('/pages/Personal/RvPersonalMyInviteCode/index?isMyself=false&uid=7')
    const page = await openPage(RvPersonalMyInviteCode, { platform, app, query: url.query })
    // The id stays the text '7' from the link; it is not converted to a number.
    expect(platform.http.bodies(SEARCH)).toEqual([{ uid: '7' }])
    // The card is filled twice: first from the login's user, before the reply, and then from the
    // record found. These values prove that the second fill happened.
    expect(page.data.json).toMatchObject({ inviteCode: '我的邀请码: WANG77', avatarUrl: inviter.avatarUrl })
    expect(await loginBody(platform, app)).toMatchObject({ invite_code: 'WANG77' })
  })

  // The first text parses but has no code to take over; the second makes `JSON.parse` throw, and
  // the page then shows the login's user. With no `uid` in the query, neither case starts a lookup
  // that could set a code.
  it.each([
    ['a record without invite_code', JSON.stringify({ nickName: '无码' })],
    ['text that is no record', 'not json'],
  ])('leaves the pending code as it was for %s', async (_name, userInfo) => {
    const { platform, app } = setUp()
    // A recognisable earlier value shows an overwrite with `undefined` or empty text, which
    // starting from an unset field would not.
    app.invite_code = 'BEFORE'
    await openPage(RvPersonalMyInviteCode, { platform, app, query: { isMyself: 'false', userInfo } })
    expect(app.invite_code).toBe('BEFORE')
  })

  it('takes the invitee to the home tab from "接受邀请，去逛一逛"', async () => {
    const { platform, app } = setUp()
    const page = await openPage(RvPersonalMyInviteCode, { platform, app, query: { isMyself: 'false', uid: '7' } })
    page.actionAccept()
    expect(platform.nav.pushes.at(-1)).toBe('/pages/FindRoom/RvFindRoom/RvFindRoom')
  })
})
