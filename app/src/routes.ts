import type { WindowOptions } from './platform/types'
import { tabBar } from './tabs'

/** A page of the app: its route and window options. Its files are found by its folder (pageFiles.ts). */
export interface RouteDef {
  path: string
  options: WindowOptions
}

function page(path: string, options: WindowOptions = {}): RouteDef {
  return { path, options }
}

// Every page, in the order the app registers them; pages join this table as they are built.
export const routes: RouteDef[] = [
  page('pages/FindRoom/RvFindRoom/RvFindRoom'),
  page('pages/PostRoom/RvPostRoom/RvPostRoom'),
  page('pages/Personal/RvPersonalPage/RvPersonalPage', {
    noBounce: true,
    noBackButton: true,
    titleButtons: [{ text: '退出', fontSize: '15px', width: '62px', color: '#F5A623' }],
  }),
  page('pages/index/index'),
  page('pages/logs/logs', { title: '查看启动日志' }),
  page('pages/Partner/Index/index'),
]

const tabs = new Set(tabBar.list.map((tab) => tab.pagePath))

export function isTab(path: string): boolean {
  return tabs.has(path)
}

export const routeByPath = new Map(routes.map((route) => [route.path, route]))
