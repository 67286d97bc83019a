/*
 * Drives the upload endpoint of one running server and checks three things after a request: the
 * answer, what /media serves for the key, and what is left in the incoming folder. Tokens come
 * either from the server's own token endpoint or, where a case needs an unusual policy or
 * signature, from the fixture helpers that sign one directly. Most forms go through upload, which
 * can place the file before the other fields; cases that need repeated, odd or reordered parts
 * build them for postForm. The server and its stored files are shared by the cases, so a case that
 * stores a file relies on freshKey for a key not yet taken.
 */
import fs from 'node:fs'
import path from 'node:path'
import qiniu from 'qiniu'
import { qetag } from '../src/services/qetag.js'
import { startServer, type TestServer } from './helpers.js'
import { bucketToken, freshKey, future, hostile, media, picture, postForm, TEST_STORE, tokenWith, upload as uploadTo } from './mediaFixtures.js'

let server: TestServer
beforeAll(async () => {
  // The limit is 64 * 1024 = 65536 bytes, passed as text like the other settings. The token test
  // expects the same number as fsizeLimit, and the 413 test sends one byte more, so the three
  // places change together.
  server = await startServer({ ...TEST_STORE, RUVIO_UPLOAD_MAX_BYTES: String(64 * 1024) })
})
afterAll(() => server.close())

/**
 * Fetches a token over HTTP without signing in. The code is checked first, so a failing token
 * endpoint shows up here and not later as a puzzling 401 from the upload.
 */
async function uploadToken(): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/api/qiniu/uploadToken' })
  expect(res.json().code).toBe(10001)
  return res.json().UpVouchers
}

/**
 * Binds the fixture helper to this server and borrows the type of its fields argument, so the two
 * signatures cannot drift apart. With fileFirst the file part precedes the token and key.
 */
const upload = (fields: Parameters<typeof uploadTo>[1], fileFirst = false) => uploadTo(server, fields, fileFirst)
const get = (url: string) => server.app.inject({ method: 'GET', url })
/**
 * Lists what the server still holds of received files. Refusals and finished races must leave this
 * empty; readdirSync throws when the folder does not exist, so the folder itself has to stay.
 */
const incoming = () => fs.readdirSync(path.join(server.dataDir, 'incoming'))

describe('the upload token', () => {
  it('is in the store format and verifiable with the SDK', async () => {
    const token = await uploadToken()
    // A token is three parts joined by colons: access key, signature and the policy as base64url
    // JSON. The signature in the middle is skipped here.
    const [ak, , encodedPolicy] = token.split(':')
    expect(ak).toBe('ak-test')
    const policy = JSON.parse(Buffer.from(encodedPolicy, 'base64url').toString())
    // With isPrefixalScope 1 the part of the scope after the colon is a prefix, so this token
    // covers keys that begin with renthouse/ and not one exact key.
    expect(policy).toMatchObject({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, fsizeLimit: 64 * 1024 })
    const mac = new qiniu.auth.digest.Mac('ak-test', 'sk-test')
    expect(new qiniu.rs.PutPolicy({ scope: policy.scope, isPrefixalScope: 1, expires: 3600, fsizeLimit: 64 * 1024 }).uploadToken(mac).split(':')[0]).toBe('ak-test')
  })

  it('limits uploads to the photo, video and audio types the app records or picks', async () => {
    const token = await uploadToken()
    const policy = JSON.parse(Buffer.from(token.split(':')[2], 'base64url').toString())
    const types = String(policy.mimeLimit).split(';')
    expect(types).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', 'image/heic', 'video/mp4', 'video/quicktime', 'audio/mpeg', 'video/webm']))
    expect(types.filter((type) => /html|svg|xml|javascript|\*/.test(type))).toEqual([])
  })
})

