/*
 * Runs the roommate detail page against a fake platform, which answers requests with prepared
 * replies and records the bodies, pushes, backs and toasts that the tests read. The two bar
 * functions are checked on their own first; after that whole pages are opened as a visitor, as the
 * author and as a preview. Replies, sign-in and the page below have to be in place before the page
 * opens, because onLoad sends its request at once. settle() stands between an action and its
 * checks wherever the outcome arrives through a promise.
 */
import { createFakePlatform, ok, openPage, parseUrl, settle, signIn, type FakePlatform } from '../../../testing'
import { authorBar, barKind } from './bottomBar'
import RvFindRoomMateDetail from './RvFindRoomMateDetail'
import { REPORT_ICON, SHARE_ICON } from './state'

const INFO = '/api/jointHouseInfo/_info'
/**
 * The poster's uid in rental(). Signing in with 5 makes the page set isMySelf; signing in as 1, or
 * not at all, leaves a visitor.
 */
const AUTHOR = 5

/**
 * Overrides are spread at the top level only, so passing room or contact_info replaces the whole
 * nested object, and passing undefined blanks it.
 */
const rental = (overrides: Record<string, unknown> = {}) => ({
  uid: 31,
  title: '两室找一位室友',
  content: '作息规律',
  status: '3',
  poster: { uid: AUTHOR, nickName: '小林', avatarUrl: '', posterInfo: [{ value: '女', color: '#F35252' }] },
  room: { title: '朝南主卧', uid: 7 },
  contact_info: { wx_number: 'lin_wx', phone_number: '13800000000' },
  ...overrides,
})

/**
 * Without a record the caller must have queued its own replies on the platform it passes in.
 * Without a userId the page opens signed out.
 */
async function open(query: Record<string, string>, options: { record?: Record<string, unknown>; userId?: number; platform?: FakePlatform } = {}) {
  const platform = options.platform ?? createFakePlatform()
  if (options.userId !== undefined) signIn(platform, { userId: options.userId })
  if (options.record) platform.http.reply(INFO, ok({ info: options.record }))
  const page = await openPage(RvFindRoomMateDetail, { platform, query })
  return { page, platform }
}

/** A stand-in for the page under the detail, with the operations the detail calls on it. */
async function placeBelow(platform: FakePlatform, route: string, operations: Record<string, (...args: never[]) => unknown>): Promise<void> {
  // Call this before open(), so that the detail lands on top and finds this object through
  // pageBelow(). The route matters as much as the operations: the detail compares it before
  // calling anything.
  const below = { route: '', onLoad() {}, ...operations }
  await platform.nav.place(route, below)
}

/** The page on top after the last push, and the query it was pushed with. */
async function lastPush(platform: FakePlatform): Promise<{ route: string | undefined; query: Record<string, string> }> {
  // The query is parsed back from the pushed URL, so its values are strings: a type pushed as the
  // number 2 is expected as '2'.
  await settle()
  const pushed = platform.nav.pushes[platform.nav.pushes.length - 1]
  return { route: platform.nav.topRoute(), query: pushed ? parseUrl(pushed).query : {} }
}

