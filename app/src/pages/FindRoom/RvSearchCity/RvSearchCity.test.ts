/*
 * Opens the search page, in two tests above a home listing, and checks what a search shows and
 * what choosing an entry does. A chosen city is passed to the first page of the stack, which loads
 * its list again, and the pages above it are closed. An entry without a `uid` stops before any of
 * that.
 */
import { createFakePlatform, holdReplies, ok, openPage, settle } from '../../../testing'
import RvFindRoom from '../RvFindRoom/RvFindRoom'
import { homeReplies } from '../RvChooseCity/RvChooseCity.fixtures'
import RvSearchCity from './RvSearchCity'

const SEARCH_CITY = '/api/address/search_city'
const LIST = '/api/houseList/_list'

const setup = () => homeReplies(createFakePlatform())

describe('city search', () => {
  it('shows "查无此结果" for no city, which names no place and does nothing when tapped', async () => {
    const platform = setup()
    await openPage(RvFindRoom, { platform })
    const search = await openPage(RvSearchCity, { platform })
    platform.http.reply(SEARCH_CITY, ok({ list: [] }))
    await search.bindConfirm('火星')

    expect(platform.http.bodies(SEARCH_CITY)).toEqual([{ search: '火星' }])
    expect(search.data.list).toEqual([{ title: '查无此结果' }])
    // Counted just before the tap, so that the requests made while opening the pages and searching
    // don't matter.
    const sent = platform.http.requests.length
    search.actionChooseCity(search.data.list[0])
    await settle()
    expect(platform.http.requests).toHaveLength(sent)
    expect(platform.nav.backs).toEqual([])
  })

  it('makes a found city the home listing\'s city and goes back to it, closing every page above it', async () => {
    const platform = setup()
    const home = await openPage(RvFindRoom, { platform })
    // A second search page makes the stack three deep, so going back a single page would not reach
    // the home listing.
    await openPage(RvSearchCity, { platform })
    const search = await openPage(RvSearchCity, { platform })
    const found = { title: '杭州', uid: 571, open: true }
    platform.http.reply(SEARCH_CITY, ok({ list: [found] }))
    await search.bindConfirm('杭')

    search.actionChooseCity(search.data.list[0])
    await settle()
    expect(home.data.cityInfo).toEqual(found)
    expect(platform.http.bodies(LIST).at(-1)).toEqual({ lat: 31.2, lng: 121.5, address: 571, lastNumber: 0 })
    expect(platform.nav.currentPages()).toHaveLength(1)
  })

  it('shows the cities of the latest search even when an earlier reply comes in after it', async () => {
    const platform = setup()
    const search = await openPage(RvSearchCity, { platform })
    const answers = holdReplies(platform, SEARCH_CITY)
    void search.bindConfirm('杭')
    void search.bindConfirm('苏')
    // The second search is answered first. By then the page's counter is 2, so the reply to search
    // 1 no longer matches and is dropped.
    answers[1](ok({ list: [{ title: '苏州', uid: 555 }] }))
    answers[0](ok({ list: [{ title: '杭州', uid: 571 }] }))
    await settle()
    expect(search.data.list).toEqual([{ title: '苏州', uid: 555 }])
  })
})
