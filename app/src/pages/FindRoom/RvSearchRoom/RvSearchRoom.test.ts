/*
 * Drives the room search with the city passed in the page's query, and checks the rows and the
 * no-result message after each kind of reply. A search stores its keyword, sends it with the city
 * id and replaces the previous results. The message is rebuilt only when a reply is accepted, so
 * it can name an older keyword than the last one typed.
 */
import { createFakePlatform, holdReplies, ok, openPage, settle, type FakePlatform } from '../../../testing'
import { room } from '../RvFindRoom/RvFindRoom.fixtures'
import RvSearchRoom from './RvSearchRoom'

const SEARCH = '/api/houseList/search_list'
const CITY = JSON.stringify({ title: '上海', uid: 321 })

/** Search replies the test hands out itself, in any order. */
function heldReplies(platform: FakePlatform): ((body: Record<string, unknown>) => void)[] {
  return holdReplies<Record<string, unknown>>(platform, SEARCH)
}

/**
 * The cursor is derived from the number of rows: two uids give 'n2', and a call without arguments
 * gives an empty list with 'n0'.
 */
const rows = (...uids: number[]) => ok({ list: uids.map((uid) => room({ uid })), lastNumber: `n${uids.length}` })

async function open(platform = createFakePlatform()) {
  const search = await openPage(RvSearchRoom, { platform, query: { locationInfo: CITY } })
  return { platform, search }
}

/** The no-result message as a reader sees it, the highlighted part in brackets. */
const message = (search: RvSearchRoom) => search.data.emptyText.map((part) => (part.highlight ? `[${part.text}]` : part.text)).join('')

describe('room search', () => {
  it('searches the city the home listing passed, and shows the prepared rows without a message', async () => {
    const { platform, search } = await open()
    platform.http.reply(SEARCH, rows(1, 2))
    await search.bindConfirm('望京')

    expect(platform.ui.titles).toEqual(['搜索'])
    // The 321 is the `uid` inside the JSON text of CITY, which the page parses each time it sends
    // a search.
    expect(platform.http.bodies(SEARCH)).toEqual([{ address: 321, search: '望京' }])
    expect(search.data.list.map((row) => row.uid)).toEqual([1, 2])
    expect(search.data.list[0]).toMatchObject({ image: 'https://media.test/a.jpg', info: '18m² | 朝南' })
    expect(search.data).toMatchObject({ currentKeyword: '望京', lastNumber: 'n2', emptyText: [] })
  })

  it('says nothing was found for the keyword, in orange, and a later search with results removes the message', async () => {
    const { platform, search } = await open()
    platform.http.reply(SEARCH, rows())
    // The keyword holds tags to show that it stays plain text: it becomes the highlighted part
    // unchanged.
    await search.bindConfirm('<b>无</b>')
    expect(message(search)).toBe('未找到“[<b>无</b>]”相关内容')
    expect(search.data.list).toEqual([])

    platform.http.reply(SEARCH, rows(3))
    // An empty text still sends a request; the page doesn't treat it as clearing the search.
    await search.bindConfirm('')
    expect(platform.http.bodies(SEARCH).at(-1)).toEqual({ address: 321, search: '' })
    expect(search.data.emptyText).toEqual([])
    expect(search.data.list.map((row) => row.uid)).toEqual([3])
  })

  it('shows the results of the latest search even when an earlier reply comes in after it', async () => {
    const { platform, search } = await open()
    const answers = heldReplies(platform)
    void search.bindConfirm('国贸')
    void search.bindConfirm('望京')
    answers[1](rows(2))
    await settle()
    // The late reply is an empty one on purpose: if it were accepted, it would both remove row 2
    // and bring up the no-result message.
    answers[0](rows())
    await settle()

    expect(search.data.list.map((row) => row.uid)).toEqual([2])
    expect(search.data.emptyText).toEqual([])
  })

  it('keeps what it shows when the network fails, rather than the stored results of another keyword', async () => {
    const platform = createFakePlatform()
    // A reply of an earlier run, stored as the API client stores a list's first page.
    platform.storage.set(SEARCH, JSON.stringify(rows(7, 8)))
    const { search } = await open(platform)
    // This first search puts a known state on the page, an empty list and its message, which the
    // failed search must leave alone.
    platform.http.reply(SEARCH, rows())
    await search.bindConfirm('没有')

    platform.http.fail(SEARCH)
    await search.bindConfirm('望京')
    expect(search.data.list).toEqual([])
    // currentKeyword is already '望京' here, but the message still names '没有' because no reply came
    // to rebuild it.
    expect(message(search)).toBe('未找到“[没有]”相关内容')
    expect(search.data.isLoading).toBe(false)
  })

  it('searches again after a refused search', async () => {
    const { platform, search } = await open()
    platform.http.reply(SEARCH, { code: 40001, msg: '搜索内容不能超过30个字' })
    // Forty characters, above the 30 that the refusal's text allows. The page sends them without
    // checking the length itself.
    void search.bindConfirm('长'.repeat(40))
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ title: '搜索内容不能超过30个字' })

    platform.http.reply(SEARCH, rows(5))
    await search.bindConfirm('望京')
    expect(search.data.list.map((row) => row.uid)).toEqual([5])
  })

  it('opens the room detail of a tapped row', async () => {
    const { platform, search } = await open()
    search.actionOpenRoom(room({ uid: 9 }))
    await settle()
    expect(platform.nav.currentPages().at(-1)?.url).toBe('/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=9')
  })
})
