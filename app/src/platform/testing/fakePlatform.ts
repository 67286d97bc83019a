import { PageStack } from '../nav/stack'
import { parseUrl, resolveRoute } from '../nav/url'
import type {
  ActionSheetOptions, AudioPlayer, AudioRecorder, ChosenImages, ChosenLocation, ChosenVideo,
  CompressRequest, HttpRequest, HttpResponse, ImageInfo, ModalOptions, ModalResult, PageInstance,
  Platform, Position, ServiceResult, ShareRecord, SystemInfo, ToastOptions, TransportFailure,
  UploadRequest, WeixinUserInfo, WindowOptions,
} from '../types'
import { afterEveryTest } from './afterTest'

// A platform for tests: it records every call and lets the test answer choosers, dialogs and
// requests. Time is the test's own (Vitest's fake timers); nothing here waits on a clock.

type Reply = Partial<HttpResponse> & { data?: unknown }
type Responder = (request: HttpRequest | UploadRequest) => Reply | TransportFailure | Promise<Reply | TransportFailure>

interface Rule {
  match: (url: string) => boolean
  respond: Responder
}

function isFailure(value: unknown): value is TransportFailure {
  return typeof value === 'object' && value !== null && 'errMsg' in value && 'timeout' in value
}

function clone<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

/** A path such as "/api/config/_config" matches any URL whose path ends with it. */
function urlMatcher(pattern: string | RegExp | ((url: string) => boolean)): (url: string) => boolean {
  if (typeof pattern === 'function') return pattern
  if (pattern instanceof RegExp) return (url) => pattern.test(url)
  return (url) => parseUrl(url).path.endsWith(pattern)
}

export class FakeHttp {
  readonly requests: (HttpRequest | UploadRequest)[] = []
  private rules: Rule[] = []

  /** Answers every request to `pattern` (the latest rule for a URL wins). */
  on(pattern: string | RegExp | ((url: string) => boolean), reply: Reply | Responder, headers: Record<string, string> = {}): this {
    const respond: Responder = typeof reply === 'function' ? reply : () => ({ ...reply, headers: { ...headers, ...reply.headers } })
    this.rules.unshift({ match: urlMatcher(pattern), respond })
    return this
  }

  /** Answers every request to `pattern` with this JSON body (status 200). */
  reply(pattern: string | RegExp | ((url: string) => boolean), body: unknown, headers: Record<string, string> = {}): this {
    return this.on(pattern, { status: 200, data: body, headers })
  }

  /** Every request to `pattern` gets no reply: a transport failure, or a time-out. */
  fail(pattern: string | RegExp | ((url: string) => boolean), failure: Partial<TransportFailure> = {}): this {
    const record: TransportFailure = { errMsg: failure.errMsg ?? 'request:fail', timeout: failure.timeout ?? false }
    return this.on(pattern, () => record)
  }

  /** The request bodies sent to `pattern`, in order. */
  bodies(pattern: string): unknown[] {
    const match = urlMatcher(pattern)
    return this.requests.filter((r) => match(r.url)).map((r) => ('body' in r ? r.body : (r as UploadRequest).formData))
  }

  /** Paths of the requests sent so far, in the order they started. */
  paths(): string[] {
    return this.requests.map((r) => parseUrl(r.url).path)
  }

  request = (request: HttpRequest): Promise<HttpResponse> => this.handle(clone(request))

  upload = (request: UploadRequest): Promise<HttpResponse> => this.handle({ ...request })

  private handle(request: HttpRequest | UploadRequest): Promise<HttpResponse> {
    this.requests.push(request)
    const rule = this.rules.find((r) => r.match(request.url))
    // An unanswered request stays pending, as one whose reply has not come yet.
    if (!rule) return new Promise(() => {})
    return Promise.resolve(rule.respond(request)).then((reply) => {
      if (isFailure(reply)) throw reply
      return { status: reply.status ?? 200, headers: lowerKeys(reply.headers ?? {}), data: clone(reply.data) }
    })
  }
}

function lowerKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
}

export class FakeStorage {
  readonly entries = new Map<string, string>()
  /** Makes every write fail, as a full store would. */
  full = false

  get = <T = unknown>(key: string): T | undefined => {
    const text = this.entries.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  set = (key: string, value: unknown): void => {
    if (this.full) return
    this.entries.set(key, JSON.stringify(value === undefined ? null : value))
  }

  remove = (key: string): void => {
    this.entries.delete(key)
  }
}

export class FakeUI {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: ActionSheetOptions[] = []
  readonly titles: string[] = []
  readonly redDots = new Set<number>()
  loading: string | null = null
  private modalAnswers: ModalResult[] = []
  private sheetAnswers: number[] = []

  constructor(private readonly nav: PageStack) {}

  /** The next dialogs answer confirm (true) or cancel (false), in order; unanswered ones cancel. */
  answerModal(...confirm: boolean[]): void {
    this.modalAnswers.push(...confirm.map((c) => ({ confirm: c, cancel: !c })))
  }

  /** The next action sheets pick these indexes (-1 cancels); unanswered ones cancel. */
  answerActionSheet(...indexes: number[]): void {
    this.sheetAnswers.push(...indexes)
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  showToast = (options: ToastOptions): void => {
    this.loading = null
    this.toasts.push({ ...options })
  }

  hideToast = (): void => {}

  showLoading = (options: { title: string }): void => {
    this.loading = options.title
  }

  hideLoading = (): void => {
    this.loading = null
  }

  showModal = (options: ModalOptions): Promise<ModalResult> => {
    this.modals.push({ ...options })
    return Promise.resolve(this.modalAnswers.shift() ?? { confirm: false, cancel: true })
  }

  showActionSheet = (options: ActionSheetOptions): Promise<number> => {
    this.actionSheets.push({ ...options, itemList: [...options.itemList] })
    return Promise.resolve(this.sheetAnswers.shift() ?? -1)
  }

  setTitle = (title: string): void => {
    this.titles.push(title)
    const top = this.nav.top()
    if (top) top.title = title
  }

  showTabBarRedDot = (index: number): void => {
    this.redDots.add(index)
  }

  hideTabBarRedDot = (index: number): void => {
    this.redDots.delete(index)
  }

  stopPullDownRefresh = (): void => {
    const top = this.nav.top()
    if (top) top.refreshing = false
  }
}

/** A page that only remembers how it was opened; stands in for every route a test did not place. */
export class StubPage implements PageInstance {
  route?: string
  query: Record<string, string> = {}
  onLoad(query: Record<string, string>): void {
    this.query = query
  }
}

/** A page the fake navigator knows: its route, its window options, and whether it is a tab. */
export interface FakeRoute {
  path: string
  options?: WindowOptions
  tab?: boolean
}

/** The pages a fake navigator knows: the app's route table, and the routes of pages still to be built. */
export interface FakeRouteTable {
  routes: readonly FakeRoute[]
  planned?: readonly string[]
}

/**
 * The navigation stack over a route table (the app's, which `testing.ts` hands over): a push,
 * redirect or tab switch to a route with no page (a typo, a wrongly relative link, a switch to a
 * page that is not a tab) rejects, and fails the test even when the page swallows the rejection.
 * Routes a test places a page at, and the routes of pages still to be built, count as known.
 */
export class FakeNav extends PageStack {
  /** Every URL handed to navigateTo, redirectTo or switchTab, as given. */
  readonly pushes: string[] = []
  readonly backs: number[] = []
  private readonly placed: PageInstance[]
  private readonly placedRoutes: Set<string>
  private readonly declared: Map<string, FakeRoute>
  private readonly planned: Set<string>
  private refused: string[] = []

