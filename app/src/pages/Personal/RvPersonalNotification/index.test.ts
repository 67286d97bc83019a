/*
 * Checks the system-messages page against a fake platform, from the server's reply to the rows,
 * the empty view and the pages a tap opens. A test sets the reply for the list path first and then
 * opens the page, because opening it starts the load. The helper signs in before that, and later
 * steps drive the page through its own handlers. Assertions read the page's state together with
 * what the fake recorded: requests, pushes, toasts and storage.
 */
import { tapEmptyView } from '../../../model/emptyView/emptyInfo'
import { createFakePlatform, holdReplies, ok, openPage, settle, signIn, type FakePlatform } from '../../../testing'
import RvPersonalNotification, { EMPTY_TEXT } from './index'

const LIST = '/api/noticeList/_list'

/**
 * The defaults give a message without an action, so a tap on it opens nothing unless a test passes
 * an action and its parameter.
 */
const message = (comment: string, action = '', parameter: Record<string, unknown> = {}) => ({
  poster: { avatarUrl: 'https://api.test/static/image/logo.png', name: 'Ruvio租房' },
  comment,
  create_time: '09:30',
  action,
  parameter,
})

/**
 * Each argument becomes one section with a header counted from 1: reply([a, b], [c]) gives "第1天"
 * with two messages and "第2天" with one.
 */
const reply = (...sections: ReturnType<typeof message>[][]) => ok({ list: sections.map((subList, i) => ({ header: `第${i + 1}天`, subList })) })

async function open(platform: FakePlatform = createFakePlatform()) {
  signIn(platform)
  const page = await openPage(RvPersonalNotification, { platform })
  return { platform, page }
}

describe('system messages', () => {
  it('loads the sections on opening under the title "系统消息", asking for no cached reply', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, reply([message('a'), message('b')], [message('c')]))
    const { page } = await open(platform)
    expect(platform.ui.titles).toContain('系统消息')
    expect(page.sections.map((s) => [s.header, s.subList.map((m) => m.comment)])).toEqual([
      ['第1天', ['a', 'b']],
      ['第2天', ['c']],
    ])
    expect(page.data.emptyInfo.hidden).toBe(true)
    // The reply must leave no storage entry under a key that names the list; a cached copy would
    // show up here.
    expect([...platform.storage.entries.keys()].filter((key) => key.includes('noticeList'))).toEqual([])
  })

  it('shows "还没有新消息哦" with its picture for an empty list, and a tap on it does nothing', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, ok({ list: [] }))
    const { page } = await open(platform)
    expect(page.data.emptyInfo).toMatchObject({ title: EMPTY_TEXT, image: '/static/image/empty_icon.png', hidden: false })
    expect(page.data.emptyInfo.bindTap).toBeUndefined()
    // Without bindTap the empty view has no handler to run, so the single request below is the one
    // from opening.
    tapEmptyView(page, page.data.emptyInfo)
    await settle()
    expect(platform.http.paths()).toEqual([LIST])
  })

  it.each([
    ['a listing', 'houseInfo', { uid: 7 }, ['/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7']],
    ['the about page', 'aboutRuvio', {}, ['/pages/Personal/RvPersonalAbout/index']],
    ['nothing for an action the router does not know', 'lottery', { uid: 7 }, []],
    ['nothing for a message without an action', '', {}, []],
    ['nothing for a listing link without its uid', 'houseInfo', {}, []],
  ])('opens %s from a tapped message', async (_case, action, parameter, pushes) => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, reply([message('x')], [message('first'), message('tapped', action, parameter)]))
    const { page } = await open(platform)
    // Both indices count from 0, so this is the second message of the second section. The other
    // two messages have no action, so picking the wrong one would push nothing and fail the first
    // two rows.
    page.actionClickCell(1, 1)
    await settle()
    expect(platform.nav.pushes).toEqual(pushes)
  })

  it('ignores a tap on a position that holds no message', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, reply([message('x', 'houseInfo', { uid: 1 })]))
    const { page } = await open(platform)
    // Section 0 exists but holds one message, while section 4 does not exist at all; both lookups
    // end in undefined and the handler returns before the router.
    page.actionClickCell(0, 3)
    page.actionClickCell(4, 0)
    expect(platform.nav.pushes).toEqual([])
  })

  it('turns a network failure into the retry view over the rows shown, and its tap loads them again', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, reply([message('kept')]))
    const { page } = await open(platform)
    platform.http.fail(LIST)
    // The failure branch replaces emptyInfo and clears isRefresh but leaves json alone, which is
    // why the old row is still there below.
    await page.onRefresh()
    expect(page.data.emptyInfo).toMatchObject({ title: '网络出错了\n点击页面再次刷新', hidden: false, bindTap: 'loadData' })
    expect(page.data.isRefresh).toBe(false)
    expect(page.sections[0].subList.map((m) => m.comment)).toEqual(['kept'])

    const answers = holdReplies(platform, LIST)
    tapEmptyView(page, page.data.emptyInfo)
    answers[0](reply([message('new')]))
    await settle()
    expect(page.data.emptyInfo).toMatchObject({ hidden: true, title: EMPTY_TEXT })
    expect(page.data.emptyInfo.bindTap).toBeUndefined()
    expect(page.sections[0].subList.map((m) => m.comment)).toEqual(['new'])
  })

  it('shows the pull indicator until the reply, and stops it when the server refuses', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, reply([message('a')]))
    const { page } = await open(platform)
    const answers = holdReplies(platform, LIST)
    // Not awaited: the reply is held until answers[0] is called, so waiting here would never end.
    void page.onRefresh()
    expect(page.data.isRefresh).toBe(true)
    // A refusal runs onRefused, which clears the indicator; json is not assigned, so the earlier
    // row stays.
    answers[0]({ code: 20001, msg: '服务繁忙' })
    await settle()
    expect(page.data.isRefresh).toBe(false)
    expect(platform.ui.lastToast()).toMatchObject({ title: '服务繁忙' })
    expect(page.sections[0].subList.map((m) => m.comment)).toEqual(['a'])
  })

  it('keeps what it shows when the page comes back into view', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, reply([message('a', 'houseInfo', { uid: 3 })]))
    const { page } = await open(platform)
    page.actionClickCell(0, 0)
    await settle()
    await platform.nav.navigateBack()
    await settle()
    // The page loads in onLoad and has no onShow of its own, so returning to it adds no second
    // request.
    expect(platform.http.paths()).toEqual([LIST])
  })

  it('takes a reply whose sections are not lists as empty sections, without failing', async () => {
    const platform = createFakePlatform()
    // The list itself is an array of two, so two sections come out: the string is replaced by an
    // empty list, and the null entry also gets an empty header.
    platform.http.reply(LIST, ok({ list: [{ header: 'x', subList: 'no' }, null] }))
    const { page } = await open(platform)
    expect(page.sections).toEqual([
      { header: 'x', subList: [] },
      { header: '', subList: [] },
    ])
  })
})
