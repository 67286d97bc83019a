import { reactive } from 'vue'
import { declare } from '../../../../contract/declaration'
import type { ListPage } from '../../../../contract/records'
import { createFakePlatform, holdReplies, ok, settle, StubPage, testNetwork, type FakePlatform } from '../../testing'
import type { PageInstance } from '../../platform/types'
import { replyCacheKey } from '../../utils/network'
import { NETWORK_ERROR_TITLE, tapEmptyView } from '../emptyView/emptyInfo'
import { FOOTER_DELAY_MS, initialListState, ListPaging, type ListHost, type ListPagingOptions } from './listPaging'

interface Row {
  uid: number
  label?: string
}

/** A list whose reply carries a notice beside its rows. */
const TEST_LIST = declare<Record<string, unknown>, ListPage<Row> & { title?: string }>('/api/test/_list', 'none')
const PATH = TEST_LIST.path

/**
 * The same `page` object goes to the paging as its host and back to the test, so state changes and
 * reload calls can be seen from outside. Options are spread last, so a test may override any
 * default.
 */
function setup(options: Partial<ListPagingOptions<typeof TEST_LIST>> = {}) {
  const platform = createFakePlatform()
  const network = testNetwork(platform)
  const page = {
    app: { network },
    platform,
    data: reactive(initialListState<Row>()),
    reloads: 0,
    actionLoadData() {
      page.reloads++
    },
  }
  const paging = new ListPaging(page, { declaration: TEST_LIST, ...options })
  return { platform, page, paging }
}

/** Answers list requests in turn with these bodies; once they run out, requests stay unanswered. */
function answerInTurn(platform: FakePlatform, ...bodies: Record<string, unknown>[]): void {
  // Takes one body per request, so the order of requests decides who gets which. The promise that
  // never resolves keeps `isLoading` set, which is how a test holds a further request under way.
  platform.http.on(PATH, () => {
    const body = bodies.shift()
    return body ? { status: 200, data: body } : new Promise(() => {})
  })
}

/**
 * Bodies in the order sent. The count carries on when a test replaces the rule for the path, so a
 * length of 2 can span a refusal and a later success.
 */
function sentBodies(platform: FakePlatform): Record<string, unknown>[] {
  return platform.http.bodies(PATH) as Record<string, unknown>[]
}

