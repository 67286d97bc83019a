/*
 * Drives the simulated sign-in and payment from both ends: a test starts a call, answers the sheet
 * that it queues as the person would, then checks the result and what was posted to the fake
 * server. The sheets sit in the `simulator` queue, which is shared by the whole module, while the
 * http and storage fakes are made afresh for each test. A call stays pending until its sheet is
 * answered, so its promise is awaited only after that.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeHttp, FakeStorage, settle } from '../testing/fakePlatform'
import { simulator, type SimulatorRequest } from './simulator/state'
import { createWeixin } from './weixin'

const quiet = { log: () => {}, error: () => {} }

function setup() {
  const http = new FakeHttp()
  const storage = new FakeStorage()
  return { http, storage, weixin: createWeixin({ http, storage, log: quiet }) }
}

/** The sheet now on screen, of the given kind. */
function sheet<K extends SimulatorRequest['kind']>(kind: K): SimulatorRequest<K> {
  // Finds the oldest request of the kind, which is unambiguous as long as a test has one such
  // sheet up at a time. Throwing names the missing sheet instead of failing later on undefined.
  const request = simulator.requests.find((r) => r.kind === kind)
  if (!request) throw new Error(`no ${kind} sheet`)
  return request as unknown as SimulatorRequest<K>
}

afterEach(() => {
  // Empties the shared array in place, so a sheet left by a failed test is not the one the next
  // test finds. The dropped requests are not answered.
  simulator.requests.splice(0)
})

const order = { appid: 'wx-app', prepayid: 'wx-prepay-7', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 'S1G', total_fee: 600 }

describe('weixin simulator', () => {
  it('should tell the server of a confirmed payment and succeed only when the server accepts it', async () => {
    const { http, weixin } = setup()
    http.reply('/wxsim/pay/notify', { code: 10001, msg: 'ok' })
    const paid = weixin.requestPayment({ provider: 'wxpay', orderInfo: order })
    // Gives the call time to queue its sheet; `sheet` throws if none is there yet.
    await settle()
    expect(sheet('payment').orderInfo).toEqual(order)
    // Answering also takes the request off the queue, so the second payment below finds its own
    // sheet and not this one.
    sheet('payment').answer(true)
    expect(await paid).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    expect(http.bodies('/wxsim/pay/notify')).toEqual([{ prepayid: 'wx-prepay-7', sign: 'S1G', result: 'SUCCESS' }])

    http.reply('/wxsim/pay/notify', { code: 40001, msg: '签名错误' })
    // The same order goes in as a JSON string this time, so both accepted forms of `orderInfo` are
    // covered. The person confirms again, yet the call fails with the server's message at the end
    // of `errMsg`.
    const refused = weixin.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    await settle()
    sheet('payment').answer(true)
    expect(await refused).toEqual({ ok: false, errMsg: 'requestPayment:fail 签名错误' })
  })

  it('should tell the server of a cancelled payment and fail with cancel', async () => {
    const { http, weixin } = setup()
    http.reply('/wxsim/pay/notify', { code: 10001, msg: 'ok' })
    // Signed parameters as the test page passes them: the prepay id travels in `package`.
    const paid = weixin.requestPayment({ provider: 'wxpay', orderInfo: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx-9', signType: 'MD5', paySign: 'P' } })
    await settle()
    sheet('payment').answer(false)
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    // The id is what follows `prepay_id=` in `package`, and the signature comes from `paySign`,
    // where the first test's order has `prepayid` and `sign`. A cancelled payment is still
    // reported to the server.
    expect(http.bodies('/wxsim/pay/notify')).toEqual([{ prepayid: 'wx-9', sign: 'P', result: 'CANCEL' }])
  })

  it('should sign in the simulated user with the edited nickname, and fail with cancel on refusal', async () => {
    const { http, storage, weixin } = setup()
    http.reply('/wxsim/oauth/authorize', { code: 10001, authCode: 'auth-1' })
    const login = weixin.login({ provider: 'weixin' })
    await settle()
    // Read before answering, because the answer removes the sheet. The id is taken from the sheet,
    // so the test does not depend on its value.
    const openId = sheet('login').user.openId
    sheet('login').answer({ allow: true, nickName: '租客小李' })
    expect(await login).toEqual({ ok: true, errMsg: 'login:ok', code: 'auth-1' })
    expect(http.bodies('/wxsim/oauth/authorize')).toEqual([{ openId, nickName: '租客小李', avatarUrl: '/static/image/default_avatar.png', gender: 1 }])

    // A second instance over the same storage: the edited nickname can reach it only through what
    // the first one stored.
    const again = createWeixin({ http, storage, log: quiet })
    expect((await again.getUserInfo({ provider: 'weixin' })).userInfo).toMatchObject({ openId, nickName: '租客小李' })

    const refused = again.login({ provider: 'weixin' })
    await settle()
    sheet('login').answer({ allow: false, nickName: '' })
    expect(await refused).toEqual({ ok: false, errMsg: 'login:fail cancel' })
    // Still one body, from the first sign-in: a refusal ends the login without asking the server
    // for a code.
    expect(http.bodies('/wxsim/oauth/authorize')).toHaveLength(1)
  })

  it('should offer wxpay for payments and weixin for sign-in and shares', async () => {
    const { weixin } = setup()
    // Payments go by a provider name of their own, the one the payment tests pass, while sign-in
    // and sharing use the other.
    expect(await weixin.getProviders('payment')).toEqual(['wxpay'])
    expect(await weixin.getProviders('oauth')).toEqual(['weixin'])
    expect(await weixin.getProviders('share')).toEqual(['weixin'])
  })
})
