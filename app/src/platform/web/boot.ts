import { createApp, markRaw, reactive, type Component } from 'vue'
import { runGuarded } from '../nav/guard'
import type { RouteInfo } from '../nav/stack'
import type { PageInstance, Platform, WindowOptions } from '../types'
import { createWebPlatform } from './index'
import { WebNavigation } from './nav'
import { registerServiceWorker } from './serviceWorker'
import AppShell from './shell/AppShell.vue'
import type { TabBarConfig } from './shell/TabBar.vue'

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
  const platform: Platform = { nav, ...createWebPlatform({ stack: nav, tabDots }) }
  const hooks = options.createApp(platform)
  made.hooks = hooks
  ;(window as unknown as { ruvio: unknown }).ruvio = { platform, app: hooks.app }
  const logError = platform.log.error

  // A launch step that throws must not keep the shell from showing.
  runGuarded(logError, 'app onLaunch', () => hooks.onLaunch())
  runGuarded(logError, 'app onShow', () => hooks.onShow())
  const shell = reactive({ animate: false })
  const vue = createApp(AppShell, { stack: nav, views, tabBar: options.tabBar, tabDots, shell })
  // A fault in one page's view goes to the developer log instead of taking the app down.
  vue.config.errorHandler = (error, _instance, info) => console.error('view error', info, error)
  vue.mount('#app')
  await nav.start(options.entryRoute)
  shell.animate = true
  // Production builds keep the shell on the phone, so that the next start opens from it.
  registerServiceWorker(logError)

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
