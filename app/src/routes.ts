import { buildUrl } from './platform/nav/url'
import type { WindowOptions } from './platform/types'

/** A value a page's query carries; numbers and flags travel as their text. */
export type QueryValue = string | number | boolean

/** The query a page reads: its fields, each optional or required. */
export type QueryShape = { [name: string]: QueryValue | undefined }

/** The query of a page that reads none. */
export type NoQuery = Record<string, never>

/** A listing's, a user's or a place's id, as a page hands it on. */
type Id = string | number

/**
 * A page of the app: its route, its window options, whether it is a tab, and (as a type only)
 * the query it reads. Its files are found by its folder (pageFiles.ts).
 */
export interface RouteDef<Q extends QueryShape = QueryShape, T extends boolean = boolean> {
  readonly path: string
  readonly options: WindowOptions
  readonly tab: T
  /** Never set: it carries the query's type to `open`. */
  readonly query?: Q
}

function page<Q extends QueryShape = NoQuery>(path: string, options: WindowOptions = {}): RouteDef<Q, false> {
  return { path, options, tab: false }
}

function tab(path: string, options: WindowOptions = {}): RouteDef<NoQuery, true> {
  return { path, options, tab: true }
}

/** The query of the list pages a profile step or the personal info opens: "update" edits the record in place. */
type ListPageQuery = { fromType?: 'update' }

