// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- a view test reads the document it renders into */
import { createApp, h, nextTick, reactive } from 'vue'
import { declare } from '../../../../contract/declaration'
import type { ListPage } from '../../../../contract/records'
import { createFakePlatform, ok, settle, type FakePlatform } from '../../platform/testing/fakePlatform'
import type { PageInstance } from '../../platform/types'
import { Network } from '../../utils/network'
import { initialListState } from '../paging/listPaging'
import { ListKit, type ListKitOptions } from './listKit'
import ListView from './ListView.vue'

// Node cannot load Vant's style sheets; the components work without them.
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

interface Row {
  uid: number
}

const TEST_LIST = declare<Record<string, unknown>, ListPage<Row>>('/api/test/_list', 'none')
const PATH = TEST_LIST.path

/** Answers every list request with the next page of `size` rows, numbered on from the last. */
function endless(platform: FakePlatform, size: number): void {
  // The counter lives outside the handler, so numbering runs on across refreshes too: with size 20
  // the first page is 1 to 20, the next 21 to 40, and a refresh after that brings 41 to 60.
  let next = 1
  platform.http.on(PATH, () => {
    const list = Array.from({ length: size }, () => ({ uid: next++ }))
    return { status: 200, data: ok({ list, lastNumber: `after-${next - 1}` }) }
  })
}

async function mountList(options: Partial<ListKitOptions<typeof TEST_LIST>> = {}, label?: string) {
  const platform = createFakePlatform()
  // A view test stays clear of testing.ts, which loads the whole app (the entry page's view included).
  const network = new Network({ platform, baseAddress: 'https://api.test', clientId: () => 'cid' })
  // `data` is reactive so that the mounted view follows what the kit writes to it.
  // `actionLoadData` just counts its calls.
  const page = { app: { network }, platform, data: reactive(initialListState<Row>()), reloads: 0, actionLoadData: () => page.reloads++ }
  const kit = new ListKit(page, { declaration: TEST_LIST, errorView: 'actionLoadData', ...options })
  // The kit's `stopIndicators` finds its page among the platform's current pages by identity, so
  // this very object is placed there.
  await platform.nav.place('pages/test/List', page as PageInstance)
  /** How often the row slot drew each row. */
  const drawn = new Map<number, number>()
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp({
    render: () =>
      h(ListView<Row>, { kit, page, label }, {
        row: ({ row }: { row: Row }) => {
          // Counts slot calls, not nodes: a run drawn again raises its rows' counts to 2 even if
          // the DOM ends up the same.
          drawn.set(row.uid, (drawn.get(row.uid) ?? 0) + 1)
          return h('p', { class: 'row' }, String(row.uid))
        },
      }),
  })
  app.mount(host)
  const area = host.querySelector<HTMLElement>('.rv-list-view')!
  return { platform, page, kit, area, drawn, unmount: () => app.unmount() }
}

/** Puts the area's view `top` px down content `height` px tall, 700 px high, and tells it so. */
function scrollTo(area: HTMLElement, top: number, height = 2000): void {
  // happy-dom lays nothing out, so the heights are set by hand on the element. `configurable` lets
  // a later call define them again; without it a second scroll of the same area would throw.
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 700 })
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: height })
  area.scrollTop = top
  area.dispatchEvent(new Event('scroll'))
}

const shown = () => [...document.querySelectorAll('.row')].map((row) => Number(row.textContent))
const requests = (platform: FakePlatform) => platform.http.bodies(PATH).length

afterEach(() => {
  // `shown` and the other queries search the whole document, so a host left by an earlier test
  // would add its rows to the next one's.
  document.body.innerHTML = ''
})

