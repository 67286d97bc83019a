/*
 * Drives the profile endpoints through a server running in the test process: updating a profile,
 * reading the tag and profession lists, and looking up schools. Tests sign in a new user, send a
 * body in one of the forms clients use, then check the reply, the uinfo header and the user's
 * stored row. The server and its database are shared by the whole file, and tests stay apart
 * because each new user gets the next phone number. Expected ids and orders are mostly read from
 * the database, so the seeded tags can change without breaking them.
 */
import { createHash } from 'node:crypto'
import { post, signIn, startServer, type TestServer } from './helpers.js'

let server: TestServer
beforeAll(async () => {
  // The avatar rows below depend on this domain: addresses on cdn.ruvio.test are accepted and
  // those on evil.test are refused.
  server = await startServer({ RUVIO_DEV: '1', VITE_MEDIA_DOMAIN: 'https://cdn.ruvio.test/' })
})
afterAll(() => server.close())

/**
 * Counted up on every sign-in, so no two tests share a user and a stored profile cannot leak from
 * one row into the next.
 */
let nextNumber = 13600000000
const fresh = (profile: Record<string, unknown> = {}) => signIn(server.app, String(nextNumber++), profile)
/**
 * Sessions are stored by the SHA-256 of the token, not by the token, so the token has to be hashed
 * to find its user. Only columns of users come back, which lets two calls be compared as a before
 * and after.
 */
const rowOf = (token: string) => server.db.prepare('SELECT u.* FROM users u JOIN sessions s ON s.user_id = u.id WHERE s.token_hash = ?').get(hash(token))
const hash = (token: string) => createHash('sha256').update(token).digest('hex')
/**
 * Ids of one kind of tag in list order. It needs the open database, so it can be called only once
 * beforeAll has run.
 */
const tagIds = (kind: string) => server.db.prepare('SELECT uid FROM profile_tags WHERE kind = ? ORDER BY sort').pluck().all(kind) as number[]

