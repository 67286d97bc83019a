/*
 * Checks the page a friend lands on from a shared campaign, against a fake platform with the clock
 * pinned to NOW. The shared open helper registers both replies before opening, because the page
 * sends its two requests as it loads. The tests compare the texts derived from status and end
 * time, then the help request and its toasts, and finally that closing leaves no timer behind.
 */
import { createFakePlatform, ok, openPage, settle, signIn, type FakePlatform } from '../../../testing'
import RvCutRentHelp, { highlight, START_OWN } from './index'

const INFO = '/api/joinCutRent/getJoinCutRentInfo'
const JOIN = '/api/joinCutRent/_join'
const CODE = '/api/WxCodeImg/getWxCodeImg'
const NOW = 1_800_000_000

/**
 * A running campaign by default, with 3661 seconds left, which is one hour, one minute and one
 * second. The fields argument overrides these values.
 */
const info = (fields: Record<string, unknown>) =>
  ok({ poster: { avatarUrl: 'https://x.test/a.png' }, info: { status: 1, cut_money_all_str: '砍100元', cut_money: '12.5', left_cut_money: '87.5', end_time: NOW + 3661, ...fields } })

async function open(fields: Record<string, unknown> = {}, platform: FakePlatform = createFakePlatform()) {
  platform.http.reply(INFO, info(fields))
  platform.http.reply(CODE, ok({ img: 'iVBORw0KGgo=' }))
  const page = await openPage(RvCutRentHelp, { platform, query: { uid: '9' } })
  return { platform, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => vi.useRealTimers())

describe('campaign help', () => {
  it('asks for the campaign and the mini-program code together, and pleads with the amount highlighted', async () => {
    const { platform, page } = await open()
    expect(platform.http.bodies(INFO)).toEqual([{ id: '9' }])
    expect(platform.http.bodies(CODE)[0]).toMatchObject({ scene: 'a=1', is_hyaline: true })
    expect(page.data.qrcode).toBe('iVBORw0KGgo=')
    expect(page.data.title).toBe(`亲爱的小伙伴们，我在Ruvio找到一套想要租的房子，打算${highlight('砍100元')}房租，快来帮我一下呗`)
    expect(page.data.subTitle).toBe(`已砍${highlight('12.5')}元，还差${highlight('87.5')}元`)
    expect(page.data.countDownValue).toBe(`此次砍房租还剩${highlight('01:01:01')}结束，快来帮个忙吧`)
  })

  // The status arrives as a number or as a string and both must work. The last row is still marked
  // running but its end lies 5 seconds back, so only the count-down line changes.
  it.each([
    [{ status: 2 }, START_OWN, '此活动已完成'],
    [{ status: '3' }, '下次再来', '此活动已结束'],
    [{ status: 1, end_time: NOW - 5 }, `已砍${highlight('12.5')}元，还差${highlight('87.5')}元`, '活动已结束'],
  ])('shows %o as its texts', async (fields, subTitle, countDown) => {
    const { page } = await open(fields)
    expect([page.data.subTitle, page.data.countDownValue]).toEqual([subTitle, countDown])
  })

  it('writes the server\'s texts as text, not markup', async () => {
    // The title is rendered as rich text, so the angle bracket has to come out as the entity &#60;
    // rather than open a tag.
    const { page } = await open({ cut_money_all_str: '<img src=x onerror=alert(1)>' })
    expect(page.data.title).not.toContain('<img')
  })

  it('helps with one request per tap and says so on success; the server decides even when it has ended', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    // Status 3 is a failed campaign; the request below must go out all the same.
    const { page } = await open({ status: 3 }, platform)
    platform.http.reply(JOIN, ok({ money: '3.2' }))
    page.actionHelp()
    await settle()
    expect(platform.http.bodies(JOIN)).toEqual([{ id: '9', source: 1 }])
    expect(platform.ui.lastToast()).toMatchObject({ title: '帮砍成功', icon: 'success' })
    // The page's own rejection handler is empty, so the toast with the server's message comes from
    // the network call itself.
    platform.http.reply(JOIN, { code: 10003, msg: '你已经帮好友砍过了' })
    page.actionHelp()
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ title: '你已经帮好友砍过了' })
  })

  it('stops its count-down when it closes', async () => {
    const { page } = await open()
    // The count-down is the sole timer this page leaves running, so a count of one is exactly the
    // ticker.
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
