import type { Declaration } from '../../../contract/declaration'
import { CODE } from '../../../contract/codes'
import { offlineNotice, type OfflineNotice } from '../platform/nav/offline'
import type { HttpResponse, Platform, TransportFailure } from '../platform/types'
import { openLoginPage } from './loginPage'
import { Session } from './session'

export { LOGIN_PAGE, openLoginPage } from './loginPage'

/** The envelope every reply carries. */
export interface Envelope {
  code?: number | string
  msg?: string
}

/**
 * A reply: the envelope, the payload fields the caller names in `T` beside it, and every other
 * field as `unknown`. `T` is what the caller expects of that path; nothing checks it at run time.
 */
export type Reply<T extends object = object> = Envelope & T & { [field: string]: unknown }

export interface NetworkOptions {
  platform: Platform
  /** The app server's origin, without a trailing "/". */
  baseAddress: string
  /** The push client id, sent as "uniapp_clientId" on every call. */
  clientId(): string
  /**
   * Where the token sent with every call is read and a renewed token and user record from reply
   * headers are written; by default a session over the platform's store.
   */
  session?: Session
}

/** What a caller may hear of a call beside its reply. */
export interface CallOptions {
  /**
   * Told once when the server refuses the call (its message is toasted, or the login page
   * opens). The call itself never completes, so a caller that shows progress stops it here.
   */
  onRefused?: () => void
}

/** What `call` may be told beside the body. */
export interface DeclaredCallOptions extends CallOptions {
  /**
   * Keep the reply as this request's first page, and answer with it when the network fails
   * (a list's first page, so the list shows rows offline).
   */
  cache?: boolean
}

/** The arguments after the declaration: the body may be left out only where an empty one does. */
type CallArguments<Body> = Record<string, never> extends Body
  ? [body?: Body, options?: DeclaredCallOptions]
  : [body: Body, options?: DeclaredCallOptions]

/** The listing submissions: a refusal there stays up longer, the user has just filled a long form. */
export const LONG_TOAST_PATHS: readonly string[] = [
  '/api/upHouse/supplement_house',
  '/api/upHouse/upHouse',
  '/api/addHouse/addHouse',
]

/** Shown when a refusal carries no message of its own (or the body is not an envelope at all). */
export const FALLBACK_MESSAGE = '服务器开小差了，请稍后再试'

/**
 * Request fields that leave a list's first page the same: the device position, which moves a
 * little between calls. Every other field (the city, the filters, a section) picks the page.
 */
export const POSITION_FIELDS: readonly string[] = ['lat', 'lng']

/** How many first pages the reply cache keeps; storing one more drops the oldest. */
export const REPLY_CACHE_LIMIT = 20

/** The store entry listing the reply cache's keys, oldest first. */
export const REPLY_CACHE_INDEX = 'reply_cache'

