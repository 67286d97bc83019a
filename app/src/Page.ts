import type { App } from './App'
import type { PageInstance, Platform, Query } from './platform/types'

/**
 * The controller of one screen: its state record `data` (reactive, the view shows it), its
 * lifecycle and its handlers. Services come through `app`, the phone through `platform`.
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
}

export type PageClass = new (app: App, platform: Platform) => Page
