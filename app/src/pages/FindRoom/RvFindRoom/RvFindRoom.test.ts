/*
 * Drives the home listing against a fake platform that answers its city, menu and list requests. A
 * test sets the replies first, since opening the page already sends requests, then calls the
 * handlers a gesture or tap would call, and checks the request bodies and the page's data.
 * `settle` stands between an action and its checks, because replies arrive through promises. Some
 * list and menu replies are held back and handed out by index, to fix the order in which competing
 * requests are answered.
 */
import { tapEmptyView } from '../../../model/emptyView/emptyInfo'
import { FOOTER_DELAY_MS } from '../../../model/paging/listPaging'
import { createFakePlatform, createTestApp, holdReplies, ok, openPage, settle, type FakePlatform } from '../../../testing'
import RvFindRoom, { INDICATOR_LIMIT_MS } from './RvFindRoom'
import { menuRecord, room } from './RvFindRoom.fixtures'
import { cityLabel } from './state'

const ADDRESS = '/api/address/get_address'
const MENUS = '/api/houseScreen/_list'
const LIST = '/api/houseList/_list'

const city = { city: '上海', city_id: 321, lat: 31.23, lng: 121.47, open: 1 }

/** Answers list requests in turn; once the bodies run out, requests stay unanswered. */
function listReplies(platform: FakePlatform, ...bodies: Record<string, unknown>[]): void {
  // The bodies belong to this call, so a later call with new ones starts a fresh queue. A request
  // beyond the queue gets a promise that never settles: it stays loading instead of failing.
  platform.http.on(LIST, () => {
    const body = bodies.shift()
    return body ? { status: 200, data: body } : new Promise(() => {})
  })
}

/** List replies the test hands out itself, in any order. */
function heldReplies(platform: FakePlatform): ((body: Record<string, unknown>) => void)[] {
  return holdReplies<Record<string, unknown>>(platform, LIST)
}

/**
 * Rows are named after the cursor, so `page(2, 'c1')` holds `c1-0` and `c1-1`, and a uid tells
 * which reply a row came from. `extra` is spread last and adds fields such as `firstId` or
 * `title`.
 */
function page(n: number, cursor: string, extra: Record<string, unknown> = {}) {
  return ok({ list: Array.from({ length: n }, (_, i) => room({ uid: `${cursor}-${i}` })), lastNumber: cursor, ...extra })
}

/**
 * Answers the city and the menus but sets no list reply; a test that needs rooms sets its own
 * before it opens the page.
 */
function setup(options: { position?: boolean } = {}): FakePlatform {
  const platform = createFakePlatform()
  if (options.position === false) platform.location.position = null
  platform.http.reply(ADDRESS, ok(city))
  platform.http.reply(MENUS, ok(menuRecord() as Record<string, unknown>))
  return platform
}

const lists = (platform: FakePlatform) => platform.http.bodies(LIST) as Record<string, unknown>[]
const uids = (p: RvFindRoom) => p.data.list.map((row) => row.uid)

/** Lets the current task end, and what the listing left for the next one run. */
async function nextTask(): Promise<void> {
  // The page opens the start gate from a zero timeout, which `settle` alone does not wait for.
  // This timeout is queued after that one, so the gate is open when it fires, and the second
  // `settle` lets the released calls run.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await settle()
}

