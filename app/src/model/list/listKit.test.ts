/*
 * Drives a list kit directly, with no view, by calling its loads and gesture methods on a fake
 * platform and reading back the request bodies it received and the page's reactive state.
 * `listPage` builds the page and kit and places the page in navigation; `pages` then scripts the
 * answers, which has to happen before a load that needs one. Once the script runs out, requests
 * stay open, and the indicator tests build on that. Those tests also swap the clock for fake
 * timers, so that the time limit can be stepped through exactly.
 */
import { reactive } from 'vue'
import { declare } from '../../../../contract/declaration'
import type { ListPage } from '../../../../contract/records'
import { createFakePlatform, ok, settle, testNetwork, type FakePlatform } from '../../testing'
import type { PageInstance } from '../../platform/types'
import { initialListState } from '../paging/listPaging'
import { ListKit, type ListKitOptions } from './listKit'

interface Row {
  uid: number
}

const TEST_LIST = declare<Record<string, unknown>, ListPage<Row>>('/api/test/_list', 'none')
const PATH = TEST_LIST.path

/** A list page on the fake platform: its state, its kit, and the window it sits in. */
async function listPage(options: Partial<ListKitOptions<typeof TEST_LIST>> = {}) {
  const platform = createFakePlatform()
  const network = testNetwork(platform)
  const page = { app: { network }, platform, data: reactive(initialListState<Row>()) }
  const kit = new ListKit(page, { declaration: TEST_LIST, ...options })
  await platform.nav.place('pages/test/List', page as PageInstance)
  return { platform, page, kit, entry: platform.nav.top()! }
}

/** Answers list requests in turn with pages of rows; once they run out, requests stay unanswered. */
function pages(platform: FakePlatform, ...uids: number[][]): void {
  platform.http.on(PATH, () => {
    // `shift` uses up one page per request, whatever cursor the request carries; [1, 2] is
    // answered with the cursor `after-2`.
    const rows = uids.shift()
    return rows ? { status: 200, data: ok({ list: rows.map((uid) => ({ uid })), lastNumber: `after-${rows.at(-1)}` }) } : new Promise(() => {})
  })
}

const sent = (platform: FakePlatform) => platform.http.bodies(PATH) as Record<string, unknown>[]

describe('list kit', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads the first page, the next one at the bottom with the cursor, and a fresh first page on a pull', async () => {
    const { platform, page, kit } = await listPage()
    pages(platform, [1, 2], [3], [9])
    await kit.load(true)
    kit.atBottom()
    expect(page.data.loadMore.shown).toBe(true)
    await settle()
    expect(page.data.list.map((row) => row.uid)).toEqual([1, 2, 3])

    kit.atRefresh()
    expect(page.data.freshing).toBe(true)
    await settle()
    expect(page.data.list.map((row) => row.uid)).toEqual([9])
    expect(page.data.freshing).toBe(false)
    // The refresh sends an empty body although the second page had brought the cursor `after-3`.
    expect(sent(platform)).toEqual([{}, { lastNumber: 'after-2' }, {}])
  })

  // The number serves for requests and rows alike, because each scripted page holds one row.
  it.each<[string, Partial<ListKitOptions<typeof TEST_LIST>>, number]>([
    ['a list of pages asks for the next one', {}, 2],
    ['a list of one first page asks for nothing', { firstPageOnly: true }, 1],
  ])('at the bottom, %s', async (_case, options, requests) => {
    const { platform, page, kit } = await listPage(options)
    pages(platform, [1], [2])
    await kit.load(true)
    kit.atBottom()
    await settle()
    expect(sent(platform)).toHaveLength(requests)
    expect(page.data.list).toHaveLength(requests)
    expect(page.data.loadMore.shown).toBe(requests > 1)
  })

  it('refreshes at the top only where the list says so, and hands the gestures to the page\'s own handlers', async () => {
    const plain = await listPage()
    pages(plain.platform, [1], [2])
    await plain.kit.load(true)
    plain.kit.atTop()
    await settle()
    expect(sent(plain.platform)).toHaveLength(1)

    const calls: string[] = []
    const own = await listPage({ refreshAtTop: true, onBottom: () => calls.push('bottom'), onRefresh: () => calls.push('refresh') })
    own.kit.atTop()
    own.kit.atRefresh()
    own.kit.atBottom()
    // Two refreshes, because `atTop` goes through `atRefresh`. The page's handlers stand in place
    // of the kit's own loads, so no request is sent.
    expect(calls).toEqual(['refresh', 'refresh', 'bottom'])
    expect(sent(own.platform)).toEqual([])
  })

  it.each([
    ['a refresh', (kit: ListKit<typeof TEST_LIST>) => kit.pullDownRefresh()],
    ['a further page', (kit: ListKit<typeof TEST_LIST>) => kit.reachBottom()],
  ])('stops the indicators of %s that gets no answer once the limit is up, and a refresh still loads', async (_case, load) => {
    // Has to come before the first `load`, which arms the limit with `setTimeout`: a real timer
    // would not follow `advanceTimersByTime`.
    vi.useFakeTimers()
    const { platform, page, kit, entry } = await listPage({ indicatorLimitMs: 5000, refreshWhileLoading: true })
    pages(platform, [1])
    await kit.load(true)
    // Lets the first load's limit run out; its page has come, so the callback finds `isLoading`
    // false and changes nothing. The next load arms its own 5000 ms.
    vi.runAllTimers()
    entry.refreshing = true
    void load(kit)
    vi.advanceTimersByTime(4999)
    expect(page.data.freshing || page.data.loadMore.shown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.data).toMatchObject({ freshing: false, isLoading: true })
    expect(page.data.loadMore.shown).toBe(false)
    expect(entry.refreshing).toBe(false)

    // This script replaces the spent one. `isLoading` is still true from the open request, so the
    // refresh has to go out despite it.
    pages(platform, [7])
    await kit.pullDownRefresh()
    expect(page.data).toMatchObject({ list: [{ uid: 7 }], isLoading: false })
  })

  it('leaves the indicators of an unanswered request turning without a limit', async () => {
    vi.useFakeTimers()
    const { platform, page, kit } = await listPage()
    pages(platform)
    void kit.pullDownRefresh()
    vi.advanceTimersByTime(60_000)
    expect(page.data.freshing).toBe(true)
  })
})
