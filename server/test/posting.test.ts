/*
 * Starts one in-process server for the whole run, sends it requests as a client would, and checks
 * both the reply and the rows read straight from its database. The first hook brings up the server
 * and builds a video clip; the second uploads the media that room() then puts into its listing
 * bodies, so the two must run in that order. Tests that need an account take a new one from
 * user(), which keeps rows and notices apart. The database itself is shared, so counts and the
 * review queue also contain what earlier tests left behind.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { showsContact } from '../src/services/posting/rules.js'
import { apiHeaders, post, signIn, startServer, type TestServer } from './helpers.js'
import { bucketToken, freshKey, picture, TEST_STORE, upload } from './mediaFixtures.js'

// Submitting listings, editing them, the review's decisions and the user's own list: what a
// client may send in every shape, and what another user or a broken record must never do.

let server: TestServer
/**
 * Filled by the first hook. Uploads of kind 'video' send these same bytes and differ only in their
 * key.
 */
let video: Buffer
const GUOMAO = { lat: 39.9088, lng: 116.4605 }

// Needs ffmpeg on the PATH: execFileSync throws without it and the hook fails. The longer limit of
// 30 seconds covers both the server start and the encoding.
beforeAll(async () => {
  server = await startServer({ ...TEST_STORE, RUVIO_DEV: '1', VITE_MEDIA_DOMAIN: 'https://cdn.ruvio.test/' })
  // A real second of video: the store checks that uploaded videos decode.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-video-'))
  const file = path.join(dir, 'clip.mp4')
  // The picture is generated, so no sample file is needed: 64x48 at 5 frames a second for 1 second
  // gives 5 frames. The size agrees with the w and h that videoGroup() reports, and yuv420p is the
  // pixel format decoders support most widely.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '1', '-pix_fmt', 'yuv420p', file])
  video = fs.readFileSync(file)
  // The bytes are in memory by now, so the directory can go before any test runs.
  fs.rmSync(dir, { recursive: true, force: true })
}, 30_000)
afterAll(() => server.close())

/**
 * Returns the key, not an address; addressOf() turns it into one. The status is checked here so
 * that a failed upload shows up as such and not later as a puzzling refusal of a listing.
 */
async function stored(kind: 'photo' | 'video'): Promise<string> {
  const key = freshKey(kind === 'photo' ? '.jpg' : '.mp4')
  const data = kind === 'photo' ? await picture('jpeg', 16, 12) : video
  const res = await upload(server, { token: bucketToken(), key, data, filename: kind === 'photo' ? 'p.jpg' : 'v.mp4' })
  expect(res.statusCode).toBe(200)
  return key
}

/** The address the uploader answers for a key, on the stand-in's default media path. */
const addressOf = (key: string) => `/media/${key}`

interface Media {
  cover: string
  videos: string[]
  photos: string[]
}
/**
 * Six uploads, one after another: a cover, three videos and two photos. Three videos are enough
 * for one per room group, and together they make the "three videos of one room" case.
 */
async function media(): Promise<Media> {
  return {
    cover: addressOf(await stored('photo')),
    videos: [addressOf(await stored('video')), addressOf(await stored('video')), addressOf(await stored('video'))],
    photos: [addressOf(await stored('photo')), addressOf(await stored('photo'))],
  }
}
/**
 * Undefined while the it.each tables are being built, because tables are evaluated before any hook
 * runs. Cases that use these addresses must therefore wrap their body in a function that the test
 * calls.
 */
let shared: Media
// Uploads through the server and sends the clip, so it depends on the hook above having finished.
beforeAll(async () => {
  shared = await media()
})

/**
 * The index follows the position in the arguments, and cover is false, as for a video that has no
 * cover of its own.
 */
const videoGroup = (...urls: string[]) => ({ videoGroup: { videos: urls.map((url, index) => ({ url, cover: false, w: 64, h: 48, index })) } })

