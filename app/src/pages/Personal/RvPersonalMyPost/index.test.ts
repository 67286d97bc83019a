/*
 * Tests the two-section page of the user's own posts, rooms and joint rentals. Opening selects the
 * first section and loads it; the second loads when first selected, and a load status per section
 * keeps later selections from asking again. Paging, pulling and reloading are checked through the
 * request bodies: an empty body asks for a first page, and one with `lastNumber` for the page
 * after that cursor.
 */
import { createFakePlatform, holdReplies, ok, openPage, settle, signIn, type FakePlatform } from '../../../testing'
import RvPersonalMyPost, { EMPTY_TEXT } from './index'

const HOUSES = '/api/userRecord/mySendList_house'
const JOINTS = '/api/userRecord/mySendList_joint'

/**
 * The thumbnail is left empty, so the picture expected in a prepared row is the `orig` address.
 */
const room = (uid: number, status: unknown) => ({
  uid, status, title: `房源${uid}`,
  imageGroup: { images: [{ orig: `https://media.test/${uid}.jpg`, thumbnail: '', w: 1, h: 1, tw: 1, th: 1 }] },
  synopsis: [{ title: '主卧' }, { title: '18m²' }],
})

async function open(platform: FakePlatform = createFakePlatform()) {
  signIn(platform)
  const page = await openPage(RvPersonalMyPost, { platform })
  return { platform, page }
}

describe('my posts', () => {
  it('loads the room section on opening, with the status labels and the row fields prepared', async () => {
    const platform = createFakePlatform()
    // Statuses '1' to '5' each have a label; '6' has none, so its row ends without a
    // `statusString`.
    platform.http.reply(HOUSES, ok({ list: [1, 2, 3, 4, 5, 6].map((s) => room(s, String(s))), lastNumber: 6 }))
    const { page } = await open(platform)
    expect(platform.ui.titles).toContain('我发布的')
    expect(platform.http.paths()).toEqual([HOUSES])
    const rows = page.data.list[0].list
    expect(rows.map((row) => row.statusString)).toEqual(['审核中', '待发布', '已发布', '未通过', '已下架', undefined])
    expect(rows[0]).toMatchObject({ image: 'https://media.test/1.jpg', info: '主卧 | 18m²' })
    expect(page.data.list[0]).toMatchObject({ loadStatus: 'loaded', selected: true })
    expect(page.data.list[1]).toMatchObject({ loadStatus: 'unload', selected: false })
    expect(page.emptyInfo.hidden).toBe(true)
  })

  // Labels are keyed by text and the status is converted before the lookup, so 2 finds the entry
  // '2'.
  it('labels a number status as its text', async () => {
    const platform = createFakePlatform()
    platform.http.reply(HOUSES, ok({ list: [room(1, 2)], lastNumber: 1 }))
    const { page } = await open(platform)
    expect(page.data.list[0].list[0].statusString).toBe('待发布')
  })

  it('shows "暂无发布记录" in the roommate section only once it is selected, and loads each section once', async () => {
    const platform = createFakePlatform()
    platform.http.reply(HOUSES, ok({ list: [room(1, '1')], lastNumber: 1 }))
    platform.http.reply(JOINTS, ok({ list: [], lastNumber: '' }))
    const { page } = await open(platform)
    // The section has not been asked for yet, so it must not claim to be empty.
    expect(page.data.list[1].emptyInfo.hidden).toBe(true)
    page.actionSelectSection(1)
    await settle()
    expect(page.emptyInfo).toMatchObject({ title: EMPTY_TEXT, hidden: false })
    page.actionSelectSection(0)
    page.actionSelectSection(1)
    await settle()
    // Returning to the roommate section sends nothing, although its list is empty: what counts is
    // that it was loaded, not that it has rows.
    expect(platform.http.paths()).toEqual([HOUSES, JOINTS])
    expect(page.data.list.map((s) => s.selected)).toEqual([false, true])
  })

  it('reloads a section from its first page when the room detail asks, showing what the server now returns', async () => {
    const platform = createFakePlatform()
    platform.http.reply(HOUSES, ok({ list: [room(1, '3'), room(2, '3')], lastNumber: 2 }))
    const { page } = await open(platform)
    // Replaces the earlier reply, so the changed label can only come from a second request.
    platform.http.reply(HOUSES, ok({ list: [room(1, '5'), room(2, '3')], lastNumber: 2 }))
    await page.actionLoadData(0, true)
    expect(page.data.list[0].list.map((row) => row.statusString)).toEqual(['已下架', '已发布'])
    expect(platform.http.bodies(HOUSES)).toEqual([{}, {}])
  })

  it('asks for the next page with the cursor at the bottom, and a pull loads the first page again', async () => {
    const platform = createFakePlatform()
    platform.http.reply(HOUSES, ok({ list: [room(1, '1')], lastNumber: 'c1' }))
    const { page } = await open(platform)
    platform.http.reply(HOUSES, ok({ list: [room(2, '2')], lastNumber: 'c2' }))
    // Asks for more only because the first page is loaded and has rows; the section ignores its
    // bottom otherwise.
    page.rooms.atBottom()
    await settle()
    expect(page.data.list[0].list.map((row) => row.uid)).toEqual([1, 2])
    page.rooms.atRefresh()
    await settle()
    expect(platform.http.bodies(HOUSES)).toEqual([{}, { lastNumber: 'c1' }, {}])
    // The next page was appended, giving 1 and 2, while the pull replaces the whole list, leaving
    // only 2.
    expect(page.data.list[0].list.map((row) => row.uid)).toEqual([2])
  })

  it('shows the network-error view when the first page cannot come, and its tap loads again', async () => {
    const platform = createFakePlatform()
    platform.http.fail(HOUSES)
    const { page } = await open(platform)
    expect(page.emptyInfo).toMatchObject({ hidden: false, bindTap: 'actionReload' })
    // Replies are held from here on, so the reload stays pending until the test answers it by
    // hand.
    const answers = holdReplies(platform, HOUSES)
    page.actionReload()
    answers[0](ok({ list: [room(1, '1')], lastNumber: 1 }))
    await settle()
    expect(page.data.list[0].list).toHaveLength(1)
    expect(page.emptyInfo.hidden).toBe(true)
  })

  // No list is loaded for this: the handlers need only the row's `uid`, so bare rows are enough.
  it('opens a room\'s detail, and a roommate post\'s detail marked as opened from here', async () => {
    const { platform, page } = await open()
    page.actionOpenRoom({ uid: 4, title: '' })
    page.actionOpenJoint({ uid: 8 })
    expect(platform.nav.pushes).toEqual([
      '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=4',
      '/pages/FindRoomMate/RvFindRoomMateDetail/RvFindRoomMateDetail?uid=8&fromPage=myPost&type=normal',
    ])
  })
})
