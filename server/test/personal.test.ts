/*
 * Drives the identity check over injected HTTP requests: a user signs in, uploads a photo, submits
 * name and number, and a development route plays the reviewer. The helpers build on each other,
 * from a valid number and a stored picture up to a submitted or approved user, and the tests then
 * read the result as its owner, as another user, as the reviewer and from the log. One server,
 * database and clock serve nearly all tests, and the clock only moves forward, so each test signs
 * in fresh users and finds its queue entries by name or as the newest. The log test builds an app
 * of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { buildApp } from '../src/app.js'
import { MovableClock } from '../src/clock.js'
import { prepareDatabase } from '../src/db/index.js'
import { idCardChecks, maskNumber, PHOTO_ADDRESS_SECONDS } from '../src/services/identity.js'
import { loadSettings } from '../src/settings.js'
import { apiHeaders, post, signIn, startClockedServer, type ClockedServer } from './helpers.js'
import { bucketToken, freshKey, picture, TEST_STORE, upload } from './mediaFixtures.js'

// The identity check: submission, review and what its owner and everybody else get to see of
// it. The document number and the photo are personal data: only their owner reads them.

let server: ClockedServer

beforeAll(async () => {
  // The clocked server lets tests pass the lifetime of a photo address without waiting. The
  // development flag goes with the /dev/review route that the helpers below use.
  server = await startClockedServer({ ...TEST_STORE, RUVIO_DEV: '1' })
})
afterAll(() => server.close())

/** An identity card number with a right check character, from its first 17 digits. */
function idNumber(first17: string): string {
  // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. For
  // 11010519491231002 the sum is 167, 167 % 11 is 2, and position 2 of the string is X, so the
  // number ends in X. The input has to be exactly 17 digits, because an 18th would have no weight
  // and turn the sum into NaN.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

/**
 * Each user gets a number of his own, because signing in again with the same one would bring back
 * an account with an earlier test's check on it. The counter also feeds the document numbers in
 * submitted().
 */
let tels = 13900000000
const freshTel = () => String(++tels)

// The tests move the server's clock on; the upload tokens stay good for the whole run.
const longToken = () => bucketToken({ deadline: Math.floor(Date.now() / 1000) + 30 * 86400 })

/** A picture uploaded to the store, by the address the uploader answers. */
async function uploadedPhoto(format: 'jpeg' | 'png' = 'jpeg'): Promise<{ key: string; address: string }> {
  // The key's extension follows the picture format, so the two agree in every upload made here.
  const key = freshKey(format === 'jpeg' ? '.jpg' : '.png')
  const res = await upload(server, { token: longToken(), key, data: await picture(format, 20, 14) })
  expect(res.statusCode).toBe(200)
  return { key, address: `/media/${key}` }
}

/**
 * The height is a string and does not match the uploaded picture, which is 20 by 14. The flow test
 * expects 100 back as a number, so the sizes a user reads are those the form stated, brought to
 * one type.
 */
const image = (orig: string) => ({ imageGroup: { images: [{ orig, thumbnail: orig, w: 20, h: '100', tw: 20, th: 100 }] } })

/**
 * Returns the parsed reply without checking its code, so tests can also use it for decisions that
 * must be refused.
 */
async function decide(id: number, decision: string, reason = '') {
  const res = await server.app.inject({ method: 'POST', url: '/dev/review', headers: apiHeaders(), payload: { kind: 'identity', id, decision, reason } })
  return res.json() as Record<string, unknown>
}

async function queue(): Promise<{ id: number; userId: number; title: string; text: string }[]> {
  const res = await server.app.inject({ method: 'GET', url: '/dev/review?kind=identity' })
  return (res.json() as { list: { id: number; userId: number; title: string; text: string }[] }).list
}

interface Verified {
  token: string
  number: string
  name: string
  key: string
}

/** A user who submitted a check (and, with `approve`, had it passed). */
async function submitted(approve = false, name = '张三'): Promise<Verified> {
  const token = await signIn(server.app, freshTel())
  // The 14 fixed digits hold the region and the birth date 1990-03-07, and the counter supplies
  // the three that follow. The sum 100 + tels % 900 stays between 100 and 999, so the part is
  // three digits long and the total 17. The first number handed out, 13900000001, gives 401 and so
  // 501. Numbers repeat only after 900 users, which keeps the searches for one user's number in
  // another's reply meaningful.
  const number = idNumber('11010519900307' + String(100 + (tels % 900)))
  const photo = await uploadedPhoto()
  const { body } = await post(server.app, '/api/auth/_add', { name, IDNumber: number, ...image(photo.address) }, token)
  expect(body.code).toBe(10001)
  if (approve) {
    // Takes the last entry of the queue as the one just submitted. That holds while tests run one
    // after another; a submission made in parallel could be approved instead.
    const item = (await queue()).at(-1)!
    expect((await decide(item.id, 'approve')).code).toBe(10001)
  }
  return { token, number, name, key: photo.key }
}

/**
 * Reads the check as its owner sees it. The tests below meet these states: 0 for nothing
 * submitted, 1 for a first check under review, 3 for verified, 4 for a first check refused, and 6
 * for an update under review on top of verified details. The info is absent in state 0.
 */
const getAuth = async (token: string) => (await post(server.app, '/api/auth/_get', undefined, token)).body as {
  code: number
  auth_status: number
  info?: { name: string; IDNumber: string; gender: number; imageGroup: { images: { orig: string; w: number; h: number }[] } }
}

/**
 * Injected requests take a path, while the server hands out absolute addresses. An address that is
 * already a path passes through unchanged.
 */
const photoPath = (address: string) => address.replace(server.settings.publicOrigin, '')

describe('identity check: the flow its owner sees', () => {
  it('goes from nothing to under review to verified, with a message at the decision', async () => {
    const token = await signIn(server.app, freshTel())
    // The check reports its state as a number, the profile as a string, and the client gets both
    // forms, so each is pinned separately here.
    expect(await getAuth(token)).toMatchObject({ code: 10001, auth_status: 0 })
    expect((await getAuth(token)).info).toBeUndefined()
    expect((await post(server.app, '/api/userInfo/getUserInfo', undefined, token)).body).toMatchObject({ code: 10001, info: { auth_status: '0' } })

    const number = idNumber('11010519491231002')
    const photo = await uploadedPhoto()
    // Spaces around the name and the doubled one inside it, and the lower-case x at the end of the
    // number, are all sent on purpose. The reads below expect '李 四' and the upper-case X, so the
    // stored form is the tidied one.
    expect((await post(server.app, '/api/auth/_add', { name: ' 李  四 ', IDNumber: number.toLowerCase(), ...image(photo.address) }, token)).body.code).toBe(10001)

    const waiting = await getAuth(token)
    // Nobody sent a gender: it comes from the 17th digit of the number, here 2, and an even digit
    // there marks a woman.
    expect(waiting).toMatchObject({ auth_status: 1, info: { name: '李 四', IDNumber: number, gender: 2 } })
    expect(waiting.info!.imageGroup.images[0]).toMatchObject({ w: 20, h: 100 })
    expect((await post(server.app, '/api/userInfo/getUserInfo', undefined, token)).body).toMatchObject({ info: { auth_status: '1' } })
    // A second submission while one waits is refused.
    const again = await post(server.app, '/api/auth/_add', { name: '李四', IDNumber: number, ...image((await uploadedPhoto()).address) }, token)
    expect(again.body).toMatchObject({ code: 10003, msg: '信息审核中，请耐心等待' })

    const item = (await queue()).find((entry) => entry.title.includes('李 四'))!
    const unread = async () => Number((await post(server.app, '/api/notice/_count', undefined, token)).body.count)
    // Counted after the submission, so that the difference at the end belongs to the decisions
    // alone.
    const before = await unread()
    // Asking for a supplement is no valid decision for an identity check and must leave the entry
    // waiting, or the approval in the next step would fail. The second approval finds nothing left
    // to decide, and the three calls together add one message.
    expect((await decide(item.id, 'supplement', '再拍一张')).code).toBe(10002)
    expect((await decide(item.id, 'approve')).code).toBe(10001)
    expect((await decide(item.id, 'approve')).code).toBe(10003)
    expect(await getAuth(token)).toMatchObject({ auth_status: 3 })
    expect((await post(server.app, '/api/userInfo/getUserInfo', undefined, token)).body).toMatchObject({ info: { auth_status: '3' } })
    expect(await unread()).toBe(before + 1)
    // Once verified, the first-time route is closed and points to the update route instead.
    const added = await post(server.app, '/api/auth/_add', { name: '李四', IDNumber: number, ...image((await uploadedPhoto()).address) }, token)
    expect(added.body.msg).toBe('已完成实名认证，如需修改请更新实名信息')
  })

  it('takes an update that sends the stored photo back unchanged, even after its address expired, and keeps the verified details when it is refused', async () => {
    const user = await submitted(true)
    const before = await getAuth(user.token)
    // Passes the lifetime of the address read just before, so the form sends back an address that
    // no longer opens. A user who leaves the form open for long would do the same, and his own
    // stored photo must still be recognised.
    server.clock.advance(PHOTO_ADDRESS_SECONDS + 60)
    const stored = before.info!.imageGroup.images[0]
    const res = await post(server.app, '/api/auth/_update', { name: '张三丰', IDNumber: user.number, imageGroup: { images: [stored] } }, user.token)
    expect(res.body.code).toBe(10001)
    const waiting = await getAuth(user.token)
    expect(waiting).toMatchObject({ auth_status: 6, info: { name: '张三丰' } })
    // The same photo, at a fresh address.
    expect(new URL(waiting.info!.imageGroup.images[0].orig).pathname).toBe(new URL(stored.orig).pathname)
    // The profile goes on saying verified while an update waits; only the check itself shows 6.
    expect((await post(server.app, '/api/userInfo/getUserInfo', undefined, user.token)).body).toMatchObject({ info: { auth_status: '3' } })

    const item = (await queue()).find((entry) => entry.title === '更新实名信息：张三丰')!
    expect((await decide(item.id, 'reject', '照片不清晰')).code).toBe(10001)
    // A refused update falls back to the details approved before, so the name is the old one and
    // the state 3, not 4.
    expect(await getAuth(user.token)).toMatchObject({ auth_status: 3, info: { name: user.name } })
    // The refused update and the approved record shared one photo. Clearing up after the refusal
    // must not take the file away from the record that still needs it.
    const photo = await server.app.inject({ method: 'GET', url: photoPath((await getAuth(user.token)).info!.imageGroup.images[0].orig) })
    expect(photo.statusCode).toBe(200)
  })

  it('offers the form again after a refusal of the first check, and refuses an update before any check passed', async () => {
    const user = await submitted(false, '王五')
    const item = (await queue()).find((entry) => entry.title === '实名认证：王五')!
    expect((await decide(item.id, 'reject', '姓名与证件不符')).code).toBe(10001)
    expect(await getAuth(user.token)).toMatchObject({ auth_status: 4 })
    // One upload serves both calls below. The refused update must leave it in place, or the new
    // submission after it would fail for want of a photo.
    const photo = (await uploadedPhoto()).address
    expect((await post(server.app, '/api/auth/_update', { name: '王五', IDNumber: user.number, ...image(photo) }, user.token)).body.msg).toBe('尚未完成实名认证，请先提交实名认证')
    expect((await post(server.app, '/api/auth/_add', { name: '王五', IDNumber: user.number, ...image(photo) }, user.token)).body.code).toBe(10001)
  })

  it.each([
    ['no name', { name: '  ', IDNumber: 'E12345678' }, '请输入姓名'],
    ['a name too long', { name: '张'.repeat(31), IDNumber: 'E12345678' }, '姓名不能超过30个字'],
    ['markup in the name', { name: '<b>张三</b>', IDNumber: 'E12345678' }, '姓名中有不能使用的字符'],
    ['no number', { name: '张三' }, '请输入证件号码'],
    ['an identity card number that does not check', { name: '张三', IDNumber: '110105194912310021' }, '身份证号码不正确，请检查后重新输入'],
    ['a number with other characters', { name: '张三', IDNumber: 'E1234-5678' }, '证件号码不正确，请检查后重新输入'],
    ['a number too long', { name: '张三', IDNumber: 'E'.repeat(21) }, '证件号码不正确，请检查后重新输入'],
  ])('refuses %s in the words of the form', async (_case, fields, msg) => {
    const token = await signIn(server.app, freshTel())
    // The photo is a good one in each case, so the refusal can only come from the name or the
    // number. The name of 31 characters is one over the limit, and 110105194912310021 ends in 1
    // where its first 17 digits call for X.
    const { body } = await post(server.app, '/api/auth/_add', { ...fields, ...image((await uploadedPhoto()).address) }, token)
    expect(body).toMatchObject({ code: 10002, msg })
    // A refused form leaves no half-made check behind.
    expect((await getAuth(token)).auth_status).toBe(0)
  })

  it.each([
    ['no photo', () => ({}), '请上传证件照'],
    ['an empty list', () => ({ imageGroup: { images: [] } }), '请上传证件照'],
    ['two photos', async () => ({ imageGroup: { images: [{ orig: (await uploadedPhoto()).address }, { orig: (await uploadedPhoto()).address }] } }), '证件照只能上传一张'],
    ['an address of another site', () => image('https://elsewhere.test/media/renthouse/a.jpg'), '证件照未上传成功，请重新上传'],
    ['a key the store does not hold', () => image('/media/renthouse/wxapp/1/none.jpg'), '证件照未上传成功，请重新上传'],
    ['a processed address', async () => image(`${(await uploadedPhoto()).address}?imageMogr2/thumbnail/10x`), '证件照未上传成功，请重新上传'],
    ['a forged photo address', () => image(`${server.settings.publicOrigin}/private/identity/${'a'.repeat(32)}?e=9999999999&token=ak-test:x`), '证件照未上传成功，请重新上传'],
  ])('refuses %s as the photo', async (_case, photo, msg) => {
    const token = await signIn(server.app, freshTel())
    // The photos in the table are functions because the table is built before beforeAll has
    // started the server; neither an upload nor the server's origin exists at that point. Awaiting
    // the result suits the plain functions as well as the async ones.
    const { body } = await post(server.app, '/api/auth/_add', { name: '张三', IDNumber: 'E12345678', ...(await photo()) }, token)
    expect(body).toMatchObject({ code: 10002, msg })
  })

  it('takes a passport number and reads the gender from the profile then', async () => {
    const token = await signIn(server.app, freshTel(), { gender: 1 })
    // A number that is no identity card number loses its spaces and is put in upper case. It
    // carries no gender, so the 1 given at sign-in is what the check shows.
    expect((await post(server.app, '/api/auth/_add', { name: 'Anna Smith', IDNumber: 'e 1234 5678', ...image((await uploadedPhoto('png')).address) }, token)).body.code).toBe(10001)
    expect(await getAuth(token)).toMatchObject({ info: { IDNumber: 'E12345678', gender: 1 } })
  })
})

describe('identity check: the photo', () => {
  it('leaves the public media domain once submitted and opens only through its signed address, as a picture that runs nothing', async () => {
    const user = await submitted()
    // Submitting takes the picture off its public address, even before anybody has reviewed it.
    // Whoever kept the upload address gets a 404 from then on.
    expect((await server.app.inject({ method: 'GET', url: `/media/${user.key}` })).statusCode).toBe(404)
    const address = (await getAuth(user.token)).info!.imageGroup.images[0].orig
    expect(address.startsWith(`${server.settings.publicOrigin}/private/identity/`)).toBe(true)
    const res = await server.app.inject({ method: 'GET', url: photoPath(address) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain('sandbox')
    // The signed address expires, so no cache may keep a copy that outlives it.
    expect(res.headers['cache-control']).toBe('private, no-store')
    // FF D8 opens every JPEG file, which shows that the body is the picture and not an error page
    // under an image type.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
  })

  it('keeps a public object that another record shows', async () => {
    const token = await signIn(server.app, freshTel())
    const photo = await uploadedPhoto()
    // Puts the upload's address into an unrelated configuration record. Submitting normally
    // removes the public object, but here that would break the other record's picture, so the
    // object has to stay.
    server.db.prepare("INSERT INTO app_config (name, body, updated_at) VALUES ('identity-test', ?, 0)").run(JSON.stringify({ banner: photo.address }))
    expect((await post(server.app, '/api/auth/_add', { name: '赵六', IDNumber: 'E7654321', ...image(photo.address) }, token)).body.code).toBe(10001)
    expect((await server.app.inject({ method: 'GET', url: photo.address })).statusCode).toBe(200)
  })

  it('opens nothing for an address altered in any part, expired, or of another store key', async () => {
    const user = await submitted()
    const address = photoPath((await getAuth(user.token)).info!.imageGroup.images[0].orig)
    // The base is there only because URL cannot parse a bare path; its host is never requested.
    const url = new URL(address, 'http://x')
    const name = url.pathname.split('/').pop()!
    const e = url.searchParams.get('e')!
    const token = url.searchParams.get('token')!
    // A second user's photo supplies a name that does exist, so the first variant tests whether
    // the signature is bound to the photo and not merely whether the file is found.
    const other = photoPath((await getAuth((await submitted()).token)).info!.imageGroup.images[0].orig)
    const otherName = new URL(other, 'http://x').pathname.split('/').pop()!
    // Each variant changes one thing: the photo's name, the expiry, the key in the token, the
    // signature's length, a parameter left out or given twice, the letter case, or the path.
    // Adding 3600 to the expiry would win another hour if the signature did not cover it.
    const variants = [
      `/private/identity/${otherName}?e=${e}&token=${token}`,
      `/private/identity/${name}?e=${Number(e) + 3600}&token=${token}`,
      `/private/identity/${name}?e=${e}&token=${token.replace('ak-test', 'ak-other')}`,
      `/private/identity/${name}?e=${e}&token=${token.slice(0, -2)}`,
      `/private/identity/${name}?e=${e}`,
      `/private/identity/${name}?token=${token}`,
      `/private/identity/${name}?e=${e}&e=${e}&token=${token}`,
      `/private/identity/${name.toUpperCase()}?e=${e}&token=${token}`,
      `/private/identity/..%2F..%2Fsecrets.json?e=${e}&token=${token}`,
      `/media/${name}`,
    ]
    for (const variant of variants) {
      const res = await server.app.inject({ method: 'GET', url: variant })
      // The kind of refusal may differ between variants, but none may answer with an image. The
      // variant is passed to expect so that a failure names it.
      expect([403, 400, 404], variant).toContain(res.statusCode)
      expect(res.headers['content-type'], variant).not.toMatch(/^image\//)
    }
    // The untouched address still opens, so the refusals above come from the alterations and not
    // from an address that was dead anyway. One second past its lifetime the same address is
    // refused.
    expect((await server.app.inject({ method: 'GET', url: address })).statusCode).toBe(200)
    server.clock.advance(PHOTO_ADDRESS_SECONDS + 1)
    expect((await server.app.inject({ method: 'GET', url: address })).statusCode).toBe(403)
  })
})

describe('identity check: another user', () => {
  it('gets nothing of it through his own token, however the request is shaped', async () => {
    const owner = await submitted(true)
    const ownerId = (await post(server.app, '/api/userInfo/getUserInfo', undefined, owner.token)).body.info as { userId: number }
    const other = await signIn(server.app, freshTel())
    const scan = new URL((await getAuth(owner.token)).info!.imageGroup.images[0].orig).pathname.split('/').pop()!
    const id = ownerId.userId
    // The shapes name the owner by id in the body, under several field names, in the query, in an
    // array and as form data, and once with his own token in the query. The session must come from
    // the token header alone, so each one is answered for the other user or refused.
    const shapes: { url: string; payload?: string; headers?: Record<string, string> }[] = [
      { url: '/api/auth/_get' },
      { url: '/api/auth/_get', payload: JSON.stringify({ userId: id }) },
      { url: '/api/auth/_get', payload: JSON.stringify({ uid: String(id), user_id: id, id }) },
      { url: `/api/auth/_get?userId=${id}&token=${encodeURIComponent(owner.token)}` },
      { url: '/api/auth/_get', payload: JSON.stringify([{ userId: id }]) },
      { url: '/api/auth/_get', payload: `userId=${id}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      { url: '/api/auth/_get', headers: { TOKEN: ` ${other} ` } },
      { url: '/api/userInfo/getUserInfo', payload: JSON.stringify({ userId: id }) },
      { url: '/api/auth/_update', payload: JSON.stringify({ userId: id, name: 'x', IDNumber: 'E12345678' }) },
    ]
    for (const shape of shapes) {
      const res = await server.app.inject({ method: 'POST', url: shape.url, headers: { ...apiHeaders(other), ...shape.headers }, payload: shape.payload })
      const text = res.body
      expect(text, shape.url).not.toContain(owner.number)
      // The masked number and the photo's file name count as leaks too, since both would show that
      // the owner has a check on file.
      expect(text, shape.url).not.toContain(maskNumber(owner.number))
      expect(text, shape.url).not.toContain(owner.name)
      expect(text, shape.url).not.toContain(scan)
      // Odd shapes still have to be answered with JSON, which the client parses whatever the
      // outcome.
      expect(() => JSON.parse(text)).not.toThrow()
    }
    // The owner's record is as it was.
    expect(await getAuth(owner.token)).toMatchObject({ auth_status: 3, info: { name: owner.name, IDNumber: owner.number } })
  })

  it("cannot take the owner's photo into his own check through its signed address", async () => {
    const owner = await submitted(true)
    const address = (await getAuth(owner.token)).info!.imageGroup.images[0].orig
    const other = await signIn(server.app, freshTel())
    // Tried as the full address and as a bare path, because an uploaded photo is also given as a
    // path. Holding a valid signed address lets somebody open the picture, not claim it as his own
    // document.
    for (const orig of [address, photoPath(address)]) {
      const { body } = await post(server.app, '/api/auth/_add', { name: '李四', IDNumber: 'E12345678', ...image(orig) }, other)
      expect(body).toMatchObject({ code: 10002, msg: '证件照未上传成功，请重新上传' })
    }
    expect((await getAuth(other)).auth_status).toBe(0)
  })

  it('needs a live session on every path', async () => {
    for (const url of ['/api/auth/_get', '/api/auth/_add', '/api/auth/_update', '/api/userInfo/getUserInfo']) {
      // Four paths with an absent and an unknown token make eight requests, and each must end in
      // the sign-in code 10010 before its empty body is looked at.
      for (const token of ['', 'not-a-token']) expect((await post(server.app, url, {}, token)).body.code, url).toBe(10010)
    }
  })
})

describe('identity check: the review desk and the logs', () => {
  it('shows the reviewer the number masked', async () => {
    const user = await submitted(false, '孙七')
    const item = (await queue()).find((entry) => entry.title === '实名认证：孙七')!
    expect(item.text).toContain(maskNumber(user.number))
    // Searches the whole queue reply, so the full number may not turn up in a field other than the
    // text either.
    expect(JSON.stringify(await queue())).not.toContain(user.number)
    // With 18 characters the first 3 and last 4 stay and 11 are starred; the 9-character number
    // keeps only its last 2.
    expect(maskNumber('110105194912310021')).toBe('110***********0021')
    expect(maskNumber('E12345678')).toBe('*******78')
  })

  it('writes no document number to the log, whether the submission passes or is refused', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-identity-log-'))
    // This app logs at trace level into a string, so whatever any level would write is caught. It
    // has its own data folder and an in-memory database, which leaves the shared server alone.
    const settings = loadSettings({ ...TEST_STORE, RUVIO_DATA_DIR: dataDir, RUVIO_CLIENT_DIR: path.join(dataDir, 'dist'), RUVIO_DEV: '1', RUVIO_LOG: '1' })
    const db = prepareDatabase(':memory:')
    let log = ''
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const app = buildApp({ settings, db, logger: { level: 'trace', stream }, clock: new MovableClock() })
    try {
      await app.ready()
      const token = await signIn(app, '13700000001')
      const number = idNumber('44030019800101123')
      // Changes only the check character, so the number is refused while its other 17 digits are
      // still real personal data. Here the right character is 3 (the sum 174 leaves 9), and the
      // wrong number ends in 1.
      const wrong = number.slice(0, 17) + (number[17] === '1' ? '2' : '1')
      const key = freshKey()
      // The upload helper takes a whole server, so the shared one is spread and its app replaced
      // by the logging one.
      const form = await upload({ ...server, app } as ClockedServer, { token: bucketToken(), key, data: await picture('jpeg') })
      expect(form.statusCode).toBe(200)
      // Four bodies that must fail, by number, photo type, length and missing photo, come before
      // the one that passes. The good one has to be last: once it waits for review, the others
      // would be refused for that reason and never reach the checks meant here.
      for (const body of [
        { name: '张三', IDNumber: wrong, ...image(`/media/${key}`) },
        { name: '张三', IDNumber: number, imageGroup: { images: [{ orig: 7 }] } },
        { name: '张三', IDNumber: number.repeat(12), ...image(`/media/${key}`) },
        { name: '张三', IDNumber: number, ...image('/media/none') },
        { name: '张三', IDNumber: number, ...image(`/media/${key}`) },
      ]) {
        await app.inject({ method: 'POST', url: '/api/auth/_add', headers: apiHeaders(token), payload: JSON.stringify(body) })
      }
      // Proves that the last submission was stored, and the next line that the log was captured at
      // all; without both, the searches below could pass on nothing.
      expect((await app.inject({ method: 'POST', url: '/api/auth/_get', headers: apiHeaders(token) })).body).toContain(number)
      expect(log).not.toBe('')
      expect(log).not.toContain(number)
      expect(log).not.toContain(wrong)
      // These eight digits are the birth date, 19800101, which may not appear on its own either.
      expect(log).not.toContain(number.slice(6, 14))
    } finally {
      await app.close()
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('checks identity card numbers as they are issued', () => {
    expect(idCardChecks('11010519491231002X')).toBe(true)
    expect(idCardChecks('110105194912310021')).toBe(false)
    // Seventeen digits without their check character do not pass.
    expect(idCardChecks('11010519491231002')).toBe(false)
  })
})
