/*
 * Exercises the personal info page from stored record to rows, and from an edit to storage, server
 * and the page below. An edit is stored and shown first and sent afterwards, so the tests look at
 * the page both before and after `settle()`, which lets the replies arrive. A refused change has
 * to be undone in storage, in the rows and in the personal page's header. The avatar tests add the
 * chooser, the upload token and the store in front of that same update.
 */
import { createFakePlatform, holdReplies, ok, openPage, parseUrl, settle, signIn, type FakePlatform } from '../../../testing'
import { stampToTime } from '../../../utils/util'
import { qiniu_upload_urls } from '../../../config'
import { UPLOAD_FAILED, UPLOAD_LIMIT_MS } from '../../../utils/avatarUpload'
import RvPersonalInfo from './index'
import { buildRows, type InfoRow, type RowName } from './rows'

const PERSONAL_PAGE = 'pages/Personal/RvPersonalPage/RvPersonalPage'

/** The personal page below, whose header reads `data.userInfo`. */
class PersonalBelow {
  route?: string
  data: Record<string, unknown> = {}
}

/**
 * The order matters: the record must be stored before the page reads it, and the personal page
 * placed first so that it lies directly underneath. Updates succeed by default; a test that wants
 * a refusal registers it after this call, which would otherwise replace it.
 */
async function openInfo(record: Record<string, unknown>, platform: FakePlatform = createFakePlatform()) {
  signIn(platform, record)
  platform.http.reply('/api/upUserInfo/upInfo', ok())
  const personal = new PersonalBelow()
  await platform.nav.place(PERSONAL_PAGE, personal)
  const page = await openPage(RvPersonalInfo, { platform })
  return { page, platform, personal }
}

/**
 * Pairs each row's text with its `hasValue` flag, since "未添加" can be a placeholder or a real value
 * and only the flag tells them apart.
 */
function values(page: RvPersonalInfo): [string, boolean][] {
  return page.data.list.map((row) => [row.value, row.hasValue])
}

function rowOf(rows: InfoRow[], name: RowName): InfoRow | undefined {
  return rows.find((row) => row.name === name)
}

describe('personal info: the rows', () => {
  it('shows "未添加" in grey for every unset field and "女" for an unset gender', async () => {
    const { page, platform } = await openInfo({})
    expect(platform.ui.titles).toEqual(['个人信息'])
    expect(page.data.list.map((row) => [row.name, row.title])).toEqual([
      ['avatarUrl', '头像'], ['nickName', '昵称'], ['wxCode', '微信号'], ['gender', '性别'], ['birthday', '生日'],
      ['school', '学校'], ['profession', '职业'], ['describes', '自我描述'], ['hobby', '兴趣爱好'],
    ])
    // Gender is the one row that counts as having a value here: an empty record shows "女" with
    // `true`, not the grey placeholder.
    expect(values(page)).toEqual([
      ['未添加', false], ['未添加', false], ['未添加', false], ['女', true], ['未添加', false],
      ['未添加', false], ['未添加', false], ['未添加', false], ['未添加', false],
    ])
    expect(rowOf(page.data.list, 'avatarUrl')?.image).toBeUndefined()
  })

  // Calls `buildRows` directly, as the rows depend on the record alone and need no page or
  // platform.
  it('shows a full record', () => {
    const rows = buildRows({
      avatarUrl: 'http://media.test/a.jpg', nickName: '小明', wxCode: 'wx_1', gender: 1, birthday: 803174400,
      school: { id: 1, title: '北京大学' }, profession: { id: 2, title: '程序员' },
      describes: [{ uid: 1, title: '话痨' }, { uid: 2, title: '安静' }], hobby: [{ uid: 3 }, { uid: 4 }, { uid: 5 }],
    })
    expect(rowOf(rows, 'avatarUrl')).toMatchObject({ image: 'http://media.test/a.jpg', hasValue: true })
    // The avatar is skipped because its row is checked by `image` above. Gender 1 reads "男", and
    // the tag fields show only their counts: two descriptions, three hobbies.
    expect(rows.slice(1).map((row) => row.value)).toEqual(['小明', 'wx_1', '男', stampToTime(803174400), '北京大学', '程序员', '已添加2个描述', '已添加3个标签'])
    expect(rows.every((row) => row.hasValue)).toBe(true)
  })

  it('reads a school taken away ("未选择", false) and a failed one (null) as unset', () => {
    expect(rowOf(buildRows({ school: false }), 'school')).toMatchObject({ value: '未添加', hasValue: false })
    expect(rowOf(buildRows({ school: null, profession: null }), 'profession')).toMatchObject({ value: '未添加', hasValue: false })
  })

  // Opening the page without a token pushes the login page once. Going back uncovers the info page
  // still signed out, so tapping a row pushes it again, which makes the two pushes counted at the
  // end.
  it('sends a signed-out visitor to the login page', async () => {
    const platform = createFakePlatform()
    const page = await openPage(RvPersonalInfo, { platform })
    expect(platform.nav.topRoute()).toBe('pages/Login/Index/index')
    platform.nav.navigateBack(1)
    await settle()
    page.actionClickCell('nickName')
    await settle()
    expect(platform.nav.pushes.filter((url) => url.includes('Login/Index'))).toHaveLength(2)
  })
})

