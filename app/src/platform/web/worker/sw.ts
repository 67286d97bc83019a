// The app's service worker: it keeps the shell, the entry tab's code and style and the pictures
// they show, so that a second start loads them from the phone and a start without a network
// still opens the app. The build turns this file into /sw.js and fills in the precache list.
//
// What it never does: answer an API call (/api/, /appApi/, anything but GET) from a cache, since
// a reply belongs to the token that asked for it; keep a page's HTML in front of the network
// while the network answers.
//
// A start at the home listing gets a head start here too: the worker sends the listing's first
// requests again, as the page sent them on its last start, the moment the page is asked for, and
// hands their answers to that page alone when it asks. The page's own head start takes an answer
// only for the very same request it would send (token, position, body), so a phone that moved
// or a user who changed asks the network as usual; nothing here is kept beyond the start.

/** Filled in by the build: the files to keep, each with its revision, and the cache's name. */
declare const __RV_PRECACHE__: { url: string; revision: string }[]
declare const __RV_CACHE_NAME__: string

// The worker's globals, as far as this file uses them (the app's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  /** The page a navigation opens, before it exists. */
  readonly resultingClientId?: string
  /** The navigation's own request, started while the worker was waking (navigation preload). */
  readonly preloadResponse?: Promise<Response | undefined>
  respondWith(answer: Promise<Response> | Response): void
}
interface MessageFromPage extends ExtendableEvent {
  readonly data: unknown
  readonly source: { readonly id: string } | null
  readonly ports: readonly MessagePort[]
}
interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  readonly registration: { readonly navigationPreload?: { enable(): Promise<void> } }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void
}

const scope = self as unknown as WorkerScope
const PRECACHE = __RV_PRECACHE__
const CACHE = __RV_CACHE_NAME__
/** Code and style the precache left out (large, rarely opened pages), kept once fetched; one per build. */
const RUNTIME = `${CACHE}-more`
const SHELL = '/index.html'
/** How long a navigation waits for the network before the kept shell opens instead. */
const NAVIGATION_TIMEOUT_MS = 4000

// Paths of the server that are not the client's: never answered by the worker.
const SERVER_PATHS = ['/api/', '/appApi/', '/upload', '/media/', '/dev/', '/wxsim/', '/docs/', '/private/', '/tiles/']

const precached = new Set(PRECACHE.map((entry) => entry.url))

/** Where the page keeps its last start's first requests (written by the page's head start). */
const HEAD_CACHE = 'ruvio-head'
const HEAD_RECORD = '/head-start.json'
/** How long answers sent ahead wait for their page to ask before they are dropped. */
const HEAD_KEEP_MS = 30_000

/** A request as the page's transport sends it. */
interface HeadRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: unknown
  timeout?: number
}
/** What the page wrote: the navigation paths that start at the listing, and its requests. */
interface HeadRecord {
  starts: string[]
  requests: HeadRequest[]
}
/** An answer as it crosses to the page: the reply's status, headers and text, or the failure. */
type HeadAnswer = { status: number; headers: Record<string, string>; text: string } | { failure: { errMsg: string; timeout: boolean } }

/** The requests sent ahead for each page still being opened, by the page's client id. */
const ahead = new Map<string, { requests: Promise<HeadRequest[]>; answers: Promise<Promise<HeadAnswer>[]> }>()

function validRecord(value: unknown): value is HeadRecord {
  const record = value as HeadRecord | null
  return (
    typeof record === 'object' && record !== null &&
    Array.isArray(record.starts) && record.starts.every((path) => typeof path === 'string') &&
    Array.isArray(record.requests) &&
    record.requests.every((r) => typeof r === 'object' && r !== null && typeof r.url === 'string' && r.method === 'POST' && typeof r.headers === 'object' && r.headers !== null)
  )
}

async function headRecord(): Promise<HeadRecord | null> {
  try {
    const kept = await caches.match(HEAD_RECORD, { cacheName: HEAD_CACHE })
    const record: unknown = kept ? await kept.json() : null
    return validRecord(record) ? record : null
  } catch {
    return null
  }
}

/** One request sent ahead, its answer in the form it crosses to the page. */
async function sendAhead(request: HeadRequest): Promise<HeadAnswer> {
  const url = new URL(request.url, scope.location.origin)
  // Only the app's own API, by POST: a record cannot make the worker ask anything else.
  if (url.origin !== scope.location.origin || !url.pathname.startsWith('/api/')) return { failure: { errMsg: 'request:fail not sent', timeout: false } }
  try {
    const init: RequestInit = { method: 'POST', headers: request.headers }
    if (request.body !== undefined) init.body = JSON.stringify(request.body)
    if (request.timeout && request.timeout > 0) init.signal = AbortSignal.timeout(request.timeout)
    const reply = await fetch(url.href, init)
    const headers: Record<string, string> = {}
    reply.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    return { status: reply.status, headers, text: await reply.text() }
  } catch (error) {
    const timeout = error instanceof DOMException && error.name === 'TimeoutError'
    return { failure: { errMsg: timeout ? 'request:fail timeout' : 'request:fail ' + String(error instanceof Error ? error.message : error), timeout } }
  }
}

