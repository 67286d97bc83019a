import { houses, notices } from '../../../contract'
import { createFakePlatform, ok, settle, StubPage, type FakePlatform } from '../testing'
import type { HttpRequest } from '../platform/types'
import { Login } from './Login'
import { FALLBACK_MESSAGE, LOGIN_PAGE, Network, openLoginPage, REPLY_CACHE_INDEX, REPLY_CACHE_LIMIT, replyCacheKey } from './network'
import { Session } from './session'
import { OFFLINE_MESSAGE, OFFLINE_TOAST_MS } from '../platform/nav/offline'

const OFFLINE_TOAST = { title: OFFLINE_MESSAGE, icon: 'none', duration: OFFLINE_TOAST_MS }

const BASE = 'https://api.ruvio.test'

function setup(platform: FakePlatform = createFakePlatform()) {
  const session = new Session(platform)
  const network = new Network({ platform, baseAddress: BASE, clientId: () => 'cid-7', session })
  const login = new Login(platform, session, () => network)
  return { platform, network, login }
}

/** Follows a call's outcome without ever awaiting it, so a call that never completes stays visible. */
function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' }
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (value) => Object.assign(state, { status: 'rejected', value }),
  )
  return state
}

function lastRequest(platform: FakePlatform): HttpRequest {
  return platform.http.requests[platform.http.requests.length - 1] as HttpRequest
}

describe('API client requests', () => {
  it('posts the params as JSON with the device headers and a 100 s time-out, an empty token when signed out', () => {
    const { platform, network } = setup()
    network.getData('/api/houseList/_list', { lastNumber: 0 })
    expect(lastRequest(platform)).toEqual({
      url: BASE + '/api/houseList/_list',
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '', udid: 'wx_xcx', system: 'android', uniapp_clientId: 'cid-7' },
      body: { lastNumber: 0 },
      timeout: 100000,
    })
  })

  it('reads the stored token afresh for every call, postData included', () => {
    const { platform, network } = setup()
    platform.storage.set('user_token', 'tok-1')
    network.getData('/api/a')
    platform.storage.set('user_token', 'tok-2')
    network.postData('/api/b', { x: 1 })
    expect(platform.http.requests.map((r) => (r as HttpRequest).headers?.token)).toEqual(['tok-1', 'tok-2'])
    expect(network.getToken()).toBe('tok-2')
    expect(lastRequest(platform).method).toBe('POST')
  })

  it.each([[undefined], [null]])('sends no body when the params are %s', (params) => {
    const { platform, network } = setup()
    network.getData('/api/config/_config', params)
    expect('body' in lastRequest(platform)).toBe(false)
  })

  it('rejects instead of throwing when the transport throws', async () => {
    const { platform, network } = setup()
    platform.http.request = () => {
      throw new Error('no network stack')
    }
    await expect(network.getData('/api/a')).rejects.toMatchObject({ errMsg: 'no network stack', timeout: false })
  })
})

