/*
 * Drives the room detail page against a fake platform: a test sets up the signed-in user and the
 * server's replies, opens the page, calls its actions and reads the page data and what the
 * platform recorded. `openDetail` does the common setup, and `settle` lets pending replies and
 * navigation finish before a result is checked. The bar decision and the media grouping are also
 * tested directly as functions, without a page. Prompts are answered from a queue filled before
 * the action, so the order of the queued answers must match the order of the prompts.
 */
import { tapEmptyView } from '../../../model/emptyView/emptyInfo'
import { createFakePlatform, ok, openPage, parseUrl, settle, signIn, StubPage, type FakePlatform } from '../../../testing'
import { barKind, decideBar, type BarKind } from './bottomBar'
import { buildMedia } from './media'
import RvRoomDetail, { DETAIL_ROUTE, GONE } from './RvRoomDetail'
import { listing, photo, videoFiles } from './RvRoomDetail.fixtures'
import { LIKE_NO, LIKE_YES, REPORT_ICON, SHARE_ICON, type ListingRecord } from './state'

/**
 * Equal to the `poster.uid` of the fixture listing, which is what makes this user its owner; the
 * visitor's id only has to differ.
 */
const OWNER = 9
const VISITOR = 5

/** The reply of the listing path. */
function answer(json: ListingRecord): Record<string, unknown> {
  // The spread gives the reply a top-level object of its own, separate from the record the test
  // passed in.
  return ok({ ...json })
}

interface Viewer {
  /** Signed in as this user id; absent means signed out. */
  userId?: number
  /** The stored user record has a birthday (the basic profile is filled in). */
  profile?: boolean
  /**
   * A platform prepared by the test, for replies or stored values that must exist before the page
   * loads; a new one is made when it is absent.
   */
  platform?: FakePlatform
}

/**
 * Sign-in and the listing reply come before `openPage`, because the page loads its data on
 * opening. Leaving `viewer` out means a signed-in visitor, while passing `{}` means signed out,
 * since an object without `userId` replaces the default.
 */
async function openDetail(json: ListingRecord, viewer: Viewer = { userId: VISITOR }) {
  const platform = viewer.platform ?? createFakePlatform()
  if (viewer.userId !== undefined) {
    // Without a profile the `birthday` key is left out altogether.
    signIn(platform, { userId: viewer.userId, ...(viewer.profile === false ? {} : { birthday: 946684800 }) })
  }
  platform.http.reply('/api/houseInfo/info', answer(json))
  // Query values are text, so a listing with uid 7 is opened with '7'. That is why the request
  // bodies expected below carry `uid: '7'` and not the number.
  const page = await openPage(RvRoomDetail, { platform, query: { uid: String(json.uid ?? 7) }, route: DETAIL_ROUTE })
  return { page, platform }
}

/** The last page pushed: its route (resolved against the detail's) and its query. */
function lastPush(platform: FakePlatform): { route: string | undefined; query: Record<string, string> } {
  // With nothing pushed the query is an empty object, while the route is still that of the page on
  // top.
  const pushed = platform.nav.pushes[platform.nav.pushes.length - 1]
  return { route: platform.nav.topRoute(), query: pushed ? parseUrl(pushed).query : {} }
}

