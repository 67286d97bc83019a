/*
 * Covers the deposits page: the list with its empty view, and the refund, which takes a server
 * check, a confirmation and then the request itself. Each refund test sets the check's reply and
 * the dialog's answer before tapping, then looks at which requests were sent. The request must go
 * out only when the user confirms and the check returned status 5.
 */
import { createFakePlatform, ok, openPage, settle, signIn, type FakePlatform } from '../../../testing'
import RvPersonalMyMargin, { EMPTY_TITLE, FREE, REFUND_SENT } from './index'

const BONDS = '/api/billList/_bondList'
const CHECK = '/api/callBackBond/is_back'
const BACK = '/api/callBackBond/_back'

/**
 * The defaults describe a deposit that is not exempt; `fields` is spread last, so a test overrides
 * just what it varies.
 */
const record = (fields: Record<string, unknown> = {}) => ({ uid: 4, title: '房源保证金', money_html: '￥100', time: '', tag: '申请退还', bgColor: '#F5A623', is_free: 0, ...fields })

async function open(list: unknown[] = [record()], platform: FakePlatform = createFakePlatform()) {
  signIn(platform)
  platform.http.reply(BONDS, ok({ list }))
  const page = await openPage(RvPersonalMyMargin, { platform })
  return { platform, page }
}

describe('deposits: the list', () => {
  it('shows the empty view only when there is no record', async () => {
    const empty = await open([])
    expect(empty.page.data.emptyInfo).toMatchObject({ hidden: false, title: EMPTY_TITLE, image: '/static/image/empty_icon.png' })
    const full = await open()
    expect(full.page.data.emptyInfo.hidden).toBe(true)
    expect(full.platform.ui.titles).toContain('保证金账单')
  })
})

describe('deposits: the refund in two steps', () => {
  it('checks, asks, and on confirmation of a refundable deposit requests the refund, without reloading', async () => {
    const { platform, page } = await open()
    platform.http.reply(CHECK, ok({ content: '确定申请退还保证金100元吗？', status: 5 }))
    platform.http.reply(BACK, ok())
    platform.ui.answerModal(true)
    await page.actionClickTag(record())
    // The tap's promise resolves without waiting for the refund request, so the success toast
    // needs this extra wait.
    await settle()
    expect(platform.http.bodies(CHECK)).toEqual([{ uid: 4 }])
    expect(platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定申请退还保证金100元吗？', showCancel: true })])
    expect(platform.http.bodies(BACK)).toEqual([{ uid: 4 }])
    expect(platform.ui.lastToast()).toEqual({ title: REFUND_SENT, icon: 'success' })
    // The single request is the one made on opening; a refund does not load the list again.
    expect(platform.http.bodies(BONDS)).toHaveLength(1)
  })

  // Each case breaks one condition. Status 2 still shows its message but stops after the
  // confirmation, the text '5' counts as refundable yet is cancelled, and an empty message ends
  // the flow before any dialog, hence 0 modals.
  it.each([
    ['a status other than 5, confirmed', { content: '房源下架后可申请退还。', status: 2 }, true, 1],
    ['a refundable deposit, cancelled', { content: '确定吗？', status: '5' }, false, 1],
    ['an empty message', { content: '', status: 5 }, true, 0],
  ])('never requests the refund on %s', async (_name, check, confirm, modals) => {
    const { platform, page } = await open()
    platform.http.reply(CHECK, ok(check))
    platform.ui.answerModal(confirm)
    await page.actionClickTag(record())
    await settle()
    expect(platform.ui.modals).toHaveLength(modals)
    expect(platform.http.paths()).not.toContain(BACK)
  })

  // The flag is compared after conversion to a number, so 1 and '1' both stop the flow ahead of
  // the check.
  it.each([1, '1'])('tells an exempt listing (is_free %j) and sends nothing', async (isFree) => {
    const { platform, page } = await open()
    await page.actionClickTag(record({ is_free: isFree }))
    expect(platform.ui.lastToast()).toEqual({ title: FREE, icon: 'none' })
    expect(platform.http.paths()).not.toContain(CHECK)
  })
})
