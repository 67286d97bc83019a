import type { Http, KeyValueStore, ServiceResult, ShareRecord, Weixin, WeixinUserInfo } from '../types'
import { stableId } from './push'
import { ask } from './simulator/state'

type Log = { log(...args: unknown[]): void; error(...args: unknown[]): void }

// The browser cannot reach WeChat. This adapter stands in for it in development: every sign-in,
// share and payment is a sheet that a person answers, and the stand-in server hears what WeChat
// would tell it. A real deployment replaces this module, not the pages.

const userKey = 'platform_wxsim_user'

function simulatedUser(storage: KeyValueStore): WeixinUserInfo {
  const openId = stableId(storage, 'platform_wxsim_openid')
  const kept = storage.get<Partial<WeixinUserInfo>>(userKey) ?? {}
  return {
    openId,
    nickName: typeof kept.nickName === 'string' && kept.nickName !== '' ? kept.nickName : '微信用户',
    avatarUrl: typeof kept.avatarUrl === 'string' && kept.avatarUrl !== '' ? kept.avatarUrl : '/static/image/default_avatar.png',
    gender: typeof kept.gender === 'number' ? kept.gender : 1,
  }
}

/** The order record as the server handed it over: an object, or its JSON text. */
export function orderRecord(orderInfo: unknown): Record<string, unknown> {
  if (typeof orderInfo === 'string') {
    try {
      const parsed: unknown = JSON.parse(orderInfo)
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  return typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {}
}

/** What identifies a payment to the provider: the prepay id (also carried in `package`) and the signature. */
export function paymentIdentity(order: Record<string, unknown>): { prepayid: string; sign: string } {
  const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  const fromPackage = /prepay_id=([^&]+)/.exec(text(order.package))?.[1] ?? ''
  return {
    prepayid: text(order.prepayid) || text(order.prepay_id) || fromPackage,
    sign: text(order.sign) || text(order.paySign),
  }
}

function accepted(data: unknown): boolean {
  // The stand-in server answers with its envelope; code compared loosely, as everywhere.
  return typeof data === 'object' && data !== null && String((data as { code?: unknown }).code) === '10001'
}

function reason(data: unknown): string {
  if (typeof data === 'object' && data !== null && typeof (data as { msg?: unknown }).msg === 'string') return (data as { msg: string }).msg
  return 'refused'
}

export function createWeixin(options: { http: Http; storage: KeyValueStore; log: Log }): Weixin {
  const { http, storage, log } = options

  return {
    getProviders(service): Promise<string[]> {
      return Promise.resolve(service === 'payment' ? ['wxpay'] : ['weixin'])
    },

    async login(request): Promise<ServiceResult & { code?: string; authResult?: Record<string, unknown> }> {
      if (request.provider !== 'weixin') return { ok: false, errMsg: 'login:fail provider not supported' }
      const answer = await ask('login', { user: simulatedUser(storage) })
      if (!answer.allow) return { ok: false, errMsg: 'login:fail cancel' }
      const user = { ...simulatedUser(storage), nickName: answer.nickName.trim() || '微信用户' }
      storage.set(userKey, { nickName: user.nickName, avatarUrl: user.avatarUrl, gender: user.gender })
      try {
        const reply = await http.request({
          url: '/wxsim/oauth/authorize',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: { openId: user.openId, nickName: user.nickName, avatarUrl: user.avatarUrl, gender: user.gender },
          timeout: 15000,
        })
        // The server signs the record it hands over, so that the login can tell it was not altered.
        const data = reply.data as { authCode?: unknown; authResult?: unknown }
        if (!accepted(reply.data) || typeof data.authCode !== 'string') return { ok: false, errMsg: 'login:fail ' + reason(reply.data) }
        const authResult = typeof data.authResult === 'object' && data.authResult !== null ? (data.authResult as Record<string, unknown>) : undefined
        return { ok: true, errMsg: 'login:ok', code: data.authCode, ...(authResult ? { authResult } : {}) }
      } catch (error) {
        log.error('weixin login', error)
        return { ok: false, errMsg: 'login:fail ' + ((error as { errMsg?: string }).errMsg ?? String(error)) }
      }
    },

    getUserInfo(request): Promise<ServiceResult & { userInfo?: WeixinUserInfo }> {
      if (request.provider !== 'weixin') return Promise.resolve({ ok: false, errMsg: 'getUserInfo:fail provider not supported' })
      return Promise.resolve({ ok: true, errMsg: 'getUserInfo:ok', userInfo: simulatedUser(storage) })
    },

    async share(record: ShareRecord): Promise<ServiceResult> {
      const sent = await ask('share', { record: JSON.parse(JSON.stringify(record)) as ShareRecord })
      return sent ? { ok: true, errMsg: 'share:ok' } : { ok: false, errMsg: 'share:fail cancel' }
    },

    async requestPayment(request): Promise<ServiceResult> {
      if (request.provider !== 'wxpay') return { ok: false, errMsg: 'requestPayment:fail provider not supported' }
      const order = orderRecord(request.orderInfo)
      const confirmed = await ask('payment', { orderInfo: order })
      // The server learns the outcome from the provider's notification, never from this client.
      const notify = (result: 'SUCCESS' | 'CANCEL') =>
        http.request({
          url: '/wxsim/pay/notify',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: { ...paymentIdentity(order), result },
          timeout: 15000,
        })
      if (!confirmed) {
        try {
          await notify('CANCEL')
        } catch (error) {
          log.error('wxpay cancel notification', error)
        }
        return { ok: false, errMsg: 'requestPayment:fail cancel' }
      }
      try {
        const reply = await notify('SUCCESS')
        if (accepted(reply.data)) return { ok: true, errMsg: 'requestPayment:ok' }
        return { ok: false, errMsg: 'requestPayment:fail ' + reason(reply.data) }
      } catch (error) {
        log.error('wxpay notification', error)
        return { ok: false, errMsg: 'requestPayment:fail ' + ((error as { errMsg?: string }).errMsg ?? String(error)) }
      }
    },
  }
}