describe('room detail: which bar', () => {
  // Status and `needSupplement` may come as numbers or as text. The '0' row matters because a
  // non-empty string is truthy in JavaScript, so a plain truth test would give that owner the
  // supplement bar. The request for material also wins over the status: with it, statuses 3 and 5
  // both lead to the supplement bar, but only for the owner.
  it.each<[string, boolean, number, unknown, BarKind, string]>([
    ['a visitor of a published listing', false, 3, undefined, 'visitor', ''],
    ['a visitor of a taken-down listing', false, 5, undefined, 'takenDown', '此房源已下架'],
    ['a visitor of a listing that needs material', false, 3, 1, 'visitor', ''],
    ['the owner under review', true, 1, undefined, 'ownerMain', '正在审核'],
    ['the owner waiting to publish', true, 2, undefined, 'ownerMain', '发布新房源'],
    ['the owner of a published listing', true, 3, undefined, 'ownerPublished', '下架'],
    ['the owner of a rejected listing', true, 4, undefined, 'ownerMain', '再次编辑，提交审核'],
    ['the owner of a taken-down listing', true, 5, undefined, 'takenDown', '再次编辑，提交审核'],
    ['the owner asked for material, published', true, 3, 1, 'supplement', ''],
    ['the owner asked for material, taken down', true, 5, '1', 'supplement', ''],
    ['the owner not asked for material ("0")', true, 3, '0', 'ownerPublished', '下架'],
    ['the owner with a status given as text', true, '2' as unknown as number, undefined, 'ownerMain', '发布新房源'],
  ])('gives %s its bar', (_case, isMySelf, status, needSupplement, kind, title) => {
    const decision = decideBar(isMySelf, status, needSupplement)
    // The bar depends on the viewer as well as on the decision, so `isMySelf` goes into both
    // calls.
    expect(barKind(isMySelf, decision.showType)).toBe(kind)
    expect(decision.themeButtonTitle).toBe(title)
  })

  it('shows the owner of a listing waiting to publish his main bar, his listing number and no rent cut', async () => {
    const { page } = await openDetail(listing({ status: 2 }), { userId: OWNER })
    expect(page.bar()).toBe('ownerMain')
    expect(page.data.themeButtonTitle).toBe('发布新房源')
    expect(page.data.roomID).toBe('房源ID:10007')
    expect(page.showCutRent()).toBe(false)
  })

  it('hides a taken-down listing from a visitor and leaves him collect, report and an inactive button', async () => {
    // `liked: 1` makes the collect icon start as collected, which shows that the taken-down bar
    // also reads the listing's state.
    const { page, platform } = await openDetail(listing({ status: 5, liked: 1 }))
    expect(page.data.showContent).toBe(false)
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: '此房源已下架' })
    // Without a `bindTap` the notice has no action, unlike the network-error and gone views, which
    // name one.
    expect(page.data.emptyInfo.bindTap).toBeUndefined()
    expect(page.data.postBottomArray).toEqual([LIKE_YES, REPORT_ICON])
    expect(page.data.roomID).toBe('')
    expect(page.showCutRent()).toBe(false)
    // The button is tapped although it is inactive, to prove that a visitor never reaches the
    // owner's edit route through it.
    page.actionClickThemeButton()
    await settle()
    expect(platform.nav.pushes).toEqual([])
  })

  it('compares the poster with the signed-in user loosely and shows a visitor the rent cut', async () => {
    // The poster's id is text here and the signed-in id is the number 9, so a strict comparison
    // would take the owner for a visitor.
    const owned = await openDetail(listing({ poster: { uid: '9' } }), { userId: OWNER })
    expect(owned.page.data.isMySelf).toBe(true)
    // Signed out there is no user id to match the poster, and the viewer is treated as a visitor.
    const signedOut = await openDetail(listing(), {})
    expect(signedOut.page.data.isMySelf).toBe(false)
    expect(signedOut.page.bar()).toBe('visitor')
    expect(signedOut.page.showCutRent()).toBe(true)
    expect(signedOut.page.data.jointTitle).toBe('发起合租')
  })

  it('asks for the edit record for the owner only, so a visitor gets no refusal toast', async () => {
    const visitor = await openDetail(listing())
    expect(visitor.platform.http.paths()).not.toContain('/api/upHouse/getInfo')
    const owner = await openDetail(listing({ status: 4 }), { userId: OWNER })
    // Comparing the full list shows that opening the page as owner sends this request exactly
    // once, before any button is tapped.
    expect(owner.platform.http.bodies('/api/upHouse/getInfo')).toEqual([{ uid: '7' }])
  })
})