/** A room as the form sends it after its three steps, with the shared media. */
function room(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // extra is spread last and replaces whole top-level fields without merging: passing cover_files
  // swaps the entire group. A field set to undefined disappears when the body is turned into JSON,
  // which is how the cases leave a field out. Texts and numbers are mixed on purpose of the check:
  // rent goes out as '3200' and is expected in the row as 3200.
  return {
    lease_type: '2',
    title: '国贸朝南次卧',
    location: { ...GUOMAO, address: '国贸大厦' },
    rent: '3200',
    gender: 1,
    move_time: 1_700_000_000,
    lease_term: 2,
    money_cycle: 2,
    pets: 2,
    floor: 6,
    bedroom: 3,
    toilet: 1,
    total_floor: 20,
    elevator: 1,
    heating: 1,
    hydropower: 1,
    gas: 1,
    room_type: 2,
    room_orientation: 1,
    room_size: '15',
    facilities: 1,
    independent_toilet: 2,
    bed: 2,
    introduce: '安静，采光好',
    cover_files: { imageGroup: { images: [{ orig: shared.cover, thumbnail: shared.cover, w: 16, h: 12, tw: 16, th: 12, index: 0 }] } },
    whole_files: videoGroup(shared.videos[0]),
    bedroom_files: videoGroup(shared.videos[1]),
    toilet_files: videoGroup(shared.videos[2]),
    current: { lat: GUOMAO.lat + 0.001, lng: GUOMAO.lng },
    ...extra,
  }
}

/**
 * Raised before use, so the first account is 13700000001. Sharing one counter keeps the numbers
 * distinct across the tests here.
 */
let tel = 13700000000
/**
 * Signing in yields only the token, so the id is looked up by number afterwards. pluck() makes
 * get() return the bare column value instead of a row object.
 */
async function user(): Promise<{ token: string; id: number; tel: string }> {
  const number = String(++tel)
  const token = await signIn(server.app, number)
  return { token, id: server.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(number) as number, tel: number }
}

/**
 * Reads past the API, so a test sees what was really kept and not what a reply claims. The result
 * is undefined for an unknown id, and media is JSON text that has to be parsed.
 */
const listingRow = (id: number) =>
  server.db.prepare('SELECT owner_id, status, need_supplement, title, rent, media, introduce FROM listings WHERE id = ?').get(id) as
    | { owner_id: number; status: number; need_supplement: number; title: string; rent: number; media: string; introduce: string }
    | undefined
/**
 * Counts the listings of all users, so comparing two values only means something if nothing else
 * submits in between.
 */
const listingCount = () => server.db.prepare('SELECT COUNT(*) FROM listings').pluck().get() as number
/**
 * Ascending ids put the newest message last, which is what at(-1) and slice(-3) in the tests
 * depend on. The parameter column is JSON text.
 */
const noticesOf = (userId: number) =>
  server.db.prepare("SELECT title, content, action, parameter FROM notices WHERE user_id = ? AND section = 'system' ORDER BY id").all(userId) as {
    title: string
    content: string
    action: string
    parameter: string
  }[]

/**
 * Hands back the reply whether accepted or refused; tests of refusals use this one, while
 * submitted() insists on success.
 */
async function submit(token: string, body: unknown, url = '/api/addHouse/addHouse') {
  return post(server.app, url, body, token)
}
/**
 * Fails at once unless the reply carries the success code 10001, so callers can rely on the uid.
 * The default room() is evaluated at each call, when the shared media already exist.
 */
async function submitted(token: string, body: unknown = room()): Promise<number> {
  const { body: reply } = await submit(token, body)
  expect(reply).toMatchObject({ code: 10001 })
  return Number(reply.uid)
}
/**
 * Passes no user token; the decision is recorded under the reviewer 'dev'.
 */
const decide = (body: Record<string, unknown>) => post(server.app, '/dev/review', body)
/**
 * Puts a listing directly into the given status, without a submission or a review. Use submitted()
 * where the test needs the contents of room() in the row.
 */
const makeListing = async (owner: string, status: number, need_supplement = false) => Number((await post(server.app, '/dev/listing', { tel: owner, status, need_supplement })).body.id)