describe('personal info: changing a field', () => {
  it.each([
    ['nickName', { nickName: '小明' }, { placeHolder: '请输入昵称', text: '小明', maxTextCount: '36', type: 'postNickName', title: '请输入昵称' }],
    ['wxCode', { nickName: '小明' }, { placeHolder: '请输入微信号', text: '', maxTextCount: '36', type: 'postWxCode', title: '请输入微信号' }],
    // A value that reads like the empty row's text goes as the value it is.
    ['nickName', { nickName: '未添加' }, { placeHolder: '请输入昵称', text: '未添加', maxTextCount: '36', type: 'postNickName', title: '请输入昵称' }],
  ] as const)('the %s row opens the text input page with the field\'s value', async (name, record, query) => {
    // Query values travel as text, hence '36' in quotes. A field missing from the record arrives
    // as empty text, never as the row's placeholder.
    const { page, platform } = await openInfo(record)
    page.actionClickCell(name)
    await settle()
    expect(platform.nav.topRoute()).toBe('pages/PostRoom/RvInputPage/RvInputPage')
    expect(parseUrl(platform.nav.pushes[0]).query).toEqual(query)
  })

  // `fromType=update` is what tells the list page that it was opened to change a stored profile.
  it.each([
    ['school', 'pages/Login/SchoolList/index'],
    ['profession', 'pages/Login/ProfessionList/index'],
    ['describes', 'pages/Login/describe/index'],
    ['hobby', 'pages/Login/hobby/index'],
  ] as const)('the %s row opens its list page in update mode', async (name, route) => {
    const { page, platform } = await openInfo({})
    page.actionClickCell(name)
    await settle()
    expect(platform.nav.topRoute()).toBe(route)
    expect(parseUrl(platform.nav.pushes[0]).query).toEqual({ fromType: 'update' })
  })

  // Picker positions start at 0 but genders at 1, so position 0 gives '1' and position 1 gives
  // '2', stored and sent as text.
  it.each([
    [0, '1', '男'],
    [1, '2', '女'],
  ])('the gender picker at position %i stores and sends "%s"', async (position, gender, shown) => {
    // The record starts with the opposite gender, so a picker that did nothing would fail the
    // test.
    const { page, platform } = await openInfo({ userId: 2, gender: position === 0 ? 2 : 1 })
    page.actionClickCell('gender')
    expect(page.data.picker).toBe('gender')
    page.bindChange('gender', position)
    await settle()
    expect(page.data.picker).toBe('')
    expect(platform.storage.get('userInfo')).toEqual({ userId: 2, gender })
    expect(rowOf(page.data.list, 'gender')?.value).toBe(shown)
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{ gender }])
  })

  it('sends the birthday as the seconds of midnight UTC of the picked date', async () => {
    const { page, platform } = await openInfo({ birthday: '' })
    // The date picker reports the day as local texts; the stored birthday is that day at 00:00 UTC.
    page.bindBirthday({ date: new Date(1995, 5, 15), year: '1995', month: '06', day: '15', dateString: '1995/06/15' })
    await settle()
    // Month 5 is June, so this is 803174400. Converting the picker's local `Date` instead would
    // shift the result by the time zone's offset on a machine away from UTC.
    const midnightUtc = Date.UTC(1995, 5, 15) / 1000
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([{ birthday: midnightUtc }])
    expect(platform.storage.get<{ birthday: number }>('userInfo')?.birthday).toBe(midnightUtc)
    expect(rowOf(page.data.list, 'birthday')).toMatchObject({ value: stampToTime(midnightUtc), hasValue: true })
  })

  it('shows the new count on return from the hobby page', async () => {
    const { page, platform } = await openInfo({})
    page.actionClickCell('hobby')
    await settle()
    // Written straight to storage, as the hobby page would leave it, without telling the info
    // page. The row can therefore change only because the page reads the record again when it is
    // uncovered.
    platform.storage.set('userInfo', { hobby: [{ uid: 1 }, { uid: 2 }, { uid: 3 }] })
    platform.nav.navigateBack(1)
    await settle()
    expect(rowOf(page.data.list, 'hobby')?.value).toBe('已添加3个标签')
  })
})