describe('room detail: media groups and tabs', () => {
  // Writes the tabs as plain titles with a star on the selected one, so one comparison covers
  // their order and the selection.
  const titles = (json: ListingRecord) => buildMedia(json).selectArray.map((tab) => `${tab.title}${tab.selected ? '*' : ''}`)

  // The fixture already has a whole-flat video and photos, so a row only adds or removes groups.
  // One group leaves nothing to choose between and gives no tabs. Only the whole-flat tab is
  // selected from the start: without it two tabs appear and neither carries the star.
  it.each<[string, Partial<ListingRecord>, string[], string[]]>([
    ['photos only: one group, no tabs', { whole_files: null }, [], ['image']],
    ['all four: whole flat selected', { bedroom_files: videoFiles('b'), toilet_files: videoFiles('t') }, ['整体*', '卧室', '卫生间', '照片'], ['video', 'video', 'video', 'image']],
    ['bedroom videos and photos: nothing selected', { whole_files: undefined, bedroom_files: videoFiles('b') }, ['卧室', '照片'], ['video', 'image']],
    ['a video group without videos gets no tab', { bedroom_files: { videoGroup: { videos: [] } } }, ['整体*', '照片'], ['video', 'image']],
    ['nothing at all', { whole_files: undefined, other_files: undefined }, [], []],
  ])('%s', (_case, overrides, tabs, kinds) => {
    const json = listing(overrides)
    expect(titles(json)).toEqual(tabs)
    expect(buildMedia(json).fileArray.map((group) => group.kind)).toEqual(kinds)
  })

  it('shows no media until a tab is tapped when the whole-flat tab is missing, then only that tab', async () => {
    const { page } = await openDetail(listing({ whole_files: undefined, bedroom_files: videoFiles('b') }))
    // No tab is selected at the start, and with tabs present only a selected one shows its group.
    expect(page.shownGroups()).toEqual([])
    page.bindSelectTab(1)
    // Index 1 is the photo tab, as the bedroom videos come first; the shown group has the same
    // index as the tab.
    expect(page.shownGroups()).toEqual([1])
    expect(page.data.selectArray.map((tab) => tab.selected)).toEqual([false, true])
  })

  it('gives a video without a cover the store frame and plays a tapped video on the video page', async () => {
    // `cover: false` is how this reply says that there is no cover, so the value has to be tested
    // for content and not merely for being present.
    const { page, platform } = await openDetail(listing({ whole_files: { videoGroup: { videos: [{ url: '/media/w.mp4', cover: false, w: 1, h: 1 }] } } }))
    // The frame is asked for by adding a query to the video's own address. The width and height do
    // not go into the media item.
    expect(page.data.fileArray[0].items[0]).toEqual({ kind: 'video', url: '/media/w.mp4', cover: '/media/w.mp4?vframe/jpg/offset/1' })
    page.actionClickMedia(0, 0)
    await settle()
    expect(lastPush(platform)).toEqual({ route: 'pages/CommonPage/RvVideo/RvVideo', query: { url: '/media/w.mp4' } })
  })

  it('previews every photo of the group, starting at the tapped one', async () => {
    const { page, platform } = await openDetail(listing())
    // The group index comes first, then the item within it. Group 0 is the whole-flat video, so
    // (1, 1) is photo 'b' of the photo group. The preview gets the full pictures, not the
    // thumbnails.
    page.actionClickMedia(1, 1)
    expect(platform.media.previews).toEqual([{ urls: ['/media/a.jpg', '/media/b.jpg'], current: '/media/b.jpg' }])
  })
})

describe('room detail: loading', () => {
  it('shows the network-error view when the listing cannot be fetched, and loads again on a tap', async () => {
    const platform = createFakePlatform()
    platform.http.fail('/api/houseInfo/info')
    const page = await openPage(RvRoomDetail, { platform, query: { uid: '7' }, route: DETAIL_ROUTE })
    // `bindTap` holds the name of a page method, so renaming `loadData` on the page would break
    // the retry.
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: '网络出错了\n点击页面再次刷新', bindTap: 'loadData' })
    expect(page.bar()).toBe('none')
    platform.http.reply('/api/houseInfo/info', answer(listing()))
    // Calls the method named by `bindTap`, now that the server has an answer for it.
    page.loadData()
    await settle()
    expect(page.data.emptyInfo.hidden).toBe(true)
    expect(page.data.showContent).toBe(true)
    // The title appears once although the page loaded twice, so a reload does not set it again.
    expect(platform.ui.titles).toEqual(['房源详情'])
  })

  // A refusal code and a successful reply without a record must end in the same view: in both
  // cases there is no listing, and trying again would not help.
  it.each<[string, (p: FakePlatform) => void]>([
    ['the server refuses it', (p) => p.http.reply('/api/houseInfo/info', { code: 10003, msg: '该房源不存在或暂未发布' })],
    ['the server answers without one', (p) => p.http.reply('/api/houseInfo/info', ok())],
  ])('shows the empty view with a way back for a listing that is gone: %s', async (_case, arrange) => {
    const platform = createFakePlatform()
    arrange(platform)
    // Puts a page below the detail, so that going back has somewhere to lead.
    await platform.nav.place('pages/test/List', new StubPage())
    const page = await openPage(RvRoomDetail, { platform, query: { uid: '404' }, route: DETAIL_ROUTE })
    await settle()
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: GONE, bindTap: 'actionBack', button: '返回' })
    expect(page.data.showContent).toBe(false)
    expect([page.bar(), page.showCutRent()]).toEqual(['none', false])
    // Taps through the empty view instead of calling `actionBack`, so the method name stored in
    // `bindTap` is checked as well.
    tapEmptyView(page, page.data.emptyInfo)
    expect(platform.nav.backs).toEqual([1])
  })

  it('keeps a listing on screen when a later load is refused', async () => {
    const { page, platform } = await openDetail(listing())
    // The same code led to the gone view above. What differs is that a listing is already on
    // screen, and a refused reload must not take it away.
    platform.http.reply('/api/houseInfo/info', { code: 10003, msg: '操作太频繁' })
    page.loadData()
    await settle()
    expect(page.data.emptyInfo.hidden).toBe(true)
    expect(page.bar()).toBe('visitor')
  })

  it('adds the stored tips with HTML line breaks, and none without a configuration', async () => {
    const platform = createFakePlatform()
    // Stored before the page opens, because the tips are added to the listing as it loads. The
    // line feed becomes `<br/>`.
    platform.storage.set('config', { houseTips: '看房请结伴\n勿提前转账' })
    const { page } = await openDetail(listing(), { userId: VISITOR, platform })
    expect(page.data.json.houseTips).toBe('看房请结伴<br/>勿提前转账')
    // This second page gets a platform of its own with nothing stored, so the first one's tips
    // cannot reach it.
    const bare = await openDetail(listing())
    expect(bare.page.data.json.houseTips).toBeUndefined()
  })
})

