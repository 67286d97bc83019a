import type { Page } from 'playwright-core'
import { expectAccessible, it, onPage, origin, topPage } from './browser'
import { dev, screenshots, signedIn } from './dev'

// A landlord's listing passes the review, and the system message about it opens the listing; he
// collects another listing, finds it in "我的收藏", opens it from there and finds it at the top of
// "浏览历史", above the listing the message opened.

const TEL = '13900002717'
const OTHER = '13900002718'
const shots = screenshots('/tmp/shots/notices')

const NOTICES = 'pages/Personal/RvPersonalNotification/index'
const COLLECTIONS = 'pages/Personal/RvPersonalMyCollection/index'
const HISTORY = 'pages/Personal/RvPersonalVisitHistory/index'
const DETAIL = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'

/** The uids of the room rows a page shows, in order. */
async function rowUids(page: Page, route: string): Promise<string[]> {
  return onPage(page, route).getByTestId('room-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-uid') ?? ''))
}

describe('messages, collections and history', () => {
  it('opens a listing from its review message, and finds collected and visited listings', { timeout: 120_000 }, async ({ openPhone }) => {
    // His own listing, approved by the review, and somebody else's published one.
    const { page } = await signedIn(openPhone, { tel: TEL, birthday: 631152000 })
    const own = String((await dev('/dev/listing', { tel: TEL, status: 1 })).reply.id)
    await dev('/dev/review', { kind: 'listing', id: own, decision: 'approve' })
    const other = String((await dev('/dev/listing', { tel: OTHER, status: 3 })).reply.id)

    // Nothing collected or visited yet.
    await page.goto(`${origin}/${HISTORY}`)
    await expect.poll(() => onPage(page, HISTORY).getByTestId('empty-view').textContent()).toContain('暂无历史记录')
    await page.goto(`${origin}/${COLLECTIONS}`)
    await expect.poll(() => onPage(page, COLLECTIONS).getByTestId('empty-view').textContent()).toContain('暂无收藏记录')
    await expectAccessible(page, 'my collections, empty')
    await shots(page, '1-collections-empty')

    // The messages: the review's today, the welcome ones under it; the review's opens the listing.
    await page.goto(`${origin}/${NOTICES}`)
    const notices = onPage(page, NOTICES)
    const approved = notices.getByTestId('notice-row').filter({ hasText: '已通过审核' })
    await approved.waitFor()
    await notices.getByRole('heading', { name: '今天', exact: true }).waitFor()
    expect(await notices.getByTestId('notice-row').count()).toBe(3)
    await expectAccessible(page, 'the system messages')
    await shots(page, '2-notices')
    await approved.click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(DETAIL)
    await expect.poll(() => page.url()).toContain(`uid=${own}`)
    // Back on the messages, they are as they were.
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(NOTICES)
    expect(await notices.getByTestId('notice-row').count()).toBe(3)

    // Another listing, collected from its detail.
    await page.goto(`${origin}/${DETAIL}?uid=${other}`)
    const detail = onPage(page, DETAIL)
    await detail.getByRole('button', { name: '收藏', exact: true }).click()
    await detail.getByRole('button', { name: '取消收藏', exact: true }).waitFor()

    await page.goto(`${origin}/${COLLECTIONS}`)
    await expect.poll(() => rowUids(page, COLLECTIONS)).toEqual([other])
    await expectAccessible(page, 'my collections')
    await shots(page, '3-collections')
    await onPage(page, COLLECTIONS).getByTestId('room-row').first().click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(DETAIL)
    await onPage(page, DETAIL).getByRole('button', { name: '取消收藏', exact: true }).waitFor()

    // The listing opened last is at the top of the history, the one the message opened under it.
    await page.goto(`${origin}/${HISTORY}`)
    await expect.poll(() => rowUids(page, HISTORY)).toEqual([other, own])
    await expectAccessible(page, 'the visit history')
    await shots(page, '4-history')
  })

  it('shows the retry view when the messages cannot be loaded, and the list once a tap loads them', async ({ openPhone }) => {
    const { page } = await signedIn(openPhone, { tel: OTHER, birthday: 631152000 })
    await page.route('**/api/noticeList/_list', (route) => route.abort())
    await page.goto(`${origin}/${NOTICES}`)
    const notices = onPage(page, NOTICES)
    const retry = notices.getByTestId('empty-view')
    await expect.poll(() => retry.textContent()).toContain('点击页面再次刷新')
    expect(await notices.getByTestId('notice-row').count()).toBe(0)
    await expectAccessible(page, 'the system messages, network error')
    await shots(page, '5-notices-retry')
    await page.unroute('**/api/noticeList/_list')
    await retry.click()
    await expect.poll(() => retry.count()).toBe(0)
    expect(await notices.getByTestId('notice-row').count()).toBeGreaterThan(0)
  })
})
