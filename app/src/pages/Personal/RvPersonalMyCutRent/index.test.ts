/*
 * Runs the campaign page on a fake clock, so the count-downs move only when a test advances time.
 * Opening loads the running section and starts a ticker for each row; the tests then follow those
 * tickers through expiry, reloads and closing, and check that the ended section loads on first
 * selection.
 */
import { createFakePlatform, ok, openPage, settle, signIn } from '../../../testing'
import RvPersonalMyCutRent, { EMPTY_TEXT } from './index'

const CONDUCT = '/api/cutRent/_conductList'
const ENDED = '/api/cutRent/_endList'
/**
 * In seconds, like end_time; the fake clock takes milliseconds, hence the factor of 1000 below.
 */
const NOW = 1_800_000_000

const row = (id: number, fields: Record<string, unknown> = {}) => ({ id, title: `房源${id}`, bgColor: '#F5A623', end_time: NOW + 61, status: '1', ...fields })

async function open() {
  const platform = createFakePlatform()
  signIn(platform)
  platform.http.reply(CONDUCT, ok({ list: [row(1), row(2, { end_time: NOW + 2 })], lastNumber: 2 }))
  const page = await openPage(RvPersonalMyCutRent, { platform })
  return { platform, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => vi.useRealTimers())

describe('my campaigns', () => {
  it('counts each running row down on its own, turning one that ends to "活动已结束" in place', async () => {
    const { platform, page } = await open()
    expect(platform.ui.titles).toContain('我的砍价')
    const rows = () => page.data.list[0].list
    expect(rows().map((r) => [r.statusValue, r.subTitle])).toEqual([
      ['查看详情', '距离任务结束还有 00:01:01'],
      ['查看详情', '距离任务结束还有 00:00:02'],
    ])
    // After three seconds row 1 has 61 - 3 = 58 seconds left, while row 2 is at 2 - 3 = -1, so its
    // ticker writes the ended text and stops, leaving one.
    vi.advanceTimersByTime(3000)
    expect(rows().map((r) => r.subTitle)).toEqual(['距离任务结束还有 00:00:58', '活动已结束'])
    expect(page.tickers.size).toBe(1)
  })

  it('keeps one ticker per row however often the section reloads, and none once the page closes', async () => {
    const { platform, page } = await open()
    // Pulls without waiting in between, so that reloads could pile up tickers if a row did not
    // reuse its own.
    for (let i = 0; i < 4; i++) page.conducting.atRefresh()
    await settle()
    // Row 2 is missing from this reply, so its ticker has to go with it.
    platform.http.reply(CONDUCT, ok({ list: [row(1)], lastNumber: 1 }))
    page.conducting.atRefresh()
    await settle()
    // The footer's own pause runs out; what is left ticks for the row.
    vi.advanceTimersByTime(1000)
    expect([page.tickers.size, vi.getTimerCount()]).toEqual([1, 1])
    page.onUnload()
    // Closing the page must stop the remaining ticker, or it would go on writing to a row nobody
    // sees.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the ended section only when it is first selected, and marks its rows', async () => {
    const { platform, page } = await open()
    expect(platform.http.paths()).toEqual([CONDUCT])
    platform.http.reply(ENDED, ok({ list: [row(3, { status: '2' }), row(4, { status: '3' })], lastNumber: 4 }))
    // The first selection marks the section as loading at once, so selecting it again before the
    // reply arrives sends no second request.
    page.actionSelectSection(1)
    page.actionSelectSection(0)
    page.actionSelectSection(1)
    await settle()
    expect(platform.http.paths()).toEqual([CONDUCT, ENDED])
    // Status 2 reads as completed and status 3 as not completed; neither row counts down, although
    // end_time is still ahead.
    expect(page.data.list[1].list.map((r) => [r.statusValue, r.subTitle])).toEqual([
      ['完成', '已结束'],
      ['未完成', '已结束'],
    ])
    page.actionOpen(page.data.list[1].list[0]!)
    expect(platform.nav.pushes.at(-1)).toBe('/pages/FindRoom/RvCutRentDetail/index?uid=3')
  })

  it('shows "暂无砍价记录" for an empty section', async () => {
    const { platform, page } = await open()
    platform.http.reply(ENDED, ok({ list: [], lastNumber: '' }))
    page.actionSelectSection(1)
    await settle()
    expect(page.emptyInfo).toMatchObject({ title: EMPTY_TEXT, hidden: false })
  })
})