describe('home listing', () => {
  it('finds the city from the position, fetches its menus and loads the first page with the refresh indicator', async () => {
    const platform = setup()
    const answers = heldReplies(platform)
    const home = await openPage(RvFindRoom, { platform })

    expect(platform.ui.titles).toContain('Ruvio租房')
    expect(platform.http.bodies(ADDRESS)).toEqual([{ lng: 116.4074, lat: 39.9042 }])
    // The initial city 123 has its menus fetched besides those of the located city 321, because
    // the two differ.
    expect(platform.http.bodies(MENUS)).toEqual([{ address: 123 }, { address: 321 }])
    expect(lists(platform)).toEqual([{ lat: 31.23, lng: 121.47, address: 321, lastNumber: 0 }])
    expect(home.data.cityInfo).toEqual({ title: '上海', uid: 321 })
    // The list reply is still held, so this sees the indicator turning; an immediate reply would
    // have cleared it already.
    expect(home.data.freshing).toBe(true)

    answers[0](page(2, 'c1'))
    await settle()
    expect(home.data).toMatchObject({ freshing: false, isLoading: false, lastNumber: 'c1', hasMoreData: true })
    // `info` is built from the fixture's two synopsis titles, joined with a bar.
    expect(home.data.list[0]).toMatchObject({ image: 'https://media.test/a.jpg', info: '18m² | 朝南' })
  })

  it('lets the server guess the city without a position and loads a first page without a cursor', async () => {
    const platform = setup({ position: false })
    listReplies(platform, page(1, 'c1'))
    const home = await openPage(RvFindRoom, { platform })

    expect(platform.http.requests.find((r) => r.url.endsWith(ADDRESS))).not.toHaveProperty('body')
    // `toEqual` ignores undefined properties, so this holds whether the cursor is left out or sent
    // as undefined. It would fail on the cursor 0 that a located city's first page carries.
    expect(lists(platform)).toEqual([{ lat: 31.23, lng: 121.47, address: 321 }])
    expect(home.data.freshing).toBe(false)
    expect(uids(home)).toEqual(['c1-0'])
  })

  it('shows the network-error view when the city cannot be had, and a tap on it tries again', async () => {
    const platform = setup()
    platform.http.fail(ADDRESS)
    listReplies(platform, page(1, 'c1'))
    const home = await openPage(RvFindRoom, { platform })

    expect(home.data.emptyInfo).toMatchObject({ hidden: false, title: '网络出错了\n点击页面再次刷新' })
    // With no earlier city in storage the failure ends in the error view without a list request.
    expect(lists(platform)).toEqual([])

    platform.http.reply(ADDRESS, ok(city))
    // The view names `actionReload`, which looks for the city again here because no city reply has
    // come yet; with a known city it would only refresh the list.
    tapEmptyView(home, home.data.emptyInfo)
    await settle()
    expect(home.data.emptyInfo.hidden).toBe(true)
    expect(uids(home)).toEqual(['c1-0'])
  })

  it.each([
    ['a first page', (home: RvFindRoom) => home.bindScrollToUpper(), { lastNumber: 0 }],
    ['a further page', (home: RvFindRoom) => home.bindScrollToLower(), { lastNumber: 'c1' }],
  ])('sends firstId first, then the position, the filters and the cursor last, in %s', async (_case, load, cursor) => {
    const platform = setup()
    listReplies(platform, page(3, 'c1', { firstId: 55 }), page(3, 'c2'))
    const home = await openPage(RvFindRoom, { platform })
    // Two of these fields collide on purpose. The filters are spread after the position, so 999
    // replaces the city's 321, while the cursor is added after the filters, so 'filter' must not
    // reach the server.
    home.data.sortParam = { address: 999, rent_default: [500, 1500], lastNumber: 'filter' }

    load(home)
    await settle()
    const sent = lists(platform)[1]
    expect(sent).toEqual({ firstId: 55, lat: 31.23, lng: 121.47, address: 999, rent_default: [500, 1500], ...cursor })
    // `toEqual` does not look at key order, so the order is compared apart. `address` keeps the
    // place the position gave it, although the filter overwrote its value.
    expect(Object.keys(sent)).toEqual(['firstId', 'lat', 'lng', 'address', 'rent_default', 'lastNumber'])
  })

  it('keeps sending the last firstId, refreshes included, until a reply brings another', async () => {
    const platform = setup()
    listReplies(platform, page(1, 'c1', { firstId: 55 }), page(1, 'c2'), page(1, 'c3', { firstId: 77 }), page(1, 'c4', { firstId: '' }), page(1, 'c5'))
    const home = await openPage(RvFindRoom, { platform })
    home.bindScrollToLower()
    await settle()
    // The reply before this refresh brought no firstId: 55 still holds.
    home.bindScrollToUpper()
    await settle()
    home.bindScrollToLower()
    await settle()
    // Nor does an empty one replace 77.
    home.bindScrollToUpper()
    await settle()
    // Five requests: the first knows no `firstId`, the second and third send the 55 of reply one,
    // and the fourth and fifth send the 77 of reply three. A request shows what the replies before
    // it left, so the empty value of reply four is tested by request five.
    expect(lists(platform).map((body) => body.firstId)).toEqual([undefined, 55, 55, 77, 77])
  })

  // Only the first space becomes a line break: of the two spaces in the second case, one stays at
  // the start of the new line.
  it.each([
    ['整租 特惠', '整租\n特惠'],
    ['本周  新上', '本周\n 新上'],
    ['公告', '公告'],
  ])('shows the notice %j as %j', async (title, shown) => {
    const platform = setup()
    listReplies(platform, page(1, 'c1', { title }))
    const home = await openPage(RvFindRoom, { platform })
    expect(home.data.json?.title).toBe(shown)
  })

  it('stops asking for further pages after an empty one, until a refresh', async () => {
    const platform = setup()
    listReplies(platform, page(2, 'c1'), page(0, 'c2'), page(2, 'r1'), page(1, 'r2'))
    const home = await openPage(RvFindRoom, { platform })
    home.bindScrollToLower()
    await settle()
    expect(home.data.hasMoreData).toBe(false)
    home.bindScrollToLower()
    await settle()
    // The second scroll to the bottom returns at the `hasMoreData` guard, so the count stays at
    // the first page and the empty one.
    expect(lists(platform)).toHaveLength(2)

    home.bindScrollToUpper()
    await settle()
    home.bindScrollToLower()
    await settle()
    // The refresh reply sets `hasMoreData` again whatever it holds, which lets the bottom send the
    // fourth request.
    expect(lists(platform)).toHaveLength(4)
    expect(uids(home)).toEqual(['r1-0', 'r1-1', 'r2-0'])
  })

  it('drops a further page that arrives after a refresh', async () => {
    const platform = setup()
    const answers = heldReplies(platform)
    const home = await openPage(RvFindRoom, { platform })
    answers[0](page(2, 'c1'))
    await settle()

    // Both requests are under way at once: the further page is number 1 and the refresh number 2.
    // The refresh may start because the list kit is told to refresh while loading.
    home.bindScrollToLower()
    home.bindScrollToUpper()
    await settle()
    answers[2](page(2, 'r1'))
    await settle()
    // The late page must neither append its rows nor move the cursor: with `c2` in place of `r1`,
    // the next further page would continue the old list.
    answers[1](page(2, 'c2'))
    await settle()

    expect(uids(home)).toEqual(['r1-0', 'r1-1'])
    expect(home.data).toMatchObject({ lastNumber: 'r1', isLoading: false })
  })

  it('closes the footer after a further page fails on the network, and the bottom then tries again', async () => {
    const platform = setup()
    listReplies(platform, page(2, 'c1'))
    const home = await openPage(RvFindRoom, { platform })
    platform.http.fail(LIST)
    home.bindScrollToLower()
    await settle()
    // `bindScrollToLower` returns early while `isLoading` is set, so the retry below depends on
    // the failure clearing it.
    expect(home.data.isLoading).toBe(false)
    expect(home.data.loadMore.shown).toBe(false)

    listReplies(platform, page(1, 'c2'))
    home.bindScrollToLower()
    await settle()
    expect(uids(home)).toEqual(['c1-0', 'c1-1', 'c2-0'])
    // A failed further page leaves the rows on screen, so the error view must not cover them.
    expect(home.data.emptyInfo.hidden).toBe(true)
  })

  it('recovers by a refresh after a refused further page left it loading', async () => {
    const platform = setup()
    listReplies(platform, page(2, 'c1'))
    const home = await openPage(RvFindRoom, { platform })
    platform.http.reply(LIST, { code: 20001, msg: '请稍后再试' })
    home.bindScrollToLower()
    await settle()
    // Unlike a network failure, a refusal leaves `isLoading` set. This second scroll therefore
    // sends nothing, and the count below stays at 2.
    home.bindScrollToLower()
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('请稍后再试')
    expect(lists(platform)).toHaveLength(2)

    listReplies(platform, page(1, 'r1'))
    home.bindScrollToUpper()
    await settle()
    expect(uids(home)).toEqual(['r1-0'])
    expect(home.data).toMatchObject({ isLoading: false, freshing: false })
  })

  // The last value is how long the indicators may go on turning: 0 means they have stopped once
  // the refusal is handled, while a request without an answer stops them only after
  // `INDICATOR_LIMIT_MS`.
  it.each([
    ['refused', (platform: FakePlatform) => platform.http.reply(LIST, { code: 20001, msg: '请稍后再试' }), 0],
    ['left without an answer', (platform: FakePlatform) => platform.http.on(LIST, () => new Promise(() => {})), INDICATOR_LIMIT_MS],
  ])('stops the indicators of a %s request in time, and a refresh still recovers', async (_case, answer, stopsAfter) => {
    const loads: [string, (home: RvFindRoom) => void][] = [
      ['refresh', (home) => home.bindScrollToUpper()],
      ['further page', (home) => home.bindScrollToLower()],
    ]
    // The fake clock is installed before the page opens, so that the timers the page starts run on
    // it. The `finally` below restores the real one even when a check fails; later tests wait on
    // real timeouts.
    vi.useFakeTimers()
    try {
      for (const [kind, load] of loads) {
        const platform = setup()
        listReplies(platform, page(2, 'c1'))
        const home = await openPage(RvFindRoom, { platform })
        // The first page's own footer timer is done.
        vi.advanceTimersByTime(FOOTER_DELAY_MS)
        answer(platform)
        load(home)
        await settle()
        // Without this check that something is still turning, the unanswered case would also pass
        // if the indicators had never started.
        if (stopsAfter > 0) {
          expect(home.data.freshing || home.data.loadMore.shown, kind).toBe(true)
          vi.advanceTimersByTime(stopsAfter)
        }
        // `isLoading` stays set although nothing turns any more: the bottom remains blocked and
        // only a refresh gets through. `kind` names the failing round of the loop.
        expect(home.data, kind).toMatchObject({ freshing: false, isLoading: true })
        expect(home.data.loadMore.shown, kind).toBe(false)

        listReplies(platform, page(1, 'r1'))
        home.bindScrollToUpper()
        await settle()
        // Runs the clock past the limit once more, so a timer left over from the stuck request
        // would have fired before the recovered state is checked.
        vi.advanceTimersByTime(INDICATOR_LIMIT_MS)
        expect(uids(home), kind).toEqual(['r1-0'])
        expect(home.data, kind).toMatchObject({ isLoading: false, freshing: false })
      }
    } finally {
      vi.useRealTimers()
    }
  })

  // Rooms are stored under the request's city and filters, leaving out `firstId` and the position.
  // The same request finds its first page again, without `c2-0` from the second; another city or
  // filter has nothing stored, and the old rooms must go rather than pass for its own.
  it.each<[string, (home: RvFindRoom) => void, string[]]>([
    ['a refresh of the same city and filters', (home) => home.bindScrollToUpper(), ['c1-0', 'c1-1']],
    ['a switch to another city', (home) => {
      // As the city choice does it.
      home.data.cityInfo = { title: '北京', uid: 123 }
      // This is the field the list request sends as the city, so changing `cityInfo` alone would
      // still ask for the rooms of 321.
      home.data.locationParam.address = 123
      void home.actionLoadSortData()
      void home.actionLoadData(true)
    }, []],
    ['confirmed filters', (home) => {
      // Picks the second option of the first type section, so the request carries `rent_type: [2]`
      // and no longer matches the stored one.
      home.actionChooseSortMenu(0)
      home.actionSelectSortMenu(0, 1)
      home.actionSureSortMenu()
    }, []],
  ])('after a network failure of %s, shows the rooms stored for that request or the network-error view', async (_case, act, shown) => {
    const platform = setup()
    listReplies(platform, page(2, 'c1'), page(1, 'c2'))
    const home = await openPage(RvFindRoom, { platform })
    home.bindScrollToLower()
    await settle()
    expect(uids(home)).toEqual(['c1-0', 'c1-1', 'c2-0'])

    platform.http.fail(LIST)
    act(home)
    await settle()
    expect(uids(home)).toEqual(shown)
    expect(home.data.emptyInfo.hidden).toBe(shown.length > 0)
    expect(home.data.freshing).toBe(false)
  })

  // The width grows by 15 px a character and stops at three: two characters give 30, three give
  // 45, and four still give 45. The arrow follows the width and stops with it at 56.
  it.each([
    ['北京', 30, 48],
    ['上海市', 45, 56],
    ['乌鲁木齐', 45, 56],
  ])('gives the city label of %s %i px and puts the arrow at %i px', (title, width, arrowLeft) => {
    expect(cityLabel(title)).toEqual({ width, arrowLeft })
  })

  // The expected addresses carry the city encoded, because the search page gets it as JSON and the
  // city choice as a Chinese name. The `open=1` comes from the city reply.
  it.each([
    ['a row', (home: RvFindRoom) => home.actionOpenRoom(room({ uid: 7 })), '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=7'],
    ['the search field', (home: RvFindRoom) => home.actionSearch(), `/pages/FindRoom/RvSearchRoom/RvSearchRoom?locationInfo=${encodeURIComponent('{"title":"上海","uid":321}')}`],
    ['the city label', (home: RvFindRoom) => home.actionChooseCity(), `/pages/FindRoom/RvChooseCity/RvChooseCity?city=${encodeURIComponent('上海')}&open=1`],
  ])('opens the page of %s', async (_case, tap, url) => {
    const platform = setup()
    const home = await openPage(RvFindRoom, { platform })
    tap(home)
    await settle()
    expect(platform.nav.currentPages().at(-1)?.url).toBe(url)
  })

  it('opens the city choice with the shown city before the city reply has come', async () => {
    const platform = setup()
    platform.http.on(ADDRESS, () => new Promise(() => {}))
    const home = await openPage(RvFindRoom, { platform })
    home.actionChooseCity()
    await settle()
    // Until `locationInfo` is set the name comes from the initial city's title, and `open` is
    // empty since no reply has said whether the city is served.
    expect(platform.nav.currentPages().at(-1)?.query).toEqual({ city: '北京', open: '' })
  })
})

