import { CODE_LIFETIME_SECONDS, exchangeAuthCode } from '../src/services/wechatSim.js'
import { post, startServer, type TestServer } from './helpers.js'

const REAL_PAY = { RUVIO_PAY_KEY: 'real-key', RUVIO_PAY_APPID: 'wx1234', RUVIO_PAY_PARTNERID: '1600000000' }
const SIMULATOR_PATHS = ['/wxsim/pay/notify', '/wxsim/oauth/authorize']

describe('with a real payment provider', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ RUVIO_DEV: '1', ...REAL_PAY })
  })
  afterAll(() => server.close())

  it.each(SIMULATOR_PATHS)('has no %s', async (url) => {
    const { body: order } = await post(server.app, '/dev/order', { tel: '13600000001', amount: 600 })
    const record = order.unifiedorder as Record<string, string>
    const { res, body } = await post(server.app, url, { prepayid: record.prepayid, sign: record.sign, result: 'SUCCESS', openId: 'o-1' })
    expect(res.statusCode).toBe(404)
    expect(body.code).toBe(10004)
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order.orderId)).toBe('unpaid')
  })
})

describe('the sign-in simulator', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())
  afterEach(() => vi.useRealTimers())

  const authorize = async () => (await post(server.app, '/wxsim/oauth/authorize', { openId: 'o-sim-2' })).body.authCode as string

  it('hands out codes that no longer work after five minutes', async () => {
    const now = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now })
    const late = await authorize()
    const inTime = await authorize()
    vi.setSystemTime(now + (CODE_LIFETIME_SECONDS - 1) * 1000)
    expect(exchangeAuthCode(server.db, inTime)).toMatchObject({ openId: 'o-sim-2' })
    vi.setSystemTime(now + (CODE_LIFETIME_SECONDS + 1) * 1000)
    expect(CODE_LIFETIME_SECONDS).toBe(300)
    expect(exchangeAuthCode(server.db, late)).toBeNull()
  })

  it.each([
    ['an empty code', ''],
    ['an unknown code', 'x'.repeat(32)],
    ['an overlong code', 'x'.repeat(300)],
  ])('gives nobody for %s', (_case, code) => {
    expect(exchangeAuthCode(server.db, code)).toBeNull()
  })
})
