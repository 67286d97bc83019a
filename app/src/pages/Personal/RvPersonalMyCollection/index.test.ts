/*
 * Exercises the collection page through its single section and the list kit behind it: first load,
 * paging by cursor, refresh, network failure and refusal. The fake platform holds the canned
 * replies and also what the page keeps between openings, so sharing one platform or creating a new
 * one decides whether a kept first page exists. Replies are set before the action that asks for
 * them, and settle lets them arrive before the rows are read.
 */
import { tapEmptyView } from '../../../model/emptyView/emptyInfo'
import { createFakePlatform, holdReplies, ok, openPage, settle, signIn, type FakePlatform } from '../../../testing'
import RvPersonalMyCollection, { EMPTY_TEXT } from './index'

const PATH = '/api/userRecord/collectionHistory_house'

/**
 * The raw listing as the server sends it; image and info are absent here because the page derives
 * them when it prepares each row.
 */
const room = (uid: number) => ({
  uid,
  title: `房源${uid}`,
  imageGroup: { images: [{ orig: `https://media.test/${uid}.jpg` }] },
  synopsis: [{ title: '20㎡' }, { title: '朝南' }],
  price: { money: '2000', suffix: '元/月' },
})

async function open(platform: FakePlatform = createFakePlatform()) {
  signIn(platform)
  const page = await openPage(RvPersonalMyCollection, { platform })
  return { platform, page }
}

const section = (page: RvPersonalMyCollection) => page.data.list[0]

describe('my collections', () => {
  it('loads the first page on opening under "我的收藏", with the row fields prepared', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, ok({ list: [room(1), room(2)], lastNumber: '100_2' }))
    const { page } = await open(platform)
    expect(platform.ui.titles).toContain('我的收藏')
    // The first page is asked for without a cursor, hence the empty body.
    expect(platform.http.bodies(PATH)).toEqual([{}])
    expect(section(page)).toMatchObject({ title: '找房源', type: 'room', tmp: 'roomCell', url: PATH, selected: true, loadStatus: 'loaded', lastNumber: '100_2' })
    // The row's image comes from the first picture of the group, and its info joins the synopsis
    // titles with a bar.
    expect(section(page).list[0]).toMatchObject({ image: 'https://media.test/1.jpg', info: '20㎡ | 朝南' })
    expect(section(page).emptyInfo.hidden).toBe(true)
  })

  it('shows "暂无收藏记录" when nothing was collected', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, ok({ list: [], lastNumber: '' }))
    const { page } = await open(platform)
    expect(section(page).emptyInfo).toMatchObject({ title: EMPTY_TEXT, hidden: false })
  })

  it('appends the next page with the cursor at the bottom, and a pull starts again from the first', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, ok({ list: [room(1)], lastNumber: 'c1' }))
    const { page } = await open(platform)
    // This reply replaces the earlier one for the path and then serves both the next page and the
    // refresh.
    platform.http.reply(PATH, ok({ list: [room(2)], lastNumber: 'c2' }))
    page.rooms.atBottom()
    await settle()
    expect(section(page).list.map((row) => row.uid)).toEqual([1, 2])
    expect(section(page).lastNumber).toBe('c2')
    page.rooms.atRefresh()
    await settle()
    // The bottom sends the cursor c1 of the first reply; the pull drops the cursor although c2 is
    // held by then.
    expect(platform.http.bodies(PATH)).toEqual([{}, { lastNumber: 'c1' }, {}])
    // Rows 1 and 2 give way to the refreshed page, which holds only 2: a refresh replaces where
    // the bottom appends.
    expect(section(page).list.map((row) => row.uid)).toEqual([2])
  })

  it('shows the kept first page when the network fails, and the retry view when none was kept', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, ok({ list: [room(5)], lastNumber: 'c5' }))
    // This opening exists only to have its first page kept; the second page object on the same
    // platform reads it after the failure.
    await open(platform)
    platform.http.fail(PATH)
    const { page } = await open(platform)
    expect(section(page).list.map((row) => row.uid)).toEqual([5])

    // A new platform has kept nothing, so the same failure leads to the retry view.
    const fresh = createFakePlatform()
    fresh.http.fail(PATH)
    const { page: failed } = await open(fresh)
    expect(section(failed).emptyInfo).toMatchObject({ hidden: false, bindTap: 'actionReload' })
    fresh.http.reply(PATH, ok({ list: [room(6)], lastNumber: 'c6' }))
    // The tap goes through the handler name stored in bindTap, so it proves that actionReload is
    // reachable from the view.
    tapEmptyView(failed, section(failed).emptyInfo)
    await settle()
    expect(section(failed).list.map((row) => row.uid)).toEqual([6])
    expect(section(failed).emptyInfo.hidden).toBe(true)
  })

  it('does not reload when shown again, so an un-collected listing stays until a refresh', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, ok({ list: [room(1)], lastNumber: 'c1' }))
    const { page } = await open(platform)
    page.actionOpenRoom(section(page).list[0])
    await settle()
    expect(platform.nav.pushes).toEqual(['/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=1'])
    await platform.nav.navigateBack()
    await settle()
    // One request in total: coming back from the detail page added none.
    expect(platform.http.paths()).toEqual([PATH])
    expect(section(page).list).toHaveLength(1)
  })

  it('stops the pull indicator when the server refuses, and keeps the rows', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, ok({ list: [room(1)], lastNumber: 'c1' }))
    const { page } = await open(platform)
    // With the reply held, the indicator can be checked while the refresh is still waiting.
    const answers = holdReplies(platform, PATH)
    page.rooms.atRefresh()
    expect(section(page).freshing).toBe(true)
    answers[0]({ code: 20001, msg: '服务繁忙' })
    await settle()
    expect(section(page).freshing).toBe(false)
    // A refusal ends the refresh without clearing the list, so the row loaded before it remains.
    expect(section(page).list.map((row) => row.uid)).toEqual([1])
  })
})
