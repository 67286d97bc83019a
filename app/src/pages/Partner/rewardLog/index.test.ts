/*
 * Checks how the reward log builds its list from successive replies, and what it shows when there
 * are no records or no answer. Each test sets the reply before the action that fetches it, then
 * lets pending work settle before reading the page's data.
 */
import { createFakePlatform, ok, openPage, settle, signIn, type FakePlatform } from '../../../testing'
import RewardLog, { EMPTY_TEXT } from './index'

const LOG = '/api/inviteRewardLog/_rewardLog'
/**
 * The number serves as both title suffix and `leftMoney`, so rows stay distinguishable when their
 * order is checked.
 */
const reward = (n: number) => ({ title: `奖励${n}`, money_html: '<span>+1元</span>', time: '2026/12/24 09:05', leftMoney: n })

async function open(platform: FakePlatform = createFakePlatform()) {
  signIn(platform)
  const page = await openPage(RewardLog, { platform })
  return { platform, page }
}

describe('reward log', () => {
  it('shows the first page under its heading and adds further pages, an empty one leaving the list as it was', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LOG, ok({ title: '累计奖励 2 元', list: [reward(2), reward(1)], lastNumber: 5 }))
    const { page } = await open(platform)
    expect(platform.ui.titles).toContain('累计奖励记录')
    expect(page.data.title).toBe('累计奖励 2 元')
    expect(page.data.list.map((r) => r.title)).toEqual(['奖励2', '奖励1'])
    // By now the list holds 3 rows against 1 in this reply, so `onReply` does not count it as a
    // first page and drops its title.
    platform.http.reply(LOG, ok({ title: 'ignored', list: [reward(0)], lastNumber: 3 }))
    page.onReachBottom()
    await settle()
    platform.http.reply(LOG, ok({ title: 'ignored', list: [], lastNumber: 3 }))
    page.onReachBottom()
    await settle()
    // Each request carries the `lastNumber` of the reply before it: none at first, then 5, then 3.
    expect(platform.http.bodies(LOG)).toEqual([{}, { lastNumber: 5 }, { lastNumber: 3 }])
    expect(page.data.list.map((r) => r.title)).toEqual(['奖励2', '奖励1', '奖励0'])
    expect(page.data.title).toBe('累计奖励 2 元')
    expect(page.data.emptyInfo.hidden).toBe(true)
  })

  it('shows "暂无奖励记录" for an empty first page', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LOG, ok({ title: '累计奖励 0 元', list: [], lastNumber: '' }))
    const { page } = await open(platform)
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: EMPTY_TEXT })
  })

  it('shows the network-error view on a failure, whose tap asks for the first page again', async () => {
    const platform = createFakePlatform()
    platform.http.fail(LOG)
    const { page } = await open(platform)
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: '网络出错了\n点击页面再次刷新', bindTap: 'actionReload' })
    platform.http.reply(LOG, ok({ title: '累计奖励 1 元', list: [reward(1)], lastNumber: 1 }))
    // The reload runs as a refresh, where `onReply` leaves `emptyInfo` alone; the error view must
    // still be gone afterwards.
    page.actionReload()
    await settle()
    expect(page.data.list).toHaveLength(1)
    expect(page.data.emptyInfo.hidden).toBe(true)
  })
})