  constructor(logError: (...args: unknown[]) => void = () => {}, table: FakeRouteTable = { routes: [] }) {
    const placed: PageInstance[] = []
    const placedRoutes = new Set<string>()
    const declared = new Map(table.routes.map((route) => [route.path, route]))
    const planned = new Set(table.planned ?? [])
    super(
      (route) => {
        const known = declared.get(route)
        if (!known && !placedRoutes.has(route) && !planned.has(route)) return undefined
        return { isTab: known?.tab === true, options: known?.options ?? {}, create: async () => placed.shift() ?? new StubPage() }
      },
      { title: 'Ruvio租房' },
      logError,
    )
    this.placed = placed
    this.placedRoutes = placedRoutes
    this.declared = declared
    this.planned = planned
    liveNavs.add(this)
  }

  override navigateTo(url: string): Promise<boolean> {
    this.pushes.push(url)
    return this.refuse(url, false) ?? super.navigateTo(url)
  }

  override redirectTo(url: string): Promise<boolean> {
    this.pushes.push(url)
    return this.refuse(url, false) ?? super.redirectTo(url)
  }

  override switchTab(url: string): Promise<boolean> {
    this.pushes.push(url)
    return this.refuse(url, true) ?? super.switchTab(url)
  }

  override navigateBack(delta = 1): void {
    this.backs.push(delta)
    super.navigateBack(delta)
  }

  /**
   * Puts `instance` on the stack at `route` without recording a push (a page the test set up);
   * the route is known from then on, so a page under test may open at a route of its own.
   */
  async place(route: string, instance: PageInstance, query: Record<string, string> = {}): Promise<void> {
    this.placed.push(instance)
    this.placedRoutes.add(route)
    const url = '/' + route + (Object.keys(query).length ? '?' + new URLSearchParams(query).toString() : '')
    if (this.isTabRoute(route)) await super.switchTab(url)
    else await super.navigateTo(url)
  }

  /** Route of the top page. */
  topRoute(): string | undefined {
    return this.top()?.route
  }

  /** The refused pushes so far, described; a test that takes them expects them, and passes. */
  takeRefused(): string[] {
    return this.refused.splice(0)
  }

  private refuse(url: string, tab: boolean): Promise<boolean> | undefined {
    const from = this.top()?.route
    const route = resolveRoute(parseUrl(url).path, from)
    const known = this.declared.has(route) || this.placedRoutes.has(route) || this.planned.has(route)
    const problem = !known ? `no page at "${route}"` : tab && !this.isTabRoute(route) ? `"${route}" is not a tab` : undefined
    if (!problem) return undefined
    const description = `${problem}: "${url}" from ${from ?? 'an empty stack'}`
    this.refused.push(description)
    return Promise.reject(new Error(description))
  }
}

/** The fake navigators made since the last check. */
const liveNavs = new Set<FakeNav>()

// After every test: a refused push that the test did not take fails it.
afterEveryTest(() => {
  const refused = [...liveNavs].flatMap((nav) => nav.takeRefused())
  liveNavs.clear()
  if (refused.length) throw new Error(`pushed to a route the app does not have:\n  ${refused.join('\n  ')}`)
})

export class FakeMedia {
  readonly previews: { urls: string[]; current?: number | string }[] = []
  readonly compressions: CompressRequest[] = []
  readonly saved: string[] = []
  readonly playedVideos: string[] = []
  readonly imageChoices: { count: number; sourceType: string[] }[] = []
  readonly videoChoices: { sourceType: string[]; maxDuration: number }[] = []
  /** Image information by path; unknown paths fail. */
  readonly images = new Map<string, Partial<ImageInfo>>()
  compressFails = false
  private imageAnswers: (ChosenImages | null)[] = []
  private videoAnswers: (ChosenVideo | null)[] = []

  answerChooseImage(...paths: (string[] | null)[]): void {
    this.imageAnswers.push(...paths.map((p) => (p ? { tempFilePaths: p, tempFiles: p.map((path) => ({ path, size: 1000 })) } : null)))
  }

