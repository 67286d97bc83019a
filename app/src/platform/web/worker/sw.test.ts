/*
 * Runs the worker script inside a made-up service worker scope and checks what it answers, what it
 * leaves to the browser and what it sends ahead. The script registers its listeners while it is
 * imported, so the globals it reads are stubbed first; the tests then drive those listeners with
 * hand-made events. The caches are plain maps and the network is one mock, all rebuilt before
 * every test. A head start test stores a record, navigates with a client id, then asks for the
 * answers under that same id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ORIGIN = 'https://ruvio.test'
const CACHE = 'ruvio-test'
/**
 * An asset path missing from this list is looked up in the second cache, the one ending in -more,
 * which the precache test below relies on.
 */
const PRECACHE = [
  { url: '/index.html', revision: 'a1' },
  { url: '/assets/index-abc.js', revision: '/assets/index-abc.js' },
  { url: '/static/image/logo.png', revision: 'b2' },
]

type Listener = (event: unknown) => void

/** The worker's world: its scope's listeners, its caches, and the network behind it. */
async function loadWorker() {
  // Holds one listener per event type, which is enough because the worker registers each type
  // once; a second registration would replace the first.
  const listeners = new Map<string, Listener>()
  const stores = new Map<string, Map<string, Response>>()
  // Creates the named cache on first use, reads included, so a deleted cache that is looked up
  // again comes back as an empty map.
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    return stores.get(name)!
  }
  const network = vi.fn<(request: Request) => Promise<Response>>()
  vi.stubGlobal('__RV_PRECACHE__', PRECACHE)
  vi.stubGlobal('__RV_CACHE_NAME__', CACHE)
  // The registration has no navigationPreload, so activation has nothing to enable and goes
  // straight on to clearing old caches.
  vi.stubGlobal('self', {
    location: new URL(ORIGIN),
    clients: { claim: () => Promise.resolve() },
    registration: {},
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  })
  // The worker passes a URL string for requests sent ahead and a Request elsewhere. Both reach the
  // mock as a Request, so the tests read method, headers and body in one way.
  vi.stubGlobal('fetch', (input: Request | string, init?: RequestInit) => network(typeof input === 'string' ? new Request(new URL(input, ORIGIN), init) : input))
  vi.stubGlobal('caches', {
    open: async (name: string) => ({
      put: async (key: string, response: Response) => void store(name).set(key, response),
    }),
    // A Response body can be read only once, so a clone is handed out and the stored entry stays
    // readable. Keys match as exact strings, which suffices because the worker looks up bare
    // paths.
    match: async (key: string, options: { cacheName: string }) => store(options.cacheName).get(key)?.clone(),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  })
  // Without the reset, a second import would return the module already evaluated: no listener
  // would reach the new map, and requests sent ahead in an earlier test would still be on record.
  vi.resetModules()
  // The worker is a classic script (no module syntax), run afresh for each case.
  const workerFile = './sw.ts'
  await import(/* @vite-ignore */ workerFile)

  /** What the worker does with a request: null when it leaves it to the browser. */
  const handle = async (path: string, init: RequestInit & { mode?: 'navigate'; client?: string } = {}, preload?: Response) => {
    // The Request constructor refuses the mode 'navigate', so mode is taken out here and put back
    // by the proxy in the event.
    const { mode, client, ...rest } = init
    const request = new Request(new URL(path, ORIGIN), rest)
    let answer: Promise<Response> | null = null
    // The proxy changes only mode. Other properties are read with the real Request as receiver,
    // because its built-in getters throw on a proxy.
    const event = {
      request: mode ? new Proxy(request, { get: (target, key) => (key === 'mode' ? mode : Reflect.get(target, key, target)) }) : request,
      resultingClientId: client,
      preloadResponse: preload ? Promise.resolve(preload) : undefined,
      respondWith: (reply: Promise<Response>) => {
        answer = reply
      },
      waitUntil: () => undefined,
    }
    // The worker decides before its listener returns, so the result can be read right after: still
    // null means that respondWith was not called.
    listeners.get('fetch')!(event)
    return answer === null ? null : ((await answer) as Response)
  }
  /** A page's question to the worker: the messages it gets back, once the worker is done. */
  const ask = async (client: string | null, data: unknown = { type: 'rv-head-start' }) => {
    const got: unknown[] = []
    const work: Promise<unknown>[] = []
    // A question with nothing to hand over is answered at once and adds no work. Otherwise the
    // messages are posted within the promise given to waitUntil, so awaiting the collected work
    // yields them all.
    listeners.get('message')!({
      data,
      source: client === null ? null : { id: client },
      ports: [{ postMessage: (message: unknown) => got.push(message) }],
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
    })
    await Promise.all(work)
    return got
  }
  const activate = async () => {
    const work: Promise<unknown>[] = []
    listeners.get('activate')!({ waitUntil: (promise: Promise<unknown>) => work.push(promise) })
    await Promise.all(work)
  }
  return { handle, network, store, ask, activate }
}

