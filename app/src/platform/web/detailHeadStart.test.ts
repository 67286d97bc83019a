/*
 * Checks that a start at a room's detail sends the listing request before the page exists, and
 * that the page then uses that answer. Most tests build a `DetailHeadStart` over a fake platform,
 * call `start`, and read what reached the fake network and which picture addresses were asked for.
 * The first test goes on to open the real page through `claimingHttp`. Matching rests on
 * `requestKey`, so the request built here has to equal the page's own in address, headers and
 * body. The last two tests cover `holdingLocation` and `beginDetail`.
 */
import { listing, videoFiles } from '../../pages/FindRoom/RvRoomDetail/RvRoomDetail.fixtures'
import RvRoomDetail, { DETAIL_ROUTE } from '../../pages/FindRoom/RvRoomDetail/RvRoomDetail'
import { createFakePlatform, createTestApp, ok, openPage, settle, signIn, type FakePlatform } from '../../testing'
import { baseAddress } from '../../config'
import { Session } from '../../utils/session'
import type { HttpRequest, SystemInfo } from '../types'
import { beginDetail, DETAIL_START_ROUTE, DetailHeadStart, FIRST_CONTENT_WAIT_MS } from './detailHeadStart'
import { apiHeaders, claimingHttp, requestKey } from './headStart'
import { holdingLocation } from './nav'

const INFO = '/api/houseInfo/info'
/** A phone 375 px wide at 2 device pixels per px that shows WebP. */
const PHONE: SystemInfo = { windowWidth: 375, windowHeight: 812, screenWidth: 375, screenHeight: 812, statusBarHeight: 20, platform: 'android', pixelRatio: 2, webp: true }
/** The carousel's frame on that phone: 375 × 281 px, 768 device pixels wide. */
const AT_FRAME = '?imageMogr2/thumbnail/!768x576r/format/webp'

/** The detail's head start as the page's script makes it, on the fake platform's network and store. */
function detailStartOn(platform: FakePlatform, preloaded: string[], inAfter: (done: () => void) => void = (done) => done()): DetailHeadStart {
  return new DetailHeadStart({
    http: platform.http,
    key: requestKey,
    // Token and client id come from the same fake store and push that the page's app uses. A
    // difference in either would change the key, and `take` would then miss.
    request: (path, body) => ({
      url: baseAddress + path,
      method: 'POST',
      headers: apiHeaders(new Session({ storage: platform.storage, log: { log: () => {}, error: () => {} } }).token(), platform.push.getClientId()),
      timeout: 100000,
      body,
    }),
    system: () => PHONE,
    // `inAfter` decides when the picture counts as loaded. By default `done` runs at once; a
    // callback that ignores it leaves the picture hanging.
    preload: (address, done) => {
      preloaded.push(address)
      inAfter(done)
    },
  })
}