// Every page by name, in the order the app registers them; pages join this table as they are
// built. A page opens another by its name (`this.open('roomDetail', { uid })`), so a misspelt
// name or a missing query field does not compile.
const built = {
  home: tab('pages/FindRoom/RvFindRoom/RvFindRoom'),
  postRoom: tab('pages/PostRoom/RvPostRoom/RvPostRoom'),
  personal: tab('pages/Personal/RvPersonalPage/RvPersonalPage', {
    noBounce: true,
    noBackButton: true,
    titleButtons: [{ text: '退出', fontSize: '15px', width: '62px', color: '#F5A623' }],
  }),
  index: page('pages/index/index'),
  logs: page('pages/logs/logs', { title: '查看启动日志' }),
  roomDetail: page<{ uid: Id }>('pages/FindRoom/RvRoomDetail/RvRoomDetail', { title: '房源详情' }),
  /** `locationInfo`: the home listing's city record as JSON text. */
  searchRoom: page<{ locationInfo: string }>('pages/FindRoom/RvSearchRoom/RvSearchRoom', { title: '搜索' }),
  /** `city`: the located city's name; `open`: "true", "false" or "" while the city is not known. */
  chooseCity: page<{ city: string; open: string }>('pages/FindRoom/RvChooseCity/RvChooseCity', { title: '城市' }),
  /** Without `uid` the top level of the area tree. */
  chooseCountry: page<{ uid?: Id }>('pages/FindRoom/RvChooseCountry/RvChooseCountry', { title: '选择地区' }),
  searchCity: page('pages/FindRoom/RvSearchCity/RvSearchCity', { title: '搜索城市' }),
  map: page('pages/FindRoom/RvMap/index', { title: '地图' }),
  /**
   * One step of the post form (`sectionIndex` 1 to 3) for a kind of letting; `postData` the record
   * so far as JSON text; with `isUpdate` the listing's edit record as JSON text and the kind of edit.
   */
  postRoomDetail: page<{ type?: Id; isUpdate?: 'true'; editInfo?: string; sectionIndex?: number; updateType?: number | string; postData?: string }>(
    'pages/PostRoom/RvPostRoomDetail/RvPostRoomDetail',
    { title: '发布房源', swipeBack: false },
  ),
  video: page<{ url: string }>('pages/CommonPage/RvVideo/RvVideo', { title: '视频' }),
  /**
   * `houseInfo`: the listing's title and uid as JSON text, for a new rental of the listing `uid`;
   * with `isUpdate` "true" the rental `uid` is edited, starting from `paramTitle` and `paramContent`.
   */
  roommatePost: page<{ uid: Id; houseInfo?: string; isUpdate?: 'true'; paramTitle?: string; paramContent?: string }>(
    'pages/FindRoomMate/RvFindRoomMatePost/RvFindRoomMatePost',
    { title: '发起合租' },
  ),
  /**
   * A joint rental (`type` "normal", `uid` the rental's), or the preview of one just written (`type`
   * "preview" with `title`, `content`, `houseInfo`; `uid` the listing's, or the rental's with
   * `isUpdate` "true"). `fromPage` "myPost" when opened from the user's posts, which it asks to reload.
   */
  roommateDetail: page<{
    uid: Id
    type?: 'normal' | 'preview'
    fromPage?: 'myPost'
    isUpdate?: 'true'
    title?: string
    content?: string
    houseInfo?: string
  }>('pages/FindRoomMate/RvFindRoomMateDetail/RvFindRoomMateDetail', { title: '室友详情' }),
  roommates: page<{ uid: Id; houseInfo: string }>('pages/FindRoomMate/RvFindRoomMate/RvFindRoomMate', { title: '待合租列表' }),
  complaint: page<{ type: number; uid: Id }>('pages/FindRoom/RvComplaint/index', { title: '举报' }),
  cutRentList: page<{ uid: Id }>('pages/FindRoom/RvCutRentList/index', { title: '砍房租' }),
  /** `uid`: the campaign kind; `house_id`: the listing. */
  cutRentAgreement: page<{ uid: Id; house_id: Id }>('pages/FindRoom/RvCutRentAgreement/index', { title: '砍房租' }),
  /** Right after a start, `showRedPacket` "true" and the first cut `redPacketValue` open the red packet. */
  cutRentDetail: page<{ uid: Id; showRedPacket?: 'true'; redPacketValue?: string | number }>('pages/FindRoom/RvCutRentDetail/index', { title: '详情' }),
  /** What a friend who follows a shared campaign opens. */
  cutRentHelp: page<{ uid: Id }>('pages/FindRoom/RvCutRentHelp/index', { title: '一起来砍房租吧' }),
  roomPay: page<{ uid: Id }>('pages/FindRoom/RvRoomPay/index', { title: '发布新房源' }),
  partner: tab('pages/Partner/Index/index'),
  login: page<{ needPerfectInfo?: 'true' }>('pages/Login/Index/index', { title: '登陆', navigationBarBackgroundColor: '#FFFFFF' }),
  profileDetail: page('pages/Login/UpUserInfoDetail/index', { title: '完善资料' }),
  describe: page<ListPageQuery>('pages/Login/describe/index', { title: '自我描述' }),
  hobby: page<ListPageQuery>('pages/Login/hobby/index', { title: '兴趣爱好' }),
  schools: page<ListPageQuery>('pages/Login/SchoolList/index', { title: '学校' }),
  professions: page<ListPageQuery>('pages/Login/ProfessionList/index', { title: '职业' }),
  /** `type` names the field the text is for; the page below takes the result. */
  input: page<{ placeHolder: string; text: string; maxTextCount: number; type: string; title: string }>('pages/PostRoom/RvInputPage/RvInputPage', {
    title: '请输入',
    noBackButton: true,
    noBounce: true,
    titleButtons: [{ text: '保存', fontSize: '15px', width: '62px', color: '#F5A623' }],
  }),
  personalInfo: page('pages/Personal/RvPersonalInfo/index', { title: '个人信息' }),
  areaCodes: page('pages/Login/area_list/index', { title: '区号' }),
  profile: page('pages/Login/UpUserInfo/index', { title: '完善资料' }),
  myPosts: page('pages/Personal/RvPersonalMyPost/index', { title: '我发布的' }),
  /** `isUpdate` "true": the form prefilled with the verified details, to submit changed ones. */
  verify: page<{ isUpdate?: 'true' }>('pages/Personal/RvPersonalVerify/index', { title: '实名认证' }),
  about: page('pages/Personal/RvPersonalAbout/index', { title: '关于Ruvio' }),
  /** `parameter`: the action link's record { path, title } as JSON text; `title` when the record has none. */
  html: page<{ parameter: string; title?: string }>('pages/FindRoom/RvHtml/index'),
  /** `parameter`: the action link's record { type } as JSON text, naming a document of the configuration. */
  webView: page<{ parameter: string }>('pages/FindRoom/RvWebView/index'),
  /** `html`: the text shown as it is. */
  plainText: page<{ html: string }>('pages/CommonPage/WebView/index'),
  test: page('pages/test/test', { pullDownRefresh: true }),
  addVideo: page('pages/Personal/RvPersonalVideo/AddVideo/index', { title: '录制' }),
  videoList: page('pages/Personal/RvPersonalVideo/VideoList/index', { title: '录制列表' }),
  /** `info`: the recording as URI-encoded JSON text. */
  videoInfo: page<{ info: string }>('pages/Personal/RvPersonalVideo/VideoInfo/index', { title: '录制详情' }),
  wallet: page('pages/Personal/RvPersonalWallet/index', { title: '我的钱包' }),
  /** The coin recharge; the page below (the wallet or the room payment) reloads its balance after a verified recharge. */
  charge: page('pages/CommonPage/Charge/index', { title: '充值' }),
  bills: page('pages/Personal/RvPersonalHistoryBill/index', { title: '金币账单' }),
  margin: page('pages/Personal/RvPersonalMyMargin/index', { title: '保证金账单' }),
  notifications: page('pages/Personal/RvPersonalNotification/index', { title: '系统消息' }),
  myCollections: page('pages/Personal/RvPersonalMyCollection/index', { title: '我的收藏' }),
  visitHistory: page('pages/Personal/RvPersonalVisitHistory/index', { title: '浏览历史' }),
  /**
   * `isMyself` "true": one's own code with its shares; any other value the invitation form, of the
   * user whose record (JSON text) or id `uid` it carries, whose code becomes the pending invitation code.
   */
  inviteCode: page<{ isMyself?: string; uid?: Id; userInfo?: string }>('pages/Personal/RvPersonalMyInviteCode/index', { title: '我的邀请码' }),
  inviteList: page('pages/Personal/RvPersonalInviteList/index', { title: '邀请记录' }),
  /** `title` in place of "我的邀请人"; `type` is not read. */
  inviteAdd: page<{ title?: string; type?: Id }>('pages/Personal/RvPersonalInviteAdd/index', { title: '我的邀请人' }),
  /** `type` 1: the user found (his record as JSON text) for `code`, to confirm; 2: the inviter bound. */
  invitePersonal: page<{ type: Id; userInfo?: string; code?: string }>('pages/Personal/RvPersonalMyInvitePersonal/index', { title: '我的邀请人' }),
  rewardLog: page('pages/Partner/rewardLog/index', { title: '累计奖励记录' }),
  myCutRent: page('pages/Personal/RvPersonalMyCutRent/index', { title: '我的砍价' }),
}

