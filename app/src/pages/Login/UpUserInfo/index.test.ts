/*
 * Follows the basic profile page from filling in to saving, with storage, pictures, network and
 * navigation faked. A save takes two steps: `sub_user_info` checks the fields and opens a popup,
 * then `successFun` uploads a newly chosen picture if there is one, sends the profile and opens
 * the detailed profile. The helpers mirror this path: `openProfile` sets storage and working
 * replies before opening, `fill` gives the required fields, `chooseAvatar` picks a picture and
 * `confirm` does both save steps. Tests that need a failure replace a reply after `openProfile`,
 * which would otherwise overwrite it.
 */
import { createFakePlatform, ok, openPage, settle, StubPage, type FakePlatform } from '../../../testing'
import type { UploadRequest } from '../../../platform/types'
import { NOT_COMPRESSED, UPLOAD_FAILED, UPLOAD_LIMIT_MS } from '../../../utils/avatarUpload'
import RvUpUserInfoDetail from '../UpUserInfoDetail/index'
import RvUpUserInfo from './index'
import { BIRTHDAY_KEY, BOY, BOY_CHECKED, birthdaySeconds, DEFAULT_AVATAR, GIRL, GIRL_CHECKED } from './state'

const SAVE = '/api/upUserInfo/upInfo'
const TOKEN = '/api/qiniu/uploadToken'
const STORE = '/upload'
const PHOTO = 'blob:album/photo-1.jpg'

const machineZone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an entry of `process.env` stores the text 'undefined', so a zone that
  // was not set has to be deleted instead.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

/**
 * The record and the birthday go into storage before the page opens, so a test can play a
 * returning user. The replies for token, upload and save all succeed until a test replaces them.
 */
async function openProfile(options: { record?: Record<string, unknown>; birthday?: string; platform?: FakePlatform } = {}) {
  const platform = options.platform ?? createFakePlatform()
  if (options.record) platform.storage.set('userInfo', options.record)
  if (options.birthday) platform.storage.set(BIRTHDAY_KEY, options.birthday)
  platform.http.reply(SAVE, ok())
  platform.http.reply(TOKEN, { UpVouchers: 'up-token' })
  // The store answers with the key it was sent, so the saved address can be traced back to the one
  // the page made up for the upload.
  platform.http.on(STORE, (request) => ({ status: 200, data: { key: (request as UploadRequest).formData?.key } }))
  const page = await openPage(RvUpUserInfo, { platform })
  return { page, platform }
}

/** Fills what the checks need: a name, a birthday and a WeChat id. */
function fill(page: RvUpUserInfo, name = '小明', wx = 'wx_ming') {
  page.bindName(name)
  // Months count from 0 in `Date`, so 5 is June and agrees with the '06' and the date string
  // beside it.
  page.onPickerChange_start({ date: new Date(1995, 5, 1), year: '1995', month: '06', day: '01', dateString: '1995/06/01' })
  page.bindWxCode(wx)
}

async function chooseAvatar(page: RvUpUserInfo, platform: FakePlatform) {
  platform.media.images.set(PHOTO, {})
  // The answer is set before the page asks, because `checked_avator` waits for the choice and then
  // for the compression.
  platform.media.answerChooseImage([PHOTO])
  await page.checked_avator()
}

async function confirm(page: RvUpUserInfo) {
  // Without this step no popup is open and `save_json` has not been filled, so the order follows
  // what the user does.
  page.sub_user_info()
  // A refused save never completes (the API client's rule), so the test only lets it run.
  void page.successFun()
  await settle(60)
}

