/*
 * Stacks the city page over a real home listing on one fake platform, because the city page acts
 * on whatever page lies below it. `cityOverHome` brings the listing to a filtered state first. The
 * tests then tap in the city page, let the requests settle, and read the result from the listing's
 * state, the bodies sent and the back navigation.
 */
import { createFakePlatform, ok, openPage, settle, type FakePlatform } from '../../../testing'
import RvFindRoom from '../RvFindRoom/RvFindRoom'
import { room } from '../RvFindRoom/RvFindRoom.fixtures'
import { homeReplies } from './RvChooseCity.fixtures'
import RvChooseCity from './RvChooseCity'

const ADDRESS = '/api/address/get_address'
const ADDRESS_LIST = '/api/address/address_list'
const MENUS = '/api/houseScreen/_list'
const LIST = '/api/houseList/_list'

/**
 * Not served, unlike the first hot city, so that choosing the current position can be shown to
 * work without the `open` check that hot cities go through.
 */
const located = { city: '苏州', city_id: 555, lat: 31.3, lng: 120.6, open: false }
const hotCity = [
  { title: '上海', uid: 321, open: true },
  { title: '拉萨', uid: 891, open: false },
]

/** The home listing on its located city with a type filter confirmed, and the city page over it. */
async function cityOverHome(options: { open?: string; addressList?: 'fail' } = {}) {
  const platform = homeReplies(createFakePlatform(), located)
  if (options.addressList === 'fail') platform.http.fail(ADDRESS_LIST)
  else platform.http.reply(ADDRESS_LIST, ok({ hotCity }))
  // The listing must be opened first: the city page finds it through `pageBelow()`. The three menu
  // calls then confirm a filter, giving the later switch something to drop.
  const home = await openPage(RvFindRoom, { platform })
  home.actionChooseSortMenu(0)
  home.actionSelectSortMenu(0, 1)
  home.actionSureSortMenu()
  await settle()
  // Proves the filter really was sent; otherwise a test expecting no filters after the switch
  // could pass without anything having been cleared.
  expect(lists(platform).at(-1)).toMatchObject({ rent_type: [2] })

  const city = await openPage(RvChooseCity, { platform, query: { city: located.city, open: options.open ?? 'false' } })
  // `sent` is counted once both pages have loaded, so a test can show that a tap caused no further
  // request.
  return { platform, home, city, sent: platform.http.requests.length }
}

const lists = (platform: FakePlatform) => platform.http.bodies(LIST) as Record<string, unknown>[]

describe('city page', () => {
  // Only the exact text "false" brings the notice; an empty `open` still shows the city's name.
  it.each([
    ['false', '当前城市尚未开放'],
    ['true', '苏州'],
    ['', '苏州'],
  ])('with open "%s" shows the current position as "%s" and lists the hot cities', async (open, shown) => {
    const { platform, city } = await cityOverHome({ open })
    expect(platform.ui.titles.at(-1)).toBe('城市')
    // One request, sent without a body: the hot cities are asked for without naming a place.
    expect(platform.http.bodies(ADDRESS_LIST)).toEqual([undefined])
    expect(city.data.currentLocation).toBe(shown)
    expect(city.hotCities().map((c) => c.title)).toEqual(['上海', '拉萨'])
  })

  it('switches the home listing to a served hot city: its menus, no filters, the first page, and back', async () => {
    const { platform, home, city } = await cityOverHome()
    city.actionChooseHotCity(hotCity[0])
    await settle()

    expect(platform.http.bodies(MENUS).at(-1)).toEqual({ address: 321 })
    // Only `address` moves to 321, while the coordinates stay those of the located city. The full
    // comparison also shows that `rent_type` is gone, and `lastNumber` 0 asks for the first page.
    expect(lists(platform).at(-1)).toEqual({ lat: 31.3, lng: 120.6, address: 321, lastNumber: 0 })
    expect(home.data.cityInfo).toEqual(hotCity[0])
    expect(home.data.sortParam).toEqual({})
    expect(home.data.sortData.sortList.every((title) => !title.selected)).toBe(true)
    expect(platform.nav.backs).toEqual([1])
    expect(platform.nav.topRoute()).toBe('pages/FindRoom/RvFindRoom/RvFindRoom')
  })

  it('leaves the home listing as it is for a hot city not served yet, with a toast, and stays', async () => {
    const { platform, home, city, sent } = await cityOverHome()
    // A text snapshot is needed because the state is changed in place: a kept reference would
    // later be compared with itself.
    const before = JSON.stringify(home.data)
    city.actionChooseHotCity(hotCity[1])
    await settle()

    expect(platform.ui.lastToast()).toEqual({ title: '此城市尚未开放', icon: 'none' })
    expect(platform.http.requests).toHaveLength(sent)
    expect(JSON.stringify(home.data)).toBe(before)
    expect(platform.nav.backs).toEqual([])
  })

  it('switches the home listing to the located city even when it is not served', async () => {
    const { platform, home, city } = await cityOverHome({ open: 'false' })
    city.actionChooseLocation()
    await settle()

    // The tap passes no city, so the listing falls back on its own located one: `city` 苏州 and
    // `city_id` 555 become `title` and `uid`.
    expect(home.data.cityInfo).toEqual({ title: '苏州', uid: 555 })
    expect(platform.http.bodies(MENUS).at(-1)).toEqual({ address: 555 })
    expect(lists(platform).at(-1)).toEqual({ lat: 31.3, lng: 120.6, address: 555, lastNumber: 0 })
    expect(platform.nav.backs).toEqual([1])
  })

  it('still offers the current position when the hot cities cannot be had, and asks for them again on a tap', async () => {
    const { platform, city } = await cityOverHome({ addressList: 'fail' })
    expect(city.hotCities()).toEqual([])
    expect(city.data.failed).toBe(true)

    platform.http.reply(ADDRESS_LIST, ok({ hotCity }))
    city.actionLoadData()
    await settle()
    // `failed` is cleared before the request goes out, so the two cities on the next line are what
    // prove that the second reply arrived.
    expect(city.data.failed).toBe(false)
    expect(city.hotCities()).toHaveLength(2)
  })

  it('has the home listing look for its city again when it never found one', async () => {
    const platform = createFakePlatform()
    platform.http.fail(ADDRESS)
    platform.http.reply(ADDRESS_LIST, ok({ hotCity }))
    const home = await openPage(RvFindRoom, { platform })
    const city = await openPage(RvChooseCity, { platform, query: { city: '北京', open: '' } })
    // The lookup starts to succeed only now, with both pages open, so a city found afterwards must
    // come from the tap and not from the listing's own loading.
    platform.http.reply(ADDRESS, ok(located))
    platform.http.reply(LIST, ok({ list: [room({ uid: 4 })], lastNumber: 'c1' }))

    city.actionChooseLocation()
    await settle()
    expect(home.data.cityInfo).toEqual({ title: '苏州', uid: 555 })
    expect(home.data.list.map((row) => row.uid)).toEqual([4])
    expect(platform.nav.backs).toEqual([1])
  })
})
