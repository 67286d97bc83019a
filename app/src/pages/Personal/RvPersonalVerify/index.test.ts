/*
 * Checks the identity-verification page: which form or button a status brings up, the checks
 * before a submission, and the photo upload that comes ahead of sending the record. A load happens
 * on opening, so the helper signs in and sets the reply first. A full submission goes from the
 * typed rows and the chosen photo through an upload token and the image store to the add path, or
 * to the update path in update mode. The tests read the recorded request bodies, toasts, loading
 * indicator and page stack to see how far each attempt got.
 */
import { qiniu_upload_urls } from '../../../config'
import { createFakePlatform, createTestApp, ok, openPage, settle, signIn, StubPage, type FakePlatform } from '../../../testing'
import RvPersonalVerify, { EXAMPLE_PHOTO, SUBMIT_FAILED, UPLOAD_FAILED } from './index'

const GET = '/api/auth/_get'
const ADD = '/api/auth/_add'
const UPDATE = '/api/auth/_update'
/**
 * Matches by prefix, so any address under the store's host counts as an upload; the same predicate
 * sets replies and filters the recorded requests.
 */
const STORE = (url: string): boolean => url.startsWith(qiniu_upload_urls.ECN)
const ROUTE = 'pages/Personal/RvPersonalVerify/index'

/**
 * Original and thumbnail share one address and one size, 640 by 480. Update mode must send this
 * record back exactly as it is.
 */
const storedImage = { orig: 'http://api.test/private/identity/abc?e=1&token=ak:s', thumbnail: 'http://api.test/private/identity/abc?e=1&token=ak:s', w: 640, h: 480, tw: 640, th: 480 }
const details = { name: '张三', IDNumber: '11010519491231002X', gender: 1, imageGroup: { images: [storedImage] } }

/**
 * Update mode is chosen by the query, whose value is the text 'true'; without the option the page
 * opens with an empty query.
 */
async function openVerify(reply: Record<string, unknown>, options: { platform?: FakePlatform; update?: boolean } = {}) {
  const platform = options.platform ?? createFakePlatform()
  signIn(platform, { userId: 1 })
  platform.http.reply(GET, ok(reply))
  const page = await openPage(RvPersonalVerify, { platform, query: options.update ? { isUpdate: 'true' } : {} })
  return { page, platform }
}

/** A photo chosen and compressed, and the store ready to take it. */
function photoReady(platform: FakePlatform, key = 'renthouse/wxapp/id.jpg'): void {
  // The chosen path must be the same one the image information is registered under. The key is
  // what the store answers with, and it ends up in the address that is submitted.
  platform.media.answerChooseImage(['tmp/id.jpg'])
  platform.media.images.set('tmp/id.jpg', { orientation: 'up' })
  platform.http.reply('/api/qiniu/uploadToken', { UpVouchers: 'up-token' })
  platform.http.reply(STORE, { key })
}

/**
 * Row 0 is the name and row 1 the document number, in the order the form lists them.
 */
async function fill(page: RvPersonalVerify, name = '张三', number = '11010519491231002X'): Promise<void> {
  page.bindinput(0, name)
  page.bindinput(1, number)
}