describe('home listing menus', () => {
  async function opened() {
    const platform = setup()
    // `c1` answers the load at opening; `f1` to `f3` answer up to three reloads by filters, so the
    // uids tell which reload is on screen.
    listReplies(platform, page(1, 'c1'), page(1, 'f1'), page(1, 'f2'), page(1, 'f3'))
    const home = await openPage(RvFindRoom, { platform })
    return { platform, home }
  }

  it('opens a menu with its title highlighted, the mask and the slide down, and closes it at once', async () => {
    const { home } = await opened()
    home.actionChooseSortMenu(2)
    expect(home.data).toMatchObject({ showMask: true, animationData: { translateY: 395, duration: 300 } })
    expect(home.data.sortData.currentIndex).toBe(2)
    expect(home.data.sortData.sortList[2].selected).toBe(true)

    home.actionClickMaskView()
    // Closing has duration 0, so the panel jumps back up, where opening slid for 300 ms.
    expect(home.data).toMatchObject({ showMask: false, animationData: { translateY: -304, duration: 0 } })
    // 999 is the index that stands for no open menu; the five menus have 0 to 4.
    expect(home.data.sortData.currentIndex).toBe(999)
    expect(home.data.sortData.sortList[2].selected).toBe(false)
  })

  // The last value is the menu open afterwards: tapping another title drops the first menu's
  // choices and goes straight on to that menu.
  it.each([
    ['its own title', (home: RvFindRoom) => home.actionChooseSortMenu(0), 999],
    ['another title', (home: RvFindRoom) => home.actionChooseSortMenu(4), 4],
    ['the mask', (home: RvFindRoom) => home.actionClickMaskView(), 999],
  ])('throws away pending choices when the menu is closed by %s', async (_case, close, open) => {
    const { platform, home } = await opened()
    home.actionChooseSortMenu(0)
    home.actionSelectSortMenu(0, 1)
    close(home)
    expect(home.data.sortData.currentIndex).toBe(open)
    expect(home.data.sortJson.type?.list?.[0].subList[1].selected).toBe(false)
    expect(home.data.sortData.sortList[0].selected).toBe(false)
    // Only the load at opening was sent: closing a menu without confirming must not reload the
    // list.
    expect(lists(platform)).toHaveLength(1)
  })

  it('reloads the first page with the confirmed filters, and "重置" reloads without them', async () => {
    const { platform, home } = await opened()
    home.actionChooseSortMenu(2)
    // The slider value is the middle of a band reaching 500 to either side, so 3000 gives 2500 to
    // 3500.
    home.bindSliderchanging(3000)
    expect(home.data.sortJson.fee?.sliderTitle).toBe('2500-3500块')
    home.actionSureSortMenu()
    await settle()
    expect(lists(platform)[1]).toMatchObject({ rent_default: [2500, 3500], lastNumber: 0 })
    expect(home.data.sortData.sortList[2].selected).toBe(true)
    expect(home.data.showMask).toBe(false)

    home.actionChooseSortMenu(4)
    home.actionSelectSortMenu(0, 2)
    home.actionSureSortMenu()
    await settle()
    // The filters are rebuilt from the whole menu record on confirming, so the rent set in the
    // earlier menu is sent along with the new order.
    expect(lists(platform)[2]).toMatchObject({ rent_default: [2500, 3500], order: [2] })

    home.actionChooseSortMenu(4)
    home.actionResetSortMenu()
    await settle()
    // A reset clears only the open menu: the order goes and the rent stays.
    expect(lists(platform)[3]).not.toHaveProperty('order')
    expect(lists(platform)[3]).toHaveProperty('rent_default')
    expect(uids(home)).toEqual(['f3-0'])
  })

  it('drops the filters when the menus are fetched again, and ignores a menu reply that an older request brings', async () => {
    const { platform, home } = await opened()
    home.actionChooseSortMenu(0)
    home.actionSelectSortMenu(0, 0)
    home.actionSureSortMenu()
    await settle()
    expect(home.data.sortParam).toEqual({ rent_type: [1] })

    const menuAnswers = holdReplies<Record<string, unknown>>(platform, MENUS)
    void home.actionLoadSortData()
    void home.actionLoadSortData()
    // Checked before a reply is handed out: the filters go at the moment of asking, so that a list
    // request sent in the meantime carries none of the old city's.
    expect(home.data.sortParam).toEqual({})
    expect(home.data.sortData.sortList[0].selected).toBe(false)

    const newer = menuRecord()
    newer.type!.list![0].title = '新城市'
    menuAnswers[1](ok(newer as Record<string, unknown>))
    await settle()
    // The older request is answered last. Its number no longer matches the latest, so its record
    // is dropped; otherwise the renamed section would be overwritten.
    menuAnswers[0](ok(menuRecord() as Record<string, unknown>))
    await settle()
    expect(home.data.sortJson.type?.list?.[0].title).toBe('新城市')
  })

  // The two failures reach the page by different ways: a network failure rejects the call, whereas
  // a refused call never completes and reports only through its `onRefused` callback. Both must
  // end the pending state, or opening a menu would not ask again.
  const noMenus: [string, (platform: FakePlatform) => void][] = [
    ['fail on the network', (platform) => platform.http.fail(MENUS)],
    ['are refused', (platform) => platform.http.reply(MENUS, { code: 20001, msg: '请稍后再试' })],
  ]

  it.each(noMenus)('keeps the menus but shows no choices when they %s again', async (_case, answer) => {
    const { platform, home } = await opened()
    home.actionChooseSortMenu(0)
    home.actionSelectSortMenu(0, 0)
    home.actionSureSortMenu()
    answer(platform)
    void home.actionLoadSortData()
    await settle()
    // The filters were dropped when the menus were asked for, so an option still marked here would
    // show a choice the list does not have. The record itself stays usable with its two sections.
    expect(home.data.sortJson.type?.list?.[0].subList[0]).toMatchObject({ selected: false, choosed: false })
    expect(home.data.sortJson.type?.list).toHaveLength(2)
  })

  it.each(noMenus)('asks for menus that %s when a menu is opened, and shows them in the open panel', async (_case, answer) => {
    const platform = setup()
    answer(platform)
    const home = await openPage(RvFindRoom, { platform })
    // The requests for the initial and the located city have both gone unsuccessful by now, so no
    // record is there and none is awaited.
    expect(platform.http.bodies(MENUS)).toHaveLength(2)

    platform.http.reply(MENUS, ok(menuRecord() as Record<string, unknown>))
    home.actionChooseSortMenu(3)
    await settle()
    expect(platform.http.bodies(MENUS)).toHaveLength(3)
    // The panel stays open when the record arrives, since there was no older record whose pending
    // choices it would have to discard.
    expect(home.data.sortData.currentIndex).toBe(3)
    expect(home.data.sortJson.screen?.list).toHaveLength(2)
  })

  // No replies are set up, so opening and confirming run on an empty menu record: they must not
  // throw, and they yield no filters.
  it('opens and closes the titles before the menus have arrived', async () => {
    const platform = createFakePlatform()
    const home = await openPage(RvFindRoom, { platform })
    home.actionChooseSortMenu(1)
    home.actionSureSortMenu()
    expect(home.data.sortData.currentIndex).toBe(999)
    expect(home.data.sortParam).toEqual({})
  })
})

