/*
 * Drives the post form the way a user would and checks what reaches the server, the page stack and
 * the toasts. A fake platform queues the answers of choosers and of the network and records what
 * the page asks for. Each step is opened as a page of its own, so tests that cross steps feed the
 * query of the last pushed page into the next `openStep`. Cells are mostly found by title, media
 * tiles by section and position. Work the page starts without returning a promise needs a
 * `settle()` before its result can be checked.
 */
import type { PostedListing } from '../../../../../contract/posting'
import { createFakePlatform, ok, settle, type FakePlatform } from '../../../testing'
import { floorChoices } from './cells'
import { ADD, CONFIG, lastPushQuery, listing, openStep, phone, STORE, stored, uploadedPaths } from './RvPostRoomDetail.fixtures'
import { LOCATION_FAILED, MEDIA_UPLOAD_LIMIT_MS } from '../../../model/mediaStep/mediaStep'
import type RvPostRoomDetail from './RvPostRoomDetail'

const titles = (form: RvPostRoomDetail) => form.data.list.map((cell) => cell.title)
/**
 * Maps each title to the text its cell displays. A cell without a value yields undefined, which is
 * how an unfilled cell is recognised below.
 */
const shown = (form: RvPostRoomDetail) => Object.fromEntries(form.data.list.map((cell) => [cell.title, cell.subTitle]))

/**
 * Works in two stages like the real chooser: the tap stores the row in `selectRow`, then the
 * position is reported into that row. A title not in the list gives -1, the tap returns early and
 * `selectRow` stays, so the position would land in the cell tapped before.
 */
function choose(form: RvPostRoomDetail, title: string, position: number | number[]): void {
  form.actionCellClick(form.data.list.findIndex((cell) => cell.title === title))
  form.bindPickerChange(position)
}

/**
 * `textFieldInput` ignores cells of another type, so a wrong title here changes nothing instead of
 * failing.
 */
function type(form: RvPostRoomDetail, title: string, text: string): void {
  form.textFieldInput(form.data.list.findIndex((cell) => cell.title === title), text)
}

/**
 * The order counts as well as the names: tests below tap row 1 for the location and read row 3 for
 * the gender.
 */
const STEP_ONE = ['标题', '位置', '租金', '性别要求', '入住时间', '租期要求', '付款周期', '宠物要求']
const ROOM_STEP_TWO = ['房源楼层', '房源户型', '总共楼层', '有无电梯', '供暖方式', '水电类型', '有无燃气', '房间类型', '房间朝向', '房间面积', '房间设施', '是否独卫', '床铺类型', '补充信息']

