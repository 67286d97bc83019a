/*
 * Walks the area tree over a real home listing, with a fake server that answers by the `uid` in
 * the request: regions without one, districts with one. Each level is a page of its own on the
 * stack, so the tests check both what a level shows and how the stack grows or is closed. A place
 * without a next level ends the walk by becoming the listing's city.
 */
import { tapEmptyView } from '../../../model/emptyView/emptyInfo'
import { createFakePlatform, ok, openPage, settle } from '../../../testing'
import RvFindRoom from '../RvFindRoom/RvFindRoom'
import { homeReplies } from '../RvChooseCity/RvChooseCity.fixtures'
import RvChooseCountry from './RvChooseCountry'

const ADDRESS_LIST = '/api/address/address_list'
const LIST = '/api/houseList/_list'
const MENUS = '/api/houseScreen/_list'

/**
 * One place of each kind: `next` 1 opens another level, `next` 0 is chosen as the city.
 */
const regions = [{ title: '江苏', uid: 32, next: 1 }, { title: '北京', uid: 123, next: 0 }]
const districts = [{ title: '姑苏区', uid: 5551, next: 0, open: true }]

function setup() {
  const platform = homeReplies(createFakePlatform())
  platform.http.on(ADDRESS_LIST, (request) => {
    // Requests without a `body` property also fit the handler's type, hence the check before
    // reading `uid`.
    const uid = (('body' in request ? request.body : undefined) as { uid?: string } | undefined)?.uid
    return { status: 200, data: ok({ hotCountry: uid === undefined ? regions : districts }) }
  })
  return platform
}

describe('area list', () => {
  it('shows a level with an arrow on the places that have places under them, and opens the next level', async () => {
    const platform = setup()
    await openPage(RvFindRoom, { platform })
    const top = await openPage(RvChooseCountry, { platform })
    // The top level sends an empty object and leaves `uid` out instead of sending it as empty
    // text.
    expect(platform.http.bodies(ADDRESS_LIST)).toEqual([{}])
    expect(top.entries().map((e) => [e.title, top.hasNext(e)])).toEqual([['江苏', true], ['北京', false]])

    top.actionChooseEntry(regions[0])
    await settle()
    expect(platform.nav.currentPages().at(-1)?.url).toBe('/pages/FindRoom/RvChooseCountry/RvChooseCountry?uid=32')
  })

  it('makes a place the home listing\'s city and goes back to it, closing every page above it', async () => {
    const platform = setup()
    const home = await openPage(RvFindRoom, { platform })
    await openPage(RvChooseCountry, { platform })
    // This is the third page on the stack, so returning to the listing has to close two pages at
    // once: 3 - 1 = 2.
    const level = await openPage(RvChooseCountry, { platform, query: { uid: '32' } })
    expect(platform.http.bodies(ADDRESS_LIST).at(-1)).toEqual({ uid: '32' })

    level.actionChooseEntry(level.entries()[0])
    await settle()
    expect(home.data.cityInfo).toEqual(districts[0])
    // The coordinates are still those of the listing's first location; only `address` becomes the
    // chosen district's 5551.
    expect(platform.http.bodies(LIST).at(-1)).toEqual({ lat: 31.2, lng: 121.5, address: 5551, lastNumber: 0 })
    expect(platform.http.bodies(MENUS).at(-1)).toEqual({ address: 5551 })
    expect(platform.nav.currentPages().map((p) => p.route)).toEqual(['pages/FindRoom/RvFindRoom/RvFindRoom'])
  })

  it('shows the network-error view when a level cannot be had, and a tap asks again', async () => {
    const platform = setup()
    platform.http.fail(ADDRESS_LIST)
    const top = await openPage(RvChooseCountry, { platform })
    expect(top.data.emptyInfo).toMatchObject({ hidden: false, bindTap: 'actionLoadData' })

    // The answer is changed before the tap, so the same handler that failed now succeeds and hides
    // the error view.
    platform.http.reply(ADDRESS_LIST, ok({ hotCountry: regions }))
    tapEmptyView(top, top.data.emptyInfo)
    await settle()
    expect(top.data.emptyInfo.hidden).toBe(true)
    expect(top.entries()).toHaveLength(2)
  })
})