describe('the service worker', () => {
  let world: Awaited<ReturnType<typeof loadWorker>>
  beforeEach(async () => {
    world = await loadWorker()
    // The sources differ in their text, so the body alone tells whether a reply came from a cache
    // or from the network.
    world.store(CACHE).set('/index.html', new Response('kept shell'))
    world.store(CACHE).set('/assets/index-abc.js', new Response('kept code'))
    // Replies the worker must never hand out, were they ever in one of its caches.
    for (const path of ['/api/houseList/_list', '/appApi/wxLogin/login', '/media/seed/room-1.jpg']) world.store(CACHE).set(path, new Response('kept reply'))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // Some of these paths are also seeded in the cache above, so null shows that the worker passes
  // over a reply it could have found.
  it.each([
    ['an API call', '/api/houseList/_list', { method: 'POST', body: '{}' }],
    ['an API call by GET', '/api/houseList/_list', {}],
    ['an API call with a query', '/api/houseList/_list?page=1', {}],
    ['a sign-in call', '/appApi/wxLogin/login', { method: 'POST', body: '{}' }],
    ['an upload', '/upload', { method: 'POST', body: 'x' }],
    ['a media object', '/media/seed/room-1.jpg', {}],
    ['a derived picture', '/media/seed/room-1.jpg?imageMogr2/thumbnail/!256x192r', {}],
    ['another origin', 'https://elsewhere.test/assets/index-abc.js', {}],
    ['a build file asked with a query', '/assets/index-abc.js?v=2', {}],
    ['a build file by POST', '/assets/index-abc.js', { method: 'POST', body: 'x' }],
  ])('leaves %s to the network', async (_kind, path, init) => {
    expect(await world.handle(path, init)).toBeNull()
  })

  it('answers the page of a server path only with the network', async () => {
    // The network mock has no reply set here, so the text can only come from the preloaded
    // response.
    const answer = await world.handle('/docs/', { mode: 'navigate' }, new Response('docs page'))
    expect(await answer!.text()).toBe('docs page')
  })

  it('serves build files from the precache, and fetches and keeps a hashed file it lacks', async () => {
    expect(await (await world.handle('/assets/index-abc.js'))!.text()).toBe('kept code')
    world.network.mockResolvedValue(new Response('page code'))
    expect(await (await world.handle('/assets/RvRoomDetail-xyz.js'))!.text()).toBe('page code')
    // The worker returns the reply without waiting for its copy to be stored, so the second cache
    // is polled until the file appears.
    await vi.waitFor(() => expect(world.store(`${CACHE}-more`).has('/assets/RvRoomDetail-xyz.js')).toBe(true))
    // One call for two files: the first came from the precache, the second was fetched.
    expect(world.network).toHaveBeenCalledTimes(1)
  })

  // The dividing line is status 500: a 404 is shown as it is, while a 502 gives way to the kept
  // shell just as a rejected fetch does.
  it.each([
    ['the network answers', async () => new Response('fresh page'), 'fresh page'],
    ['the server answers an error of its own', async () => new Response('not found', { status: 404 }), 'not found'],
    ['there is no network', async () => Promise.reject(new TypeError('Failed to fetch')), 'kept shell'],
    ['a proxy answers for a server that is down', async () => new Response('bad gateway', { status: 502 }), 'kept shell'],
  ])('opens a page from the network first: when %s', async (_case, answer, shown) => {
    world.network.mockImplementation(answer)
    expect(await (await world.handle('/', { mode: 'navigate' }))!.text()).toBe(shown)
  })

  it('takes the preloaded page instead of asking again', async () => {
    const answer = await world.handle('/', { mode: 'navigate' }, new Response('preloaded page'))
    expect(await answer!.text()).toBe('preloaded page')
    expect(world.network).not.toHaveBeenCalled()
  })

  it('opens the kept shell when the network does not answer in time', async () => {
    // Comes before the navigation, because the worker starts its time limit as soon as the request
    // arrives.
    vi.useFakeTimers()
    world.network.mockImplementation(() => new Promise(() => undefined))
    // Not awaited yet: the answer depends on a timer that only the next line moves.
    const answer = world.handle('/pages/FindRoom/RvFindRoom/RvFindRoom', { mode: 'navigate' })
    // Equals the worker's limit of 4000 ms, and stays well short of the 30000 ms after which
    // requests sent ahead are dropped.
    await vi.advanceTimersByTimeAsync(4000)
    expect(await (await answer)!.text()).toBe('kept shell')
  })

  describe('sending the listing\'s first requests ahead', () => {
    const city = { url: '/api/address/get_address', method: 'POST', headers: { 'content-type': 'application/json', token: 't1', udid: 'wx_xcx' }, timeout: 100000 }
    const list = { ...city, url: '/api/houseList/_list', body: { lat: 31.2, lng: 121.4, address: 321, lastNumber: 0 } }
    // Writes the record under the cache name and key the worker reads. It has to be stored before
    // the navigation, which reads it once.
    const keep = (record: unknown) => world.store('ruvio-head').set('/head-start.json', new Response(JSON.stringify(record)))
    // Includes the page's own GET, so the tests filter by POST to see what was sent ahead.
    const sent = () => world.network.mock.calls.map(([request]) => request)

    // Runs after the outer setup, so the replies are set on the mock of the world just built. The
    // path in each POST reply later shows which request it belongs to.
    beforeEach(() => {
      world.network.mockImplementation(async (request) =>
        request.method === 'POST'
          ? new Response(JSON.stringify({ code: 10001, path: new URL(request.url).pathname }), { headers: { token: 'renewed' } })
          : new Response('fresh page'),
      )
    })

    it('sends the last start\'s requests with the page, and hands their answers to that page alone, once', async () => {
      keep({ starts: ['/', '/pages/FindRoom/RvFindRoom/RvFindRoom'], requests: [city, list] })
      await world.handle('/', { mode: 'navigate', client: 'page-1' })
      // The navigation's answer does not wait for the requests sent ahead, which leave once the
      // record has been read, so their arrival is polled.
      await vi.waitFor(() => expect(sent().filter((request) => request.method === 'POST')).toHaveLength(2))
      const posts = sent().filter((request) => request.method === 'POST')
      expect(posts.map((request) => new URL(request.url).pathname)).toEqual(['/api/address/get_address', '/api/houseList/_list'])
      expect(posts.map((request) => request.headers.get('token'))).toEqual(['t1', 't1'])
      expect(await posts[1].json()).toEqual(list.body)

      // Another page (another tab, another user's page) gets nothing.
      expect(await world.ask('page-2')).toEqual([{ requests: [] }])
      expect(await world.ask(null)).toEqual([{ requests: [] }])
      // The requests come in a first message and the answers in a second, in the same order. The
      // earlier question from page-2 did not use them up, since only the asking page's entry is
      // removed.
      const [requests, answers] = (await world.ask('page-1')) as [{ requests: unknown[] }, { answers: { status: number; headers: Record<string, string>; text: string }[] }]
      expect(requests.requests).toEqual([city, list])
      expect(answers.answers.map((answer) => [answer.status, answer.headers.token, JSON.parse(answer.text).path])).toEqual([
        [200, 'renewed', '/api/address/get_address'],
        [200, 'renewed', '/api/houseList/_list'],
      ])
      // Taken once: asking again gets nothing, and nothing is kept.
      expect(await world.ask('page-1')).toEqual([{ requests: [] }])
      // The one key left is the reply seeded in the setup. The address call was answered too, yet
      // has no entry, so replies sent ahead are not stored.
      expect([...world.store(CACHE).keys()].filter((key) => key.startsWith('/api/'))).toEqual(['/api/houseList/_list'])
    })

    // In the third row starts is a string whose includes would also find '/', so only the check of
    // the record's shape stops it. The GET in the last row makes the whole record invalid.
    it.each([
      ['a start at another page', { starts: ['/'], requests: [city] }, '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=1'],
      ['no record', null, '/'],
      ['a record of another shape', { starts: '/', requests: [city] }, '/'],
      ['a request by GET', { starts: ['/'], requests: [{ ...city, method: 'GET' }] }, '/'],
    ])('sends nothing ahead for %s', async (_case, record, path) => {
      if (record) keep(record)
      await world.handle(path, { mode: 'navigate', client: 'page-1' })
      expect(sent().filter((request) => request.method === 'POST')).toEqual([])
      expect(await world.ask('page-1')).toEqual([{ requests: [] }])
    })

    // Both records pass the shape check, which does not look at where a URL leads. The refusal
    // comes on sending and fills the request's place with a failure, so answers still line up with
    // requests.
    it.each([
      ['another origin', 'https://elsewhere.test/api/address/get_address'],
      ['a path outside the API', '/dev/session'],
    ])('never sends a recorded request to %s', async (_case, url) => {
      keep({ starts: ['/'], requests: [{ ...city, url }] })
      await world.handle('/', { mode: 'navigate', client: 'page-1' })
      expect(sent().filter((request) => request.method === 'POST')).toEqual([])
      const [, answers] = (await world.ask('page-1')) as [unknown, { answers: unknown[] }]
      expect(answers.answers).toEqual([{ failure: { errMsg: 'request:fail not sent', timeout: false } }])
    })

    it('passes a failed request on as the transport failure', async () => {
      keep({ starts: ['/'], requests: [city] })
      // Only the POST fails; the page itself still opens. The error is not a TimeoutError, hence
      // timeout is false and its message follows the request:fail prefix.
      world.network.mockImplementation(async (request) => (request.method === 'POST' ? Promise.reject(new TypeError('Failed to fetch')) : new Response('fresh page')))
      await world.handle('/', { mode: 'navigate', client: 'page-1' })
      const [, answers] = (await world.ask('page-1')) as [unknown, { answers: unknown[] }]
      expect(answers.answers).toEqual([{ failure: { errMsg: 'request:fail Failed to fetch', timeout: false } }])
    })

    it('keeps the record when a new worker clears the old caches', async () => {
      keep({ starts: ['/'], requests: [city] })
      world.store('ruvio-old').set('/index.html', new Response('old shell'))
      await world.activate()
      expect(world.store('ruvio-head').has('/head-start.json')).toBe(true)
      // Looking the cache up creates it anew, so size 0 means that the old shell went with the
      // deleted cache.
      expect(world.store('ruvio-old').size).toBe(0)
    })
  })
})
