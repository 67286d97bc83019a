// The start's head start. The page names this small script before the app's own code, so it runs
// while that code is still on its way: it asks for the device position, sends the home listing's
// city request and, once the city is known, its first list page. The app then sends the same
// requests through its API client as always; the transport hands each of them the answer that
// is already on its way instead of asking again (`claimingHttp`), so the API client treats the
// reply (envelope, renewed token, reply cache, refusals) exactly as it treats any other.
//
// A request is taken over only when it is the very same one (address, method, every header, the
// body): a start that asks for something else (another token, another city, filters) goes to
// the network as usual, and an answer nobody takes is dropped.
//
// On a start with the service worker, the worker has already sent the requests of the last start
// again while the page itself was on its way (worker/sw.ts). The head start asks it for them
// first and takes the answer of each request it would send that the worker sent identically;
// the rest it sends itself. After a start whose first page was answered, it keeps the requests
// it sent, for the worker to send on the next start.
import { CODE } from '../../../../contract/codes'
import * as address from '../../../../contract/address'
import * as houses from '../../../../contract/houses'
import { baseAddress } from '../../config'
import { HOME_ROUTE } from '../../utils/homeListing'
import { Session } from '../../utils/session'
import { parseUrl, resolveRoute } from '../nav/url'
import type { Http, HttpRequest, HttpResponse, KeyValueStore, Location, Position, TransportFailure } from '../types'
import { beginDetail } from './detailHeadStart'
import { createHttp, parseBody } from './http'
import { createPush } from './push'
import { createStorage } from './storage'

/** The API client's own time-out, which the requests sent ahead keep. */
const TIMEOUT_MS = 100000
/** The longest the head start waits for the service worker to say what it sent ahead. */
const WORKER_WAIT_MS = 500
/** Where the requests of the last start are kept for the worker (worker/sw.ts reads them). */
const HEAD_CACHE = 'ruvio-head'
const HEAD_RECORD = '/head-start.json'

/** Answers sent ahead, by the key of their request; each is taken once. */
export type EarlyAnswers = Map<string, Promise<HttpResponse>>

/** The text that tells two requests apart: address, method, headers and body, fields in one order. */
export function requestKey(request: HttpRequest): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted)
    if (typeof value !== 'object' || value === null) return value
    return Object.fromEntries(Object.keys(value).sort().map((name) => [name, sorted((value as Record<string, unknown>)[name])]))
  }
  const headers = Object.fromEntries(Object.entries(request.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]))
  return JSON.stringify([request.url, request.method, sorted(headers), sorted(request.body === undefined ? null : JSON.parse(JSON.stringify(request.body)))])
}

/** The headers the API client sends with every call, for the stored token and push client id. */
export function apiHeaders(token: string, clientId: string): Record<string, string> {
  return { 'content-type': 'application/json', token, udid: 'wx_xcx', system: 'android', uniapp_clientId: clientId }
}

/** The device position as the platform's `getLocation` answers it, failures included. */
function deviceFix(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject({ errMsg: 'getLocation:fail not supported' })
      return
    }
    const errors: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' }
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (error) => reject({ errMsg: 'getLocation:fail ' + (errors[error.code] ?? error.message) }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    )
  })
}

/**
 * Whether a start at `url` (the page's path and query) shows the home listing. A link to another
 * page opens that page over the listing: what it shows comes first, and the listing under it
 * asks for itself.
 */
export function startsAtHomeListing(url: string): boolean {
  const route = resolveRoute(parseUrl(url).path, undefined)
  return route === '' || route === 'index.html' || route === HOME_ROUTE
}

export interface HeadStartDeps {
  http: Pick<Http, 'request'>
  storage: KeyValueStore
  clientId(): string
  locate(): Promise<Position>
  baseAddress: string
  /** What the service worker sent ahead for this start, when it did. */
  early?: Promise<EarlyAnswers>
  /** Keeps the requests of a start whose first page was answered, for the next start. */
  remember?(requests: HttpRequest[]): void
}

