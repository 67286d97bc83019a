import RvFindRoom from '../../pages/FindRoom/RvFindRoom/RvFindRoom'
import { menuRecord, room } from '../../pages/FindRoom/RvFindRoom/RvFindRoom.fixtures'
import { createFakePlatform, createTestApp, ok, openPage, settle, signIn, type FakePlatform } from '../../testing'
import { baseAddress } from '../../config'
import { routeTable } from '../../routes'
import type { HttpRequest } from '../types'
import { claimingHttp, claimingLocation, HeadStart, startsAtHomeListing, requestKey } from './headStart'

const ADDRESS = '/api/address/get_address'
const MENUS = '/api/houseScreen/_list'
const LIST = '/api/houseList/_list'
const city = { city: '上海', city_id: 321, lat: 31.23, lng: 121.47, open: 1 }

function setup(options: { position?: boolean; signedIn?: boolean } = {}): FakePlatform {
  const platform = createFakePlatform()
  if (options.position === false) platform.location.position = null
  if (options.signedIn) signIn(platform)
  platform.http.reply(ADDRESS, ok(city))
  platform.http.reply(MENUS, ok(menuRecord() as Record<string, unknown>))
  platform.http.reply(LIST, ok({ list: [room({ uid: 'r1' })], lastNumber: 'c1' }))
  return platform
}

/** The head start as the page's script makes it, on the fake platform's network, store and position. */
function headStartOn(platform: FakePlatform): HeadStart {
  return new HeadStart({
    http: platform.http,
    storage: platform.storage,
    clientId: () => platform.push.getClientId(),
    locate: () => platform.location.getLocation(),
    baseAddress,
  })
}

/** Opens the home listing on an app whose transport and position go through the head start. */
async function openHome(platform: FakePlatform, head: HeadStart): Promise<RvFindRoom> {
  const claimed = { ...platform, http: claimingHttp(platform.http as never, head), location: claimingLocation(platform.location, head) } as unknown as FakePlatform
  return openPage(RvFindRoom, { platform: claimed, app: createTestApp(claimed) })
}

const count = (platform: FakePlatform, path: string) => platform.http.paths().filter((p) => p === path).length

describe('head start', () => {
  it.each([
    { name: 'located, signed out', position: true, signedIn: false, list: { lat: 31.23, lng: 121.47, address: 321, lastNumber: 0 } },
    { name: 'without a position, signed in', position: false, signedIn: true, list: { lat: 31.23, lng: 121.47, address: 321 } },
  ])('sends the city and the first page ahead, and the home listing takes both ($name)', async ({ position, signedIn, list }) => {
    const platform = setup({ position, signedIn })
    const head = headStartOn(platform)
    head.start()
    await settle()
    expect(platform.http.paths()).toEqual([ADDRESS, LIST])
    expect(platform.http.bodies(LIST)).toEqual([list])

    const home = await openHome(platform, head)
    // Nothing went twice: the listing's own calls were answered by what had been sent.
    expect(count(platform, ADDRESS)).toBe(1)
    expect(count(platform, LIST)).toBe(1)
    expect(platform.location.requests).toHaveLength(1)
    expect(home.data.cityInfo).toEqual({ title: '上海', uid: 321 })
    expect(home.data.list.map((row) => row.uid)).toEqual(['r1'])
    expect(home.data.freshing).toBe(false)
  })

  it('lets the listing ask for itself when the city reply is a refusal or never comes through', async () => {
    const refused = setup()
    refused.http.reply(ADDRESS, { code: 10002, msg: '定位失败' })
    const head = headStartOn(refused)
    head.start()
    await settle()
    // No first page goes ahead of a city the server did not give.
    expect(refused.http.paths()).toEqual([ADDRESS])
    await openHome(refused, head)
    expect(count(refused, ADDRESS)).toBe(1)
    expect(refused.ui.toasts.map((t) => t.title)).toEqual(['定位失败'])

    const offline = setup()
    offline.http.fail(ADDRESS)
    const head2 = headStartOn(offline)
    head2.start()
    await settle()
    const home = await openHome(offline, head2)
    // The failure of the request sent ahead is the listing's: its error view, no second try.
    expect(count(offline, ADDRESS)).toBe(1)
    expect(home.data.emptyInfo.hidden).toBe(false)
  })

  it('hands an answer over once, and only to the very same request', async () => {
    const platform = setup()
    const head = headStartOn(platform)
    head.start()
    await settle()
    const sent = platform.http.requests[0] as HttpRequest
    const same = { ...sent, headers: Object.fromEntries(Object.entries(sent.headers ?? {}).reverse().map(([k, v]) => [k.toUpperCase(), v])) }
    const others = [
      { ...sent, headers: { ...sent.headers, token: 'another' } },
      { ...sent, body: { lng: 1, lat: 2 } },
      { ...sent, url: sent.url + '?x' },
      { ...sent, body: undefined },
    ]
    for (const other of others) expect(head.take(other)).toBeUndefined()
    expect(head.take(same)).toBeDefined()
    expect(head.take(same)).toBeUndefined()
    // The position too is taken once; later asks go to the device.
    expect(head.takeFix()).toBeDefined()
    expect(head.takeFix()).toBeUndefined()
  })

  it('tells requests apart by what they ask, not by the order of their fields', () => {
    const base = { url: '/api/x', method: 'POST' as const, headers: { a: '1', B: '2' } }
    expect(requestKey({ ...base, body: { x: 1, y: { p: 1, q: 2 } } })).toBe(requestKey({ ...base, headers: { b: '2', a: '1' }, body: { y: { q: 2, p: 1 }, x: 1 } }))
    expect(requestKey({ ...base, body: { x: 1 } })).not.toBe(requestKey({ ...base, body: { x: '1' } }))
    expect(requestKey({ ...base, body: { x: 1, y: undefined } })).toBe(requestKey({ ...base, body: { x: 1 } }))
  })

  it.each([
    ['/', true],
    ['/index.html', true],
    [`/${routeTable.home.path}`, true],
    [`/${routeTable.roomDetail.path}?uid=1`, false],
    [`/${routeTable.personal.path}`, false],
    [`/${routeTable.postRoom.path}`, false],
  ])('a start at %s shows the home listing: %s', (url, expected) => {
    expect(startsAtHomeListing(url)).toBe(expected)
  })
})
