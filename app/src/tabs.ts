// The bottom tab bar, index 0 to 3.
export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#9B9B9B',
  selectedColor: '#F5A623',
  height: 70,
  list: [
    { text: '找房', pagePath: 'pages/FindRoom/RvFindRoom/RvFindRoom', iconPath: '/static/image/home.png', selectedIconPath: '/static/image/home_selected.png' },
    { text: '发布房源', pagePath: 'pages/PostRoom/RvPostRoom/RvPostRoom', iconPath: '/static/image/post.png', selectedIconPath: '/static/image/post_selected.png' },
    { text: '合伙人计划', pagePath: 'pages/Partner/Index/index', iconPath: '/static/image/partner.png', selectedIconPath: '/static/image/partner_selected.png' },
    { text: '主页', pagePath: 'pages/Personal/RvPersonalPage/RvPersonalPage', iconPath: '/static/image/personal.png', selectedIconPath: '/static/image/personal_selected.png' },
  ] as TabItem[],
}

export const entryPage = tabBar.list[0].pagePath

export function tabIndexOf(route: string): number {
  return tabBar.list.findIndex((tab) => tab.pagePath === route)
}