describe('post form steps', () => {
  // The step arrives as text, as it does from a URL, and `onLoad` turns it into a number. The kind
  // of letting goes into the record as the string '1', even on steps that show no cell for it.
  it.each([
    ['1', '基本信息(1/3)', '保存并下一步'],
    ['2', '房源信息(2/3)', '保存并下一步'],
    ['3', '视频资料(3/3)', '上传视频，并提交审核'],
  ])('step %s is titled %s with the button %s', async (sectionIndex, title, button) => {
    const platform = phone()
    const form = await openStep(platform, { type: '1', sectionIndex })
    expect(platform.ui.titles).toEqual([title])
    expect(form.data.bottomButtonTitle).toBe(button)
    expect(form.data.postData.lease_type).toBe('1')
  })

  it('shows the step-1 cells, and a whole flat its own step-2 cells while a room and a bed share theirs', async () => {
    const platform = phone()
    expect(titles(await openStep(platform, { type: '2', sectionIndex: '1' }))).toEqual(STEP_ONE)
    expect(titles(await openStep(platform, { type: '1', sectionIndex: '2' }))).toEqual(['房源楼层', '房源户型', '总共楼层', '整体面积', '房源朝向', '有无电梯', '供暖方式', '水电类型', '有无燃气', '补充信息'])
    expect(titles(await openStep(platform, { type: '2', sectionIndex: '2' }))).toEqual(ROOM_STEP_TWO)
    expect(titles(await openStep(platform, { type: '3', sectionIndex: '2' }))).toEqual(ROOM_STEP_TWO)
  })

  it('names the first required cell without a value, skips location, and then pushes step 2 with the record', async () => {
    const platform = phone()
    const form = await openStep(platform, { type: '2', sectionIndex: '1' })
    // Returns the title of the latest toast, even if this tap raised none. It can therefore prove
    // which cell is asked for, but not that nothing was asked for.
    const asked = (): string | undefined => {
      form.actionPostRoom()
      return platform.ui.lastToast()?.title
    }
    expect(asked()).toBe('请添加标题')
    type(form, '标题', '近地铁')
    // Location comes second in the list and is still empty here, yet the rent is named next, so an
    // empty location doesn't block the step.
    expect(asked()).toBe('请添加租金')
    type(form, '租金', '3000')
    expect(asked()).toBe('请添加性别要求')
    choose(form, '性别要求', 2)
    expect(asked()).toBe('请添加入住时间')
    // No tap comes first, because `bindDateChange` looks for the date cell itself and doesn't use
    // `selectRow`.
    form.bindDateChange('2099-05-01')
    expect(asked()).toBe('请添加租期要求')
    choose(form, '租期要求', 0)
    choose(form, '付款周期', 1)
    // A text field emptied again counts as missing.
    type(form, '标题', '')
    expect(asked()).toBe('请添加标题')
    type(form, '标题', '近地铁')
    expect(asked()).toBe('请添加宠物要求')
    choose(form, '宠物要求', 1)
    expect(platform.ui.toasts.at(-1)?.icon).toBe('none')

    // A passing check raises no toast, and the last one would still be the pets message, so the
    // number of toasts is compared instead.
    const toasts = platform.ui.toasts.length
    form.actionPostRoom()
    expect(platform.ui.toasts).toHaveLength(toasts)
    const query = lastPushQuery(platform)
    expect(query).toMatchObject({ type: '2', sectionIndex: '2' })
    // Choosers store uids, not positions or texts: position 2 of the genders is uid 3, position 1
    // of the payment cycles is uid 22. The date becomes seconds at UTC midnight; month 4 is May
    // because months count from 0.
    expect(JSON.parse(query.postData)).toEqual({
      lease_type: '2', title: '近地铁', rent: '3000', gender: 3, move_time: Date.UTC(2099, 4, 1) / 1000, lease_term: 11, money_cycle: 22, pets: 32,
    })
    // The edit fields are added to the URL only for an edit, so a new listing must not carry them.
    expect(query.isUpdate).toBeUndefined()
  })

  const upTo99 = Array.from({ length: 99 }, (_v, i) => String(i + 1))
  // The lower bound is included and the upper one is not: [3, 10] gives 3 to 9. Both [0, 0] and a
  // missing range fall back to 1 to 99.
  it.each([
    ['[3, 10]', [3, 10], ['3', '4', '5', '6', '7', '8', '9']],
    ['[0, 0]', [0, 0], upTo99],
    ['no floors', undefined, upTo99],
  ])('offers for %s the floors from the lowest to below the limit', (_case, floor, floors) => {
    expect(floorChoices({ floor })).toEqual(floors)
  })

  it('stores the layout, the floors and the yes/no choices as the server wants them', async () => {
    const platform = phone()
    const form = await openStep(platform, { type: '2', sectionIndex: '2', postData: JSON.stringify({ title: 't' }) })
    // The layout has two columns, so it takes one position for each. Counting starts at 0, so [1,
    // 0] means 2 bedrooms and 1 bathroom.
    choose(form, '房源户型', [1, 0])
    // The configured range starts at 1, so position 4 is the fifth choice, floor 5.
    choose(form, '房源楼层', 4)
    choose(form, '有无电梯', 1)
    choose(form, '是否独卫', 0)
    choose(form, '房间朝向', 1)
    expect(shown(form)).toMatchObject({ 房源户型: '2室1卫', 房源楼层: '5', 有无电梯: '无', 是否独卫: '是', 房间朝向: '朝东' })
    // The yes/no cells store 1 for the first choice and 2 for the second, so 无 at position 1
    // becomes 2. The title from the previous step has to survive, since the record is built up
    // from step to step.
    expect(form.data.postData).toMatchObject({ title: 't', lease_type: '2', bedroom: 2, toilet: 1, floor: 5, elevator: 2, independent_toilet: 1, room_orientation: 52 })
    expect(form.data.list[1].index).toEqual([1, 0])
    expect(form.data.pickerOpen).toBe(false)
  })

  it('shows "随时入住" for a move-in date that has passed, yet keeps that date', async () => {
    const form = await openStep(phone(), { type: '1', sectionIndex: '1' })
    // The displayed text and the stored value part ways here: 1577923200 is 2020-01-02 at midnight
    // UTC in seconds, kept although the cell no longer shows a date.
    form.bindDateChange('2020-01-02')
    expect(shown(form).入住时间).toBe('随时入住')
    expect(form.data.postData.move_time).toBe(1577923200)
    form.bindDateChange('2099-01-02')
    expect(shown(form).入住时间).toBe('2099-01-02')
  })

  it('takes the chosen place, and a chooser closed without one changes nothing', async () => {
    const platform = phone()
    const form = await openStep(platform, { type: '1', sectionIndex: '1' })
    // The answers are used in turn: null is the chooser closed without a place, the second is a
    // real choice. The record's `address` takes the place's name, not its address field.
    platform.location.answerChooseLocation(null, { latitude: 31.2, longitude: 121.4, name: '静安寺', address: '上海市静安区' })
    form.actionCellClick(1)
    // The tap starts the chooser without returning its promise, so the answer has to be given time
    // to arrive.
    await settle()
    expect(form.data.postData.location).toBeUndefined()
    form.actionCellClick(1)
    await settle()
    expect(shown(form).位置).toBe('静安寺')
    expect(form.data.postData.location).toEqual({ lat: 31.2, lng: 121.4, address: '静安寺' })
  })

  it('edits the description on the text input page and takes its text back', async () => {
    const platform = phone()
    const form = await openStep(platform, { type: '1', sectionIndex: '2' })
    // Row 9 is the last of the ten step-2 cells of a whole flat; a room has more cells and its
    // description sits further down.
    form.actionCellClick(9)
    expect(lastPushQuery(platform)).toEqual({ title: '补充信息', placeHolder: '请输入描述', maxTextCount: '800', type: 'postRoomDes', text: '' })
    expect(form.upContent({ type: 'postRoomDes', text: '南北通透' })).toBeUndefined()
    expect(shown(form).补充信息).toBe('南北通透')
    expect(form.data.postData.introduce).toBe('南北通透')
    // A second visit must start from the text already entered, or reopening the page would present
    // an empty field.
    form.actionCellClick(9)
    expect(lastPushQuery(platform).text).toBe('南北通透')
  })

  it('asks for the configuration again when the launch did not store it, and fills the choosers with it', async () => {
    // Uses the bare fake platform, not `phone()`, which would store the configuration and so keep
    // the page from requesting it.
    const platform = createFakePlatform()
    platform.http.reply('/api/addHouse/addHouseConfig', ok(CONFIG))
    const form = await openStep(platform, { type: '1', sectionIndex: '1' })
    expect(form.data.list[3].pickerList).toEqual(['不限', '限男', '限女'])
    expect(platform.storage.get('addhouse_config')).toMatchObject({ gender: CONFIG.gender })
  })
})