const NONE: Promise<EarlyAnswers> = Promise.resolve(new Map())

/** A reply's envelope when it is a success, else nothing. */
function successOf(reply: HttpResponse): Record<string, unknown> | undefined {
  const data = reply.data as Record<string, unknown> | null
  return typeof data === 'object' && data !== null && Number(data.code) === CODE.ok ? data : undefined
}

/** The requests sent ahead, until the app takes them. */
export class HeadStart {
  private readonly sent = new Map<string, Promise<HttpResponse>>()
  private fix: Promise<Position> | undefined
  private cityDoneNow: () => void = () => {}
  /**
   * Settles once the city request has been answered and the first page sent (or it will not be:
   * a refusal, a failure). The app's start waits for it, a little, before it draws the entry
   * page, so that handling the city reply does not queue behind that work.
   */
  readonly cityDone = new Promise<void>((resolve) => {
    this.cityDoneNow = resolve
  })

  constructor(private readonly deps: HeadStartDeps) {}

  /**
   * Sends what the home listing asks for first: the city for the device position (none when it
   * cannot be had), then the first list page of that city, with the body the listing builds.
   */
  start(): void {
    const fix = this.deps.locate()
    this.fix = fix
    fix.then(
      (position) => this.city({ lng: position.longitude, lat: position.latitude }, true),
      () => this.city(undefined, false),
    )
  }

  /** The position asked for ahead, once; later asks go to the device. */
  takeFix(): Promise<Position> | undefined {
    const fix = this.fix
    this.fix = undefined
    return fix
  }

  /** The answer already on its way for `request`, once; undefined for any other request. */
  take(request: HttpRequest): Promise<HttpResponse> | undefined {
    let key: string
    try {
      key = requestKey(request)
    } catch {
      return undefined
    }
    const answer = this.sent.get(key)
    this.sent.delete(key)
    return answer
  }

  private send(request: HttpRequest): Promise<HttpResponse> {
    const key = requestKey(request)
    const answer = (this.deps.early ?? NONE).then((early) => {
      const sent = early.get(key)
      early.delete(key)
      return sent ?? this.deps.http.request(request)
    })
    // A failure is heard by the app when it takes the answer; one nobody takes is dropped.
    answer.catch(() => undefined)
    this.sent.set(key, answer)
    return answer
  }

  private token(): string {
    return new Session({ storage: this.deps.storage, log: { log: () => {}, error: () => {} } }).token()
  }

  private request(path: string, body: Record<string, unknown> | undefined, token: string): HttpRequest {
    return {
      url: this.deps.baseAddress + path,
      method: 'POST',
      headers: apiHeaders(token, this.deps.clientId()),
      timeout: TIMEOUT_MS,
      ...(body === undefined ? {} : { body }),
    }
  }

  private city(position: { lng: number; lat: number } | undefined, located: boolean): void {
    const cityRequest = this.request(address.locate.path, position, this.token())
    this.send(cityRequest)
      .then(
        (reply) => {
          const data = successOf(reply)
          if (!data) return
          // The API client keeps a token the reply renews before the listing asks for its page.
          const token = reply.headers.token || this.token()
          // The listing's first page: the position fields of the reply, and the cursor 0 when the
          // device was located (none when the server guessed the city).
          const body: Record<string, unknown> = { lat: data.lat, lng: data.lng, address: data.city_id }
          if (located) body.lastNumber = 0
          const listRequest = this.request(houses.list.path, body, token)
          this.send(listRequest).then(
            (page) => {
              if (successOf(page)) this.deps.remember?.([cityRequest, listRequest])
            },
            () => undefined,
          )
        },
        () => undefined,
      )
      .finally(this.cityDoneNow)
  }
}

/** A transport that answers the requests sent ahead with their answers, and sends every other one. */
export function claimingHttp(http: Http, head: Pick<HeadStart, 'take'> | undefined): Http {
  if (!head) return http
  return {
    ...http,
    request: (request) => head.take(request) ?? http.request(request),
  }
}