describe('home listing at start', () => {
  it('sends the first list request as soon as the city is known, and the launch calls only once it is answered', async () => {
    const platform = setup()
    platform.storage.set('user_token', 'tok')
    const answers = heldReplies(platform)
    const app = createTestApp(platform)
    app.onLaunch()
    app.onShow()
    await openPage(RvFindRoom, { platform, app })

    // The list goes out before both menu requests, since the page holds the menus back until then.
    // The calls of `onLaunch` and `onShow` are absent because the start gate is still closed.
    expect(platform.http.paths()).toEqual([ADDRESS, LIST, MENUS, MENUS])
    answers[0](page(1, 'c1'))
    await settle()
    // In the next task, once the rows are drawn.
    expect(platform.http.paths()).toHaveLength(4)
    await nextTask()
    expect(platform.http.paths().slice(4)).toEqual([
      '/api/upUserInfo/upInfo', '/api/addHouse/addHouseConfig', '/api/config/_config', '/api/notice/_count', '/api/notice/_count', '/api/userConfig/index',
    ])
  })

  // The gate opens by two paths: directly when there is neither a city nor a remembered one, and
  // through the timeout after the first page, which must run after a failed load too. A gate left
  // shut would hold the launch calls back for good.
  it.each([
    ['the city cannot be had', (platform: FakePlatform) => platform.http.fail(ADDRESS)],
    ['the first page fails on the network', (platform: FakePlatform) => platform.http.fail(LIST)],
  ])('lets the launch calls go when %s', async (_case, failure) => {
    const platform = setup()
    failure(platform)
    const app = createTestApp(platform)
    app.onLaunch()
    await openPage(RvFindRoom, { platform, app })
    await nextTask()
    expect(app.startGate.isOpen).toBe(true)
    expect(platform.http.paths()).toContain('/api/config/_config')
  })

  it('fetches the menus once when the located city is the initial one', async () => {
    const platform = setup()
    platform.http.reply(ADDRESS, ok({ ...city, city: '北京', city_id: 123 }))
    listReplies(platform, page(1, 'c1'))
    await openPage(RvFindRoom, { platform })
    // The located city equals the initial one, so the extra request for the initial city's menus
    // is skipped.
    expect(platform.http.bodies(MENUS)).toEqual([{ address: 123 }])
  })
})