describe('room detail: collect, report, share', () => {
  it('returns the icon and liked to where they were after collecting twice', async () => {
    const { page, platform } = await openDetail(listing({ liked: 0 }))
    platform.http.reply('/api/house/collection', ok()).reply('/api/house/cancel_collection', ok())
    // On the visitor's bar index 0 is collect, 1 is share and 2 is report; the other tests of this
    // group rely on the same order.
    page.actionClickBottomButton(0)
    // Settling between the taps lets the first answer set `liked` to 1; the second tap then has to
    // choose the cancel path.
    await settle()
    expect([page.data.json.liked, page.data.bottomArray[0], platform.ui.lastToast()?.title]).toEqual([1, LIKE_YES, '已收藏'])
    page.actionClickBottomButton(0)
    await settle()
    expect([page.data.json.liked, page.data.bottomArray[0], platform.ui.lastToast()?.title]).toEqual([0, LIKE_NO, '已取消收藏'])
    // The trailing slash in the prefix keeps `/api/houseInfo/info` out of the comparison.
    expect(platform.http.paths().filter((p) => p.startsWith('/api/house/'))).toEqual(['/api/house/collection', '/api/house/cancel_collection'])
    expect(platform.ui.toasts.every((toast) => toast.icon === 'none')).toBe(true)
  })

  it('switches the taken-down bar\'s collect icon, not the visitor bar\'s', async () => {
    // Status 5 shows the visitor a different bar, whose icons are in `postBottomArray`. Index 0 is
    // collect there too, so the action has to know which array is on screen.
    const { page, platform } = await openDetail(listing({ status: 5 }))
    platform.http.reply('/api/house/collection', ok())
    page.actionClickBottomButton(0)
    await settle()
    expect(page.data.postBottomArray).toEqual([LIKE_YES, REPORT_ICON])
  })

  it('ends where the server is when two collect taps cross', async () => {
    const { page, platform } = await openDetail(listing({ liked: 0 }))
    platform.http.reply('/api/house/collection', ok())
    // Both taps happen while `liked` is still 0, with no answer in between. Flipping the icon once
    // per answer would go from 0 to 1 and back to 0; the expected end is 1, the state a collect
    // request leaves on the server.
    page.actionCollect()
    page.actionCollect()
    await settle()
    expect([page.data.json.liked, page.data.bottomArray[0]]).toEqual([1, LIKE_YES])
  })

  it.each<[string, Viewer, string, Record<string, string>]>([
    ['signed out: the login page', {}, 'pages/Login/Index/index', { needPerfectInfo: 'true' }],
    ['signed in: the complaint page', { userId: VISITOR }, 'pages/FindRoom/RvComplaint/index', { type: '1', uid: '7' }],
  ])('reports %s', async (_case, viewer, route, query) => {
    const { page, platform } = await openDetail(listing(), viewer)
    page.actionClickBottomButton(2)
    await settle()
    expect(lastPush(platform)).toEqual({ route, query })
  })

  it('opens and closes the share sheet from the share icon', async () => {
    const { page } = await openDetail(listing())
    // The same icon toggles the sheet: the first tap opens it and the second closes it.
    page.actionClickBottomButton(1)
    expect(page.data.showShare).toBe(true)
    page.actionClickBottomButton(1)
    expect(page.data.showShare).toBe(false)
  })

  it('shares a chat card with the thumbnail and a moments link with the picture, keeping the sheet open', async () => {
    const { page, platform } = await openDetail(listing({ uid: 12 }), { userId: OWNER })
    // The owner's published bar holds only the share icon, so share is index 0 here, not 1 as on
    // the visitor's bar. In the menu 0 is the chat card and 1 the moments link.
    page.actionClickBottomButton(0)
    page.actionClickShareMenu(0)
    page.actionClickShareMenu(1)
    await settle()
    // The card takes the thumbnail with a processing query added and leads to the detail route
    // with the listing's uid, 12 here. The moments link takes the full picture as it is and opens
    // `share_url`.
    expect(platform.weixin.shares).toEqual([
      {
        provider: 'weixin', scene: 'WXSceneSession', type: 5, imageUrl: '/media/cover-t.jpg?imageMogr2/thumbnail/999999@', title: '近地铁 朝南主卧 拎包入住',
        miniProgram: { id: 'gh_ruvio_dev', path: 'pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=12', type: 0, webUrl: 'http://127.0.0.1:8080/' },
      },
      { provider: 'weixin', scene: 'WXSenceTimeline', type: 0, imageUrl: '/media/cover.jpg', title: '近地铁 朝南主卧 拎包入住', href: 'https://ruvio.example/house/7' },
    ])
    expect(page.data.showShare).toBe(true)
    // The result is logged as JSON text in the second argument, so it is compared as a string,
    // including the order of its keys.
    expect(platform.log.lines.filter((line) => line.args[0] === 'share').map((line) => line.args[1])).toEqual([
      '{"ok":true,"errMsg":"share:ok"}', '{"ok":true,"errMsg":"share:ok"}',
    ])
  })

  it('asks for the card picture on the stored picture when the thumbnail is itself processed', async () => {
    // This thumbnail already carries a processing query. The new one must replace everything from
    // the "?" on; appending it would leave two queries in one address.
    const cover = { ...photo('c'), thumbnail: '/media/c.jpg?imageMogr2/thumbnail/320x' }
    const { page, platform } = await openDetail(listing({ cover_files: { imageGroup: { images: [cover] } } }))
    page.actionClickShareMenu(0)
    expect(platform.weixin.shares[0].imageUrl).toBe('/media/c.jpg?imageMogr2/thumbnail/999999@')
  })

  it('carries the default share picture when the listing has no cover', async () => {
    // With `null` instead of a cover group, both kinds of share fall back to the same picture, and
    // no processing query is added to it.
    const { page, platform } = await openDetail(listing({ cover_files: null }))
    page.actionClickShareMenu(0)
    page.actionClickShareMenu(1)
    expect(platform.weixin.shares.map((share) => share.imageUrl)).toEqual(['/static/image/logo.png', '/static/image/logo.png'])
  })
})