describe('post form in edit mode', () => {
  // Everything is text, as in a URL: the flag is the string 'true' and the listing is JSON.
  // Overridden fields go into the listing, not into the query.
  const editQuery = (fields: Partial<PostedListing> = {}, updateType = '1') =>
    ({ type: '2', sectionIndex: '1', isUpdate: 'true', editInfo: JSON.stringify(listing(fields)), updateType })

  it('prefills every cell from the listing, matching uids loosely', async () => {
    const platform = phone()
    const one = await openStep(platform, editQuery())
    // The listing holds gender as the string '3' while the configuration has the number 3, and
    // they must still match. A `move_time` of 1000 seconds is long past, hence 随时入住.
    expect(shown(one)).toEqual({
      标题: '近地铁主卧', 位置: '静安寺', 租金: '3200', 性别要求: '限女', 入住时间: '随时入住', 租期要求: '一年', 付款周期: '押一付三', 宠物要求: '不可养宠物',
    })
    // Prefilling sets the displayed text only; the chooser's position stays unset until the user
    // picks something.
    expect(one.data.list[3].index).toBeUndefined()
    // The empty record shows that the cells are filled from `editInfo` and not from `postData`.
    const two = await openStep(platform, { ...editQuery(), sectionIndex: '2', postData: '{}' })
    expect(shown(two)).toMatchObject({ 房源户型: '3室2卫', 有无电梯: '有', 有无燃气: '无', 是否独卫: '是', 房间朝向: '朝东', 补充信息: '安静', 总共楼层: '18' })
  })

  it('keeps the listing\'s kind of letting when the edit is opened without one', async () => {
    const platform = phone()
    // With `type` removed, the kind can come only from the listing, where it is the number 1. It
    // has to end up as the string '1' and select the whole flat's cells, which 整体面积 proves.
    const { type: _type, ...query } = editQuery({ lease_type: 1 })
    const form = await openStep(platform, { ...query, sectionIndex: '2', postData: '{}' })
    expect(form.data.postData.lease_type).toBe('1')
    expect(titles(form)).toContain('整体面积')
  })

  it('leaves a cell whose uid the configuration lacks empty', async () => {
    // No configured gender has uid 99, so there is no text to show. The cell stays empty and
    // counts as missing, instead of displaying a raw uid.
    const form = await openStep(phone(), editQuery({ gender: 99 }))
    expect(shown(form).性别要求).toBeUndefined()
  })

  it('carries a change made on step 1 through the steps into the submission, without the envelope fields', async () => {
    const platform = phone()
    platform.http.reply('/api/upHouse/upHouse', ok({ uid: 7 }))
    // No `postData` is given, so the record begins as a copy of the listing. From here on the
    // changed record and the untouched listing travel side by side in the URL.
    const one = await openStep(platform, editQuery())
    type(one, '标题', '改过的标题')
    one.actionPostRoom()
    const toTwo = lastPushQuery(platform)
    expect(toTwo).toMatchObject({ isUpdate: 'true', updateType: '1', sectionIndex: '2' })
    const two = await openStep(platform, toTwo)
    two.actionPostRoom()
    const three = await openStep(platform, lastPushQuery(platform))
    await three.actionUploadAsset()
    await settle()

    // Every tile came from the listing and already has an address, so the step goes straight to
    // the submission.
    expect(uploadedPaths(platform)).toEqual([])
    const [sent] = platform.http.bodies('/api/upHouse/upHouse') as PostedListing[]
    expect(sent).toMatchObject({ uid: 7, title: '改过的标题', rent: '3200' })
    expect(sent).not.toHaveProperty('code')
    expect(sent).not.toHaveProperty('msg')
  })

  it.each([
    ['1', '/api/upHouse/upHouse'],
    ['2', '/api/addHouse/addHouse'],
    ['3', '/api/upHouse/supplement_house'],
  ])('sends an edit of kind %s to %s', async (updateType, path) => {
    const platform = phone()
    platform.http.reply(path, ok({ uid: 7 }))
    const three = await openStep(platform, { ...editQuery({}, updateType), sectionIndex: '3', postData: JSON.stringify(listing()) })
    await three.actionUploadAsset()
    await settle()
    // Comparing the whole list proves both the path and that only one such request was made.
    expect(platform.http.paths().filter((p) => p.startsWith('/api/'))).toEqual([path])
    // A supplement sends the whole record too.
    expect(platform.http.bodies(path)[0]).toMatchObject({ uid: 7, title: '近地铁主卧', bed: 101 })
  })
})

