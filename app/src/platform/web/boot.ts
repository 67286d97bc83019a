import { createApp, markRaw, reactive, type Component } from 'vue'
import { runGuarded } from '../nav/guard'
import type { RouteInfo } from '../nav/stack'
import type { PageInstance, Platform, WindowOptions } from '../types'
import { detailHeadStart, FIRST_CONTENT_WAIT_MS } from './detailHeadStart'
import { claimingHttp, claimingLocation, headStart } from './headStart'
import { createWebPlatform } from './index'
import { hold, holdingLocation, pictureDrawn, WebNavigation } from './nav'
import { registerServiceWorker } from './serviceWorker'
import { preloadFeedback } from './ui'
import AppShell from './shell/AppShell.vue'
import type { TabBarConfig } from './shell/TabBar.vue'

/** The longest the start waits for the city reply of the head start before it draws the entry page. */
const CITY_WAIT_MS = 250

export interface WebRoute {
  path: string
  options: WindowOptions
  isTab: boolean
  load: () => Promise<[{ default: unknown }, { default: Component }]>
}

export interface AppHooks {
  /** The app object, exposed to development tools and browser tests as `window.ruvio.app`. */
  app: unknown
  onLaunch(): void
  onShow(): void
  onHide(): void
  createPage(controller: unknown): PageInstance
  /**
   * Runs `task` once the entry page's first rows are in (or are not coming): what the start
   * does not need waits for it.
   */
  afterStart(task: () => void): void
}

export interface WebAppOptions {
  routes: WebRoute[]
  entryRoute: string
  tabBar: TabBarConfig
  defaultTitle: string
  createApp(platform: Platform): AppHooks
}

/** Starts the app in the browser: the platform, the app object's launch and show, the shell. */
export async function startWebApp(options: WebAppOptions): Promise<void> {
  const views = new Map<string, Component>()
  const byPath = new Map(options.routes.map((route) => [route.path, route]))
  const tabDots = reactive(options.tabBar.list.map(() => false))
  // The app object is made after the platform it needs, and creates the pages the stack opens.
  const made: { hooks?: AppHooks } = {}

  const lookup = (path: string): RouteInfo | undefined => {
    const route = byPath.get(path)
    if (!route) return undefined
    return {
      isTab: route.isTab,
      options: route.options,
      create: async () => {
        const [controller, view] = await route.load()
        views.set(path, markRaw(view.default))
        return made.hooks!.createPage(controller.default)
      },
    }
  }

  // The stack logs a failing page hook to the platform's log, which exists once the stack does.
  const nav = new WebNavigation(lookup, { title: options.defaultTitle }, (...args) => platform.log.error(...args))
  // A failure to load is heard when the page is opened.
  nav.preload = (path) => void byPath.get(path)?.load().catch(() => undefined)
  const web = createWebPlatform({ stack: nav, tabDots })
  // The home listing's first requests left before this code arrived: its calls take their answers.
  const head = headStart()
  // A start at a room's detail sent that page's request ahead instead; the entry tab under it
  // asks for its position, and so its city and rooms, once the detail's first screen is drawn.
  const detail = head ? undefined : detailHeadStart()
  const detailDrawn = hold()
  const deviceLocation = detail ? holdingLocation(web.location, detailDrawn.until) : web.location
  const platform: Platform = { nav, ...web, http: claimingHttp(web.http, head ?? detail), location: claimingLocation(deviceLocation, head) }
  const hooks = options.createApp(platform)
  made.hooks = hooks
  ;(window as unknown as { ruvio: unknown }).ruvio = { platform, app: hooks.app }
  const logError = platform.log.error

  // A launch step that throws must not keep the shell from showing.
  runGuarded(logError, 'app onLaunch', () => hooks.onLaunch())
  runGuarded(logError, 'app onShow', () => hooks.onShow())
  const shell = reactive({ animate: false, started: false })
  const vue = createApp(AppShell, { stack: nav, views, tabBar: options.tabBar, tabDots, shell })
  // A fault in one page's view goes to the developer log instead of taking the app down.
  vue.config.errorHandler = (error, _instance, info) => console.error('view error', info, error)
  vue.mount('#app')
  // The city reply, when it is about to come, is handled before the entry page is drawn: the
  // first page then leaves at once instead of after that work. The wait is short either way.
  if (head) await Promise.race([head.cityDone, new Promise((resolve) => setTimeout(resolve, CITY_WAIT_MS))])
  await nav.start(options.entryRoute)
  shell.animate = true
  // A start at another page has no first rows to make way for; one at a room's detail makes way
  // for the detail's first screen.
  if (detail) {
    void detail.firstContent.then(() => pictureDrawn(detail.picture, FIRST_CONTENT_WAIT_MS)).then(() => {
      shell.started = true
      detailDrawn.release()
    })
  } else if (!head) shell.started = true
  // In a task of its own, so that the first rows are drawn before any of it runs.
  hooks.afterStart(() => setTimeout(() => {
    shell.started = true
    // The feedback widgets' code and style load now, not beside the first rows.
    preloadFeedback()
    // Production builds keep the shell on the phone, so that the next start opens from it.
    registerServiceWorker(logError)
  }, 0))

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') runGuarded(logError, 'app onShow', () => hooks.onShow())
    else runGuarded(logError, 'app onHide', () => hooks.onHide())
  })
  window.addEventListener('unhandledrejection', (event) => {
    // No failure may reach the user as an uncaught error; it goes to the developer log.
    console.error('unhandled rejection', event.reason)
    event.preventDefault()
  })
}