describe('basic profile: filling in', () => {
  it('titles itself 完善资料 and starts from the default picture, no gender and the grey birthday text', async () => {
    const { page, platform } = await openProfile()
    expect(platform.ui.titles).toContain('完善资料')
    expect(page.data).toMatchObject({ avator: DEFAULT_AVATAR, sex: 0, boy: BOY, girl: GIRL, placeholder_start: '请填写生日', placeholder_start_color: '#9B9B9B' })
  })

  it.each([
    [1, 1, BOY_CHECKED, GIRL],
    ['2', 2, BOY, GIRL_CHECKED],
    [0, 0, BOY, GIRL],
    [null, 0, BOY, GIRL],
  ])('takes the stored picture, name and gender %j', async (gender, sex, boy, girl) => {
    // A gender stored as the text '2' ends up as the number 2, and null as 0, which leaves both
    // pictures unchecked.
    const { page } = await openProfile({ record: { avatarUrl: '/media/a.jpg', nickName: '阿花', gender } })
    expect(page.data).toMatchObject({ avator: '/media/a.jpg', uName: '阿花', sex, boy, girl })
  })

  it('swaps the gender pictures and blackens the birthday once a day is chosen', async () => {
    const { page, platform } = await openProfile()
    page.checked_girl()
    // Each choice must also reset the other picture; otherwise both would look checked after
    // switching.
    expect(page.data).toMatchObject({ sex: 2, boy: BOY, girl: GIRL_CHECKED })
    page.checked_boy()
    expect(page.data).toMatchObject({ sex: 1, boy: BOY_CHECKED, girl: GIRL })
    fill(page)
    expect(page.data.placeholder_start_color).toBe('#080808')
    expect(platform.storage.get(BIRTHDAY_KEY)).toBe('1995/06/01')
  })

  it('shows a compressed copy of the chosen picture and changes nothing on a cancelled choice', async () => {
    const { page, platform } = await openProfile()
    platform.media.answerChooseImage(null)
    await page.checked_avator()
    expect(page.data.chooseImages).toBe(false)
    await chooseAvatar(page, platform)
    // The cancelled choice is counted too, hence two equal entries.
    expect(platform.media.imageChoices).toEqual([{ count: 1, sourceType: ['album', 'camera'] }, { count: 1, sourceType: ['album', 'camera'] }])
    // The page shows the compressed file, not the `PHOTO` path that was picked.
    expect(page.data.avator).toBe(platform.media.compressions[0].dst)
    expect(page.data.chooseImages).toBe(true)
  })
})

describe('basic profile: the checks', () => {
  it.each([
    ['no nickname', (p: RvUpUserInfo) => fill(p, '')],
    ['the nickname "null"', (p: RvUpUserInfo) => fill(p, 'null')],
    ['a nickname of blanks', (p: RvUpUserInfo) => fill(p, '   ')],
    ['no WeChat id', (p: RvUpUserInfo) => fill(p, '小明', '')],
    ['no birthday', (p: RvUpUserInfo) => { p.bindName('小明'); p.bindWxCode('wx') }],
    ['the avatar "null"', (p: RvUpUserInfo) => { fill(p); p.data.avator = 'null' }],
  ])('says 信息不完整 and shows no popup with %s', async (_case, arrange) => {
    // Each case leaves out or spoils one thing that `fill` would supply. The text 'null' is
    // refused like an empty value, for the name as well as for the picture.
    const { page, platform } = await openProfile()
    arrange(page)
    page.sub_user_info()
    expect(platform.ui.toasts).toEqual([{ title: '信息不完整', icon: 'none' }])
    // The flag is true while the popup is hidden; a passed check turns it false.
    expect(page.popup.flag).toBe(true)
    expect(page.data.save_json).toBe('')
  })

  it('asks a user with a stored picture, name and gender only for a birthday and a WeChat id', async () => {
    const { page } = await openProfile({ record: { avatarUrl: '/media/a.jpg', nickName: '阿花', gender: 2 } })
    page.onPickerChange_start({ date: new Date(1995, 5, 1), year: '1995', month: '06', day: '01', dateString: '1995/06/01' })
    page.bindWxCode('wx_hua')
    page.sub_user_info()
    expect(page.popup.flag).toBe(false)
    // The popup's lines are ready-made texts with their own line break. With no phone number
    // given, that line is empty rather than a label without a value.
    expect(page.data.wx_code_str).toBe('微信号: wx_hua\n')
    expect(page.data.tel_str).toBe('')
  })

  it('does not count a birthday left by an earlier visit, which the picker does not show', async () => {
    const { page, platform } = await openProfile({ record: { avatarUrl: '/media/a.jpg', nickName: '阿花' }, birthday: '1995/06/01' })
    // The stored date exists, yet the page still shows its prompt. Counting it would save a
    // birthday the user cannot see, so only one picked during this visit passes the check.
    expect(page.data.placeholder_start).toBe('请填写生日')
    page.bindWxCode('wx_hua')
    page.sub_user_info()
    expect(platform.ui.toasts).toEqual([{ title: '信息不完整', icon: 'none' }])
    expect(page.popup.flag).toBe(true)
  })

  it('saves nothing when the popup is cancelled, and lets the user edit again', async () => {
    const { page, platform } = await openProfile()
    fill(page)
    page.sub_user_info()
    page.errorFun()
    await settle()
    expect(page.popup.flag).toBe(true)
    // The popup stands between a passed check and the request, so cancelling there leaves the
    // server untouched.
    expect(platform.http.bodies(SAVE)).toEqual([])
  })
})