describe('media step', () => {
  const step3 = (platform: FakePlatform, query: Record<string, string> = {}) => openStep(platform, { type: '1', sectionIndex: '3', ...query })
  // Writes a section as short text: '+' for the add tile, otherwise the video's path, or the
  // image's where there is no video.
  const tileKinds = (form: RvPostRoomDetail, s: number) => form.data.assetList[s].tiles.map((tile) => (tile.type === 'post' ? '+' : tile.video ?? tile.image))

  it('films up to two videos into a section, recording the position, and a delete brings the add tile back in its place', async () => {
    const platform = phone()
    const form = await step3(platform)
    platform.media.answerChooseVideo({ tempFilePath: 'tmp/v1.mp4' }, { tempFilePath: 'tmp/v2.mp4' })
    // Sections are numbered 0 cover, 1 whole home, 2 bedroom, 3 bathroom, 4 other photos. The
    // second argument is the tile's position within the section.
    await form.media.actionOpenVideoAlbum(1, 0)
    expect(tileKinds(form, 1)).toEqual(['tmp/v1.mp4', '+'])
    await form.media.actionOpenVideoAlbum(1, 1)
    expect(tileKinds(form, 1)).toEqual(['tmp/v1.mp4', 'tmp/v2.mp4'])
    expect(platform.media.videoChoices[0]).toEqual({ sourceType: ['camera'], maxDuration: 60 })
    expect(form.data.locationArray).toEqual([{ lat: 39.9042, lng: 116.4074 }, { lat: 39.9042, lng: 116.4074 }])
    expect(platform.location.requests[0]).toEqual({ type: 'gcj02' })

    form.actionDeleteAsset(1, 0)
    // A full section has no add tile, so deleting puts one into the freed slot, and the next video
    // takes that position. Deleting from a section that still has one must not add a second.
    expect(tileKinds(form, 1)).toEqual(['+', 'tmp/v2.mp4'])
    form.actionChooseAsset(1, 1)
    expect(platform.nav.pushes.at(-1)).toBe('/pages/CommonPage/RvVideo/RvVideo?url=tmp%2Fv2.mp4')
    form.actionDeleteAsset(1, 1)
    expect(tileKinds(form, 1)).toEqual(['+'])
  })

  it('keeps a video filmed where the position fails, and says so', async () => {
    const platform = phone()
    // Without a position the location request fails, while the video itself was recorded properly.
    platform.location.position = null
    const form = await step3(platform)
    platform.media.answerChooseVideo({ tempFilePath: 'tmp/v1.mp4' })
    await form.media.actionOpenVideoAlbum(2, 0)
    expect(tileKinds(form, 2)).toEqual(['tmp/v1.mp4', '+'])
    expect(platform.ui.lastToast()).toEqual({ title: LOCATION_FAILED, icon: 'none' })
  })

  it('puts photos in front of those chosen before, in the chosen order, asks only for what is left, and replaces the cover', async () => {
    const platform = phone()
    const form = await step3(platform)
    platform.media.answerChooseImage(['a.jpg'], ['b.jpg', 'c.jpg', 'd.jpg'], ['e.jpg'], ['f.jpg'])
    await form.media.actionOpenImageAlbum(4, 0, 'otherImage')
    await form.media.actionOpenImageAlbum(4, 1, 'otherImage')
    // The later batch b, c, d goes in front of a but keeps its own order. With one of nine places
    // taken, the second request asks for 8.
    expect(tileKinds(form, 4)).toEqual(['c/b.jpg', 'c/c.jpg', 'c/d.jpg', 'c/a.jpg', '+'])
    expect(platform.media.imageChoices.map((c) => c.count)).toEqual([9, 8])
    await form.media.actionOpenImageAlbum(0, 0, 'cover')
    await form.media.actionOpenImageAlbum(0, 0, 'cover')
    expect(tileKinds(form, 0)).toEqual(['c/f.jpg'])
    expect(platform.media.imageChoices.slice(2)).toEqual([{ count: 1, sourceType: ['album'] }, { count: 1, sourceType: ['album'] }])
    form.actionDeleteAsset(0, 0)
    expect(tileKinds(form, 0)).toEqual(['+'])
  })

  it('shows an edited listing with its full sections without add tiles', async () => {
    // Nine is the limit for other photos, so this section must come up full.
    const nine = Array.from({ length: 9 }, (_v, i) => ({ orig: `o${i}`, thumbnail: `o${i}`, w: 1, h: 1, tw: 1, th: 1 }))
    const form = await step3(phone(), { isUpdate: 'true', updateType: '1', editInfo: JSON.stringify(listing({ other_files: { imageGroup: { images: nine } } })) })
    expect(tileKinds(form, 0)).toEqual([stored('cover.jpg')])
    expect(tileKinds(form, 1)).toEqual([stored('whole.mp4'), '+'])
    expect(tileKinds(form, 3)).toEqual([stored('wc1.mp4'), stored('wc2.mp4')])
    expect(tileKinds(form, 4)).toHaveLength(9)
    expect(tileKinds(form, 4)).not.toContain('+')
  })

  it.each([
    [0, '请上传房源封面照片'],
    [1, '请上传房源整体视频（最多2个）'],
    [3, '请上传卫生间视频（最多2个）'],
  ])('names the empty required section %i and uploads nothing', async (empty, title) => {
    const platform = phone()
    const form = await step3(platform)
    // The filled tile goes in front of the add tile, as a real choice would. Section 0 is a photo
    // and gets no `video`.
    for (const s of [0, 1, 2, 3].filter((s) => s !== empty)) form.data.assetList[s].tiles.unshift({ type: 'chooseVideo', image: 'x.jpg', ...(s ? { video: 'x.mp4' } : {}) })
    await form.actionUploadAsset()
    expect(platform.ui.lastToast()).toEqual({ title, icon: 'none' })
    expect(uploadedPaths(platform)).toEqual([])
    expect(platform.ui.loading).toBeNull()
  })
})

