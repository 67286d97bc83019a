// The app's service worker: it keeps the shell, the entry tab's code and style and the pictures
// they show, so that a second start loads them from the phone and a start without a network
// still opens the app. The build turns this file into /sw.js and fills in the precache list.
//
// What it never does: answer an API call (/api/, /appApi/, anything but GET) from a cache, since
// a reply belongs to the token that asked for it; keep a page's HTML in front of the network
// while the network answers.

/** Filled in by the build: the files to keep, each with its revision, and the cache's name. */
declare const __RV_PRECACHE__: { url: string; revision: string }[]
declare const __RV_CACHE_NAME__: string

// The worker's globals, as far as this file uses them (the app's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  /** The navigation's own request, started while the worker was waking (navigation preload). */
  readonly preloadResponse?: Promise<Response | undefined>
  respondWith(answer: Promise<Response> | Response): void
}
interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  readonly registration: { readonly navigationPreload?: { enable(): Promise<void> } }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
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
      .then((names) => Promise.all(names.filter((name) => name.startsWith('ruvio-') && name !== CACHE && name !== RUNTIME).map((name) => caches.delete(name))))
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
    event.respondWith(navigation(event))
    return
  }
  // Only the build's own files, by path: a query means something the build did not write.
  if (url.search === '' && (precached.has(url.pathname) || url.pathname.startsWith('/assets/'))) {
    event.respondWith(buildFile(request, url.pathname))
  }
})