describe('a new listing', () => {
  it('is kept under review with its media on the media domain, and shows in the owner list only', async () => {
    const owner = await user()
    const uid = await submitted(owner.token)
    const row = listingRow(uid)!
    expect(row).toMatchObject({ owner_id: owner.id, status: 1, need_supplement: 0, title: '国贸朝南次卧', rent: 3200 })
    const kept = JSON.parse(row.media)
    // The row holds the literal text {origin} in front of the path, not a host name: /media/k is
    // kept as {origin}/media/k.
    expect(kept.cover_files.imageGroup.images[0].orig).toBe(`{origin}${shared.cover}`)
    // A video filmed in the app comes without a cover: its first second's frame stands in.
    expect(kept.whole_files.videoGroup.videos[0]).toEqual({ url: `{origin}${shared.videos[0]}`, cover: `{origin}${shared.videos[0]}?vframe/jpg/offset/1`, w: 64, h: 48 })
    // room() sends no other photos, and the kept record then leaves the field out instead of
    // holding an empty group.
    expect(kept).not.toHaveProperty('other_files')

    const mine = await post(server.app, '/api/userRecord/mySendList_house', {}, owner.token)
    // Comparing with a one-element array also proves there is no second entry. The list gives the
    // status as the text '1', while the row holds the number 1.
    expect(mine.body.list).toEqual([expect.objectContaining({ uid, title: '国贸朝南次卧', status: '1' })])
    // Nobody else finds it: not in the list of its city, not as a detail.
    const visitor = await user()
    expect((await post(server.app, '/api/userRecord/mySendList_house', {}, visitor.token)).body.list).toEqual([])
    expect((await post(server.app, '/api/houseInfo/info', { uid }, visitor.token)).body.code).not.toBe(10001)
  })

  // The shapes a client may send the same record in: ids and numbers as texts once the record
  // has travelled through a page's address, fields in another order, the server's own fields
  // of an edited record left in, addresses on the configured media domain or absolute.
  it.each([
    ['numbers as texts', () => ({ ...room(), gender: '1', floor: '6', bedroom: '3', toilet: '1', move_time: '1700000000', elevator: '1', lease_type: 2 })],
    ['fields in reverse order', () => Object.fromEntries(Object.entries(room()).reverse())],
    ['code, msg and unknown fields', () => ({ ...room(), code: 10001, msg: 'ok', ID: 'RV1', status: 3, liked: 0 })],
    [
      'addresses on the media domain and on the server origin',
      () =>
        room({
          cover_files: { imageGroup: { images: [{ orig: shared.cover.replace('/media/', 'https://cdn.ruvio.test/') }] } },
          whole_files: videoGroup(`http://media.test${shared.videos[0]}`),
        }),
    ],
    ['no location, the position of the filming deciding the city', () => room({ location: null, introduce: undefined })],
    ['empty other photos and a cover sent as its frame', () => room({ other_files: { imageGroup: { images: [] } }, toilet_files: { videoGroup: { videos: [{ url: shared.videos[2], cover: `${shared.videos[2]}?vframe/jpg/offset/1` }] } } })],
  ])('takes %s', async (_case, body) => {
    const owner = await user()
    const uid = await submitted(owner.token, body())
    // One case sends status 3 along with the record, and the row must still come out as 1: a
    // client cannot publish its own listing by naming a status.
    expect(listingRow(uid)).toMatchObject({ owner_id: owner.id, status: 1 })
  })

  it('takes a whole flat with the flat fields, and keeps the other photos in the order of their tiles', async () => {
    const owner = await user()
    const flat = room({ lease_type: 1, size: '85', orientation: 5, room_type: undefined, room_size: undefined, facilities: undefined, bed: undefined, independent_toilet: undefined })
    // The tiles are sent out of order, index 4 before index 1. The expected result is photos[0]
    // and then photos[1], so the order comes from index and not from the array, and gaps between
    // the indexes are fine.
    flat.other_files = { imageGroup: { images: [{ orig: shared.photos[1], index: 4 }, { orig: shared.photos[0], index: 1 }] } }
    const uid = await submitted(owner.token, flat)
    const images = JSON.parse(listingRow(uid)!.media).other_files.imageGroup.images
    expect(images.map((i: { orig: string }) => i.orig)).toEqual([`{origin}${shared.photos[0]}`, `{origin}${shared.photos[1]}`])
  })

  // Changes to a sound record; media are named lazily, once the shared uploads exist.
  const refusals: [string, () => Record<string, unknown>, string][] = [
    ['a missing rent', () => ({ rent: '' }), '请添加租金'],
    ['a missing room area for a room', () => ({ room_size: undefined }), '请添加房间面积'],
    ['half a layout', () => ({ toilet: undefined }), '请添加房源户型'],
    ['an unknown kind of letting', () => ({ lease_type: '4' }), '请选择出租方式'],
    ['a choice the form does not offer', () => ({ gender: 9 }), '请重新选择性别要求'],
    ['a floor above the range', () => ({ floor: 100 }), '请重新选择房源楼层'],
    ['a rent that is not a number', () => ({ rent: '3千' }), '请填写正确的租金'],
    ['a title over 30 characters', () => ({ title: '房'.repeat(31) }), '标题不能超过30个字'],
    ['a position off the globe', () => ({ location: { lat: 91, lng: 0, address: 'x' } }), '位置的坐标不正确'],
    ['no cover', () => ({ cover_files: { imageGroup: { images: [] } } }), '请上传房源封面照片'],
    ['no bathroom video', () => ({ toilet_files: undefined }), '请上传卫生间视频'],
    ['three videos of one room', () => ({ whole_files: videoGroup(...shared.videos) }), '房源整体视频最多2个'],
    ['a video on another site', () => ({ bedroom_files: videoGroup('https://elsewhere.test/media/renthouse/x.mp4') }), '卧室视频的地址不正确，请重新上传'],
    ['a protocol-relative address', () => ({ bedroom_files: videoGroup('//elsewhere.test/media/renthouse/x.mp4') }), '卧室视频的地址不正确，请重新上传'],
    ['a media path that climbs out', () => ({ bedroom_files: videoGroup('/media/../api/user/info') }), '卧室视频未上传成功，请重新上传'],
    ['a video never uploaded', () => ({ bedroom_files: videoGroup('/media/renthouse/wxapp/1/never.mp4') }), '卧室视频未上传成功，请重新上传'],
    ['a photo where a video belongs', () => ({ bedroom_files: videoGroup(shared.photos[0]) }), '卧室视频的文件类型不正确，请重新上传'],
    ['a video where the cover photo belongs', () => ({ cover_files: { imageGroup: { images: [{ orig: shared.videos[0] }] } } }), '房源封面照片的文件类型不正确，请重新上传'],
    ['a script address', () => ({ cover_files: { imageGroup: { images: [{ orig: 'javascript:alert(1)' }] } } }), '房源封面照片的地址不正确，请重新上传'],
    [
      'a processing request that is not a frame',
      () => ({ toilet_files: { videoGroup: { videos: [{ url: shared.videos[2], cover: `${shared.videos[2]}?download` }] } } }),
      '卫生间视频的文件类型不正确，请重新上传',
    ],
  ]
  it.each(refusals)('refuses %s with a message naming it, and keeps nothing', async (_case, change, msg) => {
    const owner = await user()
    const before = listingCount()
    const { res, body } = await submit(owner.token, room(change()))
    // toEqual allows no further fields, so the refusal must consist of a code and exactly this
    // message.
    expect(body).toEqual({ code: expect.any(Number), msg })
    expect(body.code).not.toBe(10001)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // A refusal has to come before anything is written; a row inserted and then reported as an
    // error would raise the count.
    expect(listingCount()).toBe(before)
  })

  // Plain objects are enough in this table because none of the cases refers to the shared media.
  it.each([
    ['a title as an array', { title: ['a'] }],
    ['media as text', { cover_files: 'a.jpg' }],
    ['an index far out', { whole_files: { videoGroup: { videos: [{ url: '/media/x.mp4', index: 1e9 }] } } }],
  ])('refuses a body of the wrong shape (%s) with the envelope', async (_case, change) => {
    const owner = await user()
    const { res, body } = await submit(owner.token, room(change))
    expect(res.statusCode).toBe(400)
    expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    // Looks for traces of an exception in the reply, such as "at handler (rules.ts", which would
    // expose the server's internals to the client.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|stack/)
  })

  it('needs a signed-in user on every posting path', async () => {
    for (const url of [
      '/api/addHouse/addHouse',
      '/api/upHouse/upHouse',
      '/api/upHouse/supplement_house',
      '/api/releaseHouse/_release_config',
      '/api/RechargeBond/_RechargeHouse',
      '/api/releaseHouse/_release',
      '/api/userRecord/mySendList_house',
      '/api/userRecord/mySendList_joint',
    ]) {
      // 10010 is the code for a request without a valid sign-in. The url as second argument names
      // the path in the failure message, since one test loops over them all.
      expect((await post(server.app, url, room(), 'not-a-token')).body.code, url).toBe(10010)
    }
  })
})