describe('identity verification: what each status shows', () => {
  // Statuses 0 and 4 bring up the form, 1 and 6 wait for a decision, and 3 offers an update. The
  // rows without a form also get the stored details in the reply.
  it.each([
    [0, true, '提交审核'],
    [4, true, '提交审核'],
    [1, false, '信息审核中'],
    [6, false, '信息审核中'],
    [3, false, '更新实名信息'],
  ])('status %i: form %j, button "%s"', async (status, form, button) => {
    const { page, platform } = await openVerify({ auth_status: status, ...(form ? {} : { info: details }) })
    expect(platform.ui.titles).toEqual(['实名认证'])
    expect(page.data).toMatchObject({ showPost: form, themeButtonTitle: button, status })
    if (form) {
      expect(page.data.json.rows.map((row) => [row.title, row.placeholder, row.value])).toEqual([
        ['姓名', '请输入姓名', ''],
        ['证件号码', '请输入身份证或护照号码', ''],
      ])
      // Until a photo is chosen, the example picture fills its place.
      expect(page.data.json.photo).toBe(EXAMPLE_PHOTO)
      expect(page.data.json.examples.map((example) => example.title)).toEqual(['清晰可见', '信息不全', '模糊不清'])
    }
  })

  it('does nothing on "信息审核中", and opens the update-mode copy on "更新实名信息"', async () => {
    // The status arrives as text here and as a number in the table above; both must lead to the
    // same button.
    const waiting = await openVerify({ auth_status: '1', info: details })
    await waiting.page.actionClickThemeButton()
    expect(waiting.platform.nav.pushes).toEqual([])
    expect(waiting.platform.http.paths()).toEqual([GET])
    const verified = await openVerify({ auth_status: '3', info: details })
    await verified.page.actionClickThemeButton()
    await settle()
    // Updating opens the same route a second time on top of this page, told apart by its query.
    expect(verified.platform.nav.pushes).toEqual([`/${ROUTE}?isUpdate=true`])
  })

  it('shows the network-error view after a failed load, and loads again on its tap', async () => {
    const platform = createFakePlatform()
    signIn(platform, { userId: 1 })
    platform.http.fail(GET)
    const page = await openPage(RvPersonalVerify, { platform })
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: '网络出错了\n点击页面再次刷新', bindTap: 'loadData' })
    // No load has succeeded yet, so there is no status, which is different from status 0 and its
    // form.
    expect(page.data.status).toBeNull()
    // Tapped while the status is still unknown; the load that follows must bring up the form as
    // usual.
    await page.actionClickThemeButton()
    platform.http.reply(GET, ok({ auth_status: 0 }))
    page.loadData()
    await settle()
    expect(page.data).toMatchObject({ emptyInfo: { hidden: true }, showPost: true, themeButtonTitle: '提交审核' })
  })
})

