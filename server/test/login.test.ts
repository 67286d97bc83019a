/*
 * Drives sign-in by SMS code and by WeChat, invitation codes, sign-out and the area code list
 * against a server whose clock the tests can move. A sent text ends up in console.log, which is
 * captured for each test; sendCode reads the code from there and verify hands it back. A
 * successful sign-in answers in the headers: token for the session and uinfo for the user. The
 * database lives through the whole run and limits count by number and by client address, so
 * helpers hand out new ones, and a test fixes its own where a limit or a returning user is the
 * subject.
 */
import type { FastifyInstance } from 'fastify'
import { addressKey } from '../src/services/signIn.js'
import { apiHeaders, post, startClockedServer, startServer, type ClockedServer } from './helpers.js'

let server: ClockedServer
let sent: string[] = []
beforeAll(async () => {
  server = await startClockedServer({ RUVIO_DEV: '1' })
})
afterAll(() => server.close())
beforeEach(() => {
  // The mock looks the variable up when it is called, so it pushes into the array of the current
  // test.
  sent = []
  // The stand-in prints each text it "sends"; the tests read the codes from there.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void sent.push(String(line)))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Counts up from an eleven-digit number starting 137, which passes the mainland check. As no
 * number is handed out twice, one test's limits and users do not reach the next.
 */
let nextNumber = 13700000000
const freshTel = () => String(nextNumber++)
let nextAddress = 1
/**
 * The third part is computed before the ++ in the fourth, so both use the same count: 249 ends in
 * 0 and 249, 250 ends in 1 and 0. Separate addresses keep the hourly limit per client out of tests
 * about something else.
 */
const freshAddress = () => `10.1.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`

/**
 * remoteAddress is what the server sees as the client, which the per-address limits count by.
 * Serialising here drops fields that are undefined, which one case uses to send no area code.
 */
async function postFrom(app: FastifyInstance, url: string, body: unknown, address = '10.0.0.1', token = '') {
  const res = await app.inject({ method: 'POST', url, headers: apiHeaders(token), remoteAddress: address, payload: JSON.stringify(body) })
  return { res, body: res.json() as Record<string, unknown> }
}

/** Sends a code to the number and answers the code the stand-in printed. */
async function sendCode(tel: string, extra: Record<string, unknown> = {}, address = freshAddress()): Promise<string> {
  const { body } = await postFrom(server.app, '/appApi/message/sendRegister', { tel, AcId: 214, type: 1, ...extra }, address)
  // An exact match: the reply holds nothing else, so the code is not given away even by a
  // development server.
  expect(body).toEqual({ code: 10001, msg: 'ok' })
  const match = /验证码是(\d{4})/.exec(sent.at(-1) ?? '')
  // Stops the test here instead of letting it go on with a code that does not exist.
  if (!match) throw new Error('no code printed')
  return match[1]
}

/**
 * The body is spread after the default area, so a case can replace it, or remove it by setting
 * AcId to undefined.
 */
const verify = (body: Record<string, unknown>) => postFrom(server.app, '/appApi/message/msgVerify', { AcId: 214, ...body }, freshAddress())
/**
 * The next code, wrapped and padded to four digits: 0041 gives 0042 and 9999 gives 0000, so it
 * always differs from the real one.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
/**
 * Answers the first column of the first row, so it reads a single field such as failures as well
 * as a COUNT.
 */
const count = (sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args) as number
const usersOf = (tel: string) => count('SELECT COUNT(*) FROM users WHERE tel = ?', tel)

/** Moves the server's clock to a number of seconds after the moment this is called. */
function useClock() {
  // Fixed when useClock is called, so offsets do not add up: at(61) followed by at(122) ends 122
  // seconds after the start. Calling useClock anew counts from wherever the clock stands by then.
  const start = server.clock.nowMs()
  return (seconds: number) => server.clock.set(start + seconds * 1000)
}

describe('sending a code', () => {
  // Area 214 is the mainland, with eleven digits and its own rule for how a number starts. For
  // abroad, three and sixteen digits lie just outside the four and fifteen accepted below.
  it.each([
    ['ten digits', { tel: '1380000000' }, '请输入正确的手机号'],
    ['twelve digits', { tel: '138000000001' }, '请输入正确的手机号'],
    ['a mainland number starting 12', { tel: '12800000000' }, '请输入正确的手机号'],
    ['letters', { tel: '1380000000a' }, '请输入正确的手机号'],
    ['an empty number', { tel: '' }, '请输入正确的手机号'],
    ['three digits abroad', { tel: '123', AcId: 231 }, '请输入正确的手机号'],
    ['sixteen digits abroad', { tel: '1234567890123456', AcId: 231 }, '请输入正确的手机号'],
    ['an unknown area code', { tel: '13800000000', AcId: 9999 }, '请选择正确的区号'],
    ['a number sent as a list', { tel: ['13800000000'] }, '请求参数不正确'],
  ])('refuses %s and sends nothing', async (_case, body, msg) => {
    // Other tests leave rows in sms_sends, so the count is compared with the one before and not
    // with zero.
    const before = count('SELECT COUNT(*) FROM sms_sends')
    const { res, body: reply } = await postFrom(server.app, '/appApi/message/sendRegister', { AcId: 214, type: 1, ...body }, freshAddress())
    expect(res.statusCode).toBe(400)
    expect(reply).toEqual({ code: 10002, msg })
    expect(count('SELECT COUNT(*) FROM sms_sends')).toBe(before)
    expect(sent).toEqual([])
  })

  // freshTel may run here, while the table is being built, because it only counts and needs no
  // server.
  it.each([
    ['a mainland number as text', { tel: freshTel(), AcId: 214 }],
    ['a mainland number as a number, the area as text, fields in another order', { type: '1', AcId: '214', tel: Number(freshTel()) }],
    ['no area code (the mainland)', { tel: freshTel() }],
    ['four digits abroad', { tel: '5123', AcId: 231 }],
    ['fifteen digits abroad', { tel: '512345678901234', AcId: 231 }],
  ])('sends a 4-digit code for %s', async (_case, body) => {
    const { body: reply } = await postFrom(server.app, '/appApi/message/sendRegister', body, freshAddress())
    expect(reply.code).toBe(10001)
    // The five minutes named in the text are the ones the expired-code case below steps over with
    // 301 seconds.
    expect(sent.at(-1)).toMatch(/验证码是\d{4}，5分钟内有效/)
  })

  it('keeps only an HMAC of the code, never the code', async () => {
    const tel = freshTel()
    const code = await sendCode(tel)
    const stored = server.db.prepare('SELECT code_mac FROM sign_in_codes WHERE tel = ?').pluck().all(tel) as string[]
    expect(stored).toHaveLength(1)
    // 64 hex digits are 32 bytes, the length of the whole MAC.
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(stored[0]).not.toContain(code)
  })

  it('sends one code per number a minute, and five an hour', async () => {
    const at = useClock()
    const tel = freshTel()
    await sendCode(tel)
    // One second short of the minute, which is the second the refusal tells the client to wait.
    at(59)
    const soon = await postFrom(server.app, '/appApi/message/sendRegister', { tel, AcId: 214 }, freshAddress())
    expect(soon.res.statusCode).toBe(429)
    expect(soon.body).toEqual({ code: 10008, msg: '验证码已发送，请1秒后再试' })
    // With the first one at 0 this sends at 61, 122, 183 and 244 seconds, each just over a minute
    // after the last, making five.
    for (let i = 1; i <= 4; i++) {
      at(i * 61)
      await sendCode(tel)
    }
    // At 305 seconds the minute since the last code is over, so the refusal can come from the
    // hourly limit alone.
    at(5 * 61)
    const sixth = await postFrom(server.app, '/appApi/message/sendRegister', { tel, AcId: 214 }, freshAddress())
    expect(sixth.body).toEqual({ code: 10008, msg: '该号码获取验证码次数过多，请1小时后再试' })
    // At 3662 seconds the codes sent at 0 and 61 are more than an hour old, which makes room
    // again.
    at(3600 + 62)
    await sendCode(tel)
  })

  it('sends twenty codes an hour to one client address, whatever the numbers', async () => {
    const at = useClock()
    const address = freshAddress()
    // A new number each time, so the limits per number stay out of play and the address alone
    // fills up.
    for (let i = 0; i < 20; i++) await sendCode(freshTel(), {}, address)
    const refused = await postFrom(server.app, '/appApi/message/sendRegister', { tel: freshTel(), AcId: 214 }, address)
    expect(refused.body).toEqual({ code: 10008, msg: '获取验证码次数过多，请稍后再试' })
    // The same kind of request from another address passes, so the limit belongs to the address
    // and not to the server as a whole.
    expect((await postFrom(server.app, '/appApi/message/sendRegister', { tel: freshTel(), AcId: 214 }, freshAddress())).body.code).toBe(10001)
    at(3601)
    await sendCode(freshTel(), {}, address)
  })

  it('sends ten codes a day to one number, however the number is written', async () => {
    const at = useClock()
    const tel = freshTel()
    for (let i = 0; i < 10; i++) {
      // Five codes from 0 to 244 seconds and five more from 7200 to 7444. The two-hour gap keeps
      // the hourly limit from stopping the series before the tenth.
      at(i < 5 ? i * 61 : 7200 + (i - 5) * 61)
      await sendCode(tel)
    }
    // Hours after the last code, so neither the minute nor the hour can be the reason for the
    // refusals that follow.
    at(4 * 3600)
    // The number as text, as a JSON number, and with spaces and no area code must all count as the
    // same one; otherwise rewriting it would open a new allowance.
    for (const body of [{ tel, AcId: 214 }, { AcId: '214', tel: Number(tel), type: '1' }, { tel: ` ${tel} ` }]) {
      const { res, body: reply } = await postFrom(server.app, '/appApi/message/sendRegister', body, freshAddress())
      expect(res.statusCode).toBe(429)
      expect(reply).toEqual({ code: 10008, msg: '该号码今日获取验证码次数过多，请明天再试' })
    }
    // The three refused requests printed nothing.
    expect(sent).toHaveLength(10)
    // A day after the first five, they no longer count.
    at(24 * 3600 + 5 * 61)
    // At 86705 seconds the fifth code, sent at 244, has been out of the day for 61 seconds. The
    // second five still count and leave room for this one.
    await sendCode(tel)
  })

  it('counts an IPv6 client by its /64 network', async () => {
    // The twenty addresses differ in the last group alone, from 1 to 14 in hex, so they share one
    // network and one allowance.
    for (let i = 0; i < 20; i++) await sendCode(freshTel(), {}, `2001:db8:7:1::${(i + 1).toString(16)}`)
    // The same network written with its leading zeros and another host part: the count must not
    // depend on the spelling. The next request changes the fourth group and passes.
    const refused = await postFrom(server.app, '/appApi/message/sendRegister', { tel: freshTel(), AcId: 214 }, '2001:0db8:0007:0001:ffff::9')
    expect(refused.body.code).toBe(10008)
    expect((await postFrom(server.app, '/appApi/message/sendRegister', { tel: freshTel(), AcId: 214 }, '2001:db8:7:2::1')).body.code).toBe(10001)
  })

  // An IPv4 address wrapped in IPv6 form counts as the plain one. Other IPv6 addresses keep their
  // first four groups, with :: written out as zeros and leading zeros dropped.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:7:1:2:3:4:5', '2001:db8:7:1::/64'],
    ['2001:0db8:0000:0001::5', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('answers the sent code on /dev/sms of a development server', async () => {
    const tel = freshTel()
    const code = await sendCode(tel)
    expect((await post(server.app, '/dev/sms', { tel })).body).toMatchObject({ code: 10001, smsCode: code })
    // The same lookup for a number abroad needs the area id too, since a number is known together
    // with its area.
    const abroad = await sendCode('51230001', { AcId: 231 })
    expect((await post(server.app, '/dev/sms', { tel: '51230001', AcId: 231 })).body).toMatchObject({ code: 10001, smsCode: abroad })
  })
})

describe('checking a code', () => {
  // The function in each case gets the number and its real code and builds the request. It may
  // first send a second code or move the clock, which is why its result is awaited.
  it.each([
    ['a wrong code', async (tel: string, code: string) => ({ tel, code: wrongOf(code) }), '验证码错误，还可再试4次'],
    ['a code of another number', async (tel: string, code: string) => ({ tel: freshTel(), code }), '请先获取验证码'],
    ['the digits under another area code', async (tel: string, code: string) => ({ tel, code, AcId: 231 }), '请先获取验证码'],
    ['a code never sent', async () => ({ tel: freshTel(), code: '1234' }), '请先获取验证码'],
    ['a code of three digits', async (tel: string, code: string) => ({ tel, code: code.slice(0, 3) }), '验证码错误，还可再试4次'],
    ['the code before the last one sent', async (tel: string, code: string) => {
      const at = useClock()
      // Past the one-minute limit, so that a second code can be sent to the number.
      at(61)
      const newer = await sendCode(tel)
      // Two codes can turn out equal by chance; the old one would then be right, so a wrong code
      // takes its place.
      return { tel, code: newer === code ? wrongOf(code) : code }
    }, '验证码错误，还可再试4次'],
    ['an expired code', async (tel: string, code: string) => {
      // One second past the five minutes.
      useClock()(301)
      return { tel, code }
    }, '验证码已过期，请重新获取'],
  ])('refuses %s, signs nobody in and makes no user', async (_case, shape, msg) => {
    const tel = freshTel()
    const code = await sendCode(tel)
    const body = await shape(tel, code)
    const { res, body: reply } = await verify(body)
    expect(reply).toEqual({ code: 10002, msg })
    // The session and the user travel in these headers, so both have to be missing after a
    // refusal.
    expect(res.headers.token).toBeUndefined()
    expect(res.headers.uinfo).toBeUndefined()
    // A user is made by a successful check; asking for a code alone must not create one.
    expect(usersOf(tel)).toBe(0)
  })

  it('uses a code once', async () => {
    const tel = freshTel()
    const code = await sendCode(tel)
    expect((await verify({ tel, code })).body.code).toBe(10001)
    const again = await verify({ tel, code })
    expect(again.body).toEqual({ code: 10002, msg: '验证码已使用，请重新获取' })
    expect(again.res.headers.token).toBeUndefined()
  })

  it('voids a code after five wrong tries: the sixth is refused even with the right code', async () => {
    const tel = freshTel()
    const code = await sendCode(tel)
    const answers = []
    // Tries against one code, one after the other: the first leaves four and the fifth voids it.
    for (let i = 0; i < 5; i++) answers.push((await verify({ tel, code: wrongOf(code) })).body.msg)
    expect(answers).toEqual(['验证码错误，还可再试4次', '验证码错误，还可再试3次', '验证码错误，还可再试2次', '验证码错误，还可再试1次', '验证码错误次数过多，请重新获取'])
    const sixth = await verify({ tel, code })
    // The right code now gets the same answer as a wrong one, so the reply does not tell whether
    // it would have fitted.
    expect(sixth.body).toEqual({ code: 10002, msg: '验证码错误次数过多，请重新获取' })
    expect(sixth.res.headers.token).toBeUndefined()
    expect(usersOf(tel)).toBe(0)
  })

  it('takes twenty wrong codes a day per number, then refuses every try, the right code too, until the day has passed', async () => {
    const at = useClock()
    const tel = freshTel()
    const answers: unknown[] = []
    // Four codes at 0, 61, 122 and 183 seconds with five wrong tries against each make the twenty.
    for (let round = 0; round < 4; round++) {
      at(round * 61)
      const code = await sendCode(tel)
      for (let i = 0; i < 5; i++) answers.push((await verify({ tel, code: wrongOf(code) })).body.msg)
    }
    // The twentieth try is both the fifth against its code and the last of the day; the message of
    // the day wins.
    expect(answers.slice(-2)).toEqual(['验证码错误，还可再试1次', '该号码今日验证码错误次数过多，请明天再试'])
    at(4 * 61)
    // The day's limit on wrong tries does not stop sending: this is the fifth code within the hour
    // and still goes out.
    const code = await sendCode(tel)
    // The right code, the right code with every field in another type, and a wrong one are all
    // answered alike, so the refusal comes whatever the code is.
    for (const body of [{ tel, code }, { code: Number(code), AcId: '214', tel: Number(tel) }, { tel, code: wrongOf(code) }]) {
      const { res, body: reply } = await verify(body)
      expect(res.statusCode).toBe(429)
      expect(reply).toEqual({ code: 10008, msg: '该号码今日验证码错误次数过多，请明天再试' })
      expect(res.headers.token).toBeUndefined()
    }
    expect(usersOf(tel)).toBe(0)
    // The wrong tries count a day from the code they were made against.
    at(24 * 3600 + 3 * 61 + 1)
    // At 86584 seconds the fourth code, sent at 183, is a day and one second old, so all twenty
    // wrong tries have dropped out.
    expect((await verify({ tel, code: await sendCode(tel) })).body.code).toBe(10001)
  })

  it('signs in with a new working token each time, making the user once', async () => {
    const at = useClock()
    const tel = freshTel()
    const first = await verify({ tel, code: await sendCode(tel) })
    expect(first.body.code).toBe(10001)
    const token = first.res.headers.token as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.parse(first.res.headers.uinfo as string)).toMatchObject({ tel, birthday: '' })
    // verifyToken answers 1 for a living session and 0 for an ended one, as the sign-out test
    // shows.
    expect((await post(server.app, '/api/userConfig/index', { verifyToken: true }, token)).body.verifyToken).toBe(1)

    // A second code for the same number has to wait out the minute.
    at(61)
    const second = await verify({ tel, code: await sendCode(tel) })
    const newer = second.res.headers.token as string
    expect(newer).toMatch(/^[0-9a-f]{64}$/)
    expect(newer).not.toBe(token)
    expect((await post(server.app, '/api/userConfig/index', { verifyToken: true }, newer)).body.verifyToken).toBe(1)
    // The second sign-in has to find the user the first one made.
    expect(usersOf(tel)).toBe(1)
  })

  it.each([
    ['the code as a number with its leading zero lost', (tel: string, code: string) => ({ code: Number(code), tel, AcId: '214' })],
    ['the number as a number, fields in another order', (tel: string, code: string) => ({ code, AcId: 214, tel: Number(tel), invite_code: false })],
    ['no area code, an invitation code of null', (tel: string, code: string) => ({ tel, code, invite_code: null, AcId: undefined })],
  ])('takes %s', async (_case, shape) => {
    const tel = freshTel()
    // Retry until the code starts with 0, so that the number form has lost a digit.
    let code = await sendCode(tel)
    // The other cases work with any code, so only this one goes looking for a leading zero.
    if (_case.includes('leading zero')) {
      const at = useClock()
      for (let i = 1; !code.startsWith('0'); i++) {
        // The search may take far more codes than a number is allowed in an hour or a day, so the
        // record of its sends is cleared before each new one.
        server.db.prepare('DELETE FROM sms_sends WHERE tel = ?').run(tel)
        at(i * 61)
        code = await sendCode(tel)
      }
    }
    // In the first case a code such as 0412 goes out as the number 412, which the server has to
    // read as the four digits again.
    const { body } = await verify(shape(tel, code))
    expect(body.code).toBe(10001)
  })

  // A wrong type is refused and not converted. An invitation code of 7 fails here, though false
  // and null are taken above as no code.
  it.each([
    ['a code sent as a list', { code: ['1234'] }],
    ['an invitation code sent as a number', { code: '1234', invite_code: 7 }],
    ['a number sent as an object', { code: '1234', tel: { tel: '13800000000' } }],
  ])('refuses %s as a bad request', async (_case, body) => {
    // The case is spread last, so the one that sends an object as tel replaces the valid number.
    const { res, body: reply } = await verify({ tel: freshTel(), ...body })
    expect(res.statusCode).toBe(400)
    expect(reply.code).toBe(10002)
  })
})

describe('requests shaped otherwise', () => {
  // Each case holds the real number and code, so the form of the request is what gets it refused.
  it.each([
    ['a form-encoded body', 'application/x-www-form-urlencoded', (tel: string, code: string) => `tel=${tel}&code=${code}&AcId=214`, 415],
    ['a text body', 'text/plain', (tel: string, code: string) => JSON.stringify({ tel, code, AcId: 214 }), 400],
    ['broken JSON', 'application/json', (tel: string, code: string) => `{"tel":"${tel}","code":"${code}"`, 400],
    ['a JSON list', 'application/json', (tel: string, code: string) => JSON.stringify([{ tel, code }]), 400],
  ])('refuses %s without touching the code', async (_case, type, payload, status) => {
    const tel = freshTel()
    const code = await sendCode(tel)
    // The content type is set after the usual headers so that it replaces theirs.
    const res = await server.app.inject({ method: 'POST', url: '/appApi/message/msgVerify', headers: { ...apiHeaders(), 'content-type': type }, payload: payload(tel, code) })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).not.toBe(10001)
    expect(res.headers.token).toBeUndefined()
    // A body the server could not read must not use up one of the five tries, and the code still
    // signs in afterwards.
    expect(count('SELECT failures FROM sign_in_codes WHERE tel = ?', tel)).toBe(0)
    expect((await verify({ tel, code })).body.code).toBe(10001)
  })

  it('reads digits written as JSON escapes like any others', async () => {
    const tel = freshTel()
    const code = await sendCode(tel)
    const escaped = (text: string) => [...text].map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('')
    // Put together by hand, since JSON.stringify would double the backslashes and the escapes
    // would arrive as plain text.
    const res = await server.app.inject({ method: 'POST', url: '/appApi/message/msgVerify', headers: apiHeaders(), payload: `{"tel":"${escaped(tel)}","code":"${escaped(code)}","AcId":214}` })
    expect(res.json().code).toBe(10001)
    expect(res.headers.token).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('invitation codes', () => {
  // Signs up a new user and answers uinfo, where invite_code is the user's own code and
  // inviteCode_bidding the code of the one who invited him, empty if there is none.
  async function signUp(extra: Record<string, unknown> = {}) {
    const tel = freshTel()
    const { res } = await verify({ tel, code: await sendCode(tel), ...extra })
    return JSON.parse(res.headers.uinfo as string) as { id: number; invite_code: string; inviteCode_bidding: string }
  }

  it('records the inviter once, whatever comes later', async () => {
    const inviter = await signUp()
    const other = await signUp()
    const tel = freshTel()
    // Sent in lower case and answered as it was issued, so case must not matter when the code is
    // looked up.
    const first = await verify({ tel, code: await sendCode(tel), invite_code: inviter.invite_code.toLowerCase() })
    expect(JSON.parse(first.res.headers.uinfo as string).inviteCode_bidding).toBe(inviter.invite_code)
    useClock()(61)
    // The second sign-in names another valid code, which must not replace the inviter already
    // recorded.
    const again = await verify({ tel, code: await sendCode(tel), invite_code: other.invite_code })
    expect(JSON.parse(again.res.headers.uinfo as string).inviteCode_bidding).toBe(inviter.invite_code)
  })

  // A code that leads to nobody must not stand in the way of signing in.
  it.each([
    ['an unknown code', () => 'ZZZZZZ'],
    ['an empty code', () => ''],
  ])('signs in with %s and records no inviter', async (_case, code) => {
    const user = await signUp({ invite_code: code() })
    expect(user.inviteCode_bidding).toBe('')
  })

  it('records no inviter from the user himself or from someone he invited', async () => {
    const tel = freshTel()
    const me = JSON.parse((await verify({ tel, code: await sendCode(tel) })).res.headers.uinfo as string)
    const invited = await signUp({ invite_code: me.invite_code })
    expect(invited.inviteCode_bidding).toBe(me.invite_code)
    useClock()(61)
    const own = await verify({ tel, code: await sendCode(tel), invite_code: me.invite_code })
    expect(JSON.parse(own.res.headers.uinfo as string).inviteCode_bidding).toBe('')
    // Counted from the clock as already moved, so this is another 122 seconds on; anything over a
    // minute would do.
    useClock()(122)
    // Taking this code would close a circle, with each of the two recorded as the inviter of the
    // other.
    const back = await verify({ tel, code: await sendCode(tel), invite_code: invited.invite_code })
    expect(JSON.parse(back.res.headers.uinfo as string).inviteCode_bidding).toBe('')
  })
})

describe('WeChat sign-in', () => {
  // Numbers the WeChat accounts, so each authorize() without an openId of its own stands for a new
  // person.
  let nextOpenId = 1
  async function authorize(profile: Record<string, unknown> = {}) {
    const openId = `o-login-${nextOpenId++}`
    const { body } = await post(server.app, '/wxsim/oauth/authorize', { openId, nickName: '微信小王', avatarUrl: '/static/image/default_avatar.png', gender: 2, ...profile })
    return body.authResult as Record<string, string>
  }
  // Takes any value, because some cases send a JSON text, a bare text or a list in place of the
  // record.
  const wxLogin = (authResult: unknown) => postFrom(server.app, '/appApi/wxLogin/login', { authResult }, freshAddress())

  // A token is a payload and its MAC in base64url, joined by a dot. This rewrites the openid in
  // the claims and keeps the old MAC, which no longer fits the payload.
  function tamper(token: string): string {
    const [payload, mac] = token.split('.')
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
    return `${Buffer.from(JSON.stringify({ ...claims, openid: 'o-victim' })).toString('base64url')}.${mac}`
  }

  it('asks to bind a number first, then binds it with the code and signs in with WeChat alone', async () => {
    const authResult = await authorize()
    const first = await wxLogin(authResult)
    // go_page 1 sends the client on to bind a number, and go_page 2 below means the account is
    // signed in. Until a number is bound there is no token.
    expect(first.body).toMatchObject({ code: 10001, go_page: 1, userInfo: { unionId: authResult.unionid, nickName: '微信小王', gender: 2 } })
    expect(first.res.headers.token).toBeUndefined()

    const tel = freshTel()
    // The record that wxLogin has already taken is used again here: it is good for one login and
    // after that for one binding.
    const bound = await verify({ tel, code: await sendCode(tel), authResult })
    expect(bound.body.code).toBe(10001)
    expect(bound.res.headers.token).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.parse(bound.res.headers.uinfo as string)).toMatchObject({ tel, nickName: '微信小王', gender: 2 })

    // A new record for the same person, since the first one can no longer be used to log in.
    const again = await authorize({ openId: authResult.openid })
    const second = await wxLogin(again)
    expect(second.body).toMatchObject({ code: 10001, go_page: 2, userInfo: { tel, unionId: authResult.unionid } })
    expect(second.res.headers.token).toMatch(/^[0-9a-f]{64}$/)
    expect(second.res.headers.token).not.toBe(bound.res.headers.token)
    expect(JSON.parse(second.res.headers.uinfo as string).tel).toBe(tel)
  })

  it('takes the record as its JSON text too', async () => {
    const { body } = await wxLogin(JSON.stringify(await authorize()))
    expect(body).toMatchObject({ code: 10001, go_page: 1 })
  })

  // Each case builds its record inside the test, when the server is up, and changes one thing
  // about a record that would otherwise pass or sends something that is no record.
  it.each([
    ['a replayed record', async () => {
      const record = await authorize()
      await wxLogin(record)
      return record
    }],
    ['an expired record', async () => {
      const record = await authorize()
      // One second past the 300 a record is good for at login.
      useClock()(301)
      return record
    }],
    ['a record naming another person', async () => ({ ...(await authorize()), openid: 'o-victim' })],
    ['a record whose token names another person', async () => {
      const record = await authorize()
      // The record and its token agree on the new name, so comparing the two is not enough; the
      // MAC has to be checked.
      return { ...record, openid: 'o-victim', access_token: tamper(record.access_token) }
    }],
    ['a token signed with another key', async () => {
      const record = await authorize()
      // Swaps the part after the last dot for 32 other bytes. The token keeps its two-part form
      // and its claims are untouched.
      return { ...record, access_token: record.access_token.replace(/\.[^.]+$/, '.' + Buffer.alloc(32, 7).toString('base64url')) }
    }],
    ['a token without its signature', async () => ({ ...(await authorize()), access_token: 'e30' })],
    ['a record without a token', async () => ({ openid: 'o-1', unionid: 'u-1' })],
    ['a bare text', async () => 'not-a-record'],
    ['a list', async () => [await authorize()]],
  ])('refuses %s and signs nobody in', async (_case, record) => {
    const { res, body } = await wxLogin(await record())
    expect(res.statusCode).toBe(400)
    expect(body.code).toBe(10002)
    expect(res.headers.token).toBeUndefined()
  })

  it.each([
    ['an altered record', async () => ({ ...(await authorize()), unionid: 'u-victim' })],
    ['a record that already bound a number', async () => {
      const record = await authorize()
      const tel = freshTel()
      // This binding succeeds and uses the record up; the test then offers it again with another
      // number.
      await verify({ tel, code: await sendCode(tel), authResult: record })
      return record
    }],
    ['a record past its binding time', async () => {
      const record = await authorize()
      // Binding allows thirty minutes, longer than a login does, as the user still has to receive
      // and type a code.
      useClock()(30 * 60 + 1)
      return record
    }],
  ])('refuses to bind a number with %s, storing nothing and keeping the code', async (_case, record) => {
    const authResult = await record()
    const tel = freshTel()
    const code = await sendCode(tel)
    const refused = await verify({ tel, code, authResult })
    expect(refused.body).toEqual({ code: 10002, msg: '微信授权已失效，请重新登录' })
    expect(refused.res.headers.token).toBeUndefined()
    expect(usersOf(tel)).toBe(0)
    // The WeChat record is judged before the code is counted or used, so a refusal costs the user
    // neither a try nor the code.
    expect(count('SELECT failures FROM sign_in_codes WHERE tel = ?', tel)).toBe(0)
    // The code is still good for a sign-in without WeChat.
    expect((await verify({ tel, code })).body.code).toBe(10001)
    // The user now exists without a WeChat account, so nothing of the refused record was kept.
    expect(count('SELECT COUNT(*) FROM users WHERE tel = ? AND wx_open_id IS NULL', tel)).toBe(1)
  })

  // A nickname with a hidden or control character or half an emoji is dropped whole, not repaired.
  // Otherwise it is trimmed, composed and cut to 36 characters, counted as whole characters: 35
  // plus two emoji is 37, so one emoji goes and the other stays intact. An avatar has to be a path
  // on this server.
  it.each([
    ['a nickname holding NUL', { nickName: '微信\u0000小王' }, { nick_name: '' }],
    ['a nickname holding a right-to-left override', { nickName: '\u202Egnp.exe' }, { nick_name: '' }],
    ['a nickname holding a zero-width space', { nickName: '微信\u200B小王' }, { nick_name: '' }],
    ['a nickname ending in half an emoji', { nickName: '微信小王\uD83D' }, { nick_name: '' }],
    ['a nickname of markup, which is text as on the profile page', { nickName: '<b onclick=x>王</b>' }, { nick_name: '<b onclick=x>王</b>' }],
    ['a nickname over 36 characters, cut between characters', { nickName: '名'.repeat(35) + '😀😀' }, { nick_name: '名'.repeat(35) + '😀' }],
    ['a decomposed nickname', { nickName: ' Jose\u0301 ' }, { nick_name: 'José' }],
    ['a script address as avatar', { avatarUrl: 'javascript:alert(1)' }, { avatar_url: '' }],
    ['an avatar on another server', { avatarUrl: 'https://evil.test/a.png' }, { avatar_url: '' }],
    ['an avatar ending in NUL', { avatarUrl: '/media/a\u0000' }, { avatar_url: '' }],
    ['an uploaded avatar', { avatarUrl: '/media/avatar/wx.png' }, { avatar_url: '/media/avatar/wx.png' }],
    ['a gender of 2 as text', { gender: '2' }, { gender: 2 }],
  ])('binds a WeChat account with %s, taking only what the profile would take', async (_case, profile, stored) => {
    const authResult = await authorize(profile)
    // Fields the case does not name must come through unchanged, so a bad nickname does not cost
    // the user his avatar or gender.
    const expected = { nick_name: '微信小王', avatar_url: '/static/image/default_avatar.png', gender: 2, ...stored }
    const first = await wxLogin(authResult)
    // The values are already filtered in the answer to the login, before any user is stored.
    expect(first.body.userInfo).toMatchObject({ nickName: expected.nick_name, avatarUrl: expected.avatar_url, gender: expected.gender })
    const tel = freshTel()
    expect((await verify({ tel, code: await sendCode(tel), authResult })).body.code).toBe(10001)
    expect(server.db.prepare('SELECT nick_name, avatar_url, gender FROM users WHERE tel = ?').get(tel)).toEqual(expected)
  })

  it('refuses to bind a number that has another WeChat account', async () => {
    const tel = freshTel()
    // Binds the number to a first WeChat account; the second one below then meets a number that is
    // taken.
    await verify({ tel, code: await sendCode(tel), authResult: await authorize() })
    useClock()(61)
    const other = await authorize()
    const { body } = await verify({ tel, code: await sendCode(tel), authResult: other })
    expect(body).toEqual({ code: 10003, msg: '该手机号已绑定其他微信' })
    // The refusal must leave no trace of the second account on any user.
    expect(count('SELECT COUNT(*) FROM users WHERE wx_open_id = ?', other.openid)).toBe(0)
  })
})

describe('sign-out', () => {
  it('ends the session for good, and only that one', async () => {
    const at = useClock()
    const tel = freshTel()
    const phoneA = (await verify({ tel, code: await sendCode(tel) })).res.headers.token as string
    at(61)
    const phoneB = (await verify({ tel, code: await sendCode(tel) })).res.headers.token as string
    expect((await post(server.app, '/appApi/login/logout', undefined, phoneA)).body).toEqual({ code: 10001, msg: 'ok' })
    // Asks whether a token still has a session: 1 if so, 0 if not.
    const state = async (token: string) => (await post(server.app, '/api/userConfig/index', { verifyToken: true }, token)).body.verifyToken
    expect(await state(phoneA)).toBe(0)
    expect(await state(phoneB)).toBe(1)
    at(122)
    // A later sign-in of the same user opens a new session and must not bring the ended one back.
    await verify({ tel, code: await sendCode(tel) })
    expect(await state(phoneA)).toBe(0)
    // A request that needs a user, to show that the ended token is refused in use and not merely
    // reported as ended.
    const { res, body } = await post(server.app, '/api/notice/_count', undefined, phoneA)
    expect(res.statusCode).toBe(401)
    expect(body.code).toBe(10010)
  })

  // Signing out without a session is no error, so a client can drop its token whatever state it is
  // in.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers success for %s', async (_case, token) => {
    expect((await post(server.app, '/appApi/login/logout', undefined, token)).body.code).toBe(10001)
  })
})

describe('area codes', () => {
  it('lists real calling codes under letter headings, +86 with id 214', async () => {
    const { body } = await post(server.app, '/api/wxAreaCode/areaList')
    const groups = body.list as { header: string; subList: { uid: number; title: string; subTitle: string }[] }[]
    const rows = groups.flatMap((g) => g.subList)
    // The headings are compared with their own sorted copy, so the order is checked without
    // listing the letters.
    expect(groups.map((g) => g.header)).toEqual([...groups.map((g) => g.header)].sort())
    expect(groups.every((g) => /^[A-Z]$/.test(g.header) && g.subList.length > 0)).toBe(true)
    expect(rows.length).toBeGreaterThan(200)
    // Calling codes can be shared, as +1 is by several countries, so the uid is what tells two
    // rows apart.
    expect(new Set(rows.map((r) => r.uid)).size).toBe(rows.length)
    expect(rows.every((r) => /^\+[1-9][0-9]{0,3}$/.test(r.subTitle))).toBe(true)
    // The id that the sign-in requests above send as AcId for the mainland.
    expect(rows.find((r) => r.uid === 214)).toEqual({ uid: 214, title: '中国', subTitle: '+86' })
    const codeOf = (title: string) => rows.find((r) => r.title === title)?.subTitle
    expect(['中国香港', '美国', '英国', '日本'].map(codeOf)).toEqual(['+852', '+1', '+44', '+81'])
  })
})

describe('a server without RUVIO_DEV', () => {
  it('keeps no sent code in the clear and has no /dev/sms', async () => {
    // A server of its own, whose tables start without codes, so the counts below can be exact.
    const plain = await startServer()
    try {
      const { body } = await postFrom(plain.app, '/appApi/message/sendRegister', { tel: '13512345678', AcId: 214 })
      expect(body.code).toBe(10001)
      // One request fills sign_in_codes, which holds the MAC, and leaves sms_codes empty.
      expect(plain.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0)
      expect(plain.db.prepare('SELECT COUNT(*) FROM sign_in_codes').pluck().get()).toBe(1)
      expect((await post(plain.app, '/dev/sms', { tel: '13512345678' })).body.code).toBe(10004)
    } finally {
      // Closes the second server even when an expectation fails, since afterAll closes just the
      // shared one.
      await plain.close()
    }
  })
})
