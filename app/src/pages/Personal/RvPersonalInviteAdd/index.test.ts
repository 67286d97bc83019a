/*
 * Opens the page on a fake platform with a signed-in user, drives it through its input and button
 * handlers, and checks the toasts, request bodies and pushed URLs that the fake records. A canned
 * reply has to be set before the button is tapped, and settle must run before the outcome of a
 * request is read.
 */
import { createFakePlatform, ok, openPage, parseUrl, settle, signIn } from '../../../testing'
import RvPersonalInviteAdd from './index'

const SEARCH = '/api/inviteCode/searchInvitees'
const found = { id: 7, nickName: '老王', avatarUrl: 'https://media.test/w.jpg', invite_code: 'WANG77' }

async function open(query: Record<string, string> = {}) {
  const platform = createFakePlatform()
  signIn(platform)
  const page = await openPage(RvPersonalInviteAdd, { platform, query })
  return { platform, page }
}

describe('add-inviter page', () => {
  it.each([
    [{ title: '填写邀请码' }, '填写邀请码'],
    [{ type: '3' }, '我的邀请人'],
  ])('takes its title from %j', async (query, title) => {
    const { platform } = await open(query)
    expect(platform.ui.titles.at(-1)).toBe(title)
  })

  it('asks for a code before it asks the server', async () => {
    const { platform, page } = await open()
    page.actionClickThemeButton()
    expect(platform.ui.lastToast()).toMatchObject({ title: '请输入邀请码', icon: 'none' })
    // An empty code returns before the network call, so this can be checked without settling.
    expect(platform.http.paths()).toEqual([])
  })

  it('sends the code as typed and opens the user found for confirmation, with the code', async () => {
    const { platform, page } = await open()
    platform.http.reply(SEARCH, ok({ userInfo: found }))
    page.bindinput('wan')
    page.actionClickThemeButton()
    await settle()
    expect(platform.http.bodies(SEARCH)).toEqual([{ code: 'wan' }])
    const pushed = parseUrl(platform.nav.pushes.at(-1) ?? '')
    expect(pushed.path).toBe('/pages/Personal/RvPersonalMyInvitePersonal/index')
    expect(pushed.query).toMatchObject({ type: '1', code: 'wan' })
    // The user found travels as JSON inside the URL's query, so the whole record has to survive
    // encoding and parsing.
    expect(JSON.parse(pushed.query.userInfo ?? '')).toEqual(found)
  })

  it.each([
    ['a refusal, whose message shows', { code: 10003, msg: '邀请码不存在' }],
    ['a reply without userInfo', ok({})],
  ])('stays after %s', async (_name, reply) => {
    const { platform, page } = await open()
    platform.http.reply(SEARCH, reply)
    page.bindinput('ZZZZZ9')
    page.actionClickThemeButton()
    await settle()
    expect(platform.nav.pushes).toEqual([])
    // Only the refusal brings a message to show; the reply without userInfo is held just to
    // opening nothing.
    if (reply.code !== 10001) expect(platform.ui.lastToast()?.title).toBe('邀请码不存在')
  })
})
