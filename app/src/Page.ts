import type { App } from './App'
import type { PageInstance, Platform, Query } from './platform/types'
import { urlOf, type QueryArgs, type RouteName, type TabName } from './routes'

/**
 * The controller of one screen: its state record `data` (reactive, the view shows it), its
 * lifecycle and its handlers. Services come through `app`, the phone through `platform`.
 *
 * Only `data` is reactive: the stack keeps page instances raw, so a plain field set on the page
 * (`this.timer`, `this.paging`) never redraws the view. Whatever the view shows lives in `data`.
 */
export abstract class Page<S extends object = object> implements PageInstance {
  route?: string
  abstract readonly data: S

  constructor(
    readonly app: App,
    readonly platform: Platform,
  ) {}

  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(button: { index: number; text: string }): void

  /**
   * Opens the page `name` above this one with its query (`this.open('roomDetail', { uid })`); a
   * page that cannot be opened is written to the developer log.
   */
  open<N extends RouteName>(name: N, ...query: QueryArgs<N>): void {
    this.go('navigateTo', urlOf(name, ...query))
  }

  /** Puts the page `name` in this one's place. */
  redirect<N extends RouteName>(name: N, ...query: QueryArgs<N>): void {
    this.go('redirectTo', urlOf(name, ...query))
  }

  /** Shows the tab `name`, closing every page above the tabs. */
  switchTab(name: TabName): void {
    this.go('switchTab', urlOf(name))
  }

  private go(how: 'navigateTo' | 'redirectTo' | 'switchTab', url: string): void {
    this.platform.nav[how](url).catch((error: unknown) => this.platform.log.error('page not opened', url, error))
  }
}

export type PageClass = new (app: App, platform: Platform) => Page

/**
 * The names of a page's own members: what a widget's record may name as the operation to run
 * (`emptyInfo.bindTap`). A state type that says `EmptyInfo<PageHandler<RvMyPage>>` makes a misspelt
 * name a compile error; the widget still runs only a member that is a function.
 */
export type PageHandler<P extends Page> = Exclude<keyof P, keyof Page> & string