// Pages the app already opens whose screens are not built yet: opening one on the phone logs
// "no such page". Each moves up into `built` when its screen is made (the route table test
// insists that no name is in both).
const planned = {
}

/** Every named page, built or still to be built. */
export const routeTable = { ...built, ...planned }

export type RouteName = keyof typeof routeTable

/** The query a page reads. */
export type QueryOf<N extends RouteName> = (typeof routeTable)[N] extends RouteDef<infer Q> ? Q : never

/** The query argument of opening `N`: required when the page needs a field, optional otherwise. */
export type QueryArgs<N extends RouteName> = Record<never, never> extends QueryOf<N> ? [query?: QueryOf<N>] : [query: QueryOf<N>]

/** The tab pages by name. */
export type TabName = { [N in RouteName]: (typeof routeTable)[N] extends RouteDef<QueryShape, true> ? N : never }[RouteName]

/** The pages the app registers, with their names. */
export const routes: (RouteDef & { name: RouteName })[] = Object.entries(built).map(([name, route]) => ({ ...route, name: name as RouteName }))

/** The routes of the named pages still to be built. */
export const plannedPaths: readonly string[] = Object.values(planned as Record<string, RouteDef>).map((route) => route.path)

export const routeByPath = new Map(routes.map((route) => [route.path, route]))

export function isTab(path: string): boolean {
  return routeByPath.get(path)?.tab === true
}

/**
 * The absolute URL of a page with its query, values encoded by the one URL helper: "/pages/…?uid=7".
 * An absent field is left out.
 */
export function urlOf<N extends RouteName>(name: N, ...[query]: QueryArgs<N>): string {
  return buildUrl('/' + routeTable[name].path, query as QueryShape | undefined)
}