describe('profile update', () => {
  // What the basic profile, the detailed profile and personal info send, in the forms they send it.
  it.each([
    ['the basic profile with the default picture', () => ({ nickName: '小李', avatarUrl: '/static/image/defaulte_avator.png', birthday: 801504000, gender: 0, wxCode: 'li_wx', phone: '' })],
    ['the basic profile with an uploaded picture', () => ({ avatarUrl: '/media/avatar/2026/a1.jpg', birthday: 801504000, gender: 2, nickName: '小王', wxCode: 'wang' })],
    ['an avatar on the configured media domain', () => ({ avatarUrl: 'https://cdn.ruvio.test/avatar/a2.png' })],
    ['an avatar on this server\'s media path', () => ({ avatarUrl: 'http://media.test/media/avatar/a3.png' })],
    ['the detailed profile with nothing chosen', () => ({ school: 0, profession: '', describes: {}, hobby: {} })],
    ['the detailed profile with records of uid members', () => ({ school: 9, profession: 3, describes: { [tagIds('describe')[0]]: String(tagIds('describe')[0]) }, hobby: { [tagIds('hobby')[1]]: String(tagIds('hobby')[1]) } })],
    ['personal info: gender and birthday as text, tag ids as texts', () => ({ gender: '1', birthday: '946684800', hobby: tagIds('hobby').slice(0, 3).map(String) })],
    ['personal info: no school, no profession', () => ({ school: null, profession: '' })],
    ['a birthday on 1900-01-01', () => ({ birthday: -2208988800 })],
    ['a nickname of 36 characters, emoji counted as one', () => ({ nickName: '名'.repeat(35) + '😀' })],
  ])('takes %s', async (_case, body) => {
    // The bodies above are functions because some call tagIds, which would fail while the table is
    // being built. The nickname row sits exactly on the limit: 35 characters and one emoji are 36
    // characters but 37 UTF-16 units, so a check on the string's length would wrongly refuse it.
    const token = await fresh()
    const { res, body: reply } = await post(server.app, '/api/upUserInfo/upInfo', body(), token)
    expect(reply).toEqual({ code: 10001, msg: 'ok' })
    // A successful update sends the user's record back in this header; the refusals below check
    // that it is absent.
    expect(res.headers.uinfo).toBeDefined()
  })

  it.each([
    ['an empty nickname', { nickName: '  ' }, '请填写昵称'],
    ['a nickname of 37 characters', { nickName: '名'.repeat(37) }, '昵称最多36个字'],
    ['a nickname with a line break', { nickName: '小\n李' }, '昵称含有不支持的字符'],
    ['a nickname of 41 characters', { nickName: '名'.repeat(41) }, '昵称最多36个字'],
    ['a nickname as a list', { nickName: ['小李'] }, '昵称不正确'],
    ['a nickname as a number', { nickName: 7 }, '昵称不正确'],
    ['a WeChat id of 37 characters', { wxCode: 'w'.repeat(37) }, '微信号最多36个字'],
    ['a WeChat id of 100 characters', { wxCode: 'w'.repeat(100) }, '微信号最多36个字'],
    ['a WeChat id as an object', { wxCode: { id: 'w' } }, '微信号不正确'],
    ['a WeChat id with a control character', { wxCode: 'wx\u0000id' }, '微信号含有不支持的字符'],
    ['a nickname with a right-to-left override', { nickName: '\u202Egnp.exe' }, '昵称含有不支持的字符'],
    ['a nickname with a zero-width space', { nickName: '小\u200B李' }, '昵称含有不支持的字符'],
    ['a nickname with a lone surrogate', { nickName: '小李\uD83D' }, '昵称含有不支持的字符'],
    ['a nickname of nothing but a zero-width joiner', { nickName: '\u200D' }, '昵称含有不支持的字符'],
    ['a WeChat id with a bidirectional isolate', { wxCode: 'wx\u2067id' }, '微信号含有不支持的字符'],
    ['an avatar ending in NUL', { avatarUrl: '/media/a\u0000' }, '头像地址不正确'],
    ['an avatar with a tab, which the address parser drops', { avatarUrl: '/media/a\t.png' }, '头像地址不正确'],
    ['an avatar whose key holds an escaped right-to-left override', { avatarUrl: '/media/%E2%80%AEgnp.png' }, '头像地址不正确'],
    ['an avatar with a zero-width space on the media domain', { avatarUrl: 'https://cdn.ruvio.test/a\u200B.png' }, '头像地址不正确'],
    ['an avatar on another server', { avatarUrl: 'https://evil.test/media/a.png' }, '头像地址不正确'],
    ['an avatar on another server, written without a scheme', { avatarUrl: '//evil.test/media/a.png' }, '头像地址不正确'],
    ['an avatar that is a script address', { avatarUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    ['an avatar outside the media path', { avatarUrl: '/api/userConfig/index' }, '头像地址不正确'],
    ['an avatar leaving the media path', { avatarUrl: '/media/../api/x' }, '头像地址不正确'],
    ['an avatar with credentials', { avatarUrl: 'https://user:pw@cdn.ruvio.test/a.png' }, '头像地址不正确'],
    ['an empty avatar', { avatarUrl: '' }, '头像地址不正确'],
    ['a gender of 3', { gender: 3 }, '性别不正确'],
    ['a gender as a list', { gender: ['1'] }, '性别不正确'],
    ['a birthday before 1900', { birthday: -2208988800 - 2 * 86400 }, '生日不正确'],
    ['a birthday next year', { birthday: Math.floor(Date.now() / 1000) + 366 * 86400 }, '生日不正确'],
    ['a birthday in milliseconds', { birthday: Date.now() }, '生日不正确'],
    ['a birthday as a date text', { birthday: '1995-06-01' }, '生日不正确'],
    ['an empty birthday', { birthday: '' }, '生日不正确'],
    ['a birthday of null', { birthday: null }, '生日不正确'],
    ['a school that does not exist', { school: 999999 }, '所选学校不存在'],
    ['a school as a name', { school: '北京大学' }, '所选学校不存在'],
    ['a school as a list', { school: [1] }, '所选学校不存在'],
    ['a profession that does not exist', { profession: '999' }, '所选职业不存在'],
    ['a hobby that does not exist', { hobby: ['999999'] }, '所选标签不存在'],
    ['a self-description tag given as a hobby', { hobby: ['1'] }, '所选标签不存在'],
    ['a hobby as a name', { hobby: ['健身'] }, '所选标签不存在'],
    ['hobbies as a number', { hobby: 8 }, '所选标签不存在'],
    ['sixty hobbies', { hobby: Array.from({ length: 60 }, () => '8') }, '所选标签不存在'],
  ])('refuses %s with a clear message and stores nothing', async (_case, body, msg) => {
    // Starts from a filled profile so that a field cleared or overwritten by a refused update
    // would show. The birthday rows bracket the range: 1900-01-01 UTC is accepted in the table
    // above, two days earlier is refused here, and Date.now() read as seconds lies tens of
    // thousands of years ahead.
    const token = await fresh({ nickName: '原名', wxCode: 'orig', gender: 1, birthday: 801504000, school: 1 })
    const before = rowOf(token)
    // A valid field beside the bad one is not stored either.
    const { res, body: reply } = await post(server.app, '/api/upUserInfo/upInfo', { wxCode: 'changed', ...body }, token)
    expect(res.statusCode).toBe(400)
    expect(reply).toEqual({ code: 10002, msg })
    expect(res.headers.uinfo).toBeUndefined()
    // Compares every column of the user's row, so the valid wxCode must not have been written
    // before the bad field was found.
    expect(rowOf(token)).toEqual(before)
  })

  it('stores names in one form of each character, whether sent as escapes or as UTF-8', async () => {
    const token = await fresh()
    // The payload is written by hand to control its bytes. In wxCode the combining accent is a
    // real character sent as UTF-8, while in nickName the doubled backslash leaves a JSON escape
    // for the server to decode.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/upUserInfo/upInfo',
      headers: { 'content-type': 'application/json', token },
      payload: '{"wxCode":"Jose\u0301","nickName":" Jose\\u0301 "}',
    })
    expect(res.json().code).toBe(10001)
    // Both spellings end as the same text, and the spaces around the nickname are gone.
    expect(rowOf(token)).toMatchObject({ nick_name: 'José', wx_code: 'José' })
    // A lone surrogate has no UTF-8 form, so it can reach the server only as a JSON escape like
    // this one. The check must therefore look at the decoded text, not at the raw body.
    const surrogate = await server.app.inject({
      method: 'POST',
      url: '/api/upUserInfo/upInfo',
      headers: { 'content-type': 'application/json', token },
      payload: '{"nickName":"\\ud83d\\u202e"}',
    })
    expect(surrogate.json()).toEqual({ code: 10002, msg: '昵称含有不支持的字符' })
    // The name stored by the first request survives the refused one.
    expect(rowOf(token)).toMatchObject({ nick_name: 'José' })
  })

  it('stores the birthday, tags and choices it took', async () => {
    const token = await fresh()
    const hobbies = tagIds('hobby').slice(0, 2)
    // Numbers arrive as text here, and the hobbies as a record keyed by id. A member counts as
    // chosen by its value: hobbies[1] holds its own id and is kept, hobbies[0] holds an empty text
    // and is dropped.
    const { res } = await post(server.app, '/api/upUserInfo/upInfo', { birthday: '801504000', hobby: { [hobbies[1]]: String(hobbies[1]), [hobbies[0]]: '' }, school: '9' }, token)
    // The header holds JSON, with the birthday back as a number and the school as a record instead
    // of an id.
    const record = JSON.parse(res.headers.uinfo as string)
    expect(record).toMatchObject({ birthday: 801504000, school: { id: 9 } })
    expect(record.hobby.map((t: { uid: number }) => t.uid)).toEqual([hobbies[1]])
  })
})

