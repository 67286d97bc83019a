/*
 * Opens the roommate list for one listing and checks loading, the empty view, row taps and where
 * the floating button leads. The list comes whole in one reply, so the request carries just the
 * listing's uid and no cursor. Navigation is read back from the last pushed URL after settling,
 * which also shows that the query survives being written into a URL.
 */
import { createFakePlatform, ok, openPage, parseUrl, settle, signIn, type FakePlatform } from '../../../testing'
import RvFindRoomMate, { EMPTY_TEXT } from './RvFindRoomMate'

const LIST = '/api/joinHouseList/_list'
/**
 * The title contains spaces and an ampersand on purpose: put into a URL unencoded, the ampersand
 * would cut the value in two. The post page case below expects the text back unchanged.
 */
const HOUSE_INFO = JSON.stringify({ title: '朝南 & 主卧', uid: '7' })

/**
 * The overrides are spread last, so a test can replace a default or blank it, as `room: undefined`
 * does.
 */
const row = (uid: number, overrides: Record<string, unknown> = {}) => ({
  uid,
  title: `找室友${uid}`,
  content: '作息规律',
  statusString: '',
  poster: { nickName: `用户${uid}`, avatarUrl: '', posterInfo: [{ value: '女', color: '#F35252' }] },
  room: { title: '朝南主卧', uid: 7 },
  ...overrides,
})

async function open(platform: FakePlatform = createFakePlatform()) {
  const page = await openPage(RvFindRoomMate, { platform, query: { uid: '7', houseInfo: HOUSE_INFO } })
  return { page, platform }
}

async function pushed(platform: FakePlatform) {
  // The route and URL are read only once pending work is done; if nothing was pushed, the query is
  // empty.
  await settle()
  const url = platform.nav.pushes[platform.nav.pushes.length - 1]
  return { route: platform.nav.topRoute(), query: url ? parseUrl(url).query : {} }
}

describe('the roommate list', () => {
  it('loads the whole list of the listing under its title, and loads nothing more at the bottom', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, ok({ list: [row(1), row(2, { statusString: '审核中', room: undefined })] }))
    const { page } = await open(platform)
    expect(platform.ui.titles).toContain('待合租列表')
    expect(platform.http.bodies(LIST)).toEqual([{ uid: '7' }])
    expect(page.data.list.map((r) => r.uid)).toEqual([1, 2])
    // Reaching the bottom must not send a request, while the direct loadMoreData call below sends
    // the same body again.
    page.listKit.atBottom()
    await settle()
    expect(platform.http.bodies(LIST)).toHaveLength(1)
    await page.loadMoreData()
    expect(platform.http.bodies(LIST)).toEqual([{ uid: '7' }, { uid: '7' }])
  })

  it('shows the empty view for a listing without rentals, and keeps the rows on a network failure', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, ok({ list: [] }))
    const { page } = await open(platform)
    expect(page.data.emptyInfo).toMatchObject({ title: EMPTY_TEXT, hidden: false })
    // The order matters: an empty list, then one row, then a failure. The row left at the end
    // shows that the failure neither cleared the list nor brought back the first reply.
    platform.http.reply(LIST, ok({ list: [row(1)] }))
    await page.loadNewData()
    platform.http.fail(LIST)
    await page.loadNewData()
    expect(page.data.list.map((r) => r.uid)).toEqual([1])
  })

  it('opens a row as a normal detail and drops a row taken down there without a reload', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, ok({ list: [row(1), row(2), row(3)] }))
    const { page } = await open(platform)
    // Index 1 is the row with uid 2, and the detail receives it as the string '2'.
    page.actionClickCell(1)
    expect(await pushed(platform)).toEqual({ route: 'pages/FindRoomMate/RvFindRoomMateDetail/RvFindRoomMateDetail', query: { type: 'normal', uid: '2' } })
    // The uid is passed as a string while the rows hold numbers, so the match must not depend on
    // the type. The request count of 1 shows that the row was removed locally.
    page.actionDeleteCellWithUid('2')
    expect(page.data.list.map((r) => r.uid)).toEqual([1, 3])
    expect(platform.http.bodies(LIST)).toHaveLength(1)
  })

  // The three users differ in how complete their profile is, and only the one with a birthday
  // reaches the post page. The listing's uid and houseInfo are expected there alone.
  it.each([
    ['signed out: the login page that asks for the profile', undefined, 'pages/Login/Index/index', { needPerfectInfo: 'true' }],
    ['without a birthday: the basic profile', { userId: 1 }, 'pages/Login/UpUserInfo/index', {}],
    ['with a birthday: the post page with the listing', { userId: 1, birthday: 946684800 }, 'pages/FindRoomMate/RvFindRoomMatePost/RvFindRoomMatePost', { uid: '7', houseInfo: HOUSE_INFO }],
  ])('sends the floating button\'s user, %s', async (_who, user, route, query) => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, ok({ list: [] }))
    // An undefined user stays signed out. Signing in comes before the page opens, so the page sees
    // that user from the start.
    if (user) signIn(platform, user)
    const { page } = await open(platform)
    page.actionPostJointRoom()
    expect(await pushed(platform)).toEqual({ route, query })
  })
})
