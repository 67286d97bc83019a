// What the phone supplies to the app. Pages and services reach these only through the
// `Platform` record they are given, so tests can hand them the fake in `platform/testing`.

export type Query = Record<string, string>

/** A live page as the navigation stack keeps it. Pages implement the hooks they need. */
export interface PageInstance {
  route?: string
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(button: { index: number; text: string }): void
}

export interface TitleButton {
  text: string
  fontSize?: string
  width?: string
  color?: string
}

/** Window options of a page; every field is optional and falls back to the app's defaults. */
export interface WindowOptions {
  title?: string
  navigationBarBackgroundColor?: string
  titleButtons?: TitleButton[]
  noBackButton?: boolean
  noBounce?: boolean
  pullDownRefresh?: boolean
  swipeBack?: boolean
}

export interface PageEntry {
  /** Unique for the life of the run. */
  id: number
  route: string
  query: Query
  /** Route and query as the address bar shows it, with a leading "/". */
  url: string
  instance: PageInstance
  isTab: boolean
  /** Current title bar text; `ui.setTitle` changes the top page's. */
  title: string
  options: WindowOptions
  /** The window's pull-down refresh indicator is showing (pages with `pullDownRefresh`). */
  refreshing: boolean
}

export interface Navigation {
  /** Push a page. `url` is absolute ("/pages/…") or relative to the current page's route. */
  navigateTo(url: string): Promise<boolean>
  /** Replace the top page. */
  redirectTo(url: string): Promise<boolean>
  /** Go back `delta` pages (default 1), as far as the stack reaches. */
  navigateBack(delta?: number): void
  /** Show a tab page, closing every page above the tabs. */
  switchTab(url: string): Promise<boolean>
  /** The stack, bottom first: the current tab page, then the pages pushed over it. */
  currentPages(): PageEntry[]
  /** The page right under the top one, if any. */
  pageBelow(): PageEntry | undefined
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface UI {
  /** A toast takes the place of a loading indicator that is up. */
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or -1 when the sheet is cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
  /** Title of the top page. */
  setTitle(title: string): void
  showTabBarRedDot(index: number): void
  hideTabBarRedDot(index: number): void
  /** Closes the top page's pull-down refresh indicator. */
  stopPullDownRefresh(): void
}

/**
 * Overlays that the phone's back gesture closes before it leaves the page (sheets, menus,
 * dialogs, pickers). `open` is called as one appears, with what closes it; the answer is called
 * when it closes by other means. The shell hands it to widgets under `OVERLAY_HOST`.
 */
export interface OverlayHost {
  open(close: () => void): () => void
}

/** The key under which the shell provides the `OverlayHost` to the views. */
export const OVERLAY_HOST = 'rvOverlayHost'

/** Synchronous JSON key-value store. A full or unavailable store never throws. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Sent as JSON; absent means no body. */
  body?: unknown
  /** Milliseconds. */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The body parsed as JSON when it is JSON, otherwise its text. */
  data: unknown
}

/** Why a request got no reply. */
export interface TransportFailure {
  errMsg: string
  timeout: boolean
}

export interface UploadRequest {
  url: string
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects with a `TransportFailure` only. */
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** "ios", "android" or another lower-case name. */
  platform: string
  /** Device pixels per CSS pixel. */
  pixelRatio: number
  /** Whether the browser shows WebP pictures. */
  webp: boolean
}

export interface System {
  getInfo(): SystemInfo
  /**
   * Calls `listener` each time the device gets a network back after having none; returns what
   * stops it.
   */
  onOnline(listener: () => void): () => void
  setClipboard(text: string): Promise<boolean>
  makePhoneCall(phoneNumber: string): void
  /** Asks for reading external storage; resolves once answered (at once on the web). */
  requestStoragePermission(): Promise<boolean>
}

export type MediaSource = 'album' | 'camera'

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface ChosenVideo {
  tempFilePath: string
  duration: number
  size: number
  width: number
  height: number
}

export type ImageOrientation =
  | 'up' | 'down' | 'left' | 'right'
  | 'up-mirrored' | 'down-mirrored' | 'left-mirrored' | 'right-mirrored'

