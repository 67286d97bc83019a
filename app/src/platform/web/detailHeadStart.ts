// The head start of a start at a room's detail (a shared link). The head start script runs this
// while the app's code is still on its way: it sends the detail's listing request, the very one
// the page sends when it opens, and once that is answered it asks for the first carousel picture
// at the address the carousel will draw, so that the picture is in (or on its way) when the
// page's view appears. The page's own request then takes this answer instead of asking again,
// through the same transport as the home listing's head start (`claimingHttp`).
import { CODE } from '../../../../contract/codes'
import * as houses from '../../../../contract/houses'
import { baseAddress, qiniu_domain } from '../../config'
import { buildMedia, carouselFrame, itemPicture, shownGroups } from '../../pages/FindRoom/RvRoomDetail/media'
import type { ListingRecord } from '../../pages/FindRoom/RvRoomDetail/state'
import { configurePictures } from '../../utils/mediaPicture'
import { Session } from '../../utils/session'
import { parseUrl, resolveRoute } from '../nav/url'
import type { Http, HttpRequest, HttpResponse, SystemInfo } from '../types'
import { createHttp } from './http'
import { createPush } from './push'
import { createStorage } from './storage'

/** The room detail's route (the page's `DETAIL_ROUTE`). */
export const DETAIL_START_ROUTE = 'pages/FindRoom/RvRoomDetail/RvRoomDetail'

/** A taken-down listing shows its content to its owner only. */
const TAKEN_DOWN = 5

export interface DetailHeadStartDeps {
  http: Pick<Http, 'request'>
  /** The request the API client sends for `path` with `body`: its address, headers and time-out. */
  request(path: string, body: Record<string, unknown>): HttpRequest
  /** The text that tells two requests apart (the head start's `requestKey`). */
  key(request: HttpRequest): string
  /** The screen, as the app reads it at start to size its pictures. */
  system?: () => Pick<SystemInfo, 'pixelRatio' | 'webp' | 'windowWidth'>
  /** Asks for a picture ahead of the view that draws it; `done` once it is in or failed. */
  preload?: (address: string, done: () => void) => void
}

/** The longest the entry tab under the detail waits for the detail's first content. */
export const FIRST_CONTENT_WAIT_MS = 3000

/**
 * The address of the first picture the detail's carousel draws for a listing reply, or nothing
 * when the view will draw none from it (no media, a taken-down listing, a refusal). The screen
 * must have been configured (`configurePictures`) as the app configures it.
 */
export function firstCarouselPicture(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined
  const listing = reply as ListingRecord & { code?: unknown }
  if (Number(listing.code) !== CODE.ok || (listing.title === undefined && listing.status === undefined)) return undefined
  // The owner sees a taken-down listing's pictures too, but who is signed in is the app's to say.
  if (Number(listing.status) === TAKEN_DOWN) return undefined
  const { fileArray, selectArray } = buildMedia(listing)
  const first = fileArray[shownGroups(fileArray, selectArray)[0]]?.items[0]
  return first ? itemPicture(first, carouselFrame()) : undefined
}

/**
 * What the app reads of the screen to size its pictures, read as `system.ts` reads it (keep the
 * two alike: another address would fetch the picture twice), without the rest of that module,
 * which the head start does not need.
 */
function screenInfo(): Pick<SystemInfo, 'pixelRatio' | 'webp' | 'windowWidth'> {
  let webp = false
  try {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    webp = canvas.toDataURL('image/webp').startsWith('data:image/webp')
  } catch {
    // no WebP
  }
  return { windowWidth: window.innerWidth, pixelRatio: window.devicePixelRatio > 0 ? window.devicePixelRatio : 1, webp }
}

/** Puts a picture in the browser's cache at high priority, as the carousel's first picture goes. */
function preloadPicture(address: string, done: () => void): void {
  const link = document.createElement('link')
  link.onload = link.onerror = () => done()
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** The detail's request sent ahead, until the page takes it. */
export class DetailHeadStart {
  private readonly sent = new Map<string, Promise<HttpResponse>>()
  private contentIn: () => void = () => {}
  /**
   * Settles once the listing's answer and its first picture are in, or will not be (a refusal, a
   * failure, no picture), and at the latest after `FIRST_CONTENT_WAIT_MS`: the page can then draw
   * its first screen at once.
   */
  readonly firstContent = new Promise<void>((resolve) => {
    this.contentIn = resolve
  })

  /** The first carousel picture asked for ahead, once the answer named one. */
  picture: string | undefined

  constructor(private readonly deps: DetailHeadStartDeps) {}

  /** Sends the listing request of the room `uid` and, once answered, asks for its first picture. */
  start(uid: string): void {
    const request = this.deps.request(houses.info.path, { uid })
    const answer = this.deps.http.request(request)
    // A failure is heard by the page when it takes the answer; one nobody takes is dropped.
    answer.catch(() => undefined)
    this.sent.set(this.deps.key(request), answer)
    const system = this.deps.system ?? screenInfo
    const preload = this.deps.preload ?? preloadPicture
    setTimeout(this.contentIn, FIRST_CONTENT_WAIT_MS)
    answer
      .then((reply) => {
        // The same screen the app configures its pictures for, so that the addresses agree.
        configurePictures(system(), qiniu_domain)
        const address = firstCarouselPicture(reply.data)
        this.picture = address
        if (address) preload(address, this.contentIn)
        else this.contentIn()
      })
      .catch(this.contentIn)
  }

  /** The answer already on its way for `request`, once; undefined for any other request. */
  take(request: HttpRequest): Promise<HttpResponse> | undefined {
    let key: string
    try {
      key = this.deps.key(request)
    } catch {
      return undefined
    }
    const answer = this.sent.get(key)
    this.sent.delete(key)
    return answer
  }
}

/** What the head start shares with this one: how it tells requests apart and builds them. */
export interface HeadStartParts {
  key(request: HttpRequest): string
  /** The headers the API client sends with every call, for a token and push client id. */
  headers(token: string, clientId: string): Record<string, string>
  /** The API client's time-out. */
  timeoutMs: number
}

let started: DetailHeadStart | undefined

/**
 * Starts the detail's head start when `url` (the page's path and query) opens a room's detail,
 * with the token and push client id the API client will send.
 */
export function beginDetail(url: string, parts: HeadStartParts, deps: Partial<DetailHeadStartDeps> = {}): DetailHeadStart | undefined {
  const { path, query } = parseUrl(url)
  if (resolveRoute(path, undefined) !== DETAIL_START_ROUTE) return undefined
  const storage = createStorage({ logError: () => {} })
  const push = createPush(storage)
  const session = new Session({ storage, log: { log: () => {}, error: () => {} } })
  started = new DetailHeadStart({
    http: deps.http ?? createHttp(),
    key: parts.key,
    request: (apiPath, body) => ({
      url: baseAddress + apiPath,
      method: 'POST',
      headers: parts.headers(session.token(), push.getClientId()),
      timeout: parts.timeoutMs,
      body,
    }),
    ...(deps.system ? { system: deps.system } : {}),
    ...(deps.preload ? { preload: deps.preload } : {}),
  })
  // The page asks for the room its link names, an empty one when it names none.
  started.start(query.uid ?? '')
  return started
}

/** The detail's head start of this page, when it made one; the app's start code takes it. */
export function detailHeadStart(): DetailHeadStart | undefined {
  return started
}