describe('basic profile: the birthday', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(1995, 4, 31, 16) / 1000],
    ['UTC', Date.UTC(1995, 5, 1) / 1000],
    ['America/Los_Angeles', Date.UTC(1995, 5, 1, 7) / 1000],
  ])('sends 1995/06/01 as the seconds of local midnight in %s', async (zone, seconds) => {
    // The zone is set before the date is worked out and before the page opens. Midnight of 1 June
    // is 16:00 UTC on 31 May in Shanghai, eight hours ahead, and 07:00 UTC on 1 June in Los
    // Angeles, seven hours behind in summer.
    process.env.TZ = zone
    expect(birthdaySeconds('1995/06/01')).toBe(seconds)
    const { page, platform } = await openProfile()
    fill(page)
    await confirm(page)
    // The whole body is compared, so fields the user left alone are seen to be sent as well:
    // gender as 0 and phone as an empty string.
    expect(platform.http.bodies(SAVE)).toEqual([{ nickName: '小明', avatarUrl: DEFAULT_AVATAR, birthday: seconds, gender: 0, wxCode: 'wx_ming', phone: '' }])
  })

  it.each([['nonsense'], [''], [19950601]])('counts a stored %j as no birthday', (stored) => {
    // The number 19950601 looks like a date but is not in the stored text form. The result is an
    // empty string, so no NaN can reach the request.
    expect(birthdaySeconds(stored)).toBe('')
  })
})

describe('basic profile: the avatar', () => {
  it('closes "正在上传" at once when no upload token can be had, saves nothing, and lets the user try again', async () => {
    const { page, platform } = await openProfile()
    await chooseAvatar(page, platform)
    fill(page)
    // Set after the picture is chosen and before the save, because the token is asked for only
    // while saving.
    platform.http.on(TOKEN, { status: 401, data: { code: 10010, msg: '请先登录' } })
    await confirm(page)
    // No timer is moved forward here: the refusal itself closes the loading text, without waiting
    // for the upload limit.
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()).toEqual({ title: UPLOAD_FAILED, icon: 'none' })
    expect(platform.http.bodies(SAVE)).toEqual([])
    // The form is left filled and the picture chosen, so a working token is all the second try
    // needs.
    platform.http.reply(TOKEN, { UpVouchers: 'up-token' })
    await confirm(page)
    expect(platform.http.bodies(SAVE)).toHaveLength(1)
    expect(platform.nav.topRoute()).toBe('pages/Login/UpUserInfoDetail/index')
  })

  it('tells the user when the picture cannot be compressed, and keeps the one shown', async () => {
    const { page, platform } = await openProfile({ record: { avatarUrl: '/media/a.jpg' } })
    platform.media.compressFails = true
    await chooseAvatar(page, platform)
    expect(platform.ui.lastToast()).toEqual({ title: NOT_COMPRESSED, icon: 'none' })
    // `chooseImages` stays false as well, so the page does not take the failed picture for a new
    // one to upload.
    expect(page.data).toMatchObject({ avator: '/media/a.jpg', chooseImages: false })
  })
})

describe('basic profile: the steps\' copies', () => {
  const KEYS = [BIRTHDAY_KEY, 'up_uInfo_school', 'up_uInfo_profession', 'up_uInfo_describe', 'up_uInfo_hobby']
  // A removed key reads as undefined, which lets the tests compare all five keys at once.
  const stored = (platform: FakePlatform) => KEYS.map((key) => platform.storage.get(key))

  it('are gone when the user leaves the steps with the back button', async () => {
    const platform = createFakePlatform()
    // A page has to lie below, or the step back would have nowhere to go.
    await platform.nav.place('pages/test/Asker', new StubPage())
    const { page } = await openProfile({ platform })
    fill(page)
    // Written directly, in place of the later step that would leave this key, to show that leaving
    // removes more than this page's own birthday.
    platform.storage.set('up_uInfo_hobby', { 4: 4 })
    platform.nav.navigateBack(1)
    expect(stored(platform)).toEqual(KEYS.map(() => undefined))
  })

  it('keep the birthday for a save tried again on the return from the detailed profile, and are gone once that finishes', async () => {
    const platform = createFakePlatform()
    await platform.nav.place('pages/test/Asker', new StubPage())
    const { page } = await openProfile({ platform })
    fill(page)
    await confirm(page)
    expect(platform.nav.topRoute()).toBe('pages/Login/UpUserInfoDetail/index')
    platform.nav.navigateBack(1)
    await settle()
    // Moving on to the detailed profile must not clean up as leaving does: without the stored
    // birthday the second save would lack it.
    expect(platform.storage.get(BIRTHDAY_KEY)).toBe('1995/06/01')
    await confirm(page)
    expect(platform.http.bodies(SAVE)).toHaveLength(2)
    // The detailed profile, as the save opened it; "完成" goes back past this page.
    platform.nav.navigateBack(1)
    const detail = await openPage(RvUpUserInfoDetail, { platform })
    platform.storage.set('up_uInfo_describe', { 2: 2 })
    // The describe key was written after this page opened, so the page is shown again by hand
    // before "完成" is tapped.
    detail.onShow()
    detail.sub_user_info()
    await settle()
    expect(platform.nav.topRoute()).toBe('pages/test/Asker')
    // Entries 0 and 1 are the two basic saves, so 2 is the detailed one, which carries only its
    // own field.
    expect(platform.http.bodies(SAVE)[2]).toEqual({ describes: { 2: 2 } })
    expect(stored(platform)).toEqual(KEYS.map(() => undefined))
  })
})