describe('the roommate detail bars', () => {
  // authorBar converts with Number(), so numeric and text states are both accepted, and '9' falls
  // to the default with no bar. The 10 in the second title comes from JOINT_PRICE, so a change of
  // price fails this row.
  it.each([
    [1, 'themeButton', '正在审核'],
    [2, 'themeButton', '支付10金币并发布'],
    [3, 'hasPost', '下架'],
    [4, 'themeButton', '再次编辑'],
    [5, 'themeButton', '再次编辑'],
    ['9', '', ''],
  ])('gives the author of a rental in state %s the %s bar with "%s"', (status, showType, title) => {
    expect(authorBar(status)).toEqual({ showType, themeButtonTitle: title })
  })

  // The rows follow the order of the checks: loaded comes before the type, the type before the
  // author, and showType counts last. The preview row has an empty showType and still gets its
  // bar, while an author on a normal page with the same value gets none.
  it.each([
    ['preview', true, true, '', 'preview'],
    ['normal', true, false, '', 'visitor'],
    ['normal', true, true, 'hasPost', 'hasPost'],
    ['normal', true, true, '', 'none'],
    ['normal', false, false, '', 'none'],
  ] as const)('for a %s page (loaded %s, author %s, %s) shows the %s bar', (type, loaded, mine, showType, bar) => {
    expect(barKind(type, loaded, mine, showType)).toBe(bar)
  })

  // The state arrives as text here. A visitor's title is empty even for state '3', because the
  // page then calls authorBar(undefined), which takes the default case.
  it.each([
    ['a visitor', 1, '3', 'visitor', ''],
    ['the author of a rental under review', AUTHOR, '1', 'themeButton', '正在审核'],
    ['the author of a published rental', AUTHOR, '3', 'hasPost', '下架'],
  ])('shows %s the right bar from the server\'s record', async (_who, userId, status, bar, title) => {
    const { page, platform } = await open({ uid: '31', type: 'normal' }, { record: rental({ status }), userId })
    expect(platform.ui.titles).toContain('室友详情')
    expect(platform.http.bodies(INFO)).toEqual([{ uid: '31' }])
    expect(page.bar()).toBe(bar)
    expect(page.data.themeButtonTitle).toBe(title)
    // The icon list is the same for visitor and author; the report icon is held back from the
    // author by the check on bar() in actionClickBottomButton, not by this array.
    expect(page.data.bottomArray).toEqual([SHARE_ICON, REPORT_ICON])
  })

  // State 1 shows a labelled button, yet actionClickThemeButton has branches for 2, 3, 4 and 5
  // only. The single path is the load made on opening.
  it('leaves the author of a rental under review a button that does nothing', async () => {
    const { page, platform } = await open({ uid: '31', type: 'normal' }, { record: rental({ status: '1' }), userId: AUTHOR })
    page.actionClickThemeButton()
    await settle()
    expect(platform.http.paths()).toEqual([INFO])
    expect(platform.nav.pushes).toEqual([])
  })

  it('shows no target section for a record without room, and the gone view for a refused one', async () => {
    const { page } = await open({ uid: '31', type: 'normal' }, { record: rental({ room: undefined }) })
    expect(page.roomTitle()).toBeUndefined()
    const platform = createFakePlatform()
    // A refusal reaches the page through onRefused. Since nothing has loaded yet, the gone view
    // replaces the content, and loaded staying false keeps the bar at 'none'.
    platform.http.reply(INFO, { code: 10003, msg: '该合租不存在或暂未发布' })
    const gone = await open({ uid: '31', type: 'normal' }, { platform })
    expect(gone.page.data.emptyInfo).toMatchObject({ hidden: false, bindTap: 'actionBack' })
    expect(gone.page.bar()).toBe('none')
  })
})

describe('the preview', () => {
  // The preview takes only the poster from the server; title, content and room come from the
  // query. It sets isMySelf itself without comparing uids.
  const tag = { info: { poster: { uid: AUTHOR, nickName: '我', posterInfo: [] } } }

  // Both requests carry the uid as house_id, but its meaning differs: '7' is the listing for a new
  // rental, '31' the rental itself for an edit. Only the exact text 'true' in isUpdate picks the
  // update path.
  it.each([
    ['a new rental to the save path with the listing\'s uid', {}, '/api/addJointHouse/_save', '7'],
    ['an edit to the update path with the rental\'s uid', { isUpdate: 'true' }, '/api/upJointHouse/_update', '31'],
  ])('sends %s, goes back past the post page and says so there', async (_what, extra, path, uid) => {
    const platform = createFakePlatform()
    platform.http.reply('/api/userInfo/getUserTag', ok(tag)).reply(path, ok())
    // The title holds a space, & and =, which have a meaning in a query string; it must reach both
    // the shown record and the request body unchanged. The empty content has to survive as an
    // empty string too.
    const query = { type: 'preview', uid, title: '找室友 & 合租=好', content: '', houseInfo: JSON.stringify({ title: '朝南主卧', uid: '7' }), ...extra }
    const { page } = await open(query, { platform, userId: AUTHOR })
    expect(page.data.json).toMatchObject({ title: '找室友 & 合租=好', content: '', room: { title: '朝南主卧', uid: '7' }, poster: { nickName: '我' } })
    expect(page.bar()).toBe('preview')
    page.actionPostRoom()
    // The second tap comes before any reply. busy is set synchronously before the request, so this
    // call returns early and one body is recorded.
    page.actionPostRoom()
    await settle()
    expect(platform.http.bodies(path)).toEqual([{ house_id: uid, title: '找室友 & 合租=好', content: '' }])
    // Two steps back: over the preview and over the post page beneath it.
    expect(platform.nav.backs).toEqual([2])
    expect(platform.ui.lastToast()).toEqual({ title: '已提交审核', icon: 'none' })
  })

  it('previews an edit that carries no listing without a target section', async () => {
    const platform = createFakePlatform()
    platform.http.reply('/api/userInfo/getUserTag', ok(tag))
    // With no houseInfo parseRoom returns undefined and the room is removed from the record, but
    // the preview still counts as loaded.
    const { page } = await open({ type: 'preview', uid: '31', isUpdate: 'true', title: 't', content: 'c' }, { platform, userId: AUTHOR })
    expect(page.data.loaded).toBe(true)
    expect(page.roomTitle()).toBeUndefined()
  })

  // The refusal handler clears busy. Were it left set, the second tap would return early and only
  // one body would be recorded. No back is recorded, as the success handler is the one that
  // navigates.
  it('can send again after the server refuses', async () => {
    const platform = createFakePlatform()
    platform.http.reply('/api/userInfo/getUserTag', ok(tag)).reply('/api/addJointHouse/_save', { code: 10003, msg: '该房源不存在或暂未发布' })
    const { page } = await open({ type: 'preview', uid: '7', title: '', content: '' }, { platform, userId: AUTHOR })
    page.actionPostRoom()
    await settle()
    page.actionPostRoom()
    await settle()
    expect(platform.http.bodies('/api/addJointHouse/_save')).toHaveLength(2)
    expect(platform.nav.backs).toEqual([])
  })
})