describe('the description rule', () => {
  it.each([
    ['a mobile number', '随时联系 138 0013 8000', true],
    ['a mobile in full-width digits', '电话１３８００１３８０００', true],
    ['a landline', '座机010-62345678', true],
    ['a WeChat id after its name', '加微信: ruvio_landlord', true],
    ['a WeChat id after vx', 'vx：abc12345', true],
    ['a QQ number', 'QQ 12345678', true],
    ['a rent and an area', '月租3200元，面积15平米，2023年装修', false],
    ['a bus line and floor', '距离地铁10号线500米，6楼', false],
  ])('reads %s', (_case, text, shows) => {
    // The last two cases guard against false alarms: rents, areas, years and distances are digits
    // too, but no run there is longer than four.
    expect(showsContact(text)).toBe(shows)
  })

  it('rejects a listing whose description shows a contact at once, with a system message saying why', async () => {
    const owner = await user()
    const uid = await submitted(owner.token, room({ introduce: '看房请打13800138000' }))
    // No decision was made by hand: the submission is answered as a success, yet the listing
    // already stands at 4, rejected.
    expect(listingRow(uid)!.status).toBe(4)
    expect(noticesOf(owner.id).at(-1)).toMatchObject({ title: '房源审核未通过', content: expect.stringContaining('联系方式'), action: 'houseInfo' })
    expect(JSON.parse(noticesOf(owner.id).at(-1)!.parameter)).toEqual({ uid })
  })
})

