/*
 * Checks that the city and the first page of the home listing are requested before the page
 * exists, and that the page takes those answers without asking again. A test usually prepares
 * replies with `setup`, runs `start` on a head start over the same fake platform, then opens the
 * real page with its transport and position routed through that head start. The fake network's
 * record then shows what was really sent. The later tests add a service worker that may have sent
 * the same requests even earlier; its answers count only where the requests match by `requestKey`.
 */
import RvFindRoom from '../../pages/FindRoom/RvFindRoom/RvFindRoom'
import { menuRecord, room } from '../../pages/FindRoom/RvFindRoom/RvFindRoom.fixtures'
import { createFakePlatform, createTestApp, ok, openPage, settle, signIn, type FakePlatform } from '../../testing'
import { baseAddress } from '../../config'
import { routeTable } from '../../routes'
import type { HttpRequest } from '../types'
import { claimingHttp, claimingLocation, HeadStart, HOME_STARTS, startsAtHomeListing, requestKey, workerAnswers } from './headStart'

const ADDRESS = '/api/address/get_address'
const MENUS = '/api/houseScreen/_list'
const LIST = '/api/houseList/_list'
/**
 * The id 321 and the coordinates come back in the body expected of the first page's request, which
 * is how the tests see that the city reply fed it.
 */
const city = { city: '上海', city_id: 321, lat: 31.23, lng: 121.47, open: 1 }

function setup(options: { position?: boolean; signedIn?: boolean } = {}): FakePlatform {
  const platform = createFakePlatform()
  // Only an explicit `false` removes the position; leaving the option out keeps the fake's own.
  if (options.position === false) platform.location.position = null
  if (options.signedIn) signIn(platform)
  platform.http.reply(ADDRESS, ok(city))
  platform.http.reply(MENUS, ok(menuRecord() as Record<string, unknown>))
  platform.http.reply(LIST, ok({ list: [room({ uid: 'r1' })], lastNumber: 'c1' }))
  return platform
}

/** The head start as the page's script makes it, on the fake platform's network, store and position. */
function headStartOn(platform: FakePlatform, more: Partial<ConstructorParameters<typeof HeadStart>[0]> = {}): HeadStart {
  // `more` is spread last, so a test can add `early` or `remember`, or replace one of the
  // defaults.
  return new HeadStart({
    http: platform.http,
    storage: platform.storage,
    clientId: () => platform.push.getClientId(),
    locate: () => platform.location.getLocation(),
    baseAddress,
    ...more,
  })
}

/** A service worker that sent `requests` ahead and answers each with `answer`. */
function workerThatSent(requests: HttpRequest[], answer: (request: HttpRequest) => unknown) {
  // Speaks the worker's side of the exchange on the port it is handed: first the requests it sent,
  // then the answers in the same order, matched by index. Port messages arrive asynchronously, so
  // tests that depend on them poll with `vi.waitFor`.
  return {
    postMessage(_message: unknown, [port]: Transferable[]) {
      const reply = port as MessagePort
      reply.postMessage({ requests })
      reply.postMessage({ answers: requests.map(answer) })
    },
  }
}

/** Opens the home listing on an app whose transport and position go through the head start. */
async function openHome(platform: FakePlatform, head: HeadStart): Promise<RvFindRoom> {
  // The page's app gets the claiming transport and position, while `platform` keeps the plain
  // ones. Whatever the head start answers therefore does not show up in the platform's records.
  const claimed = { ...platform, http: claimingHttp(platform.http as never, head), location: claimingLocation(platform.location, head) } as unknown as FakePlatform
  return openPage(RvFindRoom, { platform: claimed, app: createTestApp(claimed) })
}

/**
 * Counts what reached the fake network; a call answered from the head start or the worker adds
 * nothing.
 */
const count = (platform: FakePlatform, path: string) => platform.http.paths().filter((p) => p === path).length