describe('room detail: contact', () => {
  // `contact: 1` marks the contact as already paid for, so these listings go straight to the
  // action sheet without a payment prompt.
  const contactPaid = (info: ListingRecord['contact_info']) => listing({ contact: 1, contact_info: info })

  it('sends a signed-out user to the login page', async () => {
    const { page, platform } = await openDetail(listing(), {})
    await page.actionContact()
    await settle()
    // The query is empty here, whereas reporting and starting a flat share send `needPerfectInfo`
    // to the same login page.
    expect(lastPush(platform)).toEqual({ route: 'pages/Login/Index/index', query: {} })
    expect(platform.ui.modals).toEqual([])
  })

  it('asks to pay 10 coins, pays, reloads, and then offers the WeChat id and the phone', async () => {
    const { page, platform } = await openDetail(listing())
    platform.http.reply('/api/houseContact/getContact', ok())
    platform.ui.answerModal(true)
    await page.actionContact()
    // Replaced after the page has loaded the unpaid listing and before `settle`, so that the
    // reload following the payment reads `contact: 1` with the details.
    platform.http.reply('/api/houseInfo/info', answer(contactPaid({ wx_number: 'fang_dong', phone_number: '13800000000' })))
    await settle()
    expect(platform.ui.modals[0]).toMatchObject({ title: '提示', confirmText: '支付', confirmColor: '#F5A623' })
    // Only the opening sentence with the price is fixed; the text after it may change without
    // failing the test.
    expect(platform.ui.modals[0].content).toMatch(/^查看联系方式需要支付10金币。/)
    expect(platform.http.bodies('/api/houseContact/getContact')).toEqual([{ uid: '7' }])
    expect(platform.ui.lastToast()).toEqual({ title: '支付成功', icon: 'none' })
    expect(page.data.json.contact).toBe(1)

    // Two queued choices: the first opening of the sheet picks row 0 and copies the WeChat id, the
    // second picks row 1 and calls the phone.
    platform.ui.answerActionSheet(0, 1)
    await page.actionContact()
    await page.actionContact()
    await settle()
    expect(platform.ui.actionSheets[0]).toEqual({ itemList: ['微信号: fang_dong(点击复制)', '电话: 13800000000(点击呼叫)'], itemColor: '#F5A623' })
    expect(platform.system.clipboard).toEqual(['fang_dong'])
    expect(platform.system.calls).toEqual(['13800000000'])
    // Both uses are reported to the server, each under its own type and in the order they were
    // made.
    expect(platform.http.bodies('/api/house/upOperationRecord')).toEqual([{ uid: '7', type: 'cpWxCode' }, { uid: '7', type: 'cpPhone' }])
    // Of three contact taps only the first was charged; once the reload has set `contact` to 1 the
    // others open the sheet.
    expect(platform.http.bodies('/api/houseContact/getContact')).toHaveLength(1)
  })

  it('offers only the phone when the listing carries no WeChat id', async () => {
    const { page, platform } = await openDetail(contactPaid({ phone_number: '13800000000' }))
    // Row 0 is the phone in this sheet, so the choice must be matched to the rows shown. With
    // fixed positions, index 0 would try to copy a missing WeChat id.
    platform.ui.answerActionSheet(0)
    await page.actionContact()
    expect(platform.ui.actionSheets[0].itemList).toEqual(['电话: 13800000000(点击呼叫)'])
    expect(platform.system.calls).toEqual(['13800000000'])
  })

  it('sends one charge when "支付" is tapped again while the first is under way', async () => {
    const { page, platform } = await openDetail(listing())
    // Confirms two prompts, so a second charge would not be held back by a lack of answers in the
    // fake.
    platform.ui.answerModal(true, true)
    // The charge stays unanswered for now.
    await Promise.all([page.actionContact(), page.actionContact()])
    await settle()
    expect(platform.http.bodies('/api/houseContact/getContact')).toHaveLength(1)
    // With no answer yet, the indicator has to stay up.
    expect(platform.ui.loading).toBe('支付中')
  })

  it('lets a refused payment be tried again at once', async () => {
    const { page, platform } = await openDetail(listing())
    platform.http.reply('/api/houseContact/getContact', { code: 40001, msg: '金币不足' })
    platform.ui.answerModal(true, true)
    await page.actionContact()
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('金币不足')
    // No time passes between the refusal and this tap, so the second request shows that a refusal
    // releases the hold itself instead of waiting for it to lapse.
    await page.actionContact()
    await settle()
    expect(platform.http.bodies('/api/houseContact/getContact')).toHaveLength(2)
  })

  it('lets a payment that gets no answer be tried again once the hold lapses', async () => {
    // Installed before the page opens, so that the timer behind the hold runs on the fake clock.
    vi.useFakeTimers()
    try {
      const { page, platform } = await openDetail(listing())
      // A promise that never settles stands for a server that stays silent: neither success nor
      // failure can release the hold, only time.
      platform.http.on('/api/houseContact/getContact', () => new Promise(() => {}))
      platform.ui.answerModal(true, true, true)
      await page.actionContact()
      await settle()
      await page.actionContact()
      await settle()
      // The second tap came while the hold was on, so still only one request has gone out.
      expect(platform.http.bodies('/api/houseContact/getContact')).toHaveLength(1)
      // After 3000 ms the hold is over, and the next confirmed tap sends the second request.
      vi.advanceTimersByTime(3000)
      await page.actionContact()
      await settle()
      expect(platform.http.bodies('/api/houseContact/getContact')).toHaveLength(2)
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the tests that
      // follow on the fake clock.
      vi.useRealTimers()
    }
  })

  it('ends the payment indicator when the network fails, and charges nothing on cancel', async () => {
    const { page, platform } = await openDetail(listing())
    platform.http.fail('/api/houseContact/getContact')
    // The first prompt is cancelled and the second confirmed, which is why the request count is
    // checked between the two taps.
    platform.ui.answerModal(false, true)
    await page.actionContact()
    expect(platform.http.bodies('/api/houseContact/getContact')).toHaveLength(0)
    await page.actionContact()
    await settle()
    // `null` means that no indicator is showing; a failed request has to end it just as an answer
    // would.
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()?.title).toBe('网络出错了，请稍后再试')
  })
})