describe('the lists of the profile pages', () => {
  it.each([
    ['/api/userConfig/describe', 'describe', 'hobby'],
    ['/api/userConfig/hobby', 'hobby', 'describes'],
  ])('answers %s in list order, marking the signed-in user\'s choices', async (url, kind) => {
    // Read from the database in sort order, which is the order the endpoint must answer in.
    const ids = tagIds(kind)
    const token = await fresh()
    // The update takes the field 'describes' for the kind 'describe', but 'hobby' for 'hobby'. The
    // choice is sent as a list of texts here, the other accepted form beside the record used
    // above.
    await post(server.app, '/api/upUserInfo/upInfo', { [kind === 'hobby' ? 'hobby' : 'describes']: [String(ids[2])] }, token)
    const { body } = await post(server.app, url, undefined, token)
    const list = body.list as { uid: number; title: string; checked: boolean }[]
    expect(list.map((t) => t.uid)).toEqual(ids)
    // Exactly the third tag may be marked. Checking the whole filtered list also catches a tag
    // marked by mistake.
    expect(list.filter((t) => t.checked).map((t) => t.uid)).toEqual([ids[2]])
    expect(list.every((t) => typeof t.title === 'string' && t.title !== '')).toBe(true)
    // Without a token the list is still answered, with nothing marked.
    const anonymous = (await post(server.app, url)).body.list as { checked: boolean }[]
    expect(anonymous.some((t) => t.checked)).toBe(false)
  })

  it('answers the professions with the user\'s own as checked_profession_id', async () => {
    const token = await fresh({ profession: 4 })
    const { body } = await post(server.app, '/api/userConfig/professionList', {}, token)
    expect(body.checked_profession_id).toBe(4)
    // Compares only the first four entries, so professions added after them do not matter.
    expect((body.list as { uid: number; title: string }[]).slice(0, 4)).toEqual([
      { uid: 1, title: '学生' },
      { uid: 2, title: '程序员' },
      { uid: 3, title: '设计师' },
      { uid: 4, title: '咨询顾问' },
    ])
    // A user with no profession gets an empty text, not 0 or null, and so does a signed-out
    // caller.
    expect((await post(server.app, '/api/userConfig/professionList', {}, await fresh())).body.checked_profession_id).toBe('')
    expect((await post(server.app, '/api/userConfig/professionList')).body.checked_profession_id).toBe('')
  })

  it.each([
    ['an id', { uid: 1 }, [{ uid: 1, title: '北京大学' }]],
    ['an id as text', { uid: '2' }, [{ uid: 2, title: '清华大学' }]],
    ['an id that names nothing', { uid: 999999 }, []],
    ['an exact name', { search: '清华大学' }, [{ uid: 2, title: '清华大学' }]],
    ['a name with the ampersand as entity text', { search: 'William &amp; Mary' }, [{ uid: expect.any(Number), title: 'William &amp; Mary' }]],
    ['a name nobody has', { search: '不存在的学校' }, []],
    ['nothing', {}, []],
    ['no id and an empty name', { uid: 0, search: '' }, []],
    ['a text with SQL wildcards', { search: '%' }, []],
    ['a name with a zero-width space pasted along', { search: '清华\u200B大学 ' }, [{ uid: 2, title: '清华大学' }]],
  ])('looks a school up by %s', async (_case, body, list) => {
    // Finding nothing is a success with an empty list, not an error. '%' finds nothing because it
    // is matched as a plain character, and a pasted zero-width space or trailing blank is ignored
    // here, though a nickname holding the same character is refused.
    expect((await post(server.app, '/api/userConfig/searchSchoolOne', body)).body).toEqual({ code: 10001, msg: 'ok', list })
  })

  it('answers the exact name first, then names holding it, in table order', async () => {
    const list = (await post(server.app, '/api/userConfig/searchSchoolOne', { search: '北京大学' })).body.list as { uid: number; title: string }[]
    // The exact match must lead whatever else contains the text.
    expect(list[0]).toEqual({ uid: 1, title: '北京大学' })
    const { list: partial } = (await post(server.app, '/api/userConfig/searchSchoolOne', { search: '北京' })).body as { list: { title: string }[] }
    // Partial matches stop at 20.
    expect(partial.length).toBe(20)
    expect(partial.every((s) => s.title.includes('北京'))).toBe(true)
    // Builds the expected list independently. instr compares plain text without wildcards, and the
    // same ORDER BY and LIMIT make the comparison cover both the order and the cut.
    const order = server.db.prepare("SELECT title FROM schools WHERE instr(title, '北京') > 0 ORDER BY sort LIMIT 20").pluck().all()
    expect(partial.map((s) => s.title)).toEqual(order)
  })

  it.each([
    ['an id as a list', { uid: [1] }],
    ['a name as a number', { search: 7 }],
  ])('refuses a school lookup with %s', async (_case, body) => {
    // A value of the wrong type is an error, unlike a well-formed search that finds nothing.
    expect((await post(server.app, '/api/userConfig/searchSchoolOne', body)).body.code).toBe(10002)
  })
})