describe('form upload', () => {
  it.each([false, true])('stores the file and answers key and qetag (file first: %s)', async (fileFirst) => {
    // The size argument is 4 in one row and 5 in the other, so the two rows send different
    // pictures.
    const data = await picture('jpeg', 4 + Number(fileFirst))
    const key = freshKey()
    const res = await upload({ token: await uploadToken(), key, data }, fileFirst)
    expect(res.statusCode).toBe(200)
    // The hash is computed here over the bytes that were sent, so a match shows that the server
    // hashed the whole file as it arrived. toEqual also rules out further fields in the answer.
    expect(res.json()).toEqual({ key, hash: qetag(data) })
    const served = await get(`/media/${key}`)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(served.headers['content-type']).toMatch(/^image\/jpeg/)
  })

  // The data column holds functions, not bytes: the table is built while tests are collected, and
  // making a picture is asynchronous. Each row uses the key extension that belongs to its content.
  it.each([
    ['a PNG', () => picture('png'), '.png', 'image/png'],
    ['a WebP', () => picture('webp'), '.webp', 'image/webp'],
    ['a GIF', () => picture('gif'), '.gif', 'image/gif'],
    ['an MP4 video', async () => media.mp4, '.mp4', 'video/mp4'],
    ['a QuickTime video', async () => media.quicktime, '.mov', 'video/quicktime'],
    ['a browser recording', async () => media.webm, '.webm', 'video/webm'],
    ['an mp3 recording', async () => media.mp3, '.mp3', 'audio/mpeg'],
    ['an AAC recording', async () => media.m4a, '.m4a', 'audio/x-m4a'],
  ])('takes %s and serves it under the type of its content', async (_case, data, extension, type) => {
    const key = freshKey(extension)
    const bytes = await data()
    expect((await upload({ token: await uploadToken(), key, data: bytes })).statusCode).toBe(200)
    const served = await get(`/media/${key}`)
    expect(served.headers['content-type']).toBe(type)
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  // Every refusal is tried with the file before and after the token and key: the check that
  // runs after the file has arrived is the only one a file-first form meets.
  const refusals: [string, () => string, () => string, number][] = [
    ['a bad signature', () => bucketToken().replace(/:[^:]+:/, `:${tokenWith({}, 'wrong-secret').split(':')[1]}:`), freshKey, 401],
    ['a token signed with another secret', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future() }, 'wrong-secret'), freshKey, 401],
    ['an unknown access key', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future() }, 'sk-test', 'other'), freshKey, 401],
    ['an expired deadline', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: 1000 }), freshKey, 401],
    ['a deadline sent as text', () => tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: String(future()) }), freshKey, 401],
    ['another bucket', () => tokenWith({ scope: 'elsewhere:renthouse/', isPrefixalScope: 1, deadline: future() }), freshKey, 401],
    ['a key outside the prefix', () => bucketToken(), () => 'avatars/a.jpg', 403],
    ['a key unlike the exact scope', () => tokenWith({ scope: 'bucket-test:renthouse/a.jpg', deadline: future() }), () => 'renthouse/b.jpg', 403],
    ['a key that only starts with the exact scope', () => tokenWith({ scope: 'bucket-test:renthouse/a.jpg', deadline: future() }), () => 'renthouse/a.jpg.x', 403],
    ['an exact scope marked prefix by a text "1"', () => tokenWith({ scope: 'bucket-test:renthouse/a.jpg', isPrefixalScope: '1', deadline: future() }), () => 'renthouse/a.jpg.x', 403],
    ['a key with ..', () => bucketToken(), () => 'renthouse/../../escape.jpg', 400],
    ['a key with an encoded ..', () => bucketToken(), () => 'renthouse/%2E%2e/escape.jpg', 400],
    ['a key with a backslash', () => bucketToken(), () => 'renthouse/a\\b.jpg', 400],
    ['a key with a line break', () => bucketToken(), () => 'renthouse/a\r\nb.jpg', 400],
    ['a key over 750 bytes', () => bucketToken(), () => `renthouse/${'房'.repeat(250)}.jpg`, 400],
    ['an empty key', () => tokenWith({ scope: 'bucket-test', deadline: future() }), () => '', 400],
    ['a garbled token', () => 'not-a-token', freshKey, 401],
    ['a mimeLimit that is not text', () => bucketToken({ mimeLimit: ['image/jpeg'] }), freshKey, 401],
  ]
  // Doubles each refusal into a token-first and a file-first case, so 18 rows give 36 tests, and
  // moves fileFirst to second place because the title fills its two %s in argument order. The
  // statuses follow a pattern: 401 for the token itself, 403 for a key its scope does not cover,
  // 400 for a malformed key. The long key has 250 characters of three UTF-8 bytes, 750 plus 14 for
  // the rest, so it is too long in bytes at only 264 characters.
  it.each(refusals.flatMap(([name, token, key, status]) => [false, true].map((fileFirst) => [name, fileFirst, token, key, status] as const)))(
    'refuses %s (file first: %s)',
    async (_case, fileFirst, token, key, status) => {
      // Evaluated once and kept, because the request for /media below must ask for the very key
      // that was sent.
      const sentKey = key()
      const res = await upload({ token: token(), key: sentKey, data: await picture('jpeg') }, fileFirst)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ error: expect.any(String) })
      // encodeURIComponent also encodes the slashes, so the dots in a key such as
      // renthouse/../../escape.jpg reach the server instead of being resolved as part of the URL
      // path.
      expect((await get(`/media/${encodeURIComponent(sentKey)}`)).statusCode).toBe(404)
      // Joined under a folder directly inside the data folder, renthouse/../../escape.jpg goes
      // down one level and up two, which would put the file here.
      expect(fs.existsSync(path.join(server.dataDir, 'escape.jpg'))).toBe(false)
      // In the file-first cases the refusal can only come once the file has been received, so the
      // received copy has to be removed again.
      expect(incoming()).toEqual([])
    },
  )

  it.each([
    ['HTML', hostile.html, 'x.html'],
    ['HTML named as a photo', hostile.html, 'photo.jpg'],
    ['SVG with a script', hostile.svg, 'photo.png'],
    ['SVG with an XML declaration', hostile.xmlSvg, 'photo.svg'],
    ['JavaScript', hostile.javascript, 'photo.jpg'],
    ['a PDF', hostile.pdf, 'photo.jpg'],
    ['an empty file', hostile.empty, 'photo.jpg'],
  ])('refuses %s with 403, whatever the file is called', async (_case, data, filename) => {
    // The key takes the extension of the file name, for example .jpg for photo.jpg, so neither
    // name gives the content away. Both orders must reach the content check.
    for (const fileFirst of [false, true]) {
      const key = freshKey(path.extname(filename))
      const res = await upload({ token: await uploadToken(), key, data, filename }, fileFirst)
      expect(res.statusCode).toBe(403)
      // The scope refusals answer 403 too; the word mimeType in the message shows that the content
      // was the reason here.
      expect(res.json()).toEqual({ error: expect.stringMatching(/mimeType/) })
      expect((await get(`/media/${key}`)).statusCode).toBe(404)
    }
    expect(incoming()).toEqual([])
  })

  it('refuses an HTML file sent with an image content type', async () => {
    const key = freshKey('.jpg')
    const parts = [
      { name: 'token', value: await uploadToken() },
      { name: 'key', value: key },
      { name: 'file', filename: 'photo.jpg', data: hostile.html },
    ]
    // The last argument sets the content type sent with the file part. HTML bytes under image/jpeg
    // must still be refused, so the declared type does not decide.
    const res = await postForm(server, parts, undefined, 'image/jpeg')
    expect(res.statusCode).toBe(403)
    expect((await get(`/media/${key}`)).statusCode).toBe(404)
  })

  // A mimeLimit is a list separated by semicolons, where * matches any subtype and a leading !
  // turns the list into exclusions. The two HTML rows are refused although the token's own limit
  // would admit them: a token can narrow what the server accepts but not widen it.
  it.each([
    ['a video where the token allows pictures only', 'image/*', media.mp4, 403],
    ['a PNG where the token allows JPEG only', 'image/jpeg', null, 403],
    ['a JPEG where the token refuses JPEG', '!image/jpeg', 'jpeg', 403],
    ['HTML where the token allows anything but JSON', '!application/json', hostile.html, 403],
    ['HTML where the token allows text', 'text/html;image/*', hostile.html, 403],
    ['a JPEG where the token allows pictures', 'image/*', 'jpeg', 200],
  ] as const)('answers %s', async (_case, mimeLimit, data, status) => {
    // Pictures are made asynchronously and cannot sit in the table, so null stands for a PNG and
    // 'jpeg' for a JPEG; other values are the bytes themselves.
    const bytes = data === null ? await picture('png') : data === 'jpeg' ? await picture('jpeg') : data
    const res = await upload({ token: bucketToken({ mimeLimit }), key: freshKey(), data: bytes })
    expect(res.statusCode).toBe(status)
  })

  it('takes a picture with script bytes after its header, and serves it only as a picture', async () => {
    // The first six bytes are a GIF signature. Read as script, the same bytes begin with GIF89a, a
    // comment that swallows the eight zero bytes, and =1; so one file passes for both, with HTML
    // at its end.
    const polyglot = Buffer.concat([Buffer.from('GIF89a/*'), Buffer.alloc(8), Buffer.from(`*/=1;${'<html><script>alert(1)</script>'}`)])
    const key = freshKey('.html')
    expect((await upload({ token: await uploadToken(), key, data: polyglot, filename: 'x.html' })).statusCode).toBe(200)
    const served = await get(`/media/${key}`)
    // The upload was accepted for its GIF signature, so the rule now rests on the headers. The
    // type follows the content and not the .html key, nosniff keeps a browser from guessing
    // another type, and the sandbox policy covers the file being opened as a page.
    expect(served.headers['content-type']).toBe('image/gif')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toMatch(/sandbox/)
  })

  it.each([
    ['the token twice', ['token', 'token', 'key', 'file']],
    ['the key twice', ['token', 'key', 'file', 'key']],
    ['the file twice', ['token', 'key', 'file', 'file']],
  ])('refuses a form with %s', async (_case, order) => {
    const token = await uploadToken()
    const key = freshKey()
    // This token covers elsewhere/ and not the key that is sent. If the server simply took the
    // last token it would answer 403 for the key, so the 400 below shows that the repetition
    // itself is refused.
    const other = tokenWith({ scope: 'bucket-test:elsewhere/', isPrefixalScope: 1, deadline: future() })
    const seen = new Set<string>()
    const jpeg = await picture('jpeg')
    const parts = order.map((name) => {
      // The first part of a name carries the proper value. A repeated token or key carries a
      // conflicting one, while a repeated file is the same picture again.
      const again = seen.has(name)
      seen.add(name)
      if (name === 'file') return { name, filename: 'photo.jpg', data: jpeg }
      return { name, value: name === 'token' ? (again ? other : token) : again ? 'elsewhere/a.jpg' : key }
    })
    const res = await postForm(server, parts)
    expect(res.statusCode).toBe(400)
    expect((await get(`/media/${key}`)).statusCode).toBe(404)
    // In two of the orders the file has already arrived when the repeated part turns up, so this
    // also checks the clean-up after a late refusal.
    expect(incoming()).toEqual([])
  })

  it('takes the fields in any order, with unknown fields beside them', async () => {
    const jpeg = await picture('jpeg', 9, 9)
    const key = freshKey()
    // The file comes before the token, and Token with a capital is an unknown field. Were names
    // compared without regard to case, the form would hold two tokens and be refused with 400.
    const res = await postForm(server, [
      { name: 'x:note', value: 'a' },
      { name: 'key', value: key },
      { name: 'file', filename: 'photo.jpg', data: jpeg },
      { name: 'Token', value: 'ignored' },
      { name: 'token', value: await uploadToken() },
    ])
    expect(res.statusCode).toBe(200)
    expect(res.json().key).toBe(key)
  })

  // The first row is 65537 bytes against the server's 65536. The second is 2000 bytes, well under
  // the server's limit but over the 1000 its token allows.
  it.each([
    ['over the server limit', 64 * 1024 + 1, undefined],
    ['over the token fsizeLimit', 2000, 1000],
  ])('refuses a file %s with 413', async (_case, size, fsizeLimit) => {
    const token = fsizeLimit ? bucketToken({ fsizeLimit }) : await uploadToken()
    for (const fileFirst of [false, true]) {
      const key = freshKey()
      // The buffer of sevens is no picture, so its content alone would earn a 403. Getting 413
      // shows that size takes precedence over type.
      const res = await upload({ token, key, data: Buffer.alloc(size, 7) }, fileFirst)
      expect(res.statusCode).toBe(413)
      expect((await get(`/media/${key}`)).statusCode).toBe(404)
    }
    expect(incoming()).toEqual([])
  })

  it('refuses to overwrite an existing key with 614', async () => {
    const key = freshKey()
    const token = await uploadToken()
    // The two pictures differ in colour, so the bytes served at the end tell which upload was
    // kept.
    const first = await picture('jpeg', 3, 3, '#000000')
    expect((await upload({ token, key, data: first })).statusCode).toBe(200)
    const again = await upload({ token, key, data: await picture('jpeg', 3, 3, '#FFFFFF') })
    // 614 is the store's own status for an existing key and lies outside the standard HTTP range.
    // The nosniff header is checked as well, since this answer must carry it like the others.
    expect(again.statusCode).toBe(614)
    expect(again.json()).toEqual({ error: 'file exists' })
    expect(again.headers['x-content-type-options']).toBe('nosniff')
    expect((await get(`/media/${key}`)).rawPayload.equals(first)).toBe(true)
  })

  it('lets exactly one of several uploads of one key win', async () => {
    const key = freshKey()
    const token = await uploadToken()
    // Different colours give each contender its own bytes, without which the winner could not be
    // told from the losers.
    const pictures = await Promise.all(['#111111', '#222222', '#333333', '#444444'].map((colour) => picture('jpeg', 5, 5, colour)))
    const answers = await Promise.all(pictures.map((data) => upload({ token, key, data })))
    // sort() compares as text, which is the same as by number here because the statuses all have
    // three digits.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 614, 614, 614])
    // Promise.all keeps the order of its input, so the index of the 200 answer is also the index
    // of the picture it belongs to.
    const winner = pictures[answers.findIndex((res) => res.statusCode === 200)]
    expect((await get(`/media/${key}`)).rawPayload.equals(winner)).toBe(true)
    // The three losers were received too; their files must be gone along with the winner's
    // temporary one.
    expect(incoming()).toEqual([])
  })

  // The store answers errors as an object with a single error text, unlike the code and msg of the
  // app's other endpoints, and this has to hold for wrong body types, methods and paths as well.
  // The truncated form stops inside the token field, with no closing boundary. A missing token is
  // 401 like a bad one, a missing file 400.
  it.each([
    ['a missing file', async () => upload({ token: await uploadToken(), key: freshKey() }), 400],
    ['a missing token', async () => upload({ key: freshKey(), data: Buffer.from('x') }), 401],
    ['a truncated form', async () => server.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': 'multipart/form-data; boundary=zzz' }, payload: '--zzz\r\nContent-Disposition: form-data; name="token"\r\n\r\nab' }), 400],
    ['a JSON body', async () => server.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': 'application/json' }, payload: '{}' }), 400],
    ['a text body', async () => server.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': 'text/plain' }, payload: 'x' }), 400],
    ['a GET', async () => server.app.inject({ method: 'GET', url: '/upload' }), 404],
    ['a GET of a path below', async () => server.app.inject({ method: 'GET', url: '/upload/x' }), 404],
    ['a DELETE', async () => server.app.inject({ method: 'DELETE', url: '/upload' }), 404],
  ])('answers %s with the store error format', async (_case, send, status) => {
    // The request is sent from inside the test, since a token and a server exist only once
    // beforeAll has run.
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: expect.any(String) })
  })
})