describe('head start', () => {
  // The bodies differ in `lastNumber`: the signed-out one carries 0, the signed-in one leaves it
  // out. `toEqual` would accept an undefined field there, but not a 0.
  it.each([
    { name: 'located, signed out', position: true, signedIn: false, list: { lat: 31.23, lng: 121.47, address: 321, lastNumber: 0 } },
    { name: 'without a position, signed in', position: false, signedIn: true, list: { lat: 31.23, lng: 121.47, address: 321 } },
  ])('sends the city and the first page ahead, and the home listing takes both ($name)', async ({ position, signedIn, list }) => {
    const platform = setup({ position, signedIn })
    const head = headStartOn(platform)
    head.start()
    await settle()
    // The order is fixed, since the first page's body needs the city id from the reply before it.
    // The menus are not sent ahead.
    expect(platform.http.paths()).toEqual([ADDRESS, LIST])
    expect(platform.http.bodies(LIST)).toEqual([list])

    const home = await openHome(platform, head)
    // Nothing went twice: the listing's own calls were answered by what had been sent.
    expect(count(platform, ADDRESS)).toBe(1)
    expect(count(platform, LIST)).toBe(1)
    // The single ask is the head start's; the listing's own ask was served with that position, or
    // with its absence.
    expect(platform.location.requests).toHaveLength(1)
    expect(home.data.cityInfo).toEqual({ title: '上海', uid: 321 })
    expect(home.data.list.map((row) => row.uid)).toEqual(['r1'])
    expect(home.data.freshing).toBe(false)
  })

  it('lets the listing ask for itself when the city reply is a refusal or never comes through', async () => {
    const refused = setup()
    // Replaces the city reply made by `setup`. A refusal is still an answer, so the page takes it
    // and does not send the request again.
    refused.http.reply(ADDRESS, { code: 10002, msg: '定位失败' })
    const head = headStartOn(refused)
    head.start()
    await settle()
    // No first page goes ahead of a city the server did not give.
    expect(refused.http.paths()).toEqual([ADDRESS])
    await openHome(refused, head)
    expect(count(refused, ADDRESS)).toBe(1)
    // One toast, shown once the page has the answer; the head start itself displays nothing.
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
    // Header order is reversed and the names are in capitals, yet this must still match.
    const same = { ...sent, headers: Object.fromEntries(Object.entries(sent.headers ?? {}).reverse().map(([k, v]) => [k.toUpperCase(), v])) }
    // Each entry changes one thing: a header, the body's values, the address, or whether there is
    // a body. They are tried before the matching request, so a miss that used up the answer would
    // fail the test.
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
    // Header names compare without regard to case, and field order is ignored at depth too, as in
    // `y`.
    expect(requestKey({ ...base, body: { x: 1, y: { p: 1, q: 2 } } })).toBe(requestKey({ ...base, headers: { b: '2', a: '1' }, body: { y: { q: 2, p: 1 }, x: 1 } }))
    // The number 1 and the text '1' are different questions to the server and must not share an
    // answer.
    expect(requestKey({ ...base, body: { x: 1 } })).not.toBe(requestKey({ ...base, body: { x: '1' } }))
    // A field set to undefined counts as absent, just as `JSON.stringify` leaves it out.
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

  describe('with what the service worker sent ahead', () => {
    /** The requests a located, signed-out start sends, as a first start records them. */
    async function lastStart(): Promise<HttpRequest[]> {
      const platform = setup()
      const remembered: HttpRequest[][] = []
      // `remember` must be called exactly once, with both requests in one array; that array later
      // plays the part of what the worker sent.
      headStartOn(platform, { remember: (requests) => remembered.push(requests) }).start()
      await settle()
      // Kept only once the first page was answered, with the requests exactly as they went.
      expect(remembered).toEqual([platform.http.requests])
      return remembered[0]
    }
    // Answers carry the body as unparsed text. The row `from-worker` differs from the network's
    // `r1`, so the uid on the page tells which source served it.
    const answerOf = (request: HttpRequest) => ({
      status: 200,
      headers: { token: '' },
      text: JSON.stringify(request.url.endsWith(ADDRESS) ? { code: 10001, ...city } : { code: 10001, list: [room({ uid: 'from-worker' })], lastNumber: 'c1' }),
    })

    it('takes the worker\'s answers to the very same requests, and sends none of them again', async () => {
      const sent = await lastStart()
      // A fresh platform with the same options builds the same requests as the recorded start,
      // which lets the worker's answers match.
      const platform = setup()
      const head = headStartOn(platform, { early: workerAnswers(workerThatSent(sent, answerOf)) })
      head.start()
      await settle()
      const home = await openHome(platform, head)
      await vi.waitFor(() => expect(home.data.list.map((row) => row.uid)).toEqual(['from-worker']))
      // The network here would have answered as well, so the missing paths prove that it was not
      // used.
      expect(platform.http.paths()).not.toContain(ADDRESS)
      expect(platform.http.paths()).not.toContain(LIST)
      expect(home.data.cityInfo).toEqual({ title: '上海', uid: 321 })
    })

    it('sends its own requests when they differ from the worker\'s (another user, another position)', async () => {
      const sent = await lastStart()
      // Signing in changes the token header and with it the keys, so the guest's recorded requests
      // no longer match.
      const platform = setup({ signedIn: true })
      const head = headStartOn(platform, { early: workerAnswers(workerThatSent(sent, answerOf)) })
      head.start()
      await settle()
      const home = await openHome(platform, head)
      await vi.waitFor(() => expect(home.data.list.map((row) => row.uid)).toEqual(['r1']))
      // The signed-in user's own requests went to the network; the guest's answers were dropped.
      expect(count(platform, ADDRESS)).toBe(1)
      expect(count(platform, LIST)).toBe(1)
    })

    it('hears a failed request the worker sent as its own failure', async () => {
      const sent = await lastStart()
      const platform = setup()
      // The failure takes the place of status and text, in the shape a transport error has.
      const failed = workerThatSent(sent, () => ({ failure: { errMsg: 'request:fail Failed to fetch', timeout: false } }))
      const head = headStartOn(platform, { early: workerAnswers(failed) })
      head.start()
      await settle()
      const home = await openHome(platform, head)
      // The city failed without a network: the listing's error view, and nothing sent twice.
      await vi.waitFor(() => expect(home.data.emptyInfo.hidden).toBe(false))
      // Zero rather than one: the worker's failure stands as the result, although this platform's
      // network could have replied. Without a city no first page follows either.
      expect(count(platform, ADDRESS)).toBe(0)
      expect(count(platform, LIST)).toBe(0)
    })

    it('goes to the network when no worker answers in time', async () => {
      const platform = setup()
      // Never posts to the port, so only the limit of 20 given below can end the wait. It is short
      // enough to fall well inside the default time of `vi.waitFor`.
      const silent = { postMessage: () => undefined }
      const head = headStartOn(platform, { early: workerAnswers(silent, 20) })
      head.start()
      await vi.waitFor(() => expect(platform.http.paths()).toEqual([ADDRESS, LIST]))
    })

    it('names every path that starts at the home listing for the worker', () => {
      // The worker's list and the function that judges an address are separate, so each listed
      // path is run through the function to keep them in agreement.
      for (const path of HOME_STARTS) expect(startsAtHomeListing(path)).toBe(true)
    })
  })
})