describe('list view', () => {
  it('draws the rows by the page\'s row, and a further page draws only its own rows', async () => {
    const { platform, kit, area, drawn } = await mountList()
    endless(platform, 60)
    await kit.load(true)
    await nextTick()
    // The first screen's rows at once, the rest in the next task.
    expect(shown()).toEqual(Array.from({ length: 8 }, (_, i) => i + 1))
    // `nextTick` alone flushes promise callbacks within the same task; the timer lets the next
    // task run, which brings the other 52 rows.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
    expect(shown()).toHaveLength(60)
    const firstRow = document.querySelector('.row')

    // 1300 + 700 = 2000, past the 1900 where the 100 px threshold begins, so the second request
    // goes out.
    scrollTo(area, 1300)
    await settle()
    await nextTick()
    expect(shown()).toEqual(Array.from({ length: 120 }, (_, i) => i + 1))
    // Compared by identity: an equal but new node would fail. The first page's nodes have to
    // survive the arrival of the second.
    expect(document.querySelector('.row')).toBe(firstRow)
    expect([...drawn.values()].every((times) => times === 1)).toBe(true)
  })

  it('asks again at the bottom of a list replaced by one of the same height, without leaving the bottom', async () => {
    const { platform, kit, area } = await mountList()
    endless(platform, 20)
    await kit.load(true)
    scrollTo(area, 1300)
    await settle()
    // 1290 + 700 = 1990 is still within 100 px of the bottom and the height is unchanged, so
    // nothing fires: the load and the first arrival make 2 requests.
    scrollTo(area, 1290)
    expect(requests(platform)).toBe(2)

    await kit.pullDownRefresh()
    await nextTick()
    // The replaced list starts at its top.
    expect(area.scrollTop).toBe(0)
    // The refresh was request 3. The new content is 2000 px high like the old, so height alone
    // cannot tell them apart; request 4 needs the bottom to count afresh.
    scrollTo(area, 1300)
    await settle()
    expect(requests(platform)).toBe(4)
  })

  it.each<[string, Partial<ListKitOptions<typeof TEST_LIST>>, number]>([
    ['refreshes a list that refreshes at its top', { refreshAtTop: true }, 2],
    ['leaves any other list as it is', {}, 1],
  ])('on coming back to the top, %s', async (_case, options, sent) => {
    const { platform, kit, area } = await mountList(options)
    endless(platform, 20)
    await kit.load(true)
    // 400 leaves the top and 10 comes back to it. Neither is near the bottom (400 + 700 = 1100,
    // below 1900), so a second request can only be the refresh.
    scrollTo(area, 400)
    scrollTo(area, 10)
    await settle()
    expect(requests(platform)).toBe(sent)
  })

  it('asks for nothing at the bottom of a list of one first page', async () => {
    const { platform, kit, area } = await mountList({ firstPageOnly: true })
    endless(platform, 20)
    await kit.load(true)
    scrollTo(area, 1300)
    await settle()
    expect(requests(platform)).toBe(1)
    expect(document.querySelector('.rv-load-more__body')).toBeNull()
  })

  describe('skeleton rows', () => {
    const skeleton = () => document.querySelector('[data-testid="list-skeleton"]')
    const held = (platform: FakePlatform) => {
      const answers: ((reply: { status: number; data: unknown }) => void)[] = []
      // Each request stays open and its resolver is kept in order of arrival. The array is
      // returned empty and fills later, so `answers[0]` answers the first request.
      platform.http.on(PATH, () => new Promise((done) => answers.push(done)))
      return answers
    }

    // The last column is what is looked for after the answer; null checks only that the skeleton
    // went. Resolving with a rejected promise makes the held one reject, which plays the network
    // failure. A refusal never completes the call, so there the kit's `onRefused` ends the wait.
    it.each<[string, (answer: (reply: { status: number; data: unknown }) => void, platform: FakePlatform) => void, string | null]>([
      ['a first page with rows', (answer) => answer({ status: 200, data: ok({ list: [{ uid: 1 }], lastNumber: 'a' }) }), 'rows'],
      ['a first page without rows', (answer) => answer({ status: 200, data: ok({ list: [], lastNumber: '' }) }), 'empty-view'],
      ['a network failure', (answer) => answer(Promise.reject({ errMsg: 'request:fail', timeout: false }) as never), 'empty-view'],
      ['a refusal', (answer) => answer({ status: 200, data: { code: 10003, msg: '操作失败' } }), null],
    ])('stand in for the list from its opening until %s', async (_case, reply, after) => {
      const { platform, kit } = await mountList()
      const answers = held(platform)
      // Before the page has even asked: a list of pages loads when its page opens.
      expect(skeleton()).not.toBeNull()
      // Not awaited: the answer comes from `reply` further down, so waiting here would hang the
      // test.
      void kit.load(true)
      await nextTick()
      expect(skeleton()?.getAttribute('role')).toBe('status')
      expect(document.querySelector('[data-testid="empty-view"]')).toBeNull()
      reply(answers[0]!, platform)
      await settle()
      await nextTick()
      expect(skeleton()).toBeNull()
      if (after === 'rows') expect(shown()).toEqual([1])
      if (after === 'empty-view') expect(document.querySelector('[data-testid="empty-view"]')).not.toBeNull()
    })

    it('show for a list of one page only while it is asked for, and not over rows being refreshed', async () => {
      const { platform, kit } = await mountList({ firstPageOnly: true })
      const answers = held(platform)
      expect(skeleton()).toBeNull()
      void kit.load(true)
      await nextTick()
      expect(skeleton()).not.toBeNull()
      answers[0]!({ status: 200, data: ok({ list: [{ uid: 1 }], lastNumber: 'a' }) })
      await settle()
      // This request sets the wait again, but the list still holds row 1 and `waiting` needs an
      // empty one. It stays unanswered, so the checks see the list in mid-refresh.
      void kit.load(true)
      await nextTick()
      expect(skeleton()).toBeNull()
      expect(shown()).toEqual([1])
    })
  })

  it('shows the network-error view, whose tap runs the page\'s reload', async () => {
    const { platform, page, kit } = await mountList()
    platform.http.fail(PATH)
    await kit.load(true)
    await nextTick()
    const view = document.querySelector<HTMLElement>('[data-testid="empty-view"]')!
    expect(view.textContent).toContain('网络出错了')
    view.click()
    expect(page.reloads).toBe(1)
  })

  it('names its rows as a list when given a label, and leaves them bare otherwise', async () => {
    for (const label of ['搜索结果', undefined]) {
      const { platform, kit, unmount } = await mountList({}, label)
      endless(platform, 2)
      await kit.load(true)
      await nextTick()
      const list = document.querySelector('[role="list"]')
      expect(list?.getAttribute('aria-label') ?? null, label).toBe(label ?? null)
      expect(document.querySelectorAll('[role="listitem"] > .row').length, label).toBe(label ? 2 : 0)
      // Both passes share one document, so the labelled list has to go before the unlabelled one
      // is looked for.
      unmount()
    }
  })
})