describe('API client reply codes', () => {
  it.each([
    ['/api/houseList/_list', 10001],
    ['/api/houseList/_list', '10001'],
    ['/api/addHouse/addHouse', 10001],
  ])('completes %s with the body for code %j and shows no toast', async (path, code) => {
    const { platform, network } = setup()
    platform.http.reply(path, { code, msg: 'ok', list: [{ uid: 1 }] })
    await expect(network.getData(path)).resolves.toEqual({ code, msg: 'ok', list: [{ uid: 1 }] })
    expect(platform.ui.toasts).toEqual([])
  })

  it.each([[10010], ['10010']])('pushes one login page without a toast and never completes on code %j, however many calls hear it', async (code) => {
    const { platform, network } = setup()
    platform.http.reply('/api/houseContact/getContact', { code, msg: '请先登录' })
    const calls = [1, 2, 3].map(() => track(network.getData('/api/houseContact/getContact', { uid: 3 })))
    await settle()
    expect(platform.nav.pushes).toEqual([LOGIN_PAGE])
    expect(platform.nav.currentPages().map((p) => p.route)).toEqual([LOGIN_PAGE.slice(1)])
    expect(platform.ui.toasts).toEqual([])
    expect(calls.map((c) => c.status)).toEqual(['pending', 'pending', 'pending'])
  })

  it('pushes no second login page while one is open or on its way, and again once it has closed', async () => {
    const { platform, network } = setup()
    await platform.nav.place('pages/test/Below', new StubPage())
    platform.http.reply('/api/notice/_count', { code: 10010, msg: '请先登录' })
    // A page pushes the login page itself; the launch's count then hears 10010 while it opens.
    openLoginPage(platform, { needPerfectInfo: 'true' })
    network.getData('/api/notice/_count')
    await settle()
    network.getData('/api/notice/_count')
    await settle()
    expect(platform.nav.pushes).toEqual([LOGIN_PAGE + '?needPerfectInfo=true'])
    platform.nav.navigateBack()
    network.getData('/api/notice/_count')
    await settle()
    expect(platform.nav.pushes).toEqual([LOGIN_PAGE + '?needPerfectInfo=true', LOGIN_PAGE])
  })

  it.each([
    ['a refusal on a list', '/api/houseList/_list', { code: 20001, msg: '参数错误' }, '参数错误', 2000],
    ['a refusal on a listing submission', '/api/addHouse/addHouse', { code: '20001', msg: '标题太短' }, '标题太短', 3000],
    ['a refusal on a supplement', '/api/upHouse/supplement_house', { code: 1, msg: '缺少图片' }, '缺少图片', 3000],
    ['a refusal without msg', '/api/houseList/_list', { code: 500 }, FALLBACK_MESSAGE, 2000],
    ['an empty msg', '/api/upHouse/upHouse', { code: 500, msg: '  ' }, FALLBACK_MESSAGE, 3000],
    ['a msg that is not text', '/api/houseList/_list', { code: 500, msg: { text: 'x' } }, FALLBACK_MESSAGE, 2000],
    ['a body that is not JSON', '/api/houseList/_list', '<html>502 Bad Gateway</html>', FALLBACK_MESSAGE, 2000],
    ['an empty body', '/api/houseList/_list', null, FALLBACK_MESSAGE, 2000],
    ['a list body', '/api/houseList/_list', [{ code: 10001 }], FALLBACK_MESSAGE, 2000],
  ])('toasts %s and never completes', async (_case, path, body, title, duration) => {
    const { platform, network } = setup()
    platform.http.reply(path, body)
    const call = track(network.getData(path, {}, true))
    await settle()
    expect(platform.ui.toasts).toEqual([{ title, icon: 'none', duration }])
    expect(call.status).toBe('pending')
    expect(platform.nav.pushes).toEqual([])
    expect([...platform.storage.entries.keys()]).toEqual([])
  })

  it.each<[string, (platform: FakePlatform) => void, number]>([
    ['a refusal', (platform) => platform.http.reply('/api/houseContact/getContact', { code: '20001', msg: '余额不足' }), 1],
    ['a sign-in demand', (platform) => platform.http.reply('/api/houseContact/getContact', { code: 10010 }), 1],
    ['a success', (platform) => platform.http.reply('/api/houseContact/getContact', ok({})), 0],
    ['a transport failure', (platform) => platform.http.fail('/api/houseContact/getContact'), 0],
  ])('tells the caller of %s through onRefused only when the call was refused', async (_case, answer, told) => {
    const { platform, network } = setup()
    answer(platform)
    let heard = 0
    const call = track(network.postData('/api/houseContact/getContact', { uid: 3 }, false, { onRefused: () => heard++ }))
    await settle()
    expect(heard).toBe(told)
    if (told) expect(call.status).toBe('pending')
  })

  it('still shows the refusal, and never completes, when the refusal listener throws', async () => {
    const { platform, network } = setup()
    platform.http.reply('/api/houseList/_list', { code: 20001, msg: '参数错误' })
    const call = track(network.getData('/api/houseList/_list', {}, false, { onRefused: () => { throw new Error('listener broke') } }))
    await settle()
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['参数错误'])
    expect(call.status).toBe('pending')
    expect(platform.log.lines.filter((l) => l.level === 'error').map((l) => l.args[0])).toContain('refusal listener failed')
  })

  it('types the payload fields the caller names and leaves every other field unknown', async () => {
    const { platform, network } = setup()
    platform.http.reply('/api/notice/_count', ok({ count: 3, extra: 'x' }))
    const reply = await network.postData<{ count: number }>('/api/notice/_count')
    expectTypeOf(reply.count).toEqualTypeOf<number>()
    expectTypeOf(reply.extra).toBeUnknown()
    expectTypeOf(reply.code).toEqualTypeOf<number | string | undefined>()
    expect(reply).toEqual(ok({ count: 3, extra: 'x' }))
  })

  it('hands the caller a copy that the next reply does not share', async () => {
    const { platform, network } = setup()
    platform.http.reply('/api/a', ok({ info: { n: 1 } }))
    const first = await network.getData<{ info: { n: number } }>('/api/a')
    first.info.n = 2
    expect((await network.getData('/api/a')).info).toEqual({ n: 1 })
  })
})