describe('ListPaging', () => {
  // Runs even when an assertion failed midway, so a fake clock can't leak into the next test and
  // stall its timers.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the empty view after a first page without rows and hides it after a refresh with rows', async () => {
    const { platform, page, paging } = setup({ emptyTitle: '暂无账单' })
    answerInTurn(platform, ok({ list: [], lastNumber: '' }), ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))

    await paging.load(true)
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: '暂无账单' })
    // The plain empty view has nothing to tap; a tap name comes only with the network-error view.
    expect(page.data.emptyInfo.bindTap).toBeUndefined()

    await paging.pullDownRefresh()
    expect(page.data.emptyInfo.hidden).toBe(true)
    expect(page.data.list).toEqual([{ uid: 1 }])
  })

  it('leaves the empty view alone for a list that shows none', async () => {
    const { platform, page, paging } = setup({ emptyView: false })
    answerInTurn(platform, ok({ list: [] }))
    await paging.load(true)
    expect(page.data.emptyInfo.hidden).toBe(true)
  })

  it('shows the footer but sends no second request when the bottom is reached during a request', async () => {
    const { platform, page, paging } = setup()
    // No rule: the first request stays under way.
    void paging.load(true)
    // `reachBottom` turns the footer on before `load` sees `isLoading` and returns, so the footer
    // shows although nothing is sent.
    void paging.reachBottom()
    await settle()
    expect(page.data.loadMore.shown).toBe(true)
    expect(sentBodies(platform)).toHaveLength(1)
    expect(page.data.isLoading).toBe(true)
  })

  it('asks for each further page with the cursor of the reply before it and appends prepared rows', async () => {
    const { platform, page, paging } = setup({
      params: () => ({ type: 2 }),
      prepare: (row: Row) => ({ ...row, label: `#${row.uid}` }),
    })
    answerInTurn(
      platform,
      ok({ list: [{ uid: 1 }], lastNumber: 'c1' }),
      ok({ list: [{ uid: 2 }], lastNumber: 'c2' }),
      ok({ list: [{ uid: 3 }], lastNumber: 'c3' }),
    )

    await paging.load(true)
    await paging.reachBottom()
    await paging.reachBottom()

    // The first body has no `lastNumber` because the stored cursor is still the empty string.
    // After that each reply's cursor is stored and goes out with the next request: 'c1' from the
    // first reply is in the second body.
    expect(sentBodies(platform)).toEqual([{ type: 2 }, { type: 2, lastNumber: 'c1' }, { type: 2, lastNumber: 'c2' }])
    expect(page.data.list.map((row) => row.label)).toEqual(['#1', '#2', '#3'])
    expect(page.data.lastNumber).toBe('c3')
    expect(page.data).toMatchObject({ isLoading: false, isRefresh: false })
  })

  // A cursor of 0 must be sent, while undefined leaves the field out: `load` compares
  // `firstCursor` with undefined and does not test for truthiness.
  it.each([
    { firstCursor: undefined, sent: {} },
    { firstCursor: 0, sent: { lastNumber: 0 } },
  ])('sends $sent on a refresh after a cursor was stored (firstCursor $firstCursor)', async ({ firstCursor, sent }) => {
    const { platform, paging } = setup({ firstCursor })
    answerInTurn(platform, ok({ list: [{ uid: 1 }], lastNumber: 'c1' }), ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    // Stores 'c1' first, so the test can tell that a refresh ignores the stored cursor instead of
    // merely finding none.
    await paging.load(false)
    await paging.pullDownRefresh()
    expect(sentBodies(platform)[1]).toEqual(sent)
  })

  it('caches refreshes only, and a refresh that fails on the network shows the cached first page again', async () => {
    const { platform, page, paging } = setup()
    answerInTurn(platform, ok({ list: [{ uid: 1 }], lastNumber: 'c1' }), ok({ list: [{ uid: 2 }], lastNumber: 'c2' }))
    await paging.load(true)
    await paging.reachBottom()
    expect(page.data.list).toHaveLength(2)
    // The key uses an empty body because the refresh sent no fields. The further page went out
    // with `cache` false, so the stored reply still holds row 1 alone.
    expect(JSON.parse(platform.storage.get<string>(replyCacheKey(PATH, {}))!).list).toEqual([{ uid: 1 }])

    platform.http.fail(PATH)
    await paging.pullDownRefresh()
    expect(page.data.list).toEqual([{ uid: 1 }])
    // The stored reply goes through the success path, so the cursor falls back from 'c2' to 'c1'
    // together with the rows. Otherwise the next page would skip row 2.
    expect(page.data).toMatchObject({ lastNumber: 'c1', freshing: false, isLoading: false })
  })

  it('keeps no first page for a list that asks so, and a refresh that fails leaves the shown rows', async () => {
    const { platform, page, paging } = setup({ cacheFirstPage: false })
    answerInTurn(platform, ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    await paging.load(true)
    expect([...platform.storage.entries.keys()]).toEqual([])

    platform.http.fail(PATH)
    // With no stored page the failure reaches `applyFailure`, which leaves the rows in place
    // because no `listOf` says they belong to another list.
    await paging.pullDownRefresh()
    expect(page.data.list).toEqual([{ uid: 1 }])
    expect(page.data).toMatchObject({ freshing: false, isLoading: false })
  })

  it('stays loading after a refusal, so neither the bottom nor a refresh sends another request, and no indicator keeps turning', async () => {
    const { platform, page, paging } = setup()
    platform.http.reply(PATH, { code: 20001, msg: '城市未开通' })
    // Not awaited: a refused call does not settle, so an await here would hang the test.
    void paging.pullDownRefresh()
    await settle()
    expect(page.data).toMatchObject({ freshing: false, isLoading: true })
    void paging.reachBottom()
    await settle()
    // `reachBottom` returns before showing the footer when the last request was refused and
    // `isLoading` is still set, since no page would arrive to hide it.
    expect(page.data.loadMore.shown).toBe(false)
    void paging.pullDownRefresh()
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('城市未开通')
    expect(page.data).toMatchObject({ freshing: false, isLoading: true })
    expect(page.data.loadMore.shown).toBe(false)
    expect(sentBodies(platform)).toHaveLength(1)
  })

  it('closes the indicator of a pull that sends nothing while a further page loads, but not of a refresh under way', async () => {
    const { platform, page, paging } = setup()
    const answers = holdReplies(platform, PATH)
    void paging.load(false)
    void paging.pullDownRefresh()
    // Checked without settling: `pullDownRefresh` sets the indicator and `load` clears it again
    // within the same call, as the request under way is not a refresh.
    expect(page.data.freshing).toBe(false)
    answers[0](ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    await settle()

    void paging.pullDownRefresh()
    void paging.pullDownRefresh()
    // The second pull sends nothing either, but here a refresh is under way, and its outcome will
    // close the indicator.
    expect(page.data.freshing).toBe(true)
    answers[1](ok({ list: [{ uid: 2 }], lastNumber: 'r1' }))
    await settle()
    expect(page.data).toMatchObject({ freshing: false, isLoading: false, list: [{ uid: 2 }] })
    // Four calls, two requests: the further page and the first of the two later pulls.
    expect(sentBodies(platform)).toHaveLength(2)
  })

  it('lets a refusal of a replaced request leave the indicators of the later refresh alone', async () => {
    const { platform, page, paging } = setup({ refreshWhileLoading: true })
    const answers = holdReplies(platform, PATH)
    void paging.pullDownRefresh()
    void paging.pullDownRefresh()
    // Refuses the first refresh, sent as generation 1, when the second has already raised the
    // counter to 2. The refusal is therefore ignored and `isLoading` still belongs to the second.
    answers[0]({ code: 20001, msg: '稍后再试' })
    await settle()
    expect(page.data).toMatchObject({ freshing: true, isLoading: true })
    answers[1](ok({ list: [{ uid: 3 }], lastNumber: 'r2' }))
    await settle()
    expect(page.data).toMatchObject({ freshing: false, isLoading: false, list: [{ uid: 3 }] })
  })

  it('sends a refresh during a request, even after a refusal, when the list refreshes while loading', async () => {
    const { platform, page, paging } = setup({ refreshWhileLoading: true })
    platform.http.reply(PATH, { code: 20001, msg: '稍后再试' })
    void paging.load(false)
    await settle()
    void paging.reachBottom()
    answerInTurn(platform, ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    // Can be awaited, unlike the refused load before it, because this request gets a proper reply.
    // The `reachBottom` in between adds no request, hence two bodies in all.
    await paging.pullDownRefresh()
    expect(sentBodies(platform)).toHaveLength(2)
    expect(page.data).toMatchObject({ isLoading: false, list: [{ uid: 1 }] })
  })

  it('shows the network-error view after a transport failure, and a tap on it runs the reload operation', async () => {
    const { platform, page, paging } = setup({ errorView: 'actionLoadData' })
    platform.http.fail(PATH)
    // Settles although the transport fails: `load` handles the rejection itself, so callers need
    // no catch.
    await paging.reachBottom()

    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: NETWORK_ERROR_TITLE, bindTap: 'actionLoadData' })
    // Nothing more is coming, so the footer does not keep turning.
    expect(page.data).toMatchObject({ isLoading: false, freshing: true })
    expect(page.data.loadMore.shown).toBe(false)
    tapEmptyView(page, page.data.emptyInfo)
    expect(page.reloads).toBe(1)

    answerInTurn(platform, ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    // Loads as a further page, not a refresh, to cover the other branch that takes the
    // network-error view down.
    await paging.load(false)
    expect(page.data.emptyInfo.hidden).toBe(true)
  })

  it('keeps the empty view hidden after a transport failure when the page shows no error view', async () => {
    const { platform, page, paging } = setup()
    platform.http.fail(PATH)
    await paging.pullDownRefresh()
    expect(page.data.emptyInfo.hidden).toBe(true)
    expect(page.data).toMatchObject({ isLoading: false, freshing: false })
  })

  it('hides the footer 1000 ms after a page arrives', async () => {
    // Must come before any paging call, so that the footer's timeout is set on the fake clock.
    vi.useFakeTimers()
    const { platform, page, paging } = setup()
    let answer: (body: unknown) => void = () => {}
    platform.http.on(PATH, () => new Promise((resolve) => {
      answer = (data) => resolve({ status: 200, data })
    }))

    void paging.reachBottom()
    // Far beyond the delay, yet the footer stays: its hide is scheduled when a page arrives, not
    // when the bottom is reached.
    vi.advanceTimersByTime(5000)
    expect(page.data.loadMore.shown).toBe(true)

    answer(ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    // Lets the reply be applied, which starts the timer, before the clock moves. 999 ms later the
    // footer still shows, and the next millisecond hides it.
    await settle()
    vi.advanceTimersByTime(FOOTER_DELAY_MS - 1)
    expect(page.data.loadMore.shown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.data.loadMore.shown).toBe(false)
  })

  it('keeps the footer of a further page that is still loading when an earlier page\'s hide comes due', async () => {
    vi.useFakeTimers()
    const { platform, page, paging } = setup()
    answerInTurn(platform, ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))

    await paging.reachBottom()
    vi.advanceTimersByTime(FOOTER_DELAY_MS / 2)
    // Cancels the hide set by the first page, now 500 ms old. The clock then reaches 1500 ms, past
    // the 1000 ms at which that hide would have run, while the second request stays unanswered.
    void paging.reachBottom()
    vi.advanceTimersByTime(FOOTER_DELAY_MS)
    expect(page.data.loadMore.shown).toBe(true)
  })

  it('runs the page\'s own reply steps after the rows are in', async () => {
    const { platform, page, paging } = setup({
      // Runs when a reply arrives, by which time `seen` and `page` are initialised. A row count of
      // 1 shows that the rows are in before the page's own steps.
      onReply: (reply, refresh) => seen.push({ title: reply.title, refresh, rows: page.data.list.length }),
    })
    const seen: unknown[] = []
    answerInTurn(platform, ok({ list: [{ uid: 1 }], title: '公告' }))
    await paging.load(true)
    expect(seen).toEqual([{ title: '公告', refresh: true, rows: 1 }])
  })

  it('drops a further page, or an older refresh, that arrives after a later refresh', async () => {
    const { platform, page, paging } = setup({ refreshWhileLoading: true })
    const answers = holdReplies(platform, PATH)

    void paging.load(false)
    void paging.pullDownRefresh()
    void paging.pullDownRefresh()
    await settle()
    // The three requests carry generations 0, 1 and 2. The latest is answered first, so the two
    // older replies arrive when the counter is at 2 and are dropped, leaving rows and cursor
    // alone.
    answers[2](ok({ list: [{ uid: 10 }], lastNumber: 'r2' }))
    answers[0](ok({ list: [{ uid: 1 }], lastNumber: 'old' }))
    answers[1](ok({ list: [{ uid: 5 }], lastNumber: 'r1' }))
    await settle()

    expect(page.data.list).toEqual([{ uid: 10 }])
    expect(page.data).toMatchObject({ lastNumber: 'r2', isLoading: false, freshing: false })
  })

  it('takes as the reload operation only a name the page\'s state allows', () => {
    const { page } = setup()
    // Narrows the allowed names to one; with the default `string` any name would pass. `errorView`
    // does not take part in inferring `Tap`, so a misspelt name can't widen the type and slip
    // through.
    const typed = page as unknown as ListHost<Row, 'actionLoadData'>
    expect(() => new ListPaging(typed, { declaration: TEST_LIST, errorView: 'actionLoadData' })).not.toThrow()
    // @ts-expect-error a misspelt operation
    expect(() => new ListPaging(typed, { declaration: TEST_LIST, errorView: 'actionLoadDat' })).not.toThrow()
  })

  it('takes rows and request fields of the types its declaration names', () => {
    const { page } = setup()
    expect(() => new ListPaging(page, { declaration: TEST_LIST, prepare: (row) => ({ ...row, label: String(row.uid) }) })).not.toThrow()
    // @ts-expect-error the declaration's rows carry no `name`
    expect(() => new ListPaging(page, { declaration: TEST_LIST, prepare: (row: { name: string }) => ({ uid: row.name.length }) })).not.toThrow()
    const search = declare<{ search?: string }, ListPage<Row>>('/api/test/search', 'none')
    // @ts-expect-error a search text is a string
    expect(() => new ListPaging(page, { declaration: search, params: () => ({ search: 3 }) })).not.toThrow()
  })

  it('hides the network-error view after a refresh succeeds in a list that shows no empty view', async () => {
    const { platform, page, paging } = setup({ emptyView: false, errorView: 'actionLoadData' })
    platform.http.fail(PATH)
    await paging.load(false)
    expect(page.data.emptyInfo.hidden).toBe(false)
    answerInTurn(platform, ok({ list: [] }))
    // An empty first page in a list without an empty view: the view is hidden because it is the
    // network-error one, not because rows came.
    await paging.pullDownRefresh()
    expect(page.data.emptyInfo.hidden).toBe(true)
  })

  it.each<[string, (platform: FakePlatform) => void]>([
    ['a first page arrives', (platform) => answerInTurn(platform, ok({ list: [{ uid: 1 }] }))],
    ['the network fails', (platform) => platform.http.fail(PATH)],
    ['the server refuses', (platform) => platform.http.reply(PATH, { code: 20001, msg: '稍后再试' })],
  ])('stops the window\'s pull-down indicator of its page when %s', async (_case, answer) => {
    const { platform, page, paging } = setup()
    // The page must be on the stack, since the paging finds its own entry by comparing each
    // entry's instance with its host.
    await platform.nav.place('pages/test/List', page as PageInstance)
    const entry = platform.nav.top()!
    answer(platform)
    entry.refreshing = true
    void paging.pullDownRefresh()
    // Still turning right after the call, so what stops it is the outcome and not the pull itself.
    expect(entry.refreshing).toBe(true)
    await settle()
    expect(entry.refreshing).toBe(false)
    expect(page.data.freshing).toBe(false)
  })

  it('stops the pull-down indicator of a pull that sends nothing, and of its page once another page covers it', async () => {
    const { platform, page, paging } = setup()
    await platform.nav.place('pages/test/List', page as PageInstance)
    const own = platform.nav.top()!
    const answers = holdReplies(platform, PATH)
    void paging.load(false)
    own.refreshing = true
    void paging.pullDownRefresh()
    expect(own.refreshing).toBe(false)
    answers[0](ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    await settle()

    own.refreshing = true
    void paging.pullDownRefresh()
    // Covers the list's page while its refresh is under way. The paging then clears the flag on
    // its own entry directly, because the platform's stop call acts on the top page and would
    // close the wrong indicator.
    await platform.nav.place('pages/test/Above', new StubPage())
    const above = platform.nav.top()!
    above.refreshing = true
    answers[1](ok({ list: [{ uid: 2 }] }))
    await settle()
    expect(own.refreshing).toBe(false)
    expect(above.refreshing).toBe(true)
  })

  it('empties the rows when a refresh for another list fails on the network, and keeps them for the same list', async () => {
    // Reassigned between refreshes; `params` is called again for every request, so the next one
    // picks up the new values.
    let params: Record<string, unknown> = { city: 1, lat: 31.2, hint: 5 }
    const { platform, page, paging } = setup({
      params: () => params,
      errorView: 'actionLoadData',
      cacheFirstPage: false,
      // Only the city tells one list from another here, so a change of `lat` or `hint` still
      // counts as the same list.
      listOf: ({ city }) => ({ city }),
    })
    answerInTurn(platform, ok({ list: [{ uid: 1 }], lastNumber: 'c1' }), ok({ list: [{ uid: 2 }], lastNumber: 'c2' }))
    await paging.load(true)
    await paging.reachBottom()
    platform.http.fail(PATH)

    // Same city, so the key equals that of the shown rows and both pages stay under the error
    // view.
    params = { city: 1, lat: 31.9, hint: 6 }
    await paging.pullDownRefresh()
    expect(page.data.list).toEqual([{ uid: 1 }, { uid: 2 }])
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: NETWORK_ERROR_TITLE })

    params = { city: 2, lat: 31.9, hint: 6 }
    await paging.pullDownRefresh()
    // City 2 differs from the city 1 whose rows are shown, so the rows go. The cursor is cleared
    // with them, or the next page would continue the old list.
    expect(page.data).toMatchObject({ list: [], lastNumber: '' })
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: NETWORK_ERROR_TITLE })
  })
})