describe('personal info: a text from the text input page', () => {
  const UPDATE = '/api/upUserInfo/upInfo'

  it.each([
    ['a nickname', 'postNickName', { userId: 3, nickName: '旧名', wxCode: 'wx1' }, '新名', { nickName: '新名' }],
    // A value that reads like the empty row's text is a value like any other.
    ['"未添加" as a nickname', 'postNickName', { nickName: '未添加' }, '未添加', { nickName: '未添加' }],
    ['a WeChat id', 'postWxCode', { wxCode: 'wx1' }, 'wx2', { wxCode: 'wx2' }],
    ['an empty WeChat id where none was stored', 'postWxCode', {}, '', { wxCode: '' }],
    ['an empty WeChat id over an empty one', 'postWxCode', { wxCode: '' }, '', { wxCode: '' }],
  ] as const)('takes %s: stores it, shows it on its row and sends only that field', async (_case, type, record, text, change) => {
    const { page, platform } = await openInfo(record)
    // `upContent` answers the text input page at once: `undefined` when it has no objection, an
    // object with `refused` when the text must not be taken.
    expect(page.upContent({ type, text })).toBeUndefined()
    expect(platform.storage.get('userInfo')).toEqual({ ...record, ...change })
    // Every `change` holds exactly one key, and that key is also the name of the row to look at.
    const [field] = Object.keys(change) as RowName[]
    // An accepted empty text falls back to the placeholder on the row, although storage now holds
    // an empty string.
    expect(rowOf(page.data.list, field)?.value).toBe(text || '未添加')
    await settle()
    expect(platform.http.bodies(UPDATE)).toEqual([change])
  })

  it.each([
    ['an empty nickname', 'postNickName', { nickName: '旧名' }, '', '必须输入昵称'],
    ['a nickname of blanks', 'postNickName', { nickName: '旧名' }, '  \u3000', '必须输入昵称'],
    ['an empty WeChat id over a stored one', 'postWxCode', { wxCode: 'wx_old' }, '', '必须输入微信号'],
  ] as const)('refuses %s, as the server would, and changes nothing', async (_case, type, record, text, refused) => {
    const { page, platform } = await openInfo(record)
    expect(page.upContent({ type, text })).toEqual({ refused })
    // Waiting before the checks gives a wrongly sent update time to appear in the record of
    // requests.
    await settle()
    expect(platform.storage.get('userInfo')).toEqual(record)
    expect(platform.http.bodies(UPDATE)).toEqual([])
  })

  it('leaves a listing\'s description alone', async () => {
    const { page, platform } = await openInfo({ nickName: '旧名' })
    // `undefined` is also the answer for a type this page does not handle, so only storage and
    // requests can prove that the text was ignored.
    expect(page.upContent({ type: 'postRoomDes', text: '朝南' })).toBeUndefined()
    await settle()
    expect(platform.storage.get('userInfo')).toEqual({ nickName: '旧名' })
    expect(platform.http.bodies(UPDATE)).toEqual([])
  })
})