describe('room detail: flat share and rent cut', () => {
  it.each<[string, Partial<ListingRecord>, Viewer, string]>([
    ['an existing flat share opens its list, signed in or not', { joint: 1 }, {}, 'pages/FindRoomMate/RvFindRoomMate/RvFindRoomMate'],
    ['a new flat share asks a signed-out user to sign in', {}, {}, 'pages/Login/Index/index'],
    ['a new flat share asks for the basic profile first', {}, { userId: VISITOR, profile: false }, 'pages/Login/UpUserInfo/index'],
    ['a new flat share opens the post page', {}, { userId: VISITOR }, 'pages/FindRoomMate/RvFindRoomMatePost/RvFindRoomMatePost'],
  ])('%s', async (_case, overrides, viewer, route) => {
    // The title holds a space, "&" and "=", which would split or change the query if the page did
    // not encode it.
    const { page, platform } = await openDetail(listing({ title: '合租 & 整租=好', ...overrides }), viewer)
    page.actionJoin()
    await settle()
    const pushed = lastPush(platform)
    expect(pushed.route).toBe(route)
    // Only the two flat-share pages receive the listing. Parsing the JSON and finding the title
    // intact shows that encoding and decoding match.
    if (route.startsWith('pages/FindRoomMate/')) expect(JSON.parse(pushed.query.houseInfo)).toEqual({ title: '合租 & 整租=好', uid: '7' })
    if (route === 'pages/Login/Index/index') expect(pushed.query).toEqual({ needPerfectInfo: 'true' })
  })

  it.each<[string, Viewer, string]>([
    ['signed in: the campaign list', { userId: VISITOR }, 'pages/FindRoom/RvCutRentList/index'],
    ['signed out: the login page', {}, 'pages/Login/Index/index'],
  ])('cuts the rent %s', async (_case, viewer, route) => {
    const { page, platform } = await openDetail(listing(), viewer)
    page.actionCutRent()
    await settle()
    expect(platform.nav.topRoute()).toBe(route)
  })
})