  answerChooseVideo(...videos: (Partial<ChosenVideo> | null)[]): void {
    this.videoAnswers.push(...videos.map((v) => (v ? { tempFilePath: 'tmp/video.mp4', duration: 10, size: 1000, width: 720, height: 1280, ...v } : null)))
  }

  chooseImage = (options: { count: number; sourceType: string[] }): Promise<ChosenImages | null> => {
    this.imageChoices.push(clone(options))
    return Promise.resolve(this.imageAnswers.shift() ?? null)
  }

  chooseVideo = (options: { sourceType: string[]; maxDuration: number }): Promise<ChosenVideo | null> => {
    this.videoChoices.push(clone(options))
    return Promise.resolve(this.videoAnswers.shift() ?? null)
  }

  getImageInfo = (src: string): Promise<ImageInfo> => {
    const info = this.images.get(src)
    if (!info) return Promise.reject({ errMsg: 'getImageInfo:fail file not found' })
    return Promise.resolve({ width: 100, height: 100, path: src, orientation: 'up', type: 'jpeg', ...info })
  }

  compressImage = (request: CompressRequest): Promise<string> => {
    this.compressions.push({ ...request })
    return this.compressFails ? Promise.reject({ errMsg: 'compressImage:fail' }) : Promise.resolve(request.dst)
  }

  previewImage = (options: { urls: string[]; current?: number | string }): void => {
    this.previews.push(clone(options))
  }

  saveImageToPhotosAlbum = (filePath: string): Promise<boolean> => {
    this.saved.push(filePath)
    return Promise.resolve(true)
  }

  createAudioRecorder = (): AudioRecorder => {
    let stopListener: (r: { tempFilePath: string }) => void = () => {}
    let n = 0
    return {
      start: () => {},
      stop: () => stopListener({ tempFilePath: `tmp/record-${++n}.aac` }),
      onStop: (l) => { stopListener = l },
      onError: () => {},
    }
  }

  /** Players made so far; a test ends playback with `finish()`. */
  readonly players: (AudioPlayer & { playing: boolean; finish(): void })[] = []

  createAudioPlayer = (): AudioPlayer => {
    let ended: () => void = () => {}
    const player = {
      src: '',
      playing: false,
      play: () => { player.playing = true },
      pause: () => { player.playing = false },
      // Stopping is not finishing: it fires no "ended".
      stop: () => { player.playing = false },
      finish: () => { player.playing = false; ended() },
      onEnded: (l: () => void) => { ended = l },
      onError: () => {},
      destroy: () => {},
    }
    this.players.push(player)
    return player
  }

  playVideo = (url: string): void => {
    this.playedVideos.push(url)
  }
}

export class FakeLocation {
  position: Position | null = { latitude: 39.9042, longitude: 116.4074 }
  readonly requests: { type?: string }[] = []
  readonly opened: (Position & { name?: string })[] = []
  private choices: (ChosenLocation | null)[] = []

  answerChooseLocation(...choices: (ChosenLocation | null)[]): void {
    this.choices.push(...choices)
  }

  getLocation = (options: { type?: 'wgs84' | 'gcj02' } = {}): Promise<Position> => {
    this.requests.push({ ...options })
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject({ errMsg: 'getLocation:fail auth deny' })
  }

  chooseLocation = (): Promise<ChosenLocation | null> => Promise.resolve(this.choices.shift() ?? null)

  openLocation = (place: Position & { name?: string }): void => {
    this.opened.push({ ...place })
  }
}

export class FakeWeixin {
  readonly shares: ShareRecord[] = []
  readonly payments: { provider: string; orderInfo: unknown }[] = []
  readonly logins: string[] = []
  /** What the next calls answer. */
  shareResult: ServiceResult = { ok: true, errMsg: 'share:ok' }
  paymentResult: ServiceResult = { ok: true, errMsg: 'requestPayment:ok' }
  loginResult: ServiceResult & { code?: string; authResult?: Record<string, unknown> } = { ok: true, errMsg: 'login:ok', code: 'wx-code-1' }
  userInfo: WeixinUserInfo = { openId: 'openid-1', nickName: '微信用户', avatarUrl: '/static/image/default_avatar.png', gender: 1 }