describe('basic profile: saving', () => {
  it('sends the default picture\'s path without a new one, keeps the stored birthday and opens the detailed profile', async () => {
    const { page, platform } = await openProfile()
    fill(page)
    await confirm(page)
    expect(platform.http.bodies(SAVE)).toHaveLength(1)
    // The default picture is already an address the server can use, so no upload takes place.
    expect(platform.http.bodies(STORE)).toEqual([])
    expect(platform.storage.get(BIRTHDAY_KEY)).toBe('1995/06/01')
    expect(platform.nav.topRoute()).toBe('pages/Login/UpUserInfoDetail/index')
  })

  it('uploads a new picture first and sends its cloud address, then forgets the stored birthday', async () => {
    const { page, platform } = await openProfile()
    await chooseAvatar(page, platform)
    fill(page)
    await confirm(page)
    const [saved] = platform.http.bodies(SAVE) as { avatarUrl: string }[]
    // The address starts with /media/ and ends in a generated name, so neither the album path nor
    // the compressed local file reaches the server.
    expect(saved.avatarUrl).toMatch(/^\/media\/renthouse\/wxapp\/\d{9}\/\d+\.jpg$/)
    // Unlike the save without a new picture, this one removes the birthday key once it is done.
    expect(platform.storage.get(BIRTHDAY_KEY)).toBeUndefined()
    expect(platform.nav.topRoute()).toBe('pages/Login/UpUserInfoDetail/index')
  })

  it.each([
    ['the store refuses it', (p: FakePlatform) => p.http.on(STORE, { status: 401, data: { error: 'bad token' } })],
    ['the network fails', (p: FakePlatform) => p.http.fail(STORE)],
  ])('never sends the local path when %s: it tells the user, and a second try saves', async (_case, breakUpload) => {
    const { page, platform } = await openProfile()
    await chooseAvatar(page, platform)
    fill(page)
    // Broken only now, since `openProfile` installs a working store.
    breakUpload(platform)
    await confirm(page)
    expect(platform.http.bodies(SAVE)).toEqual([])
    expect(platform.ui.lastToast()).toEqual({ title: UPLOAD_FAILED, icon: 'none' })
    expect(platform.ui.loading).toBeNull()
    expect(platform.nav.topRoute()).toBe('pages/Login/UpUserInfo/index')
    platform.http.on(STORE, (request) => ({ status: 200, data: { key: (request as UploadRequest).formData?.key } }))
    await confirm(page)
    // A single true proves two things: only the second try was saved, and it carried the cloud
    // address.
    expect((platform.http.bodies(SAVE) as { avatarUrl: string }[]).map((r) => r.avatarUrl.startsWith('/media/'))).toEqual([true])
  })

  it('gives up an upload that never answers after a minute', async () => {
    // Fake timers must be in place before the upload starts, or its limit would run on the real
    // clock and the test would last a minute.
    vi.useFakeTimers()
    try {
      const { page, platform } = await openProfile()
      platform.http.on(TOKEN, () => new Promise(() => {}))
      await chooseAvatar(page, platform)
      fill(page)
      page.sub_user_info()
      // The promise is kept instead of using `confirm`, because the test has to act while the save
      // is still waiting and then see it end.
      const saving = page.successFun()
      await settle()
      expect(platform.ui.loading).toBe('正在上传')
      vi.advanceTimersByTime(UPLOAD_LIMIT_MS)
      // An upload that is given up still lets `successFun` finish, so this wait ends.
      await saving
      expect(platform.ui.lastToast()?.title).toBe(UPLOAD_FAILED)
      expect(platform.http.bodies(SAVE)).toEqual([])
    } finally {
      // Restored even when a check fails; otherwise later tests would wait on timers that never
      // move.
      vi.useRealTimers()
    }
  })

  it('uploads the picture once when the save is refused and tried again', async () => {
    const { page, platform } = await openProfile()
    await chooseAvatar(page, platform)
    fill(page)
    platform.http.reply(SAVE, { code: 20001, msg: '微信号格式不对' })
    await confirm(page)
    expect(platform.ui.lastToast()?.title).toBe('微信号格式不对')
    platform.http.reply(SAVE, ok())
    await confirm(page)
    // The second try reuses the address of the first upload: one upload, two save requests.
    expect(platform.http.bodies(STORE)).toHaveLength(1)
    expect(platform.http.bodies(SAVE)).toHaveLength(2)
  })
})