describe('detail head start', () => {
  it('sends the listing request ahead and the page takes its answer instead of asking again', async () => {
    const platform = createFakePlatform()
    // Signing in has to come before `start`, because the token is read when the request is built
    // and is part of its key.
    signIn(platform)
    platform.http.reply(INFO, ok(listing({ uid: 7 }) as Record<string, unknown>))
    const preloaded: string[] = []
    const head = detailStartOn(platform, preloaded)
    head.start('7')
    await settle()
    expect(platform.http.bodies(INFO)).toEqual([{ uid: '7' }])

    // Only `http` is swapped. Store and push stay shared, and `platform.http` still records what
    // really goes out, so the count below sees a second request if the page sends one.
    const claimed = { ...platform, http: claimingHttp(platform.http as never, head) } as unknown as FakePlatform
    const page = await openPage(RvRoomDetail, { platform: claimed, app: createTestApp(claimed), query: { uid: '7' }, route: DETAIL_ROUTE })
    await settle()
    expect(platform.http.paths().filter((path) => path === INFO)).toHaveLength(1)
    expect(page.data.loaded).toBe(true)
    expect(page.data.json.title).toBe(listing().title)
    // The whole flat's video comes first: its cover, at the carousel's frame.
    expect(preloaded).toEqual(['/media/w.jpg' + AT_FRAME])
  })

  // The misses come first on purpose: a wrong token or room must leave the stored answer in place
  // for the matching request that follows.
  it('hands an answer over once, and only to the very same request', async () => {
    const platform = createFakePlatform()
    platform.http.reply(INFO, ok(listing() as Record<string, unknown>))
    const head = detailStartOn(platform, [])
    head.start('7')
    // `start` calls the transport synchronously, so the request is recorded without a `settle`.
    const sent = platform.http.requests[0] as HttpRequest
    expect(head.take({ ...sent, headers: { ...sent.headers, token: 'another' } })).toBeUndefined()
    expect(head.take({ ...sent, body: { uid: '8' } })).toBeUndefined()
    expect(head.take({ ...sent })).toBeDefined()
    expect(head.take({ ...sent })).toBeUndefined()
  })

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['photos only: the first photo', ok(listing({ whole_files: undefined }) as Record<string, unknown>), '/media/a.jpg' + AT_FRAME],
    ['videos of the bedroom only: no tab starts selected, nothing is drawn', ok(listing({ whole_files: undefined, bedroom_files: videoFiles('b') }) as Record<string, unknown>), undefined],
    ['no media at all', ok(listing({ whole_files: undefined, other_files: undefined }) as Record<string, unknown>), undefined],
    ['a taken-down listing', ok(listing({ status: 5 }) as Record<string, unknown>), undefined],
    ['a listing the server no longer shows', { code: 10003, msg: '该房源不存在或暂未发布' }, undefined],
    ['a reply without a listing', ok(), undefined],
  ])('asks ahead for the picture the carousel draws first (%s)', async (_name, reply, expected) => {
    const platform = createFakePlatform()
    platform.http.reply(INFO, reply)
    const preloaded: string[] = []
    const head = detailStartOn(platform, preloaded)
    head.start('7')
    // With a picture, `firstContent` settles through the preload's `done`; without one, `start`
    // settles it directly. Neither path waits for the 3000 ms limit.
    await head.firstContent
    expect(preloaded).toEqual(expected === undefined ? [] : [expected])
  })

  it('lets the page draw without waiting when the listing request fails or the picture hangs', async () => {
    // Fake timers must be in place before `start`, which sets the time limit with `setTimeout`.
    vi.useFakeTimers()
    try {
      const failing = createFakePlatform()
      failing.http.fail(INFO, { errMsg: 'request:fail', timeout: false })
      const head = detailStartOn(failing, [])
      head.start('7')
      let settled = false
      void head.firstContent.then(() => (settled = true))
      // Advancing by 0 runs the pending promise callbacks but not the 3000 ms timer, so settling
      // here comes from the failed request.
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(true)

      const hanging = createFakePlatform()
      hanging.http.reply(INFO, ok(listing() as Record<string, unknown>))
      const stuck = detailStartOn(hanging, [], () => {})
      stuck.start('7')
      let stuckSettled = false
      void stuck.firstContent.then(() => (stuckSettled = true))
      // With `done` dropped, only the timer can settle the promise: still open at 2999 ms, settled
      // at 3000.
      await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 1)
      expect(stuckSettled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(stuckSettled).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('holds the position asked for under the detail until the detail is drawn', async () => {
    const platform = createFakePlatform()
    let release: () => void = () => {}
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called below.
    const held = holdingLocation(platform.location, new Promise((resolve) => (release = resolve)))
    let position: unknown
    void held.getLocation().then((answer) => (position = answer))
    await settle()
    // The ask itself is held back, not just its answer: the device hears nothing until `release`.
    expect(platform.location.requests).toHaveLength(0)
    expect(position).toBeUndefined()
    release()
    await settle()
    expect(platform.location.requests).toHaveLength(1)
    expect(position).toBeDefined()
  })

  it('starts only at a room detail, for the room its link names', () => {
    // The route is written out a second time in the head start's module, so this keeps the two
    // constants equal.
    expect(DETAIL_START_ROUTE).toBe(DETAIL_ROUTE)
    const parts = { key: requestKey, headers: apiHeaders, timeoutMs: 100000 }
    const sent: HttpRequest[] = []
    // Records each request and returns a promise that stays pending, so no reply is processed and
    // only the sending is tested.
    const http = { request: (request: HttpRequest) => (sent.push(request), new Promise<never>(() => {})) }
    // The last address carries a `uid` too, which shows that the route decides and not the query.
    for (const url of ['/', '/pages/FindRoom/RvFindRoom/RvFindRoom', '/pages/Personal/Index/index', '/pages/FindRoom/RvRoomPay/index?uid=7']) {
      expect(beginDetail(url, parts, { http })).toBeUndefined()
    }
    expect(sent).toEqual([])
    expect(beginDetail('/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=12&from=share', parts, { http, preload: () => {} })).toBeDefined()
    // Only `uid` reaches the body, as the text `'12'`; `from=share` is left out.
    expect(sent.map((request) => [request.url, request.body])).toEqual([[baseAddress + INFO, { uid: '12' }]])
    // `beginDetail` makes its own push client id, so the expected value is read back from the sent
    // headers. The empty token is that of a start with nobody signed in.
    expect(sent[0].headers).toEqual(apiHeaders('', sent[0].headers!.uniapp_clientId))
  })
})