describe('personal info: a change the server refuses', () => {
  const UPDATE = '/api/upUserInfo/upInfo'
  // The refusal arrives as an ordinary reply with its own `code`, not as a network failure, and
  // its `msg` is what the user sees in the toast.
  const REFUSAL = { code: 10002, msg: '性别不正确' }

  // In each case the new value is stored before the server answers, so the old one has to be put
  // back. For a first birthday there is none, and the row must return to "未添加".
  it.each([
    ['the gender', { gender: 2 }, (page: RvPersonalInfo) => page.bindChange('gender', 0), 'gender', '女'],
    ['the birthday', { birthday: 803174400 }, (page: RvPersonalInfo) => page.bindChange('birthday', '2001-02-03'), 'birthday', stampToTime(803174400)],
    ['a first birthday', {}, (page: RvPersonalInfo) => page.bindChange('birthday', '2001-02-03'), 'birthday', '未添加'],
  ] as const)('keeps %s as the server has it', async (_case, fields, change, name, shown) => {
    const { page, platform } = await openInfo({ userId: 5, nickName: '小明', ...fields })
    // Registered after `openInfo`, which had set the same path to succeed.
    platform.http.reply(UPDATE, REFUSAL)
    change(page)
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('性别不正确')
    expect(platform.storage.get('userInfo')).toEqual({ userId: 5, nickName: '小明', ...fields })
    expect(rowOf(page.data.list, name)?.value).toBe(shown)
  })

  it('takes a refused avatar back from the rows and the personal page\'s header', async () => {
    const { page, platform, personal } = await openInfo({ userId: 5, avatarUrl: '/media/old.jpg' })
    platform.http.reply(UPDATE, { code: 10002, msg: '头像地址不正确' })
    page.actionResetAvatar('/media/new.jpg')
    // Checked before `settle()`: the header takes the new picture at once, without waiting for the
    // server, which is why a refusal must reach it as well.
    expect(personal.data.userInfo).toEqual({ userId: 5, avatarUrl: '/media/new.jpg' })
    await settle()
    expect(platform.storage.get('userInfo')).toEqual({ userId: 5, avatarUrl: '/media/old.jpg' })
    expect(personal.data.userInfo).toEqual({ userId: 5, avatarUrl: '/media/old.jpg' })
    expect(rowOf(page.data.list, 'avatarUrl')?.image).toBe('/media/old.jpg')
  })

  // Two updates are under way and the later one is answered first. When the refusal of 2001-02-03
  // arrives, storage already holds 2002-03-04, that is 1015200000. Restoring 803174400 at that
  // point would erase a change the server has accepted, so the undo must first see whether the
  // field still holds the refused value.
  it('leaves a field that has been written again since the refused change', async () => {
    const { page, platform } = await openInfo({ birthday: 803174400 })
    const answers = holdReplies(platform, UPDATE)
    page.bindChange('birthday', '2001-02-03')
    page.bindChange('birthday', '2002-03-04')
    answers[1](ok())
    answers[0](REFUSAL)
    await settle()
    expect(platform.storage.get('userInfo')).toEqual({ birthday: Date.UTC(2002, 2, 4) / 1000 })
  })
})