describe('edits', () => {
  // Every way a request can name the listing: as a number or as a text, for each edit path.
  const paths = ['/api/upHouse/upHouse', '/api/upHouse/supplement_house', '/api/addHouse/addHouse']
  // Three paths times two forms of uid give six cases. Both forms matter because an owner check
  // that compares a text with a number could behave differently for each.
  it.each(paths.flatMap((url) => [[url, 'number'], [url, 'text']]))('%s refuses another user, the uid as a %s', async (url, form) => {
    const owner = await user()
    // The state is chosen to suit the path: under review with material asked for on the supplement
    // path, rejected on the others. With an unsuitable state, a message about the state could hide
    // whether ownership is checked.
    const uid = await makeListing(owner.tel, url.includes('supplement') ? 1 : 4, url.includes('supplement'))
    const before = listingRow(uid)!
    const other = await user()
    const { body } = await submit(other.token, room({ uid: form === 'number' ? uid : String(uid), title: '改掉别人的房源' }), url)
    expect(body).toMatchObject({ msg: '只能操作自己发布的房源' })
    expect(listingRow(uid)).toEqual(before)
  })

  it('sends an edit back to review with the change, and refuses an edit without a uid', async () => {
    const owner = await user()
    const uid = await submitted(owner.token)
    // The rejection moves the listing from 1 to 4, a state in which the owner may edit it; the
    // accepted edit then brings it back to 1.
    await decide({ kind: 'listing', id: uid, decision: 'reject', reason: '视频太暗' })
    const { body } = await submit(owner.token, room({ uid: String(uid), rent: '2900', code: 10001, msg: '' }), '/api/upHouse/upHouse')
    expect(body).toMatchObject({ code: 10001, uid })
    expect(listingRow(uid)).toMatchObject({ status: 1, rent: 2900 })
    // Without a uid the edit path must refuse, not fall back to creating a new listing.
    expect((await submit(owner.token, room(), '/api/upHouse/upHouse')).body.msg).toBe('请选择要编辑的房源')
  })

  it.each([
    ['a published listing, edited', 3, false, '/api/upHouse/upHouse', '已发布的房源请先下架再编辑'],
    ['a listing under review, posted as new again', 1, false, '/api/addHouse/addHouse', '该房源当前不能编辑'],
    ['a supplement nobody asked for', 2, false, '/api/upHouse/supplement_house', '该房源无需补充资料'],
  ])('refuses %s', async (_case, status, needSupplement, url, msg) => {
    const owner = await user()
    const uid = await makeListing(owner.tel, status, needSupplement)
    // The owner's own token is used, so ownership is settled and the refusal can only concern the
    // listing's state.
    expect((await submit(owner.token, room({ uid }), url)).body.msg).toBe(msg)
    expect(listingRow(uid)!.status).toBe(status)
  })

  // The status runs 1 on submission, 2 when approved, 3 once paid and released, still 3 while
  // material is awaited, 1 when the supplement arrives, and 3 again after the second approval. A
  // listing that was never released would stop at 2 on approval.
  it('takes a supplement of a published listing with the whole record, and brings it back online when it passes', async () => {
    const owner = await user()
    const uid = await submitted(owner.token)
    await decide({ kind: 'listing', id: uid, decision: 'approve' })
    await post(server.app, '/dev/coins', { tel: owner.tel, amount: 200 })
    // The steps depend on each other: the order supplies the payment data for pay(), and its
    // orderId has to be paid before the release names it.
    const order = (await post(server.app, '/api/RechargeBond/_RechargeHouse', { houseId: uid, gold_id: 1 }, owner.token)).body
    await pay(order.unifiedorder as Record<string, unknown>, 'SUCCESS')
    expect((await post(server.app, '/api/releaseHouse/_release', { uid, gold_id: 1, orderId: order.orderId }, owner.token)).body.code).toBe(10001)
    expect((await decide({ kind: 'listing', id: uid, decision: 'supplement', reason: '请补拍卫生间' })).body.code).toBe(10001)
    // Asking for material does not take a published listing offline; only the flag changes.
    expect(listingRow(uid)).toMatchObject({ status: 3, need_supplement: 1 })
    expect(noticesOf(owner.id).at(-1)).toMatchObject({ title: '请补充房源资料', content: expect.stringContaining('请补拍卫生间') })

    expect((await submit(owner.token, room({ uid, introduce: '补拍了卫生间' }), '/api/upHouse/supplement_house')).body.code).toBe(10001)
    expect(listingRow(uid)).toMatchObject({ status: 1, need_supplement: 0, introduce: '补拍了卫生间' })
    await decide({ kind: 'listing', id: uid, decision: 'approve' })
    // The period paid for is not over: back online without paying again.
    expect(listingRow(uid)!.status).toBe(3)
    expect(noticesOf(owner.id).at(-1)!.content).toContain('已重新上架')
  })
})