describe('room detail: the owner\'s buttons', () => {
  it('publishes a listing waiting to be published through the room payment', async () => {
    const { page, platform } = await openDetail(listing({ status: 2 }), { userId: OWNER })
    page.actionClickThemeButton()
    await settle()
    // Publishing takes no request of its own here: the tap leads to the payment page with the
    // listing's uid.
    expect(lastPush(platform)).toEqual({ route: 'pages/FindRoom/RvRoomPay/index', query: { uid: '7' } })
  })

  // The update type tells the edit page why it was opened. In the last row the status is 3,
  // published, and the type still becomes 3 because of the request for material, not because of
  // the status.
  it.each<[string, number, unknown, number]>([
    ['a rejected listing edits with update type 1', 4, undefined, 1],
    ['a taken-down listing edits with update type 2', 5, undefined, 2],
    ['the supplement bar edits with update type 3', 3, 1, 3],
  ])('%s', async (_case, status, needSupplement, updateType) => {
    const platform = createFakePlatform()
    const editInfo = { lease_type: 2, title: '朝南 & 近地铁', price: 2800 }
    // Set before the page opens, because the owner's edit record is requested during loading.
    platform.http.reply('/api/upHouse/getInfo', ok(editInfo))
    const { page } = await openDetail(listing({ status, need_supplement: needSupplement }), { userId: OWNER, platform })
    // The supplement bar has a button of its own, so that row calls a different action; the other
    // two go through the theme button.
    if (needSupplement) page.actionSupplement()
    else page.actionClickThemeButton()
    await settle()
    const pushed = lastPush(platform)
    expect(pushed.route).toBe('pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail')
    // `editInfo` carries the server's whole reply, not just the record inside it. `type` is the
    // record's `lease_type` as text, so 2 becomes '2'. The JSON is parsed before comparing, so the
    // order of its keys does not matter.
    expect({ ...pushed.query, editInfo: JSON.parse(pushed.query.editInfo) }).toEqual({
      type: '2', isUpdate: 'true', editInfo: ok(editInfo), sectionIndex: '1', updateType: String(updateType),
    })
  })

  it('lets the edit entry be tapped again at once after the edit record was refused', async () => {
    const platform = createFakePlatform()
    platform.http.reply('/api/upHouse/getInfo', { code: 20001, msg: '房源不存在' })
    const { page } = await openDetail(listing({ status: 4 }), { userId: OWNER, platform })
    page.actionClickThemeButton()
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('房源不存在')
    platform.http.reply('/api/upHouse/getInfo', ok({ lease_type: 1 }))
    // Follows the refusal without any wait, so the tap works only if the refusal left no lock on
    // the button.
    page.actionClickThemeButton()
    await settle()
    expect(platform.nav.topRoute()).toBe('pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail')
  })

  it('fetches the edit record when it has not come yet, and recovers from a network failure', async () => {
    const platform = createFakePlatform()
    // The failure is in place before the page opens, so the request made on loading fails too and
    // the tap finds no record to use.
    platform.http.fail('/api/upHouse/getInfo')
    const { page } = await openDetail(listing({ status: 4 }), { userId: OWNER, platform })
    page.actionClickThemeButton()
    await settle()
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()?.title).toBe('网络出错了，请稍后再试')
    // Without a record the edit page must not open, since it would have nothing to fill in.
    expect(platform.nav.pushes).toEqual([])

    platform.http.reply('/api/upHouse/getInfo', ok({ lease_type: 1 }))
    page.actionClickThemeButton()
    await settle()
    expect(platform.nav.topRoute()).toBe('pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail')
    // The one sent when the owner was known, then one per tap.
    expect(platform.http.bodies('/api/upHouse/getInfo')).toHaveLength(3)
  })

  it('takes a listing down after confirming, reloads the posts page below, goes back and says so', async () => {
    const platform = createFakePlatform()
    const reloads: [number, boolean][] = []
    const posts = { route: '', onLoad() {}, actionLoadData: (section: number, fromStart: boolean) => reloads.push([section, fromStart]) }
    // Placed first, so it lies directly below the detail page, where taking the listing down will
    // look for it.
    await platform.nav.place('pages/Personal/RvPersonalMyPost/index', posts)
    platform.http.reply('/api/upHouse/cancelHouse', ok())
    const { page } = await openDetail(listing({ status: 3 }), { userId: OWNER, platform })
    // One refusal, then one confirmation: the direct call below uses up the first, and the tap on
    // the theme button gets the second.
    platform.ui.answerModal(false, true)
    await page.actionTakeDown()
    // Checked before the second prompt, while a cancel request could only have come from the
    // refused one.
    expect(platform.http.paths()).not.toContain('/api/upHouse/cancelHouse')
    page.actionClickThemeButton()
    await settle()
    expect(platform.ui.modals.map((modal) => [modal.title, modal.content])).toEqual([['提示', '是否确认下架房源？'], ['提示', '是否确认下架房源？']])
    expect(platform.http.bodies('/api/upHouse/cancelHouse')).toEqual([{ uid: '7' }])
    // Section 0, loaded from the start, and reloaded once only.
    expect(reloads).toEqual([[0, true]])
    expect(platform.nav.backs).toEqual([1])
    // The page has already gone back when the toast is read, so the message appears over the posts
    // page.
    expect(platform.nav.topRoute()).toBe('pages/Personal/RvPersonalMyPost/index')
    expect(platform.ui.lastToast()).toEqual({ title: '已下架', icon: 'success' })
  })

  it('shares from the published bar and copies the listing number', async () => {
    const { page, platform } = await openDetail(listing(), { userId: OWNER })
    expect(page.data.postBottomArray).toEqual([SHARE_ICON])
    page.actionClickBottomButton(0)
    expect(page.data.showShare).toBe(true)
    page.actionCopyRoomID()
    // Only the number is copied, without the label that `roomID` shows in front of it.
    expect(platform.system.clipboard).toEqual(['10007'])
  })
})