describe('identity verification: submitting', () => {
  // Each row stops at the first thing missing. The first lacks everything yet is told about the
  // name alone, and two spaces count as no name even with a number and a photo present.
  it.each([
    ['', '', false, '请输入姓名'],
    ['  ', 'E12345678', true, '请输入姓名'],
    ['张三', '', true, '请输入证件号码'],
    ['张三', 'E12345678', false, '请上传证件照'],
  ])('checks in order: name %j, number %j, photo %j → "%s", sending nothing', async (name, number, photo, toast) => {
    const { page, platform } = await openVerify({ auth_status: 0 })
    await fill(page, name, number)
    if (photo) {
      photoReady(platform)
      await page.actionChooseImage()
    }
    await page.actionClickThemeButton()
    expect(platform.ui.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(platform.ui.loading).toBeNull()
    expect(platform.http.bodies(ADD)).toEqual([])
    // The checks come before the upload, so a rejected form must not put a photo in the store.
    expect(platform.http.requests.filter((r) => STORE(r.url))).toEqual([])
  })

  it('uploads the chosen photo and submits it with its measured size; then goes back and says it waits', async () => {
    const platform = createFakePlatform()
    // Puts a page underneath first, so that going back after the submission has somewhere to land.
    await platform.nav.place('pages/Personal/RvPersonalPage/RvPersonalPage', new StubPage())
    const { page } = await openVerify({ auth_status: 4 }, { platform })
    photoReady(platform)
    platform.http.reply(ADD, ok())
    // The spaces around the name are there to be trimmed; the body below carries "张三" without
    // them.
    await fill(page, ' 张三 ')
    await page.actionChooseImage()
    expect(platform.media.imageChoices).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    const shown = page.data.json.photo
    expect(shown).not.toBe(EXAMPLE_PHOTO)
    // Reports the loaded picture's size for the path now on show. 1200 by 900 then appears in the
    // record twice, as w and h and as tw and th.
    page.bindLoad(shown, 1200, 900)
    await page.actionClickThemeButton()
    await settle()
    const [sent] = platform.http.bodies(ADD) as { name: string; IDNumber: string; imageGroup: { images: Record<string, unknown>[] } }[]
    expect(sent.name).toBe('张三')
    expect(sent.IDNumber).toBe('11010519491231002X')
    expect(sent.imageGroup.images).toHaveLength(1)
    expect(sent.imageGroup.images[0]).toMatchObject({ w: 1200, h: 900, tw: 1200, th: 900 })
    // The submitted address ends with the key the store returned, not with the local path of the
    // chosen file.
    expect(sent.imageGroup.images[0].orig).toMatch(/renthouse\/wxapp\/id\.jpg$/)
    expect(sent.imageGroup.images[0].thumbnail).toBe(sent.imageGroup.images[0].orig)
    expect(platform.ui.loading).toBeNull()
    // The toast has to be the last one and is read after the page has closed, so the message is
    // still there on the page below.
    expect(platform.ui.lastToast()).toEqual({ title: '正在等待审核', icon: 'none' })
    expect(platform.nav.topRoute()).toBe('pages/Personal/RvPersonalPage/RvPersonalPage')
  })

  it('sends the stand-in size when the photo\'s size was never measured', async () => {
    const { page, platform } = await openVerify({ auth_status: 0 })
    photoReady(platform)
    platform.http.reply(ADD, ok())
    await fill(page)
    await page.actionChooseImage()
    await page.actionClickThemeButton()
    await settle()
    const [sent] = platform.http.bodies(ADD) as { imageGroup: { images: Record<string, unknown>[] } }[]
    // bindLoad was not called, so there is no measured size and the record falls back to 100 for
    // width and height.
    expect(sent.imageGroup.images[0]).toMatchObject({ w: 100, h: '100', tw: 100, th: 100 })
  })

  it('closes "正在上传" and tells the user when the upload fails, sending nothing; the next tap tries again', async () => {
    const { page, platform } = await openVerify({ auth_status: 0 })
    photoReady(platform)
    // Replaces the store's good reply from photoReady with a refusal; the upload token is still
    // granted, so it is the upload itself that fails.
    platform.http.on(STORE, { status: 401, data: { error: 'bad token' } })
    platform.http.reply(ADD, ok())
    await fill(page)
    await page.actionChooseImage()
    await page.actionClickThemeButton()
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()).toEqual({ title: UPLOAD_FAILED, icon: 'none' })
    expect(platform.http.bodies(ADD)).toEqual([])
    platform.http.reply(STORE, { key: 'renthouse/wxapp/id.jpg' })
    // The photo is not chosen again: the failed attempt must keep the form and the photo for
    // another try.
    await page.actionClickThemeButton()
    await settle()
    // One body over both taps, since the first ended at the upload.
    expect(platform.http.bodies(ADD)).toHaveLength(1)
  })

  it('stays on a refusal, and closes the indicator with a toast when the network fails', async () => {
    const { page, platform } = await openVerify({ auth_status: 0 })
    photoReady(platform)
    // A reply with an error code, not a network failure: the server's own message is shown and the
    // page stays open.
    platform.http.reply(ADD, { code: 10003, msg: '信息审核中，请耐心等待' })
    await fill(page)
    await page.actionChooseImage()
    await page.actionClickThemeButton()
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('信息审核中，请耐心等待')
    expect(platform.nav.topRoute()).toBe(ROUTE)
    platform.http.fail(ADD)
    // This second tap gets through only if the refusal has ended the first submission.
    await page.actionClickThemeButton()
    await settle()
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()).toEqual({ title: SUBMIT_FAILED, icon: 'none' })
    // The refused request and the one that failed on the network are both recorded, so two bodies
    // are expected.
    expect(platform.http.bodies(ADD)).toHaveLength(2)
    expect(platform.nav.topRoute()).toBe(ROUTE)
  })

  it('sends one submission however often the button is tapped while one is under way', async () => {
    const { page, platform } = await openVerify({ auth_status: 0 })
    photoReady(platform)
    // A reply that never comes keeps the submission under way for the rest of the test.
    platform.http.on(ADD, () => new Promise(() => {}))
    await fill(page)
    await page.actionChooseImage()
    // These two taps are not awaited: the first cannot finish, and the second has to come before
    // the upload of the first is done.
    void page.actionClickThemeButton()
    void page.actionClickThemeButton()
    await settle()
    // By now the record has been sent and waits for its answer. The tap is ignored and returns at
    // once, so awaiting it is fine.
    await page.actionClickThemeButton()
    await settle()
    expect(platform.http.bodies(ADD)).toHaveLength(1)
  })
})