  getProviders = (service: 'oauth' | 'share' | 'payment'): Promise<string[]> => Promise.resolve(service === 'payment' ? ['wxpay'] : ['weixin'])

  login = (options: { provider: 'weixin' }): Promise<ServiceResult & { code?: string }> => {
    this.logins.push(options.provider)
    return Promise.resolve({ ...this.loginResult })
  }

  getUserInfo = (): Promise<ServiceResult & { userInfo?: WeixinUserInfo }> =>
    Promise.resolve({ ok: true, errMsg: 'getUserInfo:ok', userInfo: { ...this.userInfo } })

  share = (record: ShareRecord): Promise<ServiceResult> => {
    this.shares.push(clone(record))
    return Promise.resolve({ ...this.shareResult })
  }

  requestPayment = (options: { provider: 'wxpay'; orderInfo: unknown }): Promise<ServiceResult> => {
    this.payments.push(clone(options))
    return Promise.resolve({ ...this.paymentResult })
  }
}

export class FakeSystem {
  info: SystemInfo = {
    windowWidth: 375, windowHeight: 812, screenWidth: 375, screenHeight: 812, statusBarHeight: 20, platform: 'android',
    pixelRatio: 1, webp: false,
  }
  readonly clipboard: string[] = []
  private readonly onlineListeners = new Set<() => void>()
  readonly calls: string[] = []
  permissionRequests = 0

  getInfo = (): SystemInfo => ({ ...this.info })

  setClipboard = (text: string): Promise<boolean> => {
    this.clipboard.push(text)
    return Promise.resolve(true)
  }

  makePhoneCall = (phoneNumber: string): void => {
    this.calls.push(phoneNumber)
  }

  requestStoragePermission = (): Promise<boolean> => {
    this.permissionRequests++
    return Promise.resolve(true)
  }

  onOnline = (listener: () => void): (() => void) => {
    this.onlineListeners.add(listener)
    return () => this.onlineListeners.delete(listener)
  }

  /** The device has a network again: what the browser's "online" event tells. */
  goOnline(): void {
    for (const listener of [...this.onlineListeners]) listener()
  }
}

export interface FakePlatform extends Platform {
  nav: FakeNav
  ui: FakeUI
  storage: FakeStorage
  http: FakeHttp
  system: FakeSystem
  media: FakeMedia
  location: FakeLocation
  weixin: FakeWeixin
  push: { clientId: string; getClientId(): string }
  log: { lines: { level: 'log' | 'error'; args: unknown[] }[]; log(...args: unknown[]): void; error(...args: unknown[]): void }
}

export interface FakePlatformOptions {
  /** The pages the navigator knows; without it, only the routes a test places a page at. */
  routes?: FakeRouteTable
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const lines: { level: 'log' | 'error'; args: unknown[] }[] = []
  const nav = new FakeNav((...args) => lines.push({ level: 'error', args }), options.routes)
  const push = {
    clientId: 'cid-test',
    getClientId(): string {
      return push.clientId
    },
  }
  return {
    nav,
    ui: new FakeUI(nav),
    storage: new FakeStorage(),
    http: new FakeHttp(),
    system: new FakeSystem(),
    media: new FakeMedia(),
    location: new FakeLocation(),
    weixin: new FakeWeixin(),
    push,
    log: {
      lines,
      log: (...args: unknown[]) => lines.push({ level: 'log', args }),
      error: (...args: unknown[]) => lines.push({ level: 'error', args }),
    },
  }
}

/** Lets pending promise continuations run (replies, dialog answers) without touching timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A reply body of the API envelope. */
export function ok(payload: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 10001, msg: 'ok', ...payload }
}