describe('API client reply headers', () => {
  it.each([[10001], [10010], [20001]])('takes the token and the user record from a reply with code %j', async (code) => {
    const { platform, network, login } = setup()
    platform.storage.set('user_token', 'old')
    platform.http.reply('/api/a', { code, msg: 'm' }, { token: 'new', uInfo: '{"userId":7,"nickName":"\\u5c0f\\u660e"}' })
    track(network.getData('/api/a'))
    await settle()
    expect(platform.storage.get('user_token')).toBe('new')
    expect(login.getLoginUInfo()).toEqual({ userId: 7, nickName: '小明' })
  })

  it('keeps the stored token when the header is empty or absent', async () => {
    const { platform, network } = setup()
    platform.storage.set('user_token', 'kept')
    platform.http.reply('/api/a', ok(), { token: '' })
    platform.http.reply('/api/b', ok())
    await network.getData('/api/a')
    await network.getData('/api/b')
    expect(platform.storage.get('user_token')).toBe('kept')
  })

  it.each([['not json'], ['[1,2]'], ['"text"'], ['']])('keeps the stored user record when uInfo is %j', async (uInfo) => {
    const { platform, network, login } = setup()
    platform.storage.set('userInfo', { userId: 7 })
    platform.http.reply('/api/a', ok({ list: [] }), { uInfo })
    await expect(network.getData('/api/a')).resolves.toEqual(ok({ list: [] }))
    expect(login.getLoginUInfo()).toEqual({ userId: 7 })
  })
})

