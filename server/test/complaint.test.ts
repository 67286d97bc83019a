/*
 * Runs a whole server and sends it reports as a client would, then reads the database directly to
 * see what was stored, paid back and notified. beforeAll picks one published listing of a seeded
 * landlord and puts two media objects in the store; report() builds a valid body around them, and
 * the tests change parts of it. Decisions go through decide(), which needs the id that reportOf()
 * finds. Server and database are shared by the tests, so most of them sign up a new user to keep
 * balances, open reports and notices apart.
 */
import fs from 'node:fs'
import path from 'node:path'
import { freshKey } from './mediaFixtures.js'
import { post, signIn, startServer, type TestServer } from './helpers.js'

// Reports: every refusal as a client of any shape may meet it, one open report per user and
// item, and the review's refund of the contact coins, once and only to a reporter who paid.

let server: TestServer
let listing: number
let landlordToken: string
let video: string
let photo: string

beforeAll(async () => {
  // The media domain gives uploaded files a second valid address, which one test below sends in
  // place of the plain media path.
  server = await startServer({ RUVIO_DEV: '1', VITE_MEDIA_DOMAIN: 'https://cdn.ruvio.test/' })
  landlordToken = await signIn(server.app, '19900000001')
  const ownerId = server.db.prepare("SELECT id FROM users WHERE tel = '19900000001'").pluck().get() as number
  // With ORDER BY id, get() takes the lowest id among the published listings. It has to belong to
  // the landlord, because the test on reporting one's own listing sends it with his token.
  listing = server.db.prepare('SELECT id FROM listings WHERE owner_id = ? AND status = 3 ORDER BY id').pluck().get(ownerId) as number
  video = stored('.mp4', 'video/mp4')
  photo = stored('.jpg', 'image/jpeg')
})
afterAll(() => server.close())

/** An object of the store, put there as an upload leaves it; answers its address here. */
function stored(extension: string, mime: string): string {
  const key = freshKey(extension)
  const tmp = path.join(server.dataDir, `fixture${extension}`)
  fs.writeFileSync(tmp, 'x')
  // The size matches the single byte written above. The key doubles as the hash, so two fixtures
  // with the same content still carry different hashes.
  server.app.ctx.media.store.put(tmp, { key, mime, size: 1, hash: key })
  return `/media/${key}`
}

let tel = 13500000000
/**
 * The number is raised before use, so the first user is 13500000001 and no two calls share an
 * account. The id is read after the sign-in because that is what creates the row.
 */
async function user(coins = 0): Promise<{ token: string; id: number }> {
  const number = String(++tel)
  const token = await signIn(server.app, number)
  if (coins > 0) await post(server.app, '/dev/coins', { tel: number, amount: coins })
  return { token, id: server.db.prepare('SELECT id FROM users WHERE tel = ?').pluck().get(number) as number }
}

const coinsOf = (id: number) => server.db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(id) as number
/**
 * Counts ledger lines and not coins, so a second refund would show even if the balance happened to
 * look right.
 */