const TIMEOUT_MS = 100000
const SUCCESS = CODE.ok
const LOGIN_REQUIRED = CODE.loginRequired

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The server sends the code as a number or as its decimal text. */
function codeIs(body: unknown, code: number): boolean {
  if (!isRecord(body)) return false
  return body.code === code || body.code === String(code)
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  if (name in headers) return headers[name]
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function deepCopy(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

/**
 * The text of a request body with the fields of every record in one order, the top-level fields
 * in `omit` left out: two bodies that ask the server the same get the same text.
 */
export function bodyKey(params: Record<string, unknown> | null | undefined, omit: readonly string[] = POSITION_FIELDS): string {
  const fields = Object.fromEntries(Object.entries(params ?? {}).filter(([name]) => !omit.includes(name)))
  return JSON.stringify(fields, (_name, value: unknown) =>
    isRecord(value) ? Object.fromEntries(Object.keys(value).sort().map((name) => [name, value[name]])) : value,
  )
}

/** A list cursor that asks for the first page: none, or the home listing's 0. */
function firstPageCursor(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}

/**
 * Whose replies a cache entry holds: "guest" for a signed-out call, otherwise a digest of the
 * login token (the token itself stays out of the key). Replies fetched under one token are never
 * served under another, nor to a signed-out user.
 */
export function cacheScope(token: string): string {
  if (token === '') return 'guest'
  // 53 bits of cyrb53: a phone holds a few tokens over its life, so a collision does not happen.
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return 'user:' + (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/**
 * The store key of a cached first page: whose it is (`cacheScope`), its path and its request
 * body, the device position left out. A first-page cursor counts as none, so a first page asked
 * for with 0 and one asked for without a cursor share their entry.
 */
export function replyCacheKey(path: string, params: Record<string, unknown> | null | undefined, scope = 'guest'): string {
  const body = params && firstPageCursor(params.lastNumber) ? Object.fromEntries(Object.entries(params).filter(([name]) => name !== 'lastNumber')) : params
  return `${scope}:${path}?${bodyKey(body)}`
}

function isFailure(value: unknown): value is TransportFailure {
  return isRecord(value) && typeof value.errMsg === 'string' && typeof value.timeout === 'boolean'
}

function asFailure(error: unknown): TransportFailure {
  if (isFailure(error)) return error
  return { errMsg: error instanceof Error ? error.message : String(error), timeout: false }
}

/**
 * The API client: every call is a POST of a JSON body with the token and device headers. Only a
 * success (or a cached first page after a network failure) continues the caller; the login page
 * and refusal toasts are handled here, and those calls never complete.
 */
export class Network {
  private readonly platform: Platform
  private readonly session: Session
  private readonly offline: OfflineNotice

  constructor(private readonly options: NetworkOptions) {
    this.platform = options.platform
    this.session = options.session ?? new Session(options.platform)
    this.offline = offlineNotice(options.platform)
  }

  /**
   * Calls a declared path with its body; the reply comes typed as the declaration says. What
   * `getData` and `postData` do, without the path spelt out at the call site.
   */
  call<Body, R extends object>(declaration: Declaration<Body, R>, ...[body, options]: CallArguments<Body>): Promise<Reply<R>> {
    return this.send<R>(declaration.path, body as Record<string, unknown> | undefined, options?.cache === true, options)
  }

  /** A call by its path, for the pieces that are handed a path (the list paging). */
  getData<T extends object = object>(path: string, params?: Record<string, unknown> | null, cache?: boolean, options?: CallOptions): Promise<Reply<T>> {
    return this.send<T>(path, params, cache === true, options)
  }

  /** The same call under the name pages use for writes. */
  postData<T extends object = object>(path: string, params?: Record<string, unknown> | null, cache?: boolean, options?: CallOptions): Promise<Reply<T>> {
    return this.send<T>(path, params, cache === true, options)
  }

  getToken(): string {
    return this.session.token()
  }

  private send<T extends object>(path: string, params: Record<string, unknown> | null | undefined, cache: boolean, options: CallOptions | undefined): Promise<Reply<T>> {
    let sent: Promise<HttpResponse>
    // A cached first page belongs to the request that fetched it: another city or other filters
    // never get it. Without a key (a body that is not JSON) nothing is cached.
    let cacheKey: string | undefined
    try {
      if (cache) cacheKey = replyCacheKey(path, params, cacheScope(this.getToken()))
    } catch (error) {
      this.platform.log.error('reply cache key not built', path, error)
    }
    try {
      const url = this.options.baseAddress + path
      this.platform.log.log('request', url, 'POST')
      const request = {
        url,
        method: 'POST' as const,
        headers: {
          'content-type': 'application/json',
          token: this.getToken(),
          udid: 'wx_xcx',
          system: 'android',
          uniapp_clientId: this.clientId(),
        },
        timeout: TIMEOUT_MS,
        ...(params === undefined || params === null ? {} : { body: params }),
      }
      sent = this.platform.http.request(request)
    } catch (error) {
      sent = Promise.reject(error)
    }
    return sent.then(
      (response) => this.onReply(path, response, cacheKey, options),
      (error) => this.onFailure(path, error, cacheKey),
    ) as Promise<Reply<T>>
  }

  private clientId(): string {
    try {
      return this.options.clientId() ?? ''
    } catch {
      return ''
    }
  }

  private onReply(path: string, response: HttpResponse, cacheKey: string | undefined, options: CallOptions | undefined): Promise<Reply> {
    const { platform } = this
    // Headers first: a renewed token or user record counts whatever the code says.
    const token = header(response.headers, 'token')
    if (token) this.session.setToken(token)
    const uInfo = header(response.headers, 'uinfo')
    if (uInfo !== undefined) {
      try {
        this.session.replaceUser(uInfo)
      } catch (error) {
        platform.log.error('uInfo header not taken', error)
      }
    }

    let body: unknown
    try {
      body = deepCopy(response.data)
    } catch {
      body = undefined
    }
    const code = isRecord(body) ? body.code : undefined

    if (codeIs(body, SUCCESS)) {
      if (cacheKey !== undefined) this.keep(path, cacheKey, body)
      platform.log.log('reply', path, code)
      return Promise.resolve(body as Reply)
    }
    if (codeIs(body, LOGIN_REQUIRED)) {
      platform.log.log('reply', path, code)
      openLoginPage(platform)
      return this.refused(path, options)
    }
    const msg = isRecord(body) ? body.msg : undefined
    platform.ui.showToast({
      title: typeof msg === 'string' && msg.trim() !== '' ? msg : FALLBACK_MESSAGE,
      icon: 'none',
      duration: LONG_TOAST_PATHS.includes(path) ? 3000 : 2000,
    })
    platform.log.log('reply', path, code)
    return this.refused(path, options)
  }

  private refused(path: string, options: CallOptions | undefined): Promise<Reply> {
    try {
      options?.onRefused?.()
    } catch (error) {
      this.platform.log.error('refusal listener failed', path, error)
    }
    return never()
  }

  private onFailure(path: string, error: unknown, cacheKey: string | undefined): Promise<Reply> {
    const failure = asFailure(error)
    this.platform.log.error('request failed', path, failure)
    if (cacheKey !== undefined) {
      const stored = this.cached(cacheKey)
      if (stored) return Promise.resolve(stored)
    }
    // Pages mostly leave a failure unanswered; the user still hears that the network is missing,
    // once for all the requests of one tap.
    this.offline.tell()
    return Promise.reject(failure)
  }

  /**
   * Stores a first page under its key, as the newest of the reply cache; past the limit the
   * oldest pages go. The entry an earlier version kept under the bare path goes too: it cannot
   * tell which request it answered, so it is never served.
   */
  private keep(path: string, cacheKey: string, body: unknown): void {
    const { storage } = this.platform
    const keys = this.cacheIndex().filter((key) => key !== cacheKey)
    keys.push(cacheKey)
    for (const old of keys.splice(0, Math.max(0, keys.length - REPLY_CACHE_LIMIT))) storage.remove(old)
    storage.set(REPLY_CACHE_INDEX, keys)
    storage.set(cacheKey, JSON.stringify(body))
    storage.remove(path)
  }

  private cacheIndex(): string[] {
    try {
      const keys = this.platform.storage.get<unknown>(REPLY_CACHE_INDEX)
      return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : []
    } catch {
      return []
    }
  }

  /** The cached body under a key; an entry that no longer parses, or that the index has dropped, counts as absent. */
  private cached(cacheKey: string): Reply | undefined {
    try {
      if (!this.cacheIndex().includes(cacheKey)) return undefined
      const entry = this.platform.storage.get<unknown>(cacheKey)
      const body = typeof entry === 'string' ? JSON.parse(entry) : entry
      return isRecord(body) ? (body as Reply) : undefined
    } catch {
      return undefined
    }
  }
}