/** The device position: the one asked for ahead the first time, then the device's. */
export function claimingLocation(location: Location, head: Pick<HeadStart, 'takeFix'> | undefined): Location {
  if (!head) return location
  return {
    ...location,
    getLocation: (request) => {
      const fix = request?.type === 'gcj02' ? undefined : head.takeFix()
      return fix ?? location.getLocation(request)
    },
  }
}

/** The paths of a navigation that starts at the home listing, as the worker sees them. */
export const HOME_STARTS = ['/', '/index.html', '/' + HOME_ROUTE]

/** An answer as the worker hands it over: the reply's status, headers and text, or the failure. */
type WorkerAnswer = { status: number; headers: Record<string, string>; text: string } | { failure: TransportFailure }

/**
 * Asks the service worker what it sent ahead for this page: the requests at once, then their
 * answers together. Nothing (an empty map) when no worker controls the page or it does not say in
 * time.
 */
export function workerAnswers(worker: { postMessage(message: unknown, transfer: Transferable[]): void } | null | undefined, waitMs = WORKER_WAIT_MS): Promise<EarlyAnswers> {
  if (!worker) return NONE
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const answers: ((answer: WorkerAnswer) => void)[] = []
    const early: EarlyAnswers = new Map()
    const timer = setTimeout(() => resolve(early), waitMs)
    channel.port1.onmessage = (event: MessageEvent) => {
      const data = event.data as { requests?: HttpRequest[]; answers?: WorkerAnswer[] } | null
      if (Array.isArray(data?.requests)) {
        clearTimeout(timer)
        for (const request of data.requests) {
          const answer = new Promise<WorkerAnswer>((settle) => answers.push(settle)).then((reply): HttpResponse => {
            if ('failure' in reply) throw reply.failure
            return { status: reply.status, headers: reply.headers, data: parseBody(reply.text) }
          })
          // An answer nobody takes is dropped.
          answer.catch(() => undefined)
          try {
            early.set(requestKey(request), answer)
          } catch {
            // a request that cannot be told apart is sent again by the page
          }
        }
        resolve(early)
      } else if (Array.isArray(data?.answers)) {
        data.answers.forEach((answer, index) => answers[index]?.(answer))
      }
    }
    try {
      worker.postMessage({ type: 'rv-head-start' }, [channel.port2])
    } catch {
      clearTimeout(timer)
      resolve(early)
    }
  })
}

/** Keeps the requests of this start where the worker finds them on the next one. */
function rememberForWorker(requests: HttpRequest[]): void {
  if (typeof caches === 'undefined') return
  const record = JSON.stringify({ starts: HOME_STARTS, requests })
  caches
    .open(HEAD_CACHE)
    .then((cache) => cache.put(HEAD_RECORD, new Response(record, { headers: { 'content-type': 'application/json' } })))
    .catch(() => undefined)
}

let started: HeadStart | undefined

/** The head start of this page, when it made one; the app's start code takes it. */
export function headStart(): HeadStart | undefined {
  return started
}

function begin(): void {
  if (typeof window === 'undefined') return
  if (!startsAtHomeListing(location.pathname + location.search)) {
    // A link to a room's detail sends that page's first request ahead instead.
    beginDetail(location.pathname + location.search, { key: requestKey, headers: apiHeaders, timeoutMs: TIMEOUT_MS })
    return
  }
  const storage = createStorage({ logError: () => {} })
  const push = createPush(storage)
  started = new HeadStart({
    http: createHttp(),
    storage,
    clientId: () => push.getClientId(),
    locate: deviceFix,
    baseAddress,
    early: workerAnswers(navigator.serviceWorker?.controller),
    remember: rememberForWorker,
  })
  started.start()
}

// Only the page's own copy starts; the unit tests import the pieces above.
if (import.meta.env.MODE !== 'test') begin()
