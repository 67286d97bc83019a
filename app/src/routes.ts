import type { Component } from 'vue'
import type { PageClass } from './Page'
import type { WindowOptions } from './platform/types'
import { tabBar } from './tabs'
// The entry tab is on screen at every start, so its code travels with the app's own.
import RvFindRoom from './pages/FindRoom/RvFindRoom/RvFindRoom'
import RvFindRoomView from './pages/FindRoom/RvFindRoom/RvFindRoom.vue'

export interface RouteDef {
  path: string
  options: WindowOptions
  /** Loads the page's controller and view; each page's code loads when it is first opened. */
  load: () => Promise<[{ default: PageClass }, { default: Component }]>
}

const tabs = new Set(tabBar.list.map((tab) => tab.pagePath))

function page(
  path: string,
  controller: () => Promise<{ default: PageClass }>,
  view: () => Promise<{ default: Component }>,
  options: WindowOptions = {},
): RouteDef {
  return { path, options, load: () => Promise.all([controller(), view()]) }
}

// Every page, in the order the app registers them; pages join this table as they are built.
export const routes: RouteDef[] = [
  page('pages/FindRoom/RvFindRoom/RvFindRoom', async () => ({ default: RvFindRoom }), async () => ({ default: RvFindRoomView })),
  page('pages/PostRoom/RvPostRoom/RvPostRoom', () => import('./pages/PostRoom/RvPostRoom/RvPostRoom'), () => import('./pages/PostRoom/RvPostRoom/RvPostRoom.vue')),
  page('pages/Personal/RvPersonalPage/RvPersonalPage', () => import('./pages/Personal/RvPersonalPage/RvPersonalPage'), () => import('./pages/Personal/RvPersonalPage/RvPersonalPage.vue'), {
    noBounce: true,
    noBackButton: true,
    titleButtons: [{ text: '退出', fontSize: '15px', width: '62px', color: '#F5A623' }],
  }),
  page('pages/index/index', () => import('./pages/index/index'), () => import('./pages/index/index.vue')),
  page('pages/logs/logs', () => import('./pages/logs/logs'), () => import('./pages/logs/logs.vue'), { title: '查看启动日志' }),
  page('pages/Partner/Index/index', () => import('./pages/Partner/Index/index'), () => import('./pages/Partner/Index/index.vue')),
]

export function isTab(path: string): boolean {
  return tabs.has(path)
}

export const routeByPath = new Map(routes.map((route) => [route.path, route]))
