import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ORIGIN = 'https://ruvio.test'
const CACHE = 'ruvio-test'
const PRECACHE = [
  { url: '/index.html', revision: 'a1' },
  { url: '/assets/index-abc.js', revision: '/assets/index-abc.js' },
  { url: '/static/image/logo.png', revision: 'b2' },
]

type Listener = (event: unknown) => void

/** The worker's world: its scope's listeners, its caches, and the network behind it. */
async function loadWorker() {
  const listeners = new Map<string, Listener>()
  const stores = new Map<string, Map<string, Response>>()
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    return stores.get(name)!
  }
  const network = vi.fn<(request: Request) => Promise<Response>>()
  vi.stubGlobal('__RV_PRECACHE__', PRECACHE)
  vi.stubGlobal('__RV_CACHE_NAME__', CACHE)
  vi.stubGlobal('self', {
    location: new URL(ORIGIN),
    clients: { claim: () => Promise.resolve() },
    registration: {},
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  })
  vi.stubGlobal('fetch', (input: Request | string) => network(typeof input === 'string' ? new Request(new URL(input, ORIGIN)) : input))
  vi.stubGlobal('caches', {
    open: async (name: string) => ({
      put: async (key: string, response: Response) => void store(name).set(key, response),
    }),
    match: async (key: string, options: { cacheName: string }) => store(options.cacheName).get(key)?.clone(),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  })
  vi.resetModules()
  // The worker is a classic script (no module syntax), run afresh for each case.
  const workerFile = './sw.ts'
  await import(/* @vite-ignore */ workerFile)

  /** What the worker does with a request: null when it leaves it to the browser. */
  const handle = async (path: string, init: RequestInit & { mode?: 'navigate' } = {}, preload?: Response) => {
    const { mode, ...rest } = init
    const request = new Request(new URL(path, ORIGIN), rest)
    let answer: Promise<Response> | null = null
    const event = {
      request: mode ? new Proxy(request, { get: (target, key) => (key === 'mode' ? mode : Reflect.get(target, key, target)) }) : request,
      preloadResponse: preload ? Promise.resolve(preload) : undefined,
      respondWith: (reply: Promise<Response>) => {
        answer = reply
      },
      waitUntil: () => undefined,
    }
    listeners.get('fetch')!(event)
    return answer === null ? null : ((await answer) as Response)
  }
  return { handle, network, store }
}

describe('the service worker', () => {
  let world: Awaited<ReturnType<typeof loadWorker>>
  beforeEach(async () => {
    world = await loadWorker()
    world.store(CACHE).set('/index.html', new Response('kept shell'))
    world.store(CACHE).set('/assets/index-abc.js', new Response('kept code'))
    // Replies the worker must never hand out, were they ever in one of its caches.
    for (const path of ['/api/houseList/_list', '/appApi/wxLogin/login', '/media/seed/room-1.jpg']) world.store(CACHE).set(path, new Response('kept reply'))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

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
    const answer = await world.handle('/docs/', { mode: 'navigate' }, new Response('docs page'))
    expect(await answer!.text()).toBe('docs page')
  })

  it('serves build files from the precache, and fetches and keeps a hashed file it lacks', async () => {
    expect(await (await world.handle('/assets/index-abc.js'))!.text()).toBe('kept code')
    world.network.mockResolvedValue(new Response('page code'))
    expect(await (await world.handle('/assets/RvRoomDetail-xyz.js'))!.text()).toBe('page code')
    await vi.waitFor(() => expect(world.store(`${CACHE}-more`).has('/assets/RvRoomDetail-xyz.js')).toBe(true))
    expect(world.network).toHaveBeenCalledTimes(1)
  })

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
    vi.useFakeTimers()
    world.network.mockImplementation(() => new Promise(() => undefined))
    const answer = world.handle('/pages/FindRoom/RvFindRoom/RvFindRoom', { mode: 'navigate' })
    await vi.advanceTimersByTimeAsync(4000)
    expect(await (await answer)!.text()).toBe('kept shell')
  })
})