/** A start at the listing: its last first requests leave now, for the page being opened. */
function headStart(event: FetchEvent, path: string): void {
  const client = event.resultingClientId
  if (!client) return
  const record = headRecord().then((kept) => (kept && kept.starts.includes(path) ? kept.requests : []))
  const answers = record.then((requests) => requests.map(sendAhead))
  ahead.set(client, { requests: record, answers })
  setTimeout(() => ahead.delete(client), HEAD_KEEP_MS)
}

scope.addEventListener('install', (event) => {
  // Hashed files may come from the HTTP cache (the start has just fetched most of them); the
  // others are revalidated, so that what is kept is what the server has now.
  const fresh = (url: string) => new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' })
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((entry) => fresh(entry.url)))))
})

scope.addEventListener('activate', (event) => {
  // The page's request leaves while the worker starts, instead of after it.
  const preload = scope.registration.navigationPreload?.enable().catch(() => undefined) ?? Promise.resolve()
  event.waitUntil(
    preload
      .then(() => caches.keys())
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith('ruvio-') && ![CACHE, RUNTIME, HEAD_CACHE].includes(name)).map((name) => caches.delete(name))),
      )
      .then(() => scope.clients.claim()),
  )
})

function serverPath(path: string): boolean {
  return SERVER_PATHS.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix))
}

/** The network's answer, or the kept shell when there is no network (or it does not answer in time). */
async function navigation(event: FetchEvent): Promise<Response> {
  const request = event.request
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS)
  })
  const network = Promise.resolve(event.preloadResponse)
    .catch(() => undefined)
    .then((preloaded) => preloaded ?? fetch(request))
  try {
    const answer = await Promise.race([network, late])
    // A proxy in front answers for a server that is down (502, 503, 504): that is no network
    // either, and the kept shell does better than the proxy's error page.
    if (answer && answer.status < 500) return answer
  } catch {
    // no network: the kept shell below
  } finally {
    clearTimeout(timer)
  }
  const shell = await caches.match(SHELL, { cacheName: CACHE })
  // Without a kept shell the network's own outcome, whatever it is, is the answer.
  return shell ?? network
}

/** A file of the build: from the precache, else the network, kept when it is a hashed asset. */
async function buildFile(request: Request, path: string): Promise<Response> {
  const kept = await caches.match(path, { cacheName: precached.has(path) ? CACHE : RUNTIME })
  if (kept) return kept
  const answer = await fetch(request)
  // Hashed names never change content; other files stay with the browser's HTTP cache.
  if (answer.ok && path.startsWith('/assets/')) {
    const copy = answer.clone()
    void caches.open(RUNTIME).then((cache) => cache.put(path, copy)).catch(() => undefined)
  }
  return answer
}

scope.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin) return
  if (serverPath(url.pathname)) {
    // A server page opened as a page (the API's documents, a download) is the network's answer
    // alone: the one preloaded for it, so that it is not asked for twice.
    if (request.mode === 'navigate' && event.preloadResponse) {
      event.respondWith(event.preloadResponse.then((preloaded) => preloaded ?? fetch(request)))
    }
    return
  }
  if (request.mode === 'navigate') {
    headStart(event, url.pathname)
    event.respondWith(navigation(event))
    return
  }
  // Only the build's own files, by path: a query means something the build did not write.
  if (url.search === '' && (precached.has(url.pathname) || url.pathname.startsWith('/assets/'))) {
    event.respondWith(buildFile(request, url.pathname))
  }
})

// The page asks for what was sent ahead for it: first the requests (so that it sends none of
// them again), then their answers. Only the page the navigation opened gets them, once.
scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null
  const port = event.ports[0]
  if (typeof data !== 'object' || data === null || data.type !== 'rv-head-start' || !port) return
  const id = event.source?.id
  const sent = id === undefined ? undefined : ahead.get(id)
  if (id !== undefined) ahead.delete(id)
  if (!sent) {
    port.postMessage({ requests: [] })
    return
  }
  // The answers go together, in one message: the page takes them in one task, so that the
  // listing's calls find every answer in as they make them, instead of each waiting for a turn
  // of a busy page.
  event.waitUntil(
    sent.requests.then(async (requests) => {
      port.postMessage({ requests })
      if (requests.length > 0) port.postMessage({ answers: await Promise.all(await sent.answers) })
    }),
  )
})