export interface ImageInfo {
  width: number
  height: number
  path: string
  orientation: ImageOrientation
  type: string
}

export interface CompressRequest {
  src: string
  /** 0 to 100. */
  quality: number
  /** Degrees clockwise applied to the stored pixels. */
  rotate: number
  width: 'auto' | number
  height: 'auto' | number
  /** Where to write the JPEG, a path under the app's documents folder. */
  dst: string
}

export interface AudioRecordOptions {
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: string
}

export interface AudioRecorder {
  start(options: AudioRecordOptions): void
  stop(): void
  onStop(listener: (result: { tempFilePath: string }) => void): void
  onError(listener: (error: { errMsg: string }) => void): void
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  onEnded(listener: () => void): void
  onError(listener: (error: { errMsg: string }) => void): void
  destroy(): void
}

export interface Media {
  /** Resolves null when the user cancels. */
  chooseImage(options: { count: number; sourceType: MediaSource[] }): Promise<ChosenImages | null>
  /** Resolves null when the user cancels. */
  chooseVideo(options: { sourceType: MediaSource[]; maxDuration: number }): Promise<ChosenVideo | null>
  getImageInfo(src: string): Promise<ImageInfo>
  /** Writes a JPEG and resolves with its path. */
  compressImage(request: CompressRequest): Promise<string>
  previewImage(options: { urls: string[]; current?: number | string }): void
  saveImageToPhotosAlbum(filePath: string): Promise<boolean>
  createAudioRecorder(): AudioRecorder
  createAudioPlayer(): AudioPlayer
  /** Plays a video full-screen. */
  playVideo(url: string): void
}

export interface Position {
  latitude: number
  longitude: number
}

export interface ChosenLocation extends Position {
  name: string
  address: string
}

export interface MapMarker extends Position {
  id: number
  title?: string
  iconPath?: string
}

export interface Location {
  /** `gcj02` converts the device's WGS-84 fix. Rejects with a failure record when refused. */
  getLocation(options?: { type?: 'wgs84' | 'gcj02' }): Promise<Position>
  /** Resolves null when the chooser is closed without a choice. */
  chooseLocation(options?: Partial<Position>): Promise<ChosenLocation | null>
  openLocation(place: Position & { name?: string; address?: string }): void
}

export interface WeixinUserInfo {
  openId: string
  unionId?: string
  nickName: string
  avatarUrl: string
  gender: number
}

export interface ChatCardShare {
  provider: 'weixin'
  scene: 'WXSceneSession'
  type: 5
  imageUrl: string
  title: string
  miniProgram: { id: string; path: string; type: 0; webUrl: string }
}

export interface MomentsLinkShare {
  provider: 'weixin'
  scene: 'WXSenceTimeline'
  type: 0
  imageUrl: string
  title: string
  href: string
}

export type ShareRecord = ChatCardShare | MomentsLinkShare

/** Outcome of a platform service call that reports rather than throws. */
export interface ServiceResult {
  ok: boolean
  errMsg: string
}

export interface Weixin {
  getProviders(service: 'oauth' | 'share' | 'payment'): Promise<string[]>
  /**
   * Resolves with the authorisation code and `authResult`, the record WeChat hands the app
   * (ids and access token), which the app server checks; or a failure when the user declines.
   */
  login(options: { provider: 'weixin' }): Promise<ServiceResult & { code?: string; authResult?: Record<string, unknown> }>
  getUserInfo(options: { provider: 'weixin' }): Promise<ServiceResult & { userInfo?: WeixinUserInfo }>
  share(record: ShareRecord): Promise<ServiceResult>
  /** Hands the server's order record to the payment provider unchanged. */
  requestPayment(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<ServiceResult>
}

export interface Push {
  /** The device's push client id; stable for the installation. */
  getClientId(): string
}

export interface Platform {
  nav: Navigation
  ui: UI
  storage: KeyValueStore
  http: Http
  system: System
  media: Media
  location: Location
  weixin: Weixin
  push: Push
  log: { log(...args: unknown[]): void; error(...args: unknown[]): void }
}