describe('uploading and submitting', () => {
  /** Step 3 of a new whole flat with a cover, one new video in each video section and `others` photos. */
  async function filled(platform: FakePlatform, others: string[] = []) {
    const form = await openStep(platform, { type: '1', sectionIndex: '3', postData: JSON.stringify({ title: '整租', rent: '5000' }) })
    // Answers are handed out in the order they are queued, so the cover must be chosen before the
    // other photos.
    platform.media.answerChooseImage(['cover.jpg'], ...(others.length ? [others] : []))
    await form.media.actionOpenImageAlbum(0, 0, 'cover')
    if (others.length) await form.media.actionOpenImageAlbum(4, 0, 'otherImage')
    platform.media.answerChooseVideo({ tempFilePath: 'whole.mp4', width: 720, height: 1280 }, { tempFilePath: 'bed.mp4' }, { tempFilePath: 'wc.mp4' })
    platform.location.position = { latitude: 31.1, longitude: 121.1 }
    await form.media.actionOpenVideoAlbum(1, 0)
    // The position changes after the first video, so a test can tell which one the submission
    // uses.
    platform.location.position = { latitude: 31.2, longitude: 121.2 }
    await form.media.actionOpenVideoAlbum(2, 0)
    await form.media.actionOpenVideoAlbum(3, 0)
    return form
  }

  it('uploads every item at once, counts them to the total, and submits a new listing for review', async () => {
    const platform = phone()
    const form = await filled(platform)
    form.data.assetList[0].tiles[0].width = 800
    form.data.assetList[0].tiles[0].height = 600
    // Holds back each store answer until the test releases it, which makes the half-finished state
    // observable.
    const held: (() => void)[] = []
    platform.http.on(STORE, (request) => new Promise((resolve) => held.push(() => resolve({ status: 200, data: { key: `k/${(request as { filePath: string }).filePath}` } }))))
    const uploading = form.actionUploadAsset()
    // Awaiting `uploading` here would never end, because the store hasn't answered yet.
    await settle()
    expect(platform.ui.loading).toBe('正在上传')
    expect(form.data.progress).toEqual({ running: true, done: 0, total: 4 })
    expect(uploadedPaths(platform).sort()).toEqual(['bed.mp4', 'c/cover.jpg', 'wc.mp4', 'whole.mp4'])
    held[0]()
    held[1]()
    await settle()
    expect(form.data.progress.done).toBe(2)
    held.slice(2).forEach((answer) => answer())
    await uploading
    // `actionUploadAsset` doesn't wait for the submission it starts, so the request's outcome
    // needs another turn.
    await settle()

    const [sent] = platform.http.bodies(ADD) as PostedListing[]
    // The comparison is exact: with no other photos there is no `other_files`, and `current` is
    // the position of the first video, 31.1, not the later 31.2.
    expect(sent).toEqual({
      title: '整租',
      rent: '5000',
      lease_type: '1',
      cover_files: { imageGroup: { images: [{ index: 0, orig: stored('c/cover.jpg'), thumbnail: stored('c/cover.jpg'), w: 800, h: 600, tw: 800, th: 600 }] } },
      whole_files: { videoGroup: { videos: [{ index: 0, url: stored('whole.mp4'), cover: false, w: 720, h: 1280 }] } },
      bedroom_files: { videoGroup: { videos: [{ index: 0, url: stored('bed.mp4'), cover: false, w: 720, h: 1280 }] } },
      toilet_files: { videoGroup: { videos: [{ index: 0, url: stored('wc.mp4'), cover: false, w: 720, h: 1280 }] } },
      current: { lat: 31.1, lng: 121.1 },
    })
    expect(platform.ui.loading).toBeNull()
    expect(platform.nav.backs).toEqual([10])
    expect(platform.ui.lastToast()).toEqual({ title: '已提交审核', icon: 'success' })
  })

  it('sends the other photos in the order of their tiles, and a listing filmed without a position without `current`', async () => {
    const platform = phone()
    const form = await filled(platform, ['p1.jpg', 'p2.jpg'])
    // Empties the array in place, as if no position had been recorded with any video.
    form.data.locationArray.splice(0)
    await form.actionUploadAsset()
    await settle()
    const [sent] = platform.http.bodies(ADD) as PostedListing[]
    expect(sent.other_files?.imageGroup?.images?.map((image) => [image.index, image.orig])).toEqual([[0, stored('c/p1.jpg')], [1, stored('c/p2.jpg')]])
    expect(sent).not.toHaveProperty('current')
  })

  it('reuses the entries an edited listing had, with fresh positions, and leaves a group it emptied as it was', async () => {
    const platform = phone()
    platform.http.reply('/api/upHouse/upHouse', ok({ uid: 7 }))
    const record = listing()
    const form = await openStep(platform, { type: '2', sectionIndex: '3', isUpdate: 'true', updateType: '1', editInfo: JSON.stringify(record), postData: JSON.stringify(record) })
    form.actionDeleteAsset(3, 0)
    form.actionDeleteAsset(4, 0)
    // The same position twice is intended: once the first photo is gone, the second has moved up
    // to 0.
    form.actionDeleteAsset(4, 0)
    platform.media.answerChooseVideo({ tempFilePath: 'new-wc.mp4' })
    await form.media.actionOpenVideoAlbum(3, 0)
    await form.actionUploadAsset()
    await settle()

    expect(uploadedPaths(platform)).toEqual(['new-wc.mp4'])
    const [sent] = platform.http.bodies('/api/upHouse/upHouse') as PostedListing[]
    // The new video fills the slot of the deleted one and gets index 0; the kept video is sent
    // with its old address and is not uploaded again.
    expect(sent.toilet_files?.videoGroup?.videos?.map((v) => [v.index, v.url])).toEqual([[0, stored('new-wc.mp4')], [1, stored('wc2.mp4')]])
    expect(sent.other_files).toEqual(record.other_files)
    expect(sent.current).toEqual({ lat: 39.9042, lng: 116.4074 })
  })

  it('tells which item failed, keeps every tile, and a second tap uploads only that one', async () => {
    const platform = phone()
    const form = await filled(platform)
    platform.http.on((url) => url.endsWith(STORE), (request) =>
      (request as { filePath: string }).filePath === 'bed.mp4'
        ? { errMsg: 'uploadFile:fail', timeout: false }
        : { status: 200, data: { key: `k/${(request as { filePath: string }).filePath}` } })
    await form.actionUploadAsset()
    await settle()

    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.lastToast()).toMatchObject({ title: '卧室视频1上传失败，请重试', icon: 'none' })
    expect(form.data.assetList[2].tiles[0]).toMatchObject({ video: 'bed.mp4', failed: true })
    // No tile is lost: the cover stands alone, each video section has its video and the add tile,
    // and the last has only the add tile.
    expect(form.data.assetList.map((section) => section.tiles.length)).toEqual([1, 2, 2, 2, 1])
    expect(platform.http.bodies(ADD)).toEqual([])
    expect(form.data.progress).toMatchObject({ running: false, done: 3, total: 4 })

    platform.http.on(STORE, (request) => ({ status: 200, data: { key: `k/${(request as { filePath: string }).filePath}` } }))
    // The failed attempt is among the recorded requests too, so only those after this count belong
    // to the second tap.
    const before = uploadedPaths(platform).length
    await form.actionUploadAsset()
    await settle()
    expect(uploadedPaths(platform).slice(before)).toEqual(['bed.mp4'])
    expect(form.data.assetList[2].tiles[0].failed).toBe(false)
    expect(platform.http.bodies(ADD)).toHaveLength(1)
  })

  it('gives up on an upload that never answers, closing "正在上传"', async () => {
    // Must come before the upload starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers()
    try {
      const platform = phone()
      const form = await filled(platform)
      platform.http.on(STORE, (request) =>
        (request as { filePath: string }).filePath === 'c/cover.jpg' ? new Promise(() => {}) : { status: 200, data: { key: 'k/x' } })
      const uploading = form.actionUploadAsset()
      await settle()
      expect(platform.ui.loading).toBe('正在上传')
      await vi.advanceTimersByTimeAsync(MEDIA_UPLOAD_LIMIT_MS)
      await uploading
      expect(platform.ui.loading).toBeNull()
      expect(platform.ui.lastToast()?.title).toBe('封面照片上传失败，请重试')
      expect(platform.http.bodies(ADD)).toEqual([])
    } finally {
      // Runs even when a check fails; otherwise the following tests would inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('frees the button after a refused or failed submission, so it can be sent again', async () => {
    const platform = phone()
    const form = await filled(platform)
    platform.http.reply(ADD, { code: 10002, msg: '描述中不能包含联系方式' })
    await form.actionUploadAsset()
    await settle()
    expect(platform.ui.lastToast()).toEqual({ title: '描述中不能包含联系方式', icon: 'none', duration: 3000 })
    // While `submitting` is true a tap returns at once, so a refusal has to clear it through
    // `onRefused`, or the listing couldn't be sent again.
    expect(form.data.submitting).toBe(false)
    expect(platform.nav.backs).toEqual([])

    // A network failure takes the other route: the call rejects, and that branch clears the flag
    // and the loading message.
    platform.http.fail(ADD, { timeout: true })
    await form.actionUploadAsset()
    await settle()
    expect(platform.ui.loading).toBeNull()
    expect(form.data.submitting).toBe(false)

    platform.http.reply(ADD, ok({ uid: 9 }))
    const uploads = uploadedPaths(platform).length
    await form.actionUploadAsset()
    await settle()
    // The addresses from the first attempt are kept, so the retry sends only the record. The three
    // bodies are the refused, the timed-out and the accepted one.
    expect(uploadedPaths(platform)).toHaveLength(uploads)
    expect(platform.http.bodies(ADD)).toHaveLength(3)
    expect(platform.nav.backs).toEqual([10])
  })
})
