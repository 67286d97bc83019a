/*
 * Drives the account, profile and configuration endpoints of one started server and checks the
 * answers together with the rows left in its database. All tests share that server, so each
 * sign-in uses a telephone number of its own to keep users and counts apart. The token from
 * `signIn` goes in as the last argument of `post`; without it the request is anonymous. Profile
 * updates are read back from the `uinfo` response header, which carries the renewed record.
 */
import { post, signIn, startServer, type TestServer } from './helpers.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())

describe('sessions', () => {
  // The second token has the 64 hex digits of a real one, so its refusal comes from finding no
  // session and not from its shape.
  it.each([
    ['a missing token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 10010 for %s on a path that needs a user', async (_case, token) => {
    const { res, body } = await post(server.app, '/api/notice/_count', undefined, token)
    expect(res.statusCode).toBe(401)
    expect(body).toEqual({ code: 10010, msg: '请先登录' })
  })

  it('counts the welcome notices of a new user', async () => {
    // The exact count below relies on a number that no other test here signs in with.
    const token = await signIn(server.app, '13800000001')
    const { body } = await post(server.app, '/api/notice/_count', undefined, token)
    expect(body).toMatchObject({ code: 10001, count: 2 })
  })

  it('stores only the hash of a token', async () => {
    const token = await signIn(server.app, '13800000002')
    const stored = server.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).not.toContain(token)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
  })

  // The tokens are functions because the table is built while tests are collected, before
  // `beforeAll` has set `server`. Without a live session the path answers success with 0, unlike
  // the 401 of a route that requires a user.
  it.each([
    ['no token', () => '', 0],
    ['an unknown token', () => 'not-a-session', 0],
    ['a live token', () => signIn(server.app, '13800000003'), 1],
  ])('answers verifyToken with %s as success', async (_case, token, expected) => {
    const { res, body } = await post(server.app, '/api/userConfig/index', { verifyToken: true }, await token())
    expect(res.statusCode).toBe(200)
    expect(body).toMatchObject({ code: 10001, verifyToken: expected })
  })
})

describe('profile update', () => {
  it('changes only the fields sent and renews uInfo as ASCII JSON', async () => {
    const token = await signIn(server.app, '13800000010', { nickName: '旧名字', wxCode: 'old_wx' })
    // Gender goes out as the text "2" and must come back as the number 2; `wxCode` is left out, so
    // its old value must survive.
    const { res, body } = await post(server.app, '/api/upUserInfo/upInfo', { nickName: '小明😀', gender: '2', birthday: 946656000 }, token)
    expect(body.code).toBe(10001)
    const header = res.headers.uinfo as string
    // A header cannot carry Chinese characters or emoji as they are, so they must arrive as JSON
    // escapes. The emoji takes a surrogate pair of them, which `JSON.parse` joins again.
    expect(header).toMatch(/^[\x20-\x7e]+$/)
    expect(header).toContain('\\u5c0f\\u660e')
    const record = JSON.parse(header)
    expect(record).toMatchObject({ nickName: '小明😀', gender: 2, birthday: 946656000, wxCode: 'old_wx', tel: '13800000010' })
    expect(record.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    expect(record.userId).toBe(record.id)
  })

  it('takes school, profession and tags as ids and answers them as titled records', async () => {
    const token = await signIn(server.app, '13800000011')
    const hobbies = server.db.prepare("SELECT uid FROM profile_tags WHERE kind = 'hobby' ORDER BY uid LIMIT 2").pluck().all() as number[]
    const describe = server.db.prepare("SELECT uid FROM profile_tags WHERE kind = 'describe' LIMIT 1").pluck().get() as number
    // Ids are accepted as a number, as text, as a list of texts and as a record whose values are
    // the ids.
    const { res } = await post(server.app, '/api/upUserInfo/upInfo', { school: 1, profession: '2', hobby: hobbies.map(String), describes: { [describe]: String(describe) } }, token)
    const record = JSON.parse(res.headers.uinfo as string)
    expect(record.school).toMatchObject({ id: 1, title: '北京大学' })
    expect(record.profession).toMatchObject({ id: 2 })
    expect(record.hobby.map((t: { uid: number }) => t.uid)).toEqual(hobbies)
    expect(record.describes).toHaveLength(1)
    // Null clears the school and an empty list clears the hobbies, while the profession, not sent
    // at all, must stay. The cleared school is then absent from the record, but the cleared hobby
    // is null.
    const cleared = await post(server.app, '/api/upUserInfo/upInfo', { school: null, hobby: [] }, token)
    const after = JSON.parse(cleared.res.headers.uinfo as string)
    expect(after.school).toBeUndefined()
    expect(after.hobby).toBeNull()
    expect(after.profession).toMatchObject({ id: 2 })
  })

  it('refuses a school that does not exist', async () => {
    const token = await signIn(server.app, '13800000012')
    const { res, body } = await post(server.app, '/api/upUserInfo/upInfo', { school: 9999 }, token)
    expect(res.statusCode).toBe(400)
    expect(body.code).toBe(10002)
  })

  it('registers a push client id without a user', async () => {
    const { body } = await post(server.app, '/api/upUserInfo/upInfo', { uniapp_clientId: 'cid-anonymous' })
    expect(body.code).toBe(10001)
    // A missing row would give undefined here, so the comparison also proves that the client id
    // was stored.
    expect(server.db.prepare('SELECT user_id FROM push_clients WHERE client_id = ?').get('cid-anonymous')).toEqual({ user_id: null })
  })

  it('ties a push client id to the signed-in user', async () => {
    const token = await signIn(server.app, '13800000013')
    await post(server.app, '/api/upUserInfo/upInfo', { uniapp_clientId: 'cid-user' }, token)
    const row = server.db.prepare('SELECT user_id FROM push_clients WHERE client_id = ?').get('cid-user') as { user_id: number }
    expect(row.user_id).toBeGreaterThan(0)
  })

  it('asks for a login when a profile field comes without a user', async () => {
    // The client id alone is accepted without a user; one profile field beside it is enough to
    // require a login.
    const { body } = await post(server.app, '/api/upUserInfo/upInfo', { uniapp_clientId: 'cid-x', nickName: '路人' })
    expect(body.code).toBe(10010)
  })
})

describe('configuration', () => {
  it('answers the configuration with absolute addresses and every field the app reads', async () => {
    const { body } = await post(server.app, '/api/config/_config')
    expect(body.code).toBe(10001)
    expect(body.houseTips).toContain('\n')
    for (const field of ['share_common_img', 'share_cutrent_img', 'userService', 'liability', 'service_qrCode']) {
      expect(body[field]).toMatch(/^http:\/\/media\.test\//)
    }
    const entries = (body.addHouse as { list: { action?: string; parameter?: Record<string, string> }[] }).list
    // The `type` of a webView entry names another field of the same answer, which holds the title
    // and list to show.
    const webView = entries.find((e) => e.action === 'webView')!
    expect(body[webView.parameter!.type]).toMatchObject({ title: expect.any(String), list: expect.any(Array) })
    expect(entries.find((e) => e.action === 'html')!.parameter).toMatchObject({ path: expect.stringMatching(/^http:\/\/media\.test\//), title: expect.any(String) })
    expect(entries.some((e) => !e.action)).toBe(true)
    expect((body.cutRent as { list: { subList: unknown[] }[] }).list[0].subList.length).toBeGreaterThan(0)
    expect(JSON.stringify(body)).not.toContain('{origin}')
  })

  it('answers the post-form lists and the floor range', async () => {
    const { body } = await post(server.app, '/api/addHouse/addHouseConfig')
    for (const list of ['gender', 'lease_term', 'money_cycle', 'Pets', 'orientation', 'room_orientation', 'heating', 'hydropower', 'room_type', 'facilities', 'bed']) {
      // One matching entry satisfies `arrayContaining`, so an empty list fails but the remaining
      // entries are not checked.
      expect(body[list]).toEqual(expect.arrayContaining([{ uid: expect.any(Number), title: expect.any(String) }]))
    }
    expect(body.floor).toEqual([1, 100])
  })

  it('serves the documents and pictures the configuration points to', async () => {
    const { body } = await post(server.app, '/api/config/_config')
    for (const field of ['userService', 'liability', 'service_qrCode', 'share_common_img']) {
      // `inject` hands the request to the app in process, so only the path is needed and the host
      // never has to resolve.
      const res = await server.app.inject({ method: 'GET', url: new URL(body[field] as string).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^(text\/html|image\/png)/)
    }
  })
})
