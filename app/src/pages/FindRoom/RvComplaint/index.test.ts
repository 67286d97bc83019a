/*
 * Drives the report page from choosing a type to the request that carries the report, with the
 * chooser, the storage and the server all faked. The helpers build on each other: `phone` prepares
 * the answers, `open` loads the page and its types, `written` adds a type and a reason, and
 * `addVideo` supplies evidence. The later tests hold back, fail or refuse single answers, then
 * check that the loading notice closes and that another tap repeats only the work still undone.
 */
import * as complaint from '../../../../../contract/complaint'
import type { ReportBody } from '../../../../../contract/complaint'
import * as uploads from '../../../../../contract/uploads'
import { MEDIA_UPLOAD_LIMIT_MS } from '../../../model/mediaStep/mediaStep'
import type { ChosenVideo, UploadRequest } from '../../../platform/types'
import { createFakePlatform, createTestApp, ok, openPage, settle, type FakePlatform } from '../../../testing'
import RvComplaint, { NO_REASON, NO_THUMBNAIL, NO_TYPE, NO_VIDEO } from './index'

const STORE = '/upload'
const ADD = complaint.add.path
/**
 * The first type brings a starting text and the second has none, which covers both ways a choice
 * can fill the reason area.
 */
const TYPES = [
  { uid: 1, title: '中介冒充房东', content: '对方自称房东：', refund: true },
  { uid: 3, title: '其他' },
]
/**
 * The address expected for a stored file: the storage answers `a.mp4` with the key `k/a.mp4`,
 * which becomes `/media/k/a.mp4`.
 */
const stored = (path: string) => `/media/k/${path}`

function phone(): FakePlatform {
  const platform = createFakePlatform()
  platform.http.reply(complaint.config.path, ok({ list: TYPES }))
  platform.http.reply(uploads.token.path, { UpVouchers: 'up-token' })
  // The key repeats the file's path, so each address in a report can be traced to the file it came
  // from.
  platform.http.on(STORE, (request) => ({ status: 200, data: { key: `k/${(request as UploadRequest).filePath}` } }))
  platform.http.reply(ADD, ok({ uid: 5 }))
  return platform
}

async function open(platform: FakePlatform): Promise<RvComplaint> {
  const page = await openPage(RvComplaint, { platform, app: createTestApp(platform), query: { type: '1', uid: '7' } })
  // The types must have arrived before a test chooses one, since `actionChooseType` returns at
  // once while there are none.
  await settle()
  return page
}

async function addVideo(platform: FakePlatform, page: RvComplaint, video: Partial<ChosenVideo> & { thumbTempFilePath?: string }): Promise<void> {
  // The chooser's answer is set before the tap, and the tap goes to the last tile because that is
  // where the add tile stays.
  platform.media.answerChooseVideo(video)
  page.actionClickCell(page.tiles.length - 1)
  await settle()
}

/** A report with its type chosen and a reason typed. */
async function written(platform: FakePlatform): Promise<RvComplaint> {
  const page = await open(platform)
  platform.ui.answerActionSheet(0)
  await page.actionChooseType()
  page.bindinput('对方自称房东：见面是中介')
  return page
}

/**
 * Upload requests are told apart by their `filePath`; the result lists the files in the order they
 * were sent, thumbnails included.
 */
const uploaded = (platform: FakePlatform) => platform.http.requests.filter((r): r is UploadRequest => 'filePath' in r).map((r) => r.filePath)