/**
 * Plays the payment result back to the server, returning the prepayid and sign that the order was
 * given. As a function declaration it is hoisted, so the test above can call it.
 */
async function pay(unifiedorder: Record<string, unknown>, result: 'SUCCESS' | 'CANCEL') {
  return post(server.app, '/wxsim/pay/notify', { prepayid: unifiedorder.prepayid, sign: unifiedorder.sign, result })
}

describe('the review', () => {
  it('lists what waits, oldest first, and approves, rejects and asks for material with a message each', async () => {
    const owner = await user()
    // The awaits in the array run one after another, so the ids ascend from a to c and the
    // expected queue order is a, b, c.
    const [a, b, c] = [await submitted(owner.token), await submitted(owner.token), await submitted(owner.token)]
    const listed = await server.app.inject({ method: 'GET', url: '/dev/review?kind=listing' })
    // Listings of earlier tests may still be waiting in the same queue, so only the three made
    // here are compared.
    const queued = (listed.json().list as { id: number; kind: string; userId: number }[]).filter((item) => [a, b, c].includes(item.id))
    expect(queued).toEqual([a, b, c].map((id) => expect.objectContaining({ kind: 'listing', id, userId: owner.id, title: '国贸朝南次卧' })))

    expect((await decide({ kind: 'listing', id: a, decision: 'approve' })).body.code).toBe(10001)
    expect((await decide({ kind: 'listing', id: String(b), decision: 'reject', reason: '照片与房源不符' })).body.code).toBe(10001)
    expect((await decide({ kind: 'listing', id: c, decision: 'supplement', reason: '请补拍卧室' })).body.code).toBe(10001)
    // Approval gives 2 and rejection 4, while asking for material leaves the status at 1 and sets
    // the flag.
    expect([a, b, c].map((id) => listingRow(id)).map((r) => [r!.status, r!.need_supplement])).toEqual([
      [2, 0],
      [4, 0],
      [1, 1],
    ])
    expect(noticesOf(owner.id).slice(-3).map((n) => n.title)).toEqual(['房源审核通过', '房源审核未通过', '请补充房源资料'])
    expect(noticesOf(owner.id).at(-2)!.content).toContain('照片与房源不符')
    // A listing waiting for material leaves the queue until it comes.
    expect((await server.app.inject({ method: 'GET', url: '/dev/review' })).json().list.map((item: { id: number }) => item.id)).not.toContain(c)
    const decisions = server.db.prepare("SELECT item_id, decision, reason, reviewer FROM review_decisions WHERE kind = 'listing' AND item_id IN (?, ?, ?) ORDER BY id").all(a, b, c)
    expect(decisions).toEqual([
      { item_id: a, decision: 'approve', reason: '', reviewer: 'dev' },
      { item_id: b, decision: 'reject', reason: '照片与房源不符', reviewer: 'dev' },
      { item_id: c, decision: 'supplement', reason: '请补拍卧室', reviewer: 'dev' },
    ])
    const labels = (await post(server.app, '/api/userRecord/mySendList_house', {}, owner.token)).body.list as { uid: number; status: string }[]
    // The owner's list runs newest first, the reverse of the review queue. The listing that waits
    // for material shows '1', like any other under review.
    expect(labels.map((r) => [r.uid, r.status])).toEqual([
      [c, '1'],
      [b, '4'],
      [a, '2'],
    ])
  })

  it.each([
    ['a second decision on the same listing', 'approve', undefined, '该房源不在审核中'],
    ['a rejection without a reason', 'reject', '  ', '请填写原因'],
  ])('refuses %s and changes nothing', async (_case, decision, reason, msg) => {
    const owner = await user()
    const uid = await submitted(owner.token)
    // Keyed on the wording of the case title, so renaming that case would skip the first decision
    // and the second would then succeed. The snapshots below are taken after it, so they describe
    // the already rejected listing.
    if (_case.startsWith('a second')) await decide({ kind: 'listing', id: uid, decision: 'reject', reason: '不清楚' })
    const before = listingRow(uid)
    const notices = noticesOf(owner.id).length
    expect((await decide({ kind: 'listing', id: uid, decision, reason })).body.msg).toBe(msg)
    expect(listingRow(uid)).toEqual(before)
    expect(noticesOf(owner.id).length).toBe(notices)
  })

  it.each([
    ['an unknown kind', { kind: 'joint', id: 1, decision: 'approve' }],
    ['an unknown decision', { kind: 'listing', id: 1, decision: 'delete' }],
    ['a listing that does not exist', { kind: 'listing', id: 99999999, decision: 'approve' }],
    ['a kind named like a built-in', { kind: 'constructor', id: 1, decision: 'approve' }],
  ])('refuses %s with the envelope', async (_case, body) => {
    const { res, body: reply } = await decide(body)
    expect(res.statusCode).toBe(400)
    expect(reply).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })

  it('exists only on a development server, and never for a request from another site', async () => {
    const plain = await startServer()
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/dev/review', headers: apiHeaders(), payload: { kind: 'listing', id: 1, decision: 'approve' } })
      expect(res.statusCode).toBe(404)
    } finally {
      // Closed in finally, so that a failing expectation does not leave the second server running.
      await plain.close()
    }
    const owner = await user()
    const uid = await submitted(owner.token)
    // Sent through inject directly because the request needs a foreign origin header. The body is
    // otherwise a valid approval, so an unchanged status of 1 shows that the origin alone stopped
    // it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev/review',
      headers: { ...apiHeaders(), origin: 'https://elsewhere.test' },
      payload: { kind: 'listing', id: uid, decision: 'approve' },
    })
    expect(res.json().code).not.toBe(10001)
    expect(listingRow(uid)!.status).toBe(1)
  })
})

