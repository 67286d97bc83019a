/*
 * Drives the partner tab through a fake platform whose canned `inviteInfo` reply decides what the
 * entries show and where they lead. Opening the page already runs its first show, so the tests
 * then call `onShow` or the tap handlers directly. Results are read from `page.data`, the recorded
 * requests and the recorded navigation pushes.
 */
import { createFakePlatform, ok, openPage, parseUrl, settle, signIn, type FakePlatform } from '../../../testing'
import PartnerIndex, { type EntryType } from './index'

const INFO = '/api/userInfo/inviteInfo'
const about = { path: 'https://ruvio.test/docs/partner/plan.html', title: '何为合伙人计划' }
const host = { id: 7, nickName: '老王', avatarUrl: 'https://media.test/w.jpg' }

/**
 * The reply is registered before the page opens because `onShow` sends the request during opening.
 * Signing in is left to the caller, so that signed-out visits can use this helper too.
 */
async function open(platform: FakePlatform, reply: Record<string, unknown>) {
  platform.http.reply(INFO, ok(reply))
  return openPage(PartnerIndex, { platform })
}

describe('partner tab', () => {
  it('asks for the plan at every show, signed out too, and shows the card and the inviter', async () => {
    const platform = createFakePlatform()
    const page = await open(platform, { invite_user: '', about_partner: about, money_all: 0 })
    expect(platform.ui.titles).toContain('Ruvio租房')
    expect(platform.http.bodies(INFO)).toHaveLength(1)
    expect(page.data).toMatchObject({ card_title: 'Ruvio | 合伙人计划', json: { nickName: '', money_all: 0 } })
    expect(page.data.list.map((e) => e.title)).toEqual(['我的邀请人', '我的邀请码', '我的邀请记录', '何为合伙人计划'])
    // The empty string in `invite_user` becomes `false`, the value that steers "myHost" to the add
    // page.
    expect(page.data.list[0].userInfo).toBe(false)

    // Signing in and replacing the reply change nothing on screen until the next show reads both
    // again.
    signIn(platform, { userId: 3, nickName: '小张' })
    platform.http.reply(INFO, ok({ invite_user: host, about_partner: about, money_all: 3 }))
    page.onShow()
    await settle()
    expect(page.data.json).toEqual({ nickName: '小张', money_all: 3 })
    expect(page.data.list[0].userInfo).toEqual(host)
    expect(page.data.list[3].about_partner_url).toEqual(about)
  })

  // The stored `userInfo` picks the route: a record gives type 2, `false` gives type 3.
  it.each([
    ['an inviter known', host, '/pages/Personal/RvPersonalMyInvitePersonal/index?type=2'],
    ['nobody', '', '/pages/Personal/RvPersonalInviteAdd/index?type=3'],
  ])('"我的邀请人" with %s opens its page', async (_name, inviter, url) => {
    const platform = createFakePlatform()
    signIn(platform)
    const page = await open(platform, { invite_user: inviter, about_partner: about, money_all: 0 })
    await page.actionClickEntry('myHost')
    expect(platform.nav.pushes).toEqual([url])
  })

  it.each([
    ['inviteCode', '/pages/Personal/RvPersonalMyInviteCode/index', { isMyself: 'true' }],
    ['inviteList', '/pages/Personal/RvPersonalInviteList/index', {}],
    ['partnerPlan', '/pages/FindRoom/RvHtml/index', { parameter: JSON.stringify(about) }],
  ] as [EntryType, string, Record<string, string>][])('"%s" opens its page when signed in', async (type, path, query) => {
    const platform = createFakePlatform()
    signIn(platform)
    const page = await open(platform, { invite_user: '', about_partner: about, money_all: 0 })
    await page.actionClickEntry(type)
    // Comparing the parsed address keeps the test independent of how the JSON in `parameter` is
    // escaped.
    expect(parseUrl(platform.nav.pushes.at(-1) ?? '')).toEqual({ path, query })
  })

  it('signed out, asks to log in before any entry, yet opens the reward log from the amount', async () => {
    const platform = createFakePlatform()
    const page = await open(platform, { invite_user: '', about_partner: about, money_all: 0 })
    // The answers are used in order: the first tap is declined and pushes nothing, the second is
    // confirmed and pushes the login page.
    platform.ui.answerModal(false, true)
    await page.actionClickEntry('inviteCode')
    expect(platform.nav.pushes).toEqual([])
    await page.actionClickEntry('myHost')
    expect(platform.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '请先登录'],
      ['提示', '请先登录'],
    ])
    expect(platform.nav.pushes).toEqual(['/pages/Login/Index/index'])
    page.actionClickMoney()
    expect(platform.nav.pushes.at(-1)).toBe('/pages/Partner/rewardLog/index')
  })
})