describe('what the author does', () => {
  it('publishes a reviewed rental, reloads it and has the posts page below reload its roommate section', async () => {
    const platform = createFakePlatform()
    const reloads: [number, boolean][] = []
    await placeBelow(platform, 'pages/Personal/RvPersonalMyPost/index', { actionLoadData: (i: number, f: boolean) => reloads.push([i, f]) })
    platform.http.reply('/api/releaseJointHouse/_release', ok())
    // Reloading the page below needs both fromPage 'myPost' and the posts route beneath; either
    // one missing skips it.
    const { page } = await open({ uid: '31', type: 'normal', fromPage: 'myPost' }, { record: rental({ status: '2' }), userId: AUTHOR, platform })
    page.actionClickThemeButton()
    await settle()
    expect(platform.http.bodies('/api/releaseJointHouse/_release')).toEqual([{ uid: '31' }])
    expect(platform.ui.toasts).toContainEqual({ title: '已发布', icon: 'none' })
    // One load from opening and one after the release, which fetches the new state.
    expect(platform.http.bodies(INFO)).toHaveLength(2)
    expect(reloads).toEqual([[1, true]])
  })

  it('takes a rental down from the roommate list: removes its row there and goes back', async () => {
    const platform = createFakePlatform()
    const removed: string[] = []
    await placeBelow(platform, 'pages/FindRoomMate/RvFindRoomMate/RvFindRoomMate', { actionDeleteCellWithUid: (uid: string) => removed.push(uid) })
    platform.http.reply('/api/upJointHouse/cancel_JointHouse', ok())
    const { page } = await open({ uid: '31', type: 'normal' }, { record: rental(), userId: AUTHOR, platform })
    // Answers for two dialogs in turn: the first tap is declined and must send no request, the
    // second is confirmed.
    platform.ui.answerModal(false, true)
    page.actionClickThemeButton()
    await settle()
    expect(platform.http.paths()).not.toContain('/api/upJointHouse/cancel_JointHouse')
    page.actionClickThemeButton()
    await settle()
    expect(platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定要下架吗?'], ['提示', '确定要下架吗?']])
    expect(platform.http.bodies('/api/upJointHouse/cancel_JointHouse')).toEqual([{ uid: '31' }])
    // The list receives the uid from the page's query, the text '31', not the number 31 of the
    // record.
    expect(removed).toEqual(['31'])
    expect(platform.nav.backs).toEqual([1])
    expect(platform.ui.lastToast()).toEqual({ title: '已下架', icon: 'success' })
  })

  it('takes a rental down from the user\'s posts: the page stays and shows the toast', async () => {
    const platform = createFakePlatform()
    // Any route other than the roommate list takes the branch that reloads the detail in place, so
    // no back is recorded. The operation can be empty because its calls are not checked here.
    await placeBelow(platform, 'pages/Personal/RvPersonalMyPost/index', { actionLoadData: () => {} })
    platform.http.reply('/api/upJointHouse/cancel_JointHouse', ok())
    const { page } = await open({ uid: '31', type: 'normal', fromPage: 'myPost' }, { record: rental(), userId: AUTHOR, platform })
    platform.ui.answerModal(true)
    page.actionClickThemeButton()
    await settle()
    expect(platform.nav.backs).toEqual([])
    expect(platform.nav.topRoute()).toBe('pages/FindRoomMate/RvFindRoomMateDetail/RvFindRoomMateDetail')
    expect(platform.ui.lastToast()).toEqual({ title: '已下架', icon: 'success' })
  })

  it('shows an edited rental\'s new state on coming back, and has the posts page below relabel it', async () => {
    const platform = createFakePlatform()
    const reloads: [number, boolean][] = []
    await placeBelow(platform, 'pages/Personal/RvPersonalMyPost/index', { actionLoadData: (i: number, f: boolean) => reloads.push([i, f]) })
    const { page } = await open({ uid: '31', type: 'normal', fromPage: 'myPost' }, { record: rental({ status: '4' }), userId: AUTHOR, platform })
    // The first return finds state '4' again, so the posts page is left alone. After the reply
    // changes to '1', onShow compares '4' with '1' and asks for one reload.
    page.onShow()
    await settle()
    expect(reloads).toEqual([])
    platform.http.reply(INFO, ok({ info: rental({ status: '1' }) }))
    page.onShow()
    await settle()
    expect(page.data.themeButtonTitle).toBe('正在审核')
    expect(reloads).toEqual([[1, true]])
  })

  it('opens the post page to edit a rejected rental, with its texts and uid', async () => {
    // State 4 leads to edit(), which passes the texts on through the URL; the & and = in the
    // content must come back intact.
    const { page, platform } = await open({ uid: '31', type: 'normal' }, { record: rental({ status: '4', content: 'a&b=c' }), userId: AUTHOR })
    page.actionClickThemeButton()
    expect(await lastPush(platform)).toEqual({
      route: 'pages/FindRoomMate/RvFindRoomMatePost/RvFindRoomMatePost',
      query: { isUpdate: 'true', paramTitle: '两室找一位室友', paramContent: 'a&b=c', uid: '31' },
    })
  })
})

describe('what a visitor does', () => {
  it('shares a mini-program card of the rental with the default picture', async () => {
    // Nobody is signed in: sharing has no sign-in check, unlike reporting and contacting. The
    // shared path carries type=normal, so the card opens the rental as an ordinary detail.
    const { page, platform } = await open({ uid: '31', type: 'normal' }, { record: rental() })
    page.actionClickBottomButton(0)
    expect(platform.weixin.shares).toHaveLength(1)
    expect(platform.weixin.shares[0]).toMatchObject({
      scene: 'WXSceneSession',
      title: '两室找一位室友',
      miniProgram: { path: 'pages/FindRoomMate/RvFindRoomMateDetail/RvFindRoomMateDetail?uid=31&type=normal' },
    })
  })

  it('reports the rental on the complaint page with type 2', async () => {
    // Reporting needs a signed-in user who is not the author, hence userId 1.
    const { page, platform } = await open({ uid: '31', type: 'normal' }, { record: rental(), userId: 1 })
    page.actionClickBottomButton(1)
    expect(await lastPush(platform)).toEqual({ route: 'pages/FindRoom/RvComplaint/index', query: { type: '2', uid: '31' } })
  })

  it.each([
    ['both', { wx_number: 'lin_wx', phone_number: '138' }, ['复制微信号', '拨打电话']],
    ['only a phone', { phone_number: '138' }, ['拨打电话']],
  ])('offers the contacts of an author who gave %s, in order', async (_what, contact_info, items) => {
    const { page, platform } = await open({ uid: '31', type: 'normal' }, { record: rental({ contact_info }), userId: 1 })
    // Index 0 means the first label offered, not a fixed action: it copies the WeChat id when both
    // contacts exist and dials when only the phone does.
    platform.ui.answerActionSheet(0)
    await page.actionContact()
    expect(platform.ui.actionSheets[0].itemList).toEqual(items)
    if (items[0] === '复制微信号') expect(platform.system.clipboard).toEqual(['lin_wx'])
    else expect(platform.system.calls).toEqual(['138'])
  })

  it('sends a signed-out visitor to the login page and one without contacts a toast', async () => {
    // The sign-in check runs before the contacts are read, so the signed-out tap ends at the login
    // page. After signing in, the same page finds no contacts and shows the toast without opening
    // a sheet.
    const { page, platform } = await open({ uid: '31', type: 'normal' }, { record: rental({ contact_info: undefined }) })
    await page.actionContact()
    expect((await lastPush(platform)).route).toBe('pages/Login/Index/index')
    signIn(platform, { userId: 1 })
    await page.actionContact()
    expect(platform.ui.actionSheets).toEqual([])
    expect(platform.ui.lastToast()?.title).toBe('对方暂未留下联系方式')
  })

  it('opens the target listing', async () => {
    const { page, platform } = await open({ uid: '31', type: 'normal' }, { record: rental() })
    page.actionClickRoom()
    expect(await lastPush(platform)).toEqual({ route: 'pages/FindRoom/RvRoomDetail/RvRoomDetail', query: { uid: '7' } })
  })
})