describe('the report page', () => {
  it('asks for the types of its kind of item, offers their titles, and a type\'s starting text does not count as typed', async () => {
    const platform = phone()
    const page = await open(platform)
    expect(platform.http.bodies(complaint.config.path)).toEqual([{ type: '1' }])
    expect(platform.ui.titles).toEqual(['举报'])
    platform.ui.answerActionSheet(0)
    await page.actionChooseType()
    expect(platform.ui.actionSheets.at(-1)?.itemList).toEqual(['中介冒充房东', '其他'])
    expect(page.data.complaintType?.uid).toBe(1)
    expect(page.data.text).toBe('对方自称房东：')
    // The area shows seven characters, yet the count stays at 0 because only `bindinput` updates
    // it.
    expect(page.data.textCount).toBe('0/800')
    // With a type and a video in place, the untyped reason is the one thing left to refuse.
    await addVideo(platform, page, { tempFilePath: 'a.mp4' })
    await page.actionClickThemeButton()
    expect(platform.ui.lastToast()).toEqual({ title: NO_REASON, icon: 'none' })
    // A type without a text empties an area not typed in.
    platform.ui.answerActionSheet(1)
    await page.actionChooseType()
    expect(page.data.text).toBe('')
    page.bindinput('有中介')
    // Three characters typed give "3/800"; the count follows the text's length.
    expect(page.data.textCount).toBe('3/800')
    // Another type keeps what was typed: the area shows what is sent.
    platform.ui.answerActionSheet(0)
    await page.actionChooseType()
    expect(page.data).toMatchObject({ text: '有中介', currentText: '有中介' })
  })

  // The page checks type, then reason, then video, so each case fulfils the checks before the one
  // it is about. The first two cases have no video either, but are stopped before that is looked
  // at.
  it.each([
    ['no type', async (_p: FakePlatform, page: RvComplaint) => page.bindinput('中介'), NO_TYPE],
    ['no reason', async (p: FakePlatform, page: RvComplaint) => { p.ui.answerActionSheet(1); await page.actionChooseType() }, NO_REASON],
    ['every video deleted', async (p: FakePlatform, page: RvComplaint) => {
      p.ui.answerActionSheet(1)
      await page.actionChooseType()
      page.bindinput('中介')
      await addVideo(p, page, { tempFilePath: 'a.mp4' })
      // Deleting the only video leaves the add tile behind, so the list is not empty; the refusal
      // depends on the tile's type and not on the number of tiles.
      page.actionDeleteAsset(0)
    }, NO_VIDEO],
  ])('refuses a report with %s, uploading and sending nothing', async (_case, prepare, title) => {
    const platform = phone()
    const page = await open(platform)
    await prepare(platform, page)
    await page.actionClickThemeButton()
    expect(platform.ui.lastToast()).toEqual({ title, icon: 'none' })
    expect(uploaded(platform)).toEqual([])
    expect(platform.http.bodies(ADD)).toEqual([])
  })

  it('places chosen videos before the add tile, from the album, up to nine; plays one, deletes one', async () => {
    const platform = phone()
    const page = await open(platform)
    await addVideo(platform, page, { tempFilePath: 'a.mp4', thumbTempFilePath: 'a.jpg' })
    await addVideo(platform, page, { tempFilePath: 'b.mp4' })
    expect(platform.media.videoChoices.at(-1)?.sourceType).toEqual(['album'])
    // A video without a thumbnail holds `false` as its image, and the add tile has moved along
    // behind both videos.
    expect(page.tiles.map((t) => [t.type, t.video, t.image])).toEqual([
      ['chooseVideo', 'a.mp4', 'a.jpg'],
      ['chooseVideo', 'b.mp4', false],
      ['post', undefined, '/static/image/newpost.png'],
    ])
    page.actionClickCell(1)
    await settle()
    expect(platform.nav.pushes.at(-1)).toBe('/pages/CommonPage/RvVideo/RvVideo?url=b.mp4')
    page.actionDeleteAsset(0)
    expect(page.tiles.map((t) => t.video)).toEqual(['b.mp4', undefined])
    // One video is left after the deletion, so eight more make exactly nine.
    for (let i = 0; i < 8; i++) await addVideo(platform, page, { tempFilePath: `v${i}.mp4` })
    expect(page.tiles.filter((t) => t.type === 'chooseVideo')).toHaveLength(9)
    expect(page.tiles.at(-1)?.type).toBe('post')
    const choices = platform.media.videoChoices.length
    // The nine videos take indexes 0 to 8, so 9 is the add tile; tapping it must not open the
    // chooser again.
    page.actionClickCell(9)
    await settle()
    expect(platform.media.videoChoices).toHaveLength(choices)
    expect(NO_THUMBNAIL).toBe('/static/image/house/jb.png')
  })

  it('sends two videos in tile order, each with its own url and cover, cover false without a thumbnail, then goes back', async () => {
    const platform = phone()
    const page = await written(platform)
    await addVideo(platform, page, { tempFilePath: 'a.mp4', thumbTempFilePath: 'a.jpg' })
    await addVideo(platform, page, { tempFilePath: 'b.mp4' })
    // The first video answers last: the entries still go in the order of their tiles.
    const held: (() => void)[] = []
    // Only `a.mp4` is held back: its promise resolves when the test calls the stored function,
    // while other files are answered at once.
    platform.http.on(STORE, (request) => {
      const path = (request as UploadRequest).filePath
      const answer = { status: 200, data: { key: `k/${path}` } }
      return path === 'a.mp4' ? new Promise((resolve) => held.push(() => resolve(answer))) : answer
    })
    // Not awaited here, because the upload cannot finish until `held[0]` is called below.
    const sending = page.actionClickThemeButton()
    await settle()
    expect(platform.ui.loading).toBe('正在上传')
    held[0]()
    await sending
    // The tap's promise ends once the report is handed over, without waiting for the server, so
    // its reply needs this extra turn.
    await settle()
    const [sent] = platform.http.bodies(ADD) as ReportBody[]
    // `index` matches the tile order although `b.mp4` finished first, and the width and height are
    // the fixed 100 that the page sends for each video.
    expect(sent).toEqual({
      videoGroup: { videos: [
        { url: stored('a.mp4'), cover: stored('a.jpg'), w: 100, h: 100, index: 0 },
        { url: stored('b.mp4'), cover: false, w: 100, h: 100, index: 1 },
      ] },
      content: '对方自称房东：见面是中介',
      typeId: 1,
      uid: '7',
      type: '1',
    })
    expect(platform.ui.loading).toBeNull()
    expect(platform.nav.backs).toEqual([1])
    expect(platform.ui.lastToast()).toEqual({ title: '已提交举报', icon: 'success' })
  })

  it('gives up on an upload that never answers, closing "正在上传", and the next tap sends only what failed', async () => {
    // The fake clock is installed before the upload starts, so that its time limit runs on this
    // clock and can be passed without real waiting.
    vi.useFakeTimers()
    try {
      const platform = phone()
      const page = await written(platform)
      await addVideo(platform, page, { tempFilePath: 'a.mp4' })
      await addVideo(platform, page, { tempFilePath: 'b.mp4' })
      platform.http.on(STORE, (request) => {
        const path = (request as UploadRequest).filePath
        // This promise never settles, so nothing but the time limit can end the upload.
        return path === 'b.mp4' ? new Promise(() => {}) : { status: 200, data: { key: `k/${path}` } }
      })
      const sending = page.actionClickThemeButton()
      await settle()
      expect(platform.ui.loading).toBe('正在上传')
      await vi.advanceTimersByTimeAsync(MEDIA_UPLOAD_LIMIT_MS)
      await sending
      expect(platform.ui.loading).toBeNull()
      // The toast counts videos from one: the tile at index 1 is video 2.
      expect(platform.ui.lastToast()?.title).toBe('视频2上传失败，请重试')
      expect(page.tiles[1].failed).toBe(true)
      expect(platform.http.bodies(ADD)).toEqual([])

      platform.http.on(STORE, (request) => ({ status: 200, data: { key: `k/${(request as UploadRequest).filePath}` } }))
      // Uploads so far are counted and cut off below, leaving only the files sent by the second
      // tap: `a.mp4` keeps its address and is not among them.
      const before = uploaded(platform).length
      await page.actionClickThemeButton()
      await settle()
      expect(uploaded(platform).slice(before)).toEqual(['b.mp4'])
      expect(platform.http.bodies(ADD)).toHaveLength(1)
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on the fake
      // clock.
      vi.useRealTimers()
    }
  })

  it('closes "正在上传" when the report is refused or its request fails, and sends it again without uploading again', async () => {
    const platform = phone()
    const page = await written(platform)
    await addVideo(platform, page, { tempFilePath: 'a.mp4' })
    // The server answers but refuses the report, which reaches the page through `onRefused`; the
    // timeout further down goes through the rejection handler instead.
    platform.http.reply(ADD, { code: 10003, msg: '你已举报过，请等待处理结果' })
    await page.actionClickThemeButton()
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('你已举报过，请等待处理结果')
    // This flag has to be cleared, since a tap while it is set returns without doing anything.
    expect(page.data.submitting).toBe(false)

    platform.http.fail(ADD, { timeout: true })
    await page.actionClickThemeButton()
    await settle()
    expect(platform.ui.loading).toBeNull()
    expect(page.data.submitting).toBe(false)
    expect(platform.nav.backs).toEqual([])

    platform.http.reply(ADD, ok({ uid: 5 }))
    await page.actionClickThemeButton()
    await settle()
    // Three taps sent three reports but uploaded the video once, because the tile kept the address
    // from the first tap.
    expect(uploaded(platform)).toEqual(['a.mp4'])
    expect(platform.http.bodies(ADD)).toHaveLength(3)
    // A single step back over all three attempts: the page is left only after the report is
    // accepted.
    expect(platform.nav.backs).toEqual([1])
  })
})