describe('API client calls by declaration', () => {
  it('posts the body to the declared path, typed as the declaration says', async () => {
    const { platform, network } = setup()
    platform.http.reply(houses.info.path, ok({ status: 3, extra: 'x' }))
    const reply = await network.call(houses.info, { uid: 7 })
    expect(lastRequest(platform)).toMatchObject({ url: BASE + '/api/houseInfo/info', method: 'POST', body: { uid: 7 } })
    expect(reply).toEqual(ok({ status: 3, extra: 'x' }))
    expectTypeOf(reply.status).toEqualTypeOf<number | string | undefined>()
    expectTypeOf(reply.extra).toBeUnknown()
    // A path without a body may be called without one; a path with one may not.
    network.call(notices.count)
    expect(lastRequest(platform).body).toBeUndefined()
    // @ts-expect-error the listing's id is required
    void network.call(houses.info, {})
    // @ts-expect-error an operation is one of the declared types
    void network.call(houses.operation, { uid: 7, type: 'cpEmail' })
  })

  it('keeps a first page only when asked, and serves it after a network failure to the same request alone', async () => {
    const { platform, network } = setup()
    platform.http.reply(houses.list.path, ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    platform.http.reply(houses.search.path, ok({ list: [] }))
    await network.call(houses.list, { address: 321, lat: 31.2 }, { cache: true })
    await network.call(houses.search, { address: 321, search: '整租' })
    expect([...platform.storage.entries.keys()]).toEqual([REPLY_CACHE_INDEX, replyCacheKey(houses.list.path, { address: 321 })])
    platform.http.fail(houses.list.path)
    await expect(network.call(houses.list, { address: 321, lat: 30 }, { cache: true })).resolves.toEqual(ok({ list: [{ uid: 1 }], lastNumber: 'c1' }))
    await expect(network.call(houses.list, { address: 123 }, { cache: true })).rejects.toMatchObject({ timeout: false })
  })

  it('tells onRefused of a refusal, and the call never completes', async () => {
    const { platform, network } = setup()
    platform.http.reply(houses.contact.path, { code: '20001', msg: '余额不足' })
    let heard = 0
    const call = track(network.call(houses.contact, { uid: 3 }, { onRefused: () => heard++ }))
    await settle()
    expect([heard, call.status, platform.ui.toasts.map((t) => t.title)]).toEqual([1, 'pending', ['余额不足']])
  })
})

describe('API client reply cache', () => {
  const PATH = '/api/houseList/_list'
  const SHANGHAI = { firstId: 55, lat: 31.23, lng: 121.47, address: 321, rent_type: [1], rent_default: [500, 1500], lastNumber: 0 }
  const STORED = ok({ list: [{ uid: 1, title: '上海 整租' }], lastNumber: 'c1' })

  /** A network whose store holds the first page of SHANGHAI, and whose next calls fail on the network. */
  async function cachedShanghai() {
    const ctx = setup()
    ctx.platform.http.reply(PATH, STORED)
    await ctx.network.getData(PATH, SHANGHAI, true)
    ctx.platform.http.fail(PATH, { errMsg: 'request:fail', timeout: false })
    return ctx
  }

  it.each<[string, boolean, Record<string, unknown> | null]>([
    ['the same request', true, SHANGHAI],
    ['the same fields in another order', true, { lastNumber: 0, rent_default: [500, 1500], rent_type: [1], address: 321, lng: 121.47, lat: 31.23, firstId: 55 }],
    ['another device position', true, { ...SHANGHAI, lat: 31.5, lng: 121.9 }],
    ['no device position', true, { firstId: 55, address: 321, rent_type: [1], rent_default: [500, 1500], lastNumber: 0 }],
    ['another city', false, { ...SHANGHAI, address: 123 }],
    ['the city id as text', false, { ...SHANGHAI, address: '321' }],
    ['another rent range', false, { ...SHANGHAI, rent_default: [1500, 500] }],
    ['a filter more', false, { ...SHANGHAI, order: [2] }],
    ['a filter fewer', false, { firstId: 55, lat: 31.23, lng: 121.47, address: 321, rent_default: [500, 1500], lastNumber: 0 }],
    ['another pinned listing', false, { ...SHANGHAI, firstId: 77 }],
    ['the first page without a cursor', true, { firstId: 55, lat: 31.23, lng: 121.47, address: 321, rent_type: [1], rent_default: [500, 1500] }],
    ['a further page', false, { ...SHANGHAI, lastNumber: 'c1' }],
    ['no params', false, null],
  ])('after a network failure, serves the cached first page to %s: %s', async (_case, served, params) => {
    const { platform, network } = await cachedShanghai()
    const call = network.getData(PATH, params, true)
    if (served) await expect(call).resolves.toEqual(STORED)
    else await expect(call).rejects.toEqual({ errMsg: 'request:fail', timeout: false })
    // A page served from the store has something to show; a failure that reaches the page says why.
    expect(platform.ui.toasts).toEqual(served ? [] : [OFFLINE_TOAST])
  })

  const users: [string, (platform: FakePlatform) => void][] = [
    ['a signed-out user', (platform) => platform.storage.remove('user_token')],
    ['a signed-in user', (platform) => platform.storage.set('user_token', 'tok-a')],
    ['another signed-in user', (platform) => platform.storage.set('user_token', 'tok-b')],
  ]
  const pairs = users.flatMap(([keptFor, keep]) => users.map(([askedBy, ask]) => [keptFor, askedBy, keep, ask, keptFor === askedBy] as const))

  it.each(pairs)('serves a first page kept for %s to %s only when it is the same user', async (_kept, _asked, keep, ask, served) => {
    const { platform, network } = setup()
    keep(platform)
    platform.http.reply(PATH, STORED)
    await network.getData(PATH, SHANGHAI, true)
    ask(platform)
    platform.http.fail(PATH)
    const call = network.getData(PATH, SHANGHAI, true)
    if (served) await expect(call).resolves.toEqual(STORED)
    else await expect(call).rejects.toMatchObject({ timeout: false })
  })

  it('keeps a first page under the token it was asked with, not the one its reply brings, and no key holds a token', async () => {
    const { platform, network } = setup()
    platform.http.reply(PATH, STORED, { token: 'tok-new' })
    await network.getData(PATH, SHANGHAI, true)
    expect(platform.storage.get('user_token')).toBe('tok-new')
    platform.http.fail(PATH)
    await expect(network.getData(PATH, SHANGHAI, true)).rejects.toMatchObject({ timeout: false })
    platform.storage.remove('user_token')
    await expect(network.getData(PATH, SHANGHAI, true)).resolves.toEqual(STORED)
    expect([...platform.storage.entries.keys()].some((key) => key.includes('tok'))).toBe(false)
  })

  it('tells nested records apart by their fields, not by the order they were written in', async () => {
    const { platform, network } = setup()
    platform.http.reply(PATH, STORED)
    await network.getData(PATH, { address: 321, screen: { a: 1, b: [2, 3] } }, true)
    platform.http.fail(PATH)
    await expect(network.getData(PATH, { screen: { b: [2, 3], a: 1 }, address: 321 }, true)).resolves.toEqual(STORED)
    await expect(network.getData(PATH, { address: 321, screen: { a: 1, b: [3, 2] } }, true)).rejects.toMatchObject({ timeout: false })
  })

  it(`keeps the ${REPLY_CACHE_LIMIT} first pages stored last, dropping the oldest, and a page stored again counts as new`, async () => {
    const { platform, network } = setup()
    platform.http.on(PATH, (request) => ({ status: 200, data: ok({ list: [((request as HttpRequest).body as { address: number }).address] }) }))
    const cityIds = Array.from({ length: REPLY_CACHE_LIMIT }, (_, i) => 100 + i)
    for (const address of cityIds) await network.getData(PATH, { address }, true)
    await network.getData(PATH, { address: 100 }, true)
    await network.getData(PATH, { address: 999 }, true)

    expect(platform.storage.entries.size).toBe(REPLY_CACHE_LIMIT + 1)
    platform.http.fail(PATH)
    const served = async (address: number) => network.getData(PATH, { address }, true).then((body) => body.list, () => 'failed')
    expect(await served(101)).toBe('failed')
    expect(await served(100)).toEqual([100])
    expect(await served(102)).toEqual([102])
    expect(await served(999)).toEqual([999])
  })

  it('never serves the entry an earlier version kept under the bare path, and drops it once the path is cached', async () => {
    const { platform, network } = setup()
    platform.storage.set(PATH, JSON.stringify(ok({ list: ['上海'] })))
    platform.http.fail(PATH)
    await expect(network.getData(PATH, { address: 123 }, true)).rejects.toMatchObject({ timeout: false })

    platform.http.reply(PATH, ok({ list: ['北京'] }))
    await network.getData(PATH, { address: 123 }, true)
    expect(platform.storage.get(PATH)).toBeUndefined()
    expect(JSON.parse(platform.storage.get<string>(replyCacheKey(PATH, { address: 123 }))!)).toEqual(ok({ list: ['北京'] }))
  })

  it('leaves the stored page as it was after a successful call without the flag', async () => {
    const { platform, network } = await cachedShanghai()
    platform.http.reply(PATH, ok({ list: ['new'] }))
    await network.getData(PATH, SHANGHAI)
    platform.http.fail(PATH)
    await expect(network.getData(PATH, SHANGHAI, true)).resolves.toEqual(STORED)
  })

  it.each<[string, (platform: FakePlatform) => void, boolean]>([
    ['without the flag', () => {}, false],
    ['with nothing stored', (platform) => platform.storage.entries.clear(), true],
    ['with an entry that no longer parses', (platform) => platform.storage.set(replyCacheKey(PATH, SHANGHAI), '{"code":100'), true],
    ['with an entry the index no longer lists', (platform) => platform.storage.remove(REPLY_CACHE_INDEX), true],
  ])('rejects with the failure record %s', async (_case, spoil, cache) => {
    const { platform, network } = await cachedShanghai()
    spoil(platform)
    await expect(network.getData(PATH, SHANGHAI, cache)).rejects.toEqual({ errMsg: 'request:fail', timeout: false })
  })

  it('rejects a timed-out call with timeout set and leaves the stored state alone', async () => {
    const { platform, network } = setup()
    platform.storage.set('user_token', 'tok')
    platform.http.fail('/api/a', { errMsg: 'request:fail timeout', timeout: true })
    await expect(network.getData('/api/a', { x: 1 })).rejects.toEqual({ errMsg: 'request:fail timeout', timeout: true })
    expect(platform.storage.get('user_token')).toBe('tok')
    expect(platform.ui.toasts).toEqual([OFFLINE_TOAST])
  })
})

describe('API client without a network', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('says so once for the failed requests of one tap, and again for the next tap', async () => {
    vi.useFakeTimers()
    const { platform, network } = setup()
    platform.http.fail('/api/a').fail('/api/b')
    const tap = () => Promise.all([network.getData('/api/a').catch(() => {}), network.getData('/api/b').catch(() => {}), network.getData('/api/a').catch(() => {})])
    await tap()
    expect(platform.ui.toasts).toEqual([OFFLINE_TOAST])
    vi.advanceTimersByTime(OFFLINE_TOAST_MS)
    await tap()
    expect(platform.ui.toasts).toEqual([OFFLINE_TOAST, OFFLINE_TOAST])
  })

  it('says nothing for a refusal or a success', async () => {
    const { platform, network } = setup()
    platform.http.reply('/api/a', ok()).reply('/api/b', { code: 10003, msg: '操作失败' })
    await network.getData('/api/a')
    void network.getData('/api/b')
    await settle()
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['操作失败'])
  })
})
