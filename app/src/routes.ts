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
  page('pages/FindRoom/RvRoomDetail/RvRoomDetail', { title: '房源详情' }),
  page('pages/FindRoom/RvSearchRoom/RvSearchRoom', { title: '搜索' }),
  page('pages/FindRoom/RvChooseCity/RvChooseCity', { title: '城市' }),
  page('pages/FindRoom/RvChooseCountry/RvChooseCountry', { title: '选择地区' }),
  page('pages/FindRoom/RvSearchCity/RvSearchCity', { title: '搜索城市' }),
  page('pages/FindRoom/RvMap/index', { title: '地图' }),
  page('pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail', { title: '发布房源', swipeBack: false }),
  page('pages/CommonPage/RvVideo/RvVideo', { title: '视频' }),
  page('pages/FindRoomMate/RvFindRoomMatePost/RvFindRoomMatePost', { title: '发起合租' }),
  page('pages/FindRoomMate/RvFindRoomMate/RvFindRoomMate', { title: '待合租列表' }),
  page('pages/FindRoom/RvComplaint/index', { title: '举报' }),
  page('pages/FindRoom/RvCutRentList/index', { title: '砍房租' }),
  page('pages/FindRoom/RvRoomPay/index', { title: '发布新房源' }),
  page('pages/Partner/Index/index'),
  page('pages/Login/Index/index', { title: '登陆', navigationBarBackgroundColor: '#FFFFFF' }),
  page('pages/Login/UpUserInfoDetail/index', { title: '完善资料' }),
  page('pages/Login/describe/index', { title: '自我描述' }),
  page('pages/Login/hobby/index', { title: '兴趣爱好' }),
  page('pages/Login/SchoolList/index', { title: '学校' }),
  page('pages/Login/ProfessionList/index', { title: '职业' }),
  page('pages/PostRoom/RvInputPage/RvInputPage', {
    title: '请输入',
    noBackButton: true,
    noBounce: true,
    titleButtons: [{ text: '保存', fontSize: '15px', width: '62px', color: '#F5A623' }],
  }),
  page('pages/Personal/RvPersonalInfo/index', { title: '个人信息' }),
  page('pages/Login/area_list/index', { title: '区号' }),
  page('pages/Login/UpUserInfo/index', { title: '完善资料' }),
]

const tabs = new Set(tabBar.list.map((tab) => tab.pagePath))

export function isTab(path: string): boolean {
  return tabs.has(path)
}

export const routeByPath = new Map(routes.map((route) => [route.path, route]))
