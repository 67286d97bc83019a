/*
 * Runs the detailed profile page on a fake platform, with stub pages below it so that going back
 * two pages has somewhere to land. A typical case opens the page, writes choices to the store in
 * place of a list page, returns so that the page reads them, then checks the posted body, the
 * navigation and what the store still holds. Choices count only when written after opening,
 * because the page clears their keys on load.
 */
import { createFakePlatform, ok, openPage, settle, StubPage, type FakePlatform } from '../../../testing'
import RvUpUserInfoDetail, { DETAIL_ROWS } from './index'

async function openDetail(platform: FakePlatform = createFakePlatform()) {
  // The page that asked for the profile, then the basic profile, then this page.
  await platform.nav.place('pages/test/Asker', new StubPage())
  await platform.nav.place('pages/Login/UpUserInfo/index', new StubPage())
  // A test that needs a refusal sets its reply after this call, or this accepting one would take
  // its place.
  platform.http.reply('/api/upUserInfo/upInfo', ok())
  const page = await openPage(RvUpUserInfoDetail, { platform })
  return { page, platform }
}

/**
 * Ids 0 and '' are falsy, so both reach the body only while the page tests for the stored choice
 * and not for its id. The sets hold 3 and 1 members, the counts shown in the row texts.
 */
const CHOICES = {
  up_uInfo_school: { id: 0, title: '' },
  up_uInfo_profession: { id: '', title: '' },
  up_uInfo_describe: { 2: 2, 5: 5, 9: 9 },
  up_uInfo_hobby: { 4: 4 },
}

function stored(platform: FakePlatform): Record<string, unknown> {
  return Object.fromEntries(Object.keys(CHOICES).map((key) => [key, platform.storage.get(key)]))
}

/** A list page opened from a row leaves the choices in the store, as the list pages do. */
async function chooseOnListPage(page: RvUpUserInfoDetail, platform: FakePlatform) {
  // One row is enough for all four keys: on the return onShow reads every one of them, whichever
  // list was opened.
  page.actionOpenRow(DETAIL_ROWS[0])
  await settle()
  for (const [key, value] of Object.entries(CHOICES)) platform.storage.set(key, value)
  platform.nav.navigateBack(1)
  await settle()
}

describe('detailed profile', () => {
  it('with nothing chosen sends an empty body and goes back past the basic profile', async () => {
    const { page, platform } = await openDetail()
    expect(platform.ui.titles).toEqual(['完善资料'])
    expect(page.data).toMatchObject({ school: '', profession: '', describe: '', hobby: '' })
    page.sub_user_info()
    await settle()
    // A key absent from the store gives no field at all, unlike a stored choice whose id is 0 or
    // ''.
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{}])
    expect(platform.nav.backs).toEqual([2])
    expect(platform.nav.topRoute()).toBe('pages/test/Asker')
  })

  it('shows and sends the choices of the visit, an unchosen school as 0 and an unchosen profession as empty', async () => {
    const { page, platform } = await openDetail()
    await chooseOnListPage(page, platform)
    expect(page.data).toMatchObject({ school: '', profession: '', describe: '已选择3个标签', hobby: '已选择1个标签' })
    page.sub_user_info()
    await settle()
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{ school: 0, profession: '', describes: { 2: 2, 5: 5, 9: 9 }, hobby: { 4: 4 } }])
  })

  it('redraws a row on the return from its list page', async () => {
    const { page, platform } = await openDetail()
    page.actionOpenRow(DETAIL_ROWS[0])
    await settle()
    expect(platform.nav.topRoute()).toBe('pages/Login/SchoolList/index')
    // Written while the list page is on top; the row takes its text from this title when onShow
    // runs again.
    platform.storage.set('up_uInfo_school', { id: 42, title: '北京大学' })
    platform.nav.navigateBack(1)
    await settle()
    expect(page.data.school).toBe('北京大学')
  })

  it('opens each row\'s list page without parameters', async () => {
    const { page, platform } = await openDetail()
    for (const row of DETAIL_ROWS) page.actionOpenRow(row)
    await settle()
    // Without a query the tag pages stay in the mode that only stores the choice and posts
    // nothing.
    expect(platform.nav.pushes).toEqual(['/pages/Login/SchoolList/index', '/pages/Login/ProfessionList/index', '/pages/Login/describe/index', '/pages/Login/hobby/index'])
  })

  it('stays when the save is refused, and goes back once however often it is tapped', async () => {
    const platform = createFakePlatform()
    const { page } = await openDetail(platform)
    platform.http.reply('/api/upUserInfo/upInfo', { code: 10002, msg: '学校不存在' })
    page.sub_user_info()
    await settle()
    expect(platform.nav.backs).toEqual([])
    expect(platform.ui.lastToast()?.title).toBe('学校不存在')
    platform.http.reply('/api/upUserInfo/upInfo', ok())
    // Both taps post, since nothing holds back the second request. The first accepted reply sets
    // `leaving` and goes back 2; the second finds it set and stops, otherwise `backs` would be [2,
    // 2].
    page.sub_user_info()
    page.sub_user_info()
    await settle()
    expect(platform.nav.backs).toEqual([2])
  })
})

describe('detailed profile: its copies of the choices', () => {
  const GONE = { up_uInfo_school: undefined, up_uInfo_profession: undefined, up_uInfo_describe: undefined, up_uInfo_hobby: undefined }

  // Both endings unload the page, and the unload does the clearing: the first through the accepted
  // reply, the second without any post.
  it.each([
    ['finished with "完成"', (page: RvUpUserInfoDetail) => page.sub_user_info()],
    ['left with the back button', (_page: RvUpUserInfoDetail, platform: FakePlatform) => platform.nav.navigateBack(1)],
  ])('are removed when the step is %s', async (_case, end) => {
    const { page, platform } = await openDetail()
    await chooseOnListPage(page, platform)
    expect(stored(platform)).toEqual(CHOICES)
    end(page, platform)
    await settle()
    expect(stored(platform)).toEqual(GONE)
  })

  it('are kept while the visit lasts, and a refused save keeps them for another try', async () => {
    const { page, platform } = await openDetail()
    await chooseOnListPage(page, platform)
    platform.http.reply('/api/upUserInfo/upInfo', { code: 10002, msg: '学校不存在' })
    page.sub_user_info()
    await settle()
    expect(stored(platform)).toEqual(CHOICES)
  })

  it('left by an earlier visit (another account\'s, say) are not shown or sent', async () => {
    const platform = createFakePlatform()
    // The store is filled before the page opens, so onLoad removes these copies before onShow
    // could read them.
    for (const [key, value] of Object.entries(CHOICES)) platform.storage.set(key, value)
    const { page } = await openDetail(platform)
    expect(page.data).toMatchObject({ school: '', profession: '', describe: '', hobby: '' })
    page.sub_user_info()
    await settle()
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{}])
  })
})
