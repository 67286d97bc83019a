/*
 * Tests the visit history through its list kit: opening, pulling, reaching the bottom, and the two
 * ways a request can go wrong. `isLoading` is the state that ties the cases together, since a set
 * flag blocks further requests. A refusal by the server leaves it set, while a transport failure
 * clears it, so the two are followed by opposite expectations. Replies are swapped on the fake
 * platform between steps, and `settle` lets the pending request finish before the state is read.
 */
import { createFakePlatform, holdReplies, ok, openPage, settle, signIn, type FakePlatform } from '../../../testing'
import RvPersonalVisitHistory, { EMPTY_TEXT } from './index'

const PATH = '/api/userRecord/BrowsingHistoryList'

const room = (uid: number) => ({ uid, title: `房源${uid}`, imageGroup: { images: [{ orig: `https://media.test/${uid}.jpg` }] }, synopsis: [{ title: '两室' }] })
const page_ = (uids: number[], lastNumber: string) => ok({ list: uids.map(room), lastNumber })

async function open(platform: FakePlatform = createFakePlatform()) {
  signIn(platform)
  const page = await openPage(RvPersonalVisitHistory, { platform })
  return { platform, page }
}

/**
 * Kept replies are recognised by the request path inside their storage key, so other stored
 * entries do not count.
 */
const cachedKeys = (platform: FakePlatform) => [...platform.storage.entries.keys()].filter((key) => key.includes(PATH))

describe('visit history', () => {
  it('loads the first page on opening under "浏览历史" without keeping it, and a pull keeps its reply', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, page_([3, 2], 'c2'))
    const { page } = await open(platform)
    expect(platform.ui.titles).toContain('浏览历史')
    // An empty body is a request without a cursor, which means the first page.
    expect(platform.http.bodies(PATH)).toEqual([{}])
    expect(page.data.list.map((row) => row.uid)).toEqual([3, 2])
    expect(page.data.list[0]).toMatchObject({ image: 'https://media.test/3.jpg', info: '两室' })
    expect(page.data).toMatchObject({ lastNumber: 'c2', isLoading: false })
    expect(page.data.emptyInfo.hidden).toBe(true)
    expect(cachedKeys(platform)).toEqual([])
    page.rooms.atRefresh()
    await settle()
    expect(cachedKeys(platform)).toHaveLength(1)
  })

  it('shows "暂无历史记录" when nothing was opened, and hides it once a refresh brings rows', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, page_([], ''))
    const { page } = await open(platform)
    // The opening uses `load(false)`, so it is the page's own `onReply` that brings up the empty
    // view for a first page without rows.
    expect(page.data.emptyInfo).toMatchObject({ title: EMPTY_TEXT, hidden: false })
    platform.http.reply(PATH, page_([1], 'c1'))
    page.rooms.atRefresh()
    await settle()
    expect(page.data.emptyInfo.hidden).toBe(true)
  })

  it('starts no second request when the bottom is reached while the first page is loading', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    // Held replies keep the first request in flight until `answers[0]` is called, so both calls of
    // `atBottom` meet a set `isLoading`.
    const answers = holdReplies(platform, PATH)
    const page = await openPage(RvPersonalVisitHistory, { platform })
    expect(page.data.isLoading).toBe(true)
    page.rooms.atBottom()
    page.rooms.atBottom()
    expect(platform.http.paths()).toEqual([PATH])
    answers[0](page_([1, 2], 'c2'))
    await settle()
    expect(page.data.isLoading).toBe(false)
    // With the flag cleared the bottom asks again, now with the cursor `c2`. Two bodies in all
    // show that the earlier bottoms were dropped, not queued.
    page.rooms.atBottom()
    answers[1](page_([3], 'c3'))
    await settle()
    expect(platform.http.bodies(PATH)).toEqual([{}, { lastNumber: 'c2' }])
    expect(page.data.list.map((row) => row.uid)).toEqual([1, 2, 3])
    expect(page.data.lastNumber).toBe('c3')
  })

  it('asks for nothing more after a refusal until it is opened again', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, page_([1], 'c1'))
    const { page } = await open(platform)
    platform.http.reply(PATH, { code: 20001, msg: '服务繁忙' })
    page.rooms.atBottom()
    await settle()
    page.rooms.atBottom()
    page.rooms.atRefresh()
    await settle()
    // The second request is the refused one; the later bottom and pull add none.
    expect(platform.http.paths()).toEqual([PATH, PATH])
    expect(page.data.isLoading).toBe(true)
    expect(page.data.freshing).toBe(false)
    expect(page.data.list.map((row) => row.uid)).toEqual([1])

    // A new opening builds a page with its own state, so the flag still set on the old page does
    // not hold it back.
    platform.http.reply(PATH, page_([9], 'c9'))
    const { page: again } = await open(platform)
    expect(again.data.list.map((row) => row.uid)).toEqual([9])
  })

  it('clears the loading flag after a transport failure, with the retry view, whose tap loads the first page', async () => {
    const platform = createFakePlatform()
    platform.http.fail(PATH)
    const { page } = await open(platform)
    // The flag has to be clear here, or the retry tap below could send nothing.
    expect(page.data.isLoading).toBe(false)
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, bindTap: 'actionReload' })
    platform.http.reply(PATH, page_([4], 'c4'))
    page.actionReload()
    await settle()
    expect(page.data.list.map((row) => row.uid)).toEqual([4])
    expect(page.data.emptyInfo.hidden).toBe(true)
  })

  it('opens the detail of a tapped row', async () => {
    const platform = createFakePlatform()
    platform.http.reply(PATH, page_([8], 'c8'))
    const { page } = await open(platform)
    page.actionOpenRoom(page.data.list[0])
    expect(platform.nav.pushes).toEqual(['/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=8'])
  })
})