describe('identity verification: update mode', () => {
  it('prefills the form and sends the stored photo record unchanged to the update path, without uploading', async () => {
    const { page, platform } = await openVerify({ auth_status: 3, info: details }, { update: true })
    // The server reports 3, but update mode shows the form with status 0, as for someone who has
    // not submitted yet.
    expect(page.data).toMatchObject({ showPost: true, themeButtonTitle: '提交审核', status: 0 })
    expect(page.data.json.rows.map((row) => row.value)).toEqual(['张三', '11010519491231002X'])
    expect(page.data.json.photo).toBe(storedImage.orig)
    expect(page.data.hasPostImageArray).toEqual([storedImage.orig])
    platform.http.reply(UPDATE, ok())
    page.bindinput(0, '张三丰')
    await page.actionClickThemeButton()
    await settle()
    // toEqual allows no further keys, so the gender from the stored details must not be sent; the
    // changed name goes out with the old number and the untouched photo record.
    expect(platform.http.bodies(UPDATE)).toEqual([{ imageGroup: { images: [storedImage] }, name: '张三丰', IDNumber: '11010519491231002X' }])
    expect(platform.http.bodies(ADD)).toEqual([])
    // Without a new photo not even an upload token is requested.
    expect(platform.http.paths().filter((path) => path === '/api/qiniu/uploadToken')).toEqual([])
  })

  it('uploads a newly chosen photo instead', async () => {
    const { page, platform } = await openVerify({ auth_status: 3, info: details }, { update: true })
    // A key different from the default shows that the address sent belongs to the new photo and
    // not to the stored one.
    photoReady(platform, 'renthouse/wxapp/new.jpg')
    platform.http.reply(UPDATE, ok())
    await page.actionChooseImage()
    await page.actionClickThemeButton()
    await settle()
    const [sent] = platform.http.bodies(UPDATE) as { imageGroup: { images: { orig: string }[] } }[]
    expect(sent.imageGroup.images[0].orig).toMatch(/new\.jpg$/)
  })

  it('has the first copy below show the new status when it closes', async () => {
    const platform = createFakePlatform()
    // Both copies run on one app and one platform, as two pages of the same stack would.
    const app = createTestApp(platform)
    signIn(platform, { userId: 1 })
    platform.http.reply(GET, ok({ auth_status: 3, info: details }))
    const first = new RvPersonalVerify(app, platform)
    await platform.nav.place(ROUTE, first)
    // Lets the first copy finish loading status 3 before anything else changes.
    await settle()
    const second = await openPage(RvPersonalVerify, { platform, app, query: { isUpdate: 'true' } })
    platform.http.reply(UPDATE, ok())
    // Set after both copies have loaded, so status 6 can reach the first one only through a new
    // load.
    platform.http.reply(GET, ok({ auth_status: 6, info: { ...details, name: '张三丰' } }))
    second.bindinput(0, '张三丰')
    await second.actionClickThemeButton()
    await settle()
    expect(platform.nav.topRoute()).toBe(ROUTE)
    // Both copies have the same route, so the route alone cannot tell which is on top; the
    // instance does.
    expect(platform.nav.currentPages().at(-1)?.instance).toBe(first)
    expect(first.data).toMatchObject({ status: 6, themeButtonTitle: '信息审核中', showPost: false })
  })
})