describe('my posts', () => {
  it('pages the owner listings newest first, in every status, with the room row fields', async () => {
    const owner = await user()
    const ids: number[] = []
    // Created one at a time so that creation order is certain; the reversed ids are then the
    // expected order of the list.
    for (const status of [1, 2, 3, 4, 5, 1, 2, 3, 4, 5, 1, 2, 3]) ids.push(await makeListing(owner.tel, status))
    const seen: { uid: number; status: string; image?: unknown; price?: unknown }[] = []
    let lastNumber: unknown
    // The first request carries no cursor, and later ones pass back lastNumber from the previous
    // reply. An empty page ends the loop, and the limit of five stops a cursor that never
    // advances. Collecting 13 listings within it takes pages of at least 3.
    for (let page = 0; page < 5; page++) {
      const { body } = await post(server.app, '/api/userRecord/mySendList_house', lastNumber === undefined ? {} : { lastNumber }, owner.token)
      expect(body.code).toBe(10001)
      seen.push(...(body.list as typeof seen))
      if ((body.list as unknown[]).length === 0) break
      lastNumber = body.lastNumber
    }
    // Comparing the complete sequence also catches a listing repeated or skipped where two pages
    // meet.
    expect(seen.map((r) => r.uid)).toEqual([...ids].reverse())
    expect(seen.map((r) => r.status)).toEqual(['3', '2', '1', '5', '4', '3', '2', '1', '5', '4', '3', '2', '1'])
    expect(seen[0]).toMatchObject({ imageGroup: expect.any(Object), price: expect.any(Object) })
  })

  it('answers an empty roommate section, and refuses a cursor that is not one', async () => {
    const owner = await user()
    expect((await post(server.app, '/api/userRecord/mySendList_joint', {}, owner.token)).body).toMatchObject({ code: 10001, list: [] })
    // The cursor is an object where a plain value belongs; it has to be turned down with 400 and a
    // message, not passed on to the query.
    const { res, body } = await post(server.app, '/api/userRecord/mySendList_house', { lastNumber: { $gt: 0 } }, owner.token)
    expect(res.statusCode).toBe(400)
    expect(body).toMatchObject({ msg: expect.any(String) })
  })
})

describe('the development listing', () => {
  it.each([
    [{ status: 2 }, 2, 0],
    [{ status: '5' }, 5, 0],
    [{ status: 3, need_supplement: true }, 3, 1],
    [{ status: 1, need_supplement: 1 }, 1, 1],
  ])('makes a listing of the user in the state asked for (%o)', async (body, status, needSupplement) => {
    const owner = await user()
    const { body: reply } = await post(server.app, '/dev/listing', { tel: owner.tel, ...body })
    // Status is accepted as a number or a text, and the flag as true or 1; the row holds plain
    // numbers in each case, with 0 when no flag was sent.
    expect(listingRow(Number(reply.id))).toMatchObject({ owner_id: owner.id, status, need_supplement: needSupplement })
  })
})