describe('personal info: the avatar', () => {
  // Matches by prefix, so any address under the upload host gets the registered reply.
  const STORE = (url: string): boolean => url.startsWith(qiniu_upload_urls.ECN)

  // Prepares one full attempt up to the store: the picture picked, its image information and an
  // upload token. Each test registers the store's own reply. Calling it again replaces a failing
  // token reply and readies another choice for a second tap.
  function chooseAvatar(platform: FakePlatform): void {
    platform.media.answerChooseImage(['tmp/photo.jpg'])
    platform.media.images.set('tmp/photo.jpg', { orientation: 'up' })
    platform.http.reply('/api/qiniu/uploadToken', { UpVouchers: 'up-token' })
  }

  it('uploads the chosen picture and shows it here and in the personal page\'s header', async () => {
    const platform = createFakePlatform()
    chooseAvatar(platform)
    platform.http.reply(STORE, { key: 'renthouse/wxapp/a.jpg' })
    const { page, personal } = await openInfo({ userId: 1 }, platform)
    await page.actionChangeAvatar()
    expect(platform.media.imageChoices).toEqual([{ count: 1, sourceType: ['album'] }])
    expect(platform.system.permissionRequests).toBe(1)
    // The store returns only a key, from which the address sent to the server is built. The later
    // checks compare the row and the header with this sent address, so all three must agree.
    const url = platform.http.bodies('/api/upUserInfo/upInfo')[0] as { avatarUrl: string }
    expect(url.avatarUrl).toMatch(/renthouse\/wxapp\/a\.jpg$/)
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()).toEqual({ title: '更换头像成功', icon: 'success' })
    expect(rowOf(page.data.list, 'avatarUrl')).toMatchObject({ image: url.avatarUrl, hasValue: true })
    expect(personal.data.userInfo).toEqual({ userId: 1, avatarUrl: url.avatarUrl })
  })

  it('closes "正在上传" and tells the user when the store refuses, sending nothing', async () => {
    const platform = createFakePlatform()
    chooseAvatar(platform)
    // The token is granted here and only the store refuses, so the failure comes after the upload
    // has begun. Neither the stored record nor the server may learn of a picture that was not
    // saved.
    platform.http.on(STORE, { status: 401, data: { error: 'bad token' } })
    const { page } = await openInfo({ userId: 1 }, platform)
    await page.actionChangeAvatar()
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()).toEqual({ title: UPLOAD_FAILED, icon: 'none' })
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([])
    expect(platform.storage.get('userInfo')).toEqual({ userId: 1 })
  })

  // One case fails without any response, the other gets a response with status 401. Both must end
  // the wait immediately, not after the upload limit.
  it.each([
    ['cannot be fetched', (p: FakePlatform) => p.http.fail('/api/qiniu/uploadToken')],
    ['is refused', (p: FakePlatform) => p.http.on('/api/qiniu/uploadToken', { status: 401, data: { code: 10010, msg: '请先登录' } })],
  ])('closes "正在上传" at once when the upload token %s, and takes the next tap', async (_case, refuseToken) => {
    const platform = createFakePlatform()
    chooseAvatar(platform)
    refuseToken(platform)
    const { page } = await openInfo({ userId: 1 }, platform)
    await page.actionChangeAvatar()
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()).toEqual({ title: UPLOAD_FAILED, icon: 'none' })
    expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([])
    // A second attempt on the same page succeeds only if the failed one left nothing behind that
    // blocks the next tap.
    chooseAvatar(platform)
    platform.http.reply(STORE, { key: 'renthouse/wxapp/b.jpg' })
    await page.actionChangeAvatar()
    expect(platform.ui.lastToast()).toEqual({ title: '更换头像成功', icon: 'success' })
  })

  it('gives up an upload that never answers after the limit, instead of waiting for ever', async () => {
    // Must come before the upload starts, so that its time limit is set on the fake clock and can
    // be reached without real waiting.
    vi.useFakeTimers()
    try {
      const platform = createFakePlatform()
      chooseAvatar(platform)
      platform.http.on('/api/qiniu/uploadToken', () => new Promise(() => {}))
      const { page } = await openInfo({ userId: 1 }, platform)
      // Not awaited yet: the promise ends only once the clock is moved, so awaiting it here would
      // hang the test.
      const done = page.actionChangeAvatar()
      await settle()
      expect(platform.ui.loading).toBe('正在上传')
      // The asynchronous form also runs the promise callbacks that the expired timer sets off.
      await vi.advanceTimersByTimeAsync(UPLOAD_LIMIT_MS)
      await done
      expect(platform.ui.loading).toBeNull()
      expect(platform.ui.lastToast()?.title).toBe(UPLOAD_FAILED)
      expect(platform.http.bodies('/api/upUserInfo/upInfo')).toEqual([])
    } finally {
      // The fake clock is global, so it is given back even when a check fails; later tests would
      // otherwise wait on timers that never fire.
      vi.useRealTimers()
    }
  })

  // No answer is prepared for the chooser, which the fake treats as closed. The loading notice and
  // the failure toast belong to an upload, and none has begun.
  it('does nothing when the chooser is closed', async () => {
    const { page, platform } = await openInfo({ userId: 1 })
    await page.actionChangeAvatar()
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.toasts).toEqual([])
  })
})