describe('home listing without a network', () => {
  /** A first run that showed the rooms of 上海, then a start with no network at all. */
  async function offlineStart(): Promise<{ platform: FakePlatform; home: RvFindRoom }> {
    const platform = setup()
    listReplies(platform, page(2, 'c1'))
    // This opening leaves the city and its first page in the platform's storage, which the second
    // opening reads after the network is gone.
    await openPage(RvFindRoom, { platform })
    platform.http.fail(ADDRESS).fail(LIST).fail(MENUS)
    const home = await openPage(RvFindRoom, { platform, route: 'pages/test/Home2' })
    return { platform, home }
  }

  it('shows the last city and the first page kept for it under the offline notice', async () => {
    const { home } = await offlineStart()
    expect(home.data.cityInfo).toEqual({ title: '上海', uid: 321 })
    expect(uids(home)).toEqual(['c1-0', 'c1-1'])
    // The notice is set from a list reply, so it shows that the kept first page was handled like
    // an answer.
    expect(home.data.offlineNotice).toBe(true)
    expect(home.data.emptyInfo.hidden).toBe(true)
  })

  it.each([
    ['the network returns', (_home: RvFindRoom, platform: FakePlatform) => platform.system.goOnline()],
    ['the list is pulled with the network back', (home: RvFindRoom) => home.bindScrollToUpper()],
  ])('finds the city again and loads afresh when %s', async (_case, retry) => {
    const { platform, home } = await offlineStart()
    platform.http.reply(ADDRESS, ok(city))
    listReplies(platform, page(1, 'n1'))
    // The first run's page still listens for the network too, but it knows its city and is not
    // offline. It stays idle and does not use up the one list reply meant for the second page.
    retry(home, platform)
    await settle()
    expect(home.data.offlineNotice).toBe(false)
    expect(home.data.freshing).toBe(false)
    expect(uids(home)).toEqual(['n1-0'])
  })

  it('stays on the kept rooms when a pull finds no network yet', async () => {
    const { platform, home } = await offlineStart()
    home.bindScrollToUpper()
    await settle()
    // The three city requests are the first run's, the offline start's and the pull's: a pull
    // looks for the city again before it falls back on the kept rooms.
    expect(platform.http.bodies(ADDRESS)).toHaveLength(3)
    expect(uids(home)).toEqual(['c1-0', 'c1-1'])
    expect(home.data).toMatchObject({ offlineNotice: true, freshing: false })
  })

  it('shows the network-error view when no rooms were kept for the user', async () => {
    const platform = setup()
    listReplies(platform, page(2, 'c1'))
    await openPage(RvFindRoom, { platform })
    // Another user signs in on the phone: the first run's rooms were not theirs to see.
    platform.storage.set('user_token', 'someone-else')
    platform.http.fail(ADDRESS).fail(LIST).fail(MENUS)
    const home = await openPage(RvFindRoom, { platform, route: 'pages/test/Home2' })
    expect(home.data.list).toEqual([])
    expect(home.data.emptyInfo).toMatchObject({ hidden: false, title: '网络出错了\n点击页面再次刷新' })
    // The offline notice belongs to kept rooms. Without a first page to show, no list reply is
    // handled and it stays off, leaving just the error view.
    expect(home.data.offlineNotice).toBe(false)
  })
})