const refunds = (id: number) => server.db.prepare("SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND reason = 'report_refund'").pluck().get(id) as number
const lastNotice = (id: number) => server.db.prepare('SELECT title, content FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(id) as { title: string; content: string } | undefined
/**
 * Answers the latest report of the user. Despite the cast it is undefined when there is none, and
 * the refusal tests rely on that.
 */
const reportOf = (id: number) => server.db.prepare('SELECT id FROM reports WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(id) as number

/**
 * The extra fields are spread last, so they replace the valid ones, and a field given as undefined
 * counts as left out once the body is JSON. Call it after beforeAll has run, since it reads
 * listing and video at the time of the call.
 */
function report(extra: Record<string, unknown> = {}) {
  return { type: 1, uid: listing, typeId: 1, content: '自称房东，见面是中介', videoGroup: { videos: [{ url: video, cover: false, w: 100, h: 100 }] }, ...extra }
}

const decide = (id: number, decision: string, reason?: string) => post(server.app, '/dev/review', { kind: 'report', id, decision, reason })

describe('the report types', () => {
  it('answers the types of each kind of item, flagged and with their starting texts; an unknown kind has none', async () => {
    type Types = { title: string; content?: string; refund?: boolean }[]
    const rooms = await post(server.app, '/api/addReport/getReportConfig', { type: 1 })
    expect(rooms.body.code).toBe(10001)
    const list = rooms.body.list as Types
    expect(list.filter((t) => t.refund).map((t) => t.title)).toEqual(['中介冒充房东', '房源已出租'])
    expect(list.some((t) => t.content)).toBe(true)
    const joint = (await post(server.app, '/api/addReport/getReportConfig', { type: '2' })).body.list as Types
    expect(joint.length).toBeGreaterThan(0)
    expect(joint.some((t) => t.refund)).toBe(false)
    // A plain value that names no kind gets a normal reply with an empty list, whereas the record
    // sent below is a bad request.
    for (const type of [7, '0', 'rooms', undefined]) expect((await post(server.app, '/api/addReport/getReportConfig', { type })).body.list).toEqual([])
    const bad = await post(server.app, '/api/addReport/getReportConfig', { type: { $gt: 0 } })
    expect(bad.res.statusCode).toBe(400)
    expect(bad.body).toMatchObject({ code: 10002 })
  })
})

describe('filing a report', () => {
  it('needs a live session', async () => {
    for (const token of ['', 'not-a-token']) {
      const reply = await post(server.app, '/api/addReport/_add', report(), token)
      expect(reply.body.code).toBe(10010)
    }
  })

  // Each row spoils one field of an otherwise valid body, so the exact message shows which check
  // refused it. The values sit just past a limit where there is one: 801 characters against 800,
  // ten videos against nine.
  it.each([
    ['an unknown kind of item', { type: 3 }, '举报对象不正确'],
    ['a kind of item as a word', { type: 'room' }, '举报对象不正确'],
    ['no item', { uid: undefined }, '举报对象不正确'],
    ['no type', { typeId: undefined }, '请选择举报类型'],
    ['a type of the other kind of item', { typeId: 11 }, '请选择举报类型'],
    ['a reason of blanks', { content: ' \n ' }, '请输入举报原因'],
    ['a reason over 800 characters', { content: '字'.repeat(801) }, '举报原因不能超过800个字'],
    ['no video', { videoGroup: { videos: [] } }, '请上传视频证据'],
    ['no video group', { videoGroup: undefined }, '请上传视频证据'],
    ['ten videos', { videoGroup: { videos: Array.from({ length: 10 }, () => ({ url: 'VIDEO', cover: false })) } }, '视频最多9个'],
    ['a video elsewhere', { videoGroup: { videos: [{ url: 'https://evil.test/media/a.mp4', cover: false }] } }, '视频的地址不正确，请重新上传'],
    ['a video of the media path that was never uploaded', { videoGroup: { videos: [{ url: '/media/renthouse/none.mp4', cover: false }] } }, '视频未上传成功，请重新上传'],
    ['a picture as the video', { videoGroup: { videos: [{ url: 'PHOTO', cover: false }] } }, '视频的文件类型不正确，请重新上传'],
    ['a processed address as the video', { videoGroup: { videos: [{ url: 'VIDEO?vframe/jpg/offset/1', cover: false }] } }, '视频的地址不正确，请重新上传'],
    ['a cover elsewhere', { videoGroup: { videos: [{ url: 'VIDEO', cover: 'https://evil.test/x.jpg' }] } }, '视频的地址不正确，请重新上传'],
  ])('refuses %s with a toast and stores nothing', async (_case, change, msg) => {
    // The user is new for each row, so finding no report of his afterwards proves that this
    // request stored nothing.
    const { token, id } = await user()
    // The table is built before the fixtures exist: their addresses go in now.
    const body = JSON.parse(JSON.stringify(report(change)).replaceAll('VIDEO', video).replaceAll('PHOTO', photo)) as Record<string, unknown>
    // The trip through JSON has dropped the fields set to undefined. The replacement is
    // case-sensitive, so it fills in VIDEO but leaves the keys videoGroup and videos alone.
    const reply = await post(server.app, '/api/addReport/_add', body, token)
    expect(reply.body).toEqual({ code: 10002, msg })
    expect(reportOf(id)).toBeUndefined()
  })

  it('refuses bodies of the wrong shape with the envelope', async () => {
    const { token } = await user()
    // These fail on the type of a field and not on its value, so the test asks for HTTP 400 and
    // some text as the message, without fixing the wording.
    for (const body of [report({ uid: { id: 1 } }), report({ typeId: [1] }), report({ videoGroup: { videos: [{ cover: false }] } }), report({ content: 5 })]) {
      const reply = await post(server.app, '/api/addReport/_add', body, token)
      expect(reply.res.statusCode).toBe(400)
      expect(reply.body.code).toBe(10002)
      expect(typeof reply.body.msg).toBe('string')
    }
  })

  it('refuses an unknown item and the reporter\'s own listing', async () => {
    const { token } = await user()
    expect((await post(server.app, '/api/addReport/_add', report({ uid: 99_999_999 }), token)).body).toEqual({ code: 10003, msg: '房源不存在' })
    // The typeId changes along with the type: 11 goes with items of type 2, and under type 1 it
    // would be refused before the item mattered.
    expect((await post(server.app, '/api/addReport/_add', report({ type: 2, typeId: 11, uid: 99_999_999 }), token)).body).toEqual({ code: 10003, msg: '合租不存在' })
    expect((await post(server.app, '/api/addReport/_add', report(), landlordToken)).body).toEqual({ code: 10003, msg: '不能举报自己发布的信息' })
  })

  it('takes ids and types as text, keeps the videos on this server\'s media path, and the cover false without a picture', async () => {
    const { token, id } = await user()
    // Cutting off the leading /media/ leaves the store's key, so this is the same object under the
    // configured media domain.
    const cdn = `https://cdn.ruvio.test/${video.slice('/media/'.length)}`
    // The videos are sent in reverse: the first has index 1 and the second index 0.
    const body = report({ uid: String(listing), typeId: '2', type: '1', videoGroup: { videos: [{ url: cdn, cover: photo, index: 1 }, { url: video, cover: false, index: 0 }] } })
    expect((await post(server.app, '/api/addReport/_add', body, token)).body.code).toBe(10001)
    const media = JSON.parse(server.db.prepare('SELECT media FROM reports WHERE id = ?').pluck().get(reportOf(id)) as string)
    // The stored order follows index, so the video sent second comes first. Both addresses end up
    // in the same form with an {origin} placeholder in place of a host, and the sizes the body
    // left out are stored as 100.
    expect(media.videoGroup.videos).toEqual([
      { url: `{origin}${video}`, cover: false, w: 100, h: 100 },
      { url: `{origin}${video}`, cover: `{origin}${photo}`, w: 100, h: 100 },
    ])
  })

  it('keeps one open report per user and item, under many requests at once; a decided one allows another', async () => {
    const { token, id } = await user()
    const replies = await Promise.all(Array.from({ length: 12 }, () => post(server.app, '/api/addReport/_add', report(), token)))
    // One success and eleven refusals account for all twelve replies, so no request failed in some
    // other way.
    expect(replies.filter((r) => r.body.code === 10001)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === '你已举报过，请等待处理结果')).toHaveLength(11)
    // Rejecting closes the report, and that frees the user to report the same listing again.
    expect((await decide(reportOf(id), 'reject', '证据不足')).body.code).toBe(10001)
    expect((await post(server.app, '/api/addReport/_add', report(), token)).body.code).toBe(10001)
  })
})

describe('the review of reports', () => {
  it('refunds the contact coins of an upheld refund type once, however often and by however many reports', async () => {
    const { token, id } = await user(30)
    expect((await post(server.app, '/api/houseContact/getContact', { uid: listing }, token)).body.code).toBe(10001)
    expect(coinsOf(id)).toBe(20)
    await post(server.app, '/api/addReport/_add', report(), token)
    // Kept in a variable because reportOf() will answer the second report once that is filed.
    const first = reportOf(id)
    const queued = await server.app.inject({ method: 'GET', url: '/dev/review?kind=report' })
    // Checks for membership and not for an exact list, because earlier tests leave reports waiting
    // in the same queue.
    expect(JSON.parse(queued.body).list.map((item: { id: number }) => item.id)).toContain(first)
    expect((await decide(first, 'approve')).body.code).toBe(10001)
    // The balance goes 30, then 20 after paying for the contact, then back to 30 with the refund.
    expect(coinsOf(id)).toBe(30)
    expect(refunds(id)).toBe(1)
    expect(lastNotice(id)).toMatchObject({ title: '举报已受理', content: expect.stringContaining('10金币已退还') })
    // Upheld again: refused, nothing moves.
    expect((await decide(first, 'approve')).body).toMatchObject({ code: 10003, msg: '该举报已处理' })
    // A later report of the same listing, upheld: no second refund.
    await post(server.app, '/api/addReport/_add', report({ typeId: 2 }), token)
    expect((await decide(reportOf(id), 'approve')).body.code).toBe(10001)
    expect(coinsOf(id)).toBe(30)
    expect(refunds(id)).toBe(1)
    const bills = await post(server.app, '/api/billList/_moneyList', {}, token)
    expect(JSON.stringify(bills.body)).toContain('举报核实退还金币')
  })

  it.each([
    ['a reporter who never paid for the contact', false, 1],
    ['a type that gives no refund', true, 3],
  ])('refunds nothing to %s, and says so without coins', async (_case, pays, typeId) => {
    const { token, id } = await user(30)
    if (pays) await post(server.app, '/api/houseContact/getContact', { uid: listing }, token)
    // Read after the payment, so it is 30 for the user who never paid and 20 for the one who did.
    // Any later difference could come only from the review.
    const before = coinsOf(id)
    await post(server.app, '/api/addReport/_add', report({ typeId }), token)
    expect((await decide(reportOf(id), 'approve')).body.code).toBe(10001)
    expect(coinsOf(id)).toBe(before)
    expect(refunds(id)).toBe(0)
    expect(lastNotice(id)).toMatchObject({ title: '举报已受理' })
    expect(lastNotice(id)?.content).not.toContain('金币')
  })

  it('tells the reporter why a report was rejected, refunds nothing, and asks no supplement', async () => {
    const { token, id } = await user(30)
    await post(server.app, '/api/houseContact/getContact', { uid: listing }, token)
    await post(server.app, '/api/addReport/_add', report(), token)
    const one = reportOf(id)
    // Both refused decisions must leave the report open, or the rejection with a reason further
    // down would fail as already handled.
    expect((await decide(one, 'supplement', '再拍一段')).body).toMatchObject({ code: 10002 })
    expect((await decide(one, 'reject')).body).toMatchObject({ code: 10002, msg: '请填写原因' })
    expect((await decide(one, 'reject', '视频看不出是中介')).body.code).toBe(10001)
    // The 10 coins paid for the contact stay spent: 30 less 10.
    expect(coinsOf(id)).toBe(20)
    expect(lastNotice(id)).toEqual({ title: '举报未通过', content: expect.stringContaining('视频看不出是中介') })
  })
})