describe('room detail: location', () => {
  it('opens the map at the listing\'s place, and does nothing without a position', async () => {
    // The position comes as text and has to reach the map as numbers: '39.99' becomes 39.99. The
    // address serves as both name and address of the place.
    const { page, platform } = await openDetail(listing({ location: { list: [], address: { address: '望京西园三区', lat: '39.99', lng: '116.47' } } }))
    page.actionOpenLocation()
    expect(platform.location.opened).toEqual([{ latitude: 39.99, longitude: 116.47, name: '望京西园三区', address: '望京西园三区' }])
    // An address without `lat` and `lng` is not enough, and no map call may be made with missing
    // coordinates.
    const bare = await openDetail(listing({ location: { list: [], address: { address: '某处' } } }))
    bare.page.actionOpenLocation()
    expect(bare.platform.location.opened).toEqual([])
  })
})

describe('room detail: photos', () => {
  it('keeps only images that have an address', () => {
    // Photo 'b' has an empty `orig` but still has a thumbnail, so the full picture's address alone
    // decides whether an image is kept.
    const media = buildMedia(listing({ whole_files: undefined, other_files: { imageGroup: { images: [photo('a'), { ...photo('b'), orig: '' }] } } }))
    // The item carries `orig` and no thumbnail or sizes, and the group keeps its remaining photo.
    expect(media.fileArray).toEqual([{ kind: 'image', items: [{ kind: 'image', orig: '/media/a.jpg' }] }])
  })
})
