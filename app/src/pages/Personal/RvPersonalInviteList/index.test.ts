/*
 * Checks the invitation list against canned replies: the first load on opening, then pulls that
 * succeed, are refused or fail, and finally the label helper on its own. The pull indicator is the
 * state followed throughout, since each outcome has to clear it.
 */
import { createFakePlatform, holdReplies, ok, openPage, settle, signIn } from '../../../testing'
import RvPersonalInviteList, { EMPTY_TEXT, inviteeLabel } from './index'

const LIST = '/api/inviteCode/InviteList'

describe('invitation records', () => {
  it('shows the invitees whole and refreshes them by a pull, which stays available', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(LIST, ok({ title: '已邀请1人', subTitle: '说明', list: [{ nickName: '小一', status: 0 }] }))
    const page = await openPage(RvPersonalInviteList, { platform })
    expect(platform.ui.titles).toContain('邀请记录')
    expect(page.data.json).toMatchObject({ title: '已邀请1人', list: [{ nickName: '小一' }] })
    expect(page.data.emptyInfo.hidden).toBe(true)

    // Holding the reply keeps the pull in flight, so isRefresh can be seen true before the answer
    // arrives.
    const answers = holdReplies(platform, LIST)
    page.onPullDownRefresh()
    expect(page.data.isRefresh).toBe(true)
    answers[0](ok({ title: '已邀请0人', list: [] }))
    await settle()
    // Loading changes isRefresh alone; freshing stays true, which leaves the next pull possible.
    expect(page.data).toMatchObject({ isRefresh: false, freshing: true, emptyInfo: { hidden: false, title: EMPTY_TEXT } })
  })

  it('ends the pull on a refusal or a failure', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(LIST, { code: 10003, msg: '服务繁忙' })
    const page = await openPage(RvPersonalInviteList, { platform })
    page.onPullDownRefresh()
    await settle()
    expect(page.data.isRefresh).toBe(false)
    platform.http.fail(LIST)
    page.onPullDownRefresh()
    await settle()
    expect(page.data.isRefresh).toBe(false)
  })

  // The status may come as a number, as text or not at all; '0' counts as 0.
  it.each([
    [0, '未发布房源', false],
    ['0', '未发布房源', false],
    [undefined, '未发布房源', false],
    [1, '已发布房源', true],
  ])('labels an invitee of status %s "%s"', (status, text, published) => {
    expect(inviteeLabel(status)).toEqual({ text, published })
  })
})
