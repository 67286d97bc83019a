import { routeTable, type TabName } from './routes'

// The bottom tab bar, index 0 to 3.
export interface TabItem {
  text: string
  /** The tab's page by name; a page switches to it with `this.switchTab(name)`. */
  name: TabName
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

function item(text: string, name: TabName, icon: string): TabItem {
  return { text, name, pagePath: routeTable[name].path, iconPath: `/static/image/${icon}.png`, selectedIconPath: `/static/image/${icon}_selected.png` }
}

export const tabBar = {
  color: '#9B9B9B',
  selectedColor: '#F5A623',
  height: 70,
  list: [
    item('找房', 'home', 'home'),
    item('发布房源', 'postRoom', 'post'),
    item('合伙人计划', 'partner', 'partner'),
    item('主页', 'personal', 'personal'),
  ],
}

export const entryPage = tabBar.list[0].pagePath

export function tabIndexOf(route: string): number {
  return tabBar.list.findIndex((tab) => tab.pagePath === route)
}
