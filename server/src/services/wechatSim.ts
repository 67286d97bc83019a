import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { CODES, Refusal } from '../envelope.js'
import { isLoopback, type Settings } from '../settings.js'
import { hashSecret } from './sessions.js'

// Long enough for the app to hand the code to the login right after the sheet closes.
export const CODE_LIFETIME_SECONDS = 5 * 60
// After a sign-in that found no number, the same record binds one within this time.
export const BIND_LIFETIME_SECONDS = 30 * 60

/** What the simulated WeChat tells about the person who allowed the sign-in. */
export interface WechatUser {
  openId: string
  nickName: string
  avatarUrl: string
  gender: number
}

/**
 * The record the app's WeChat sign-in hands over (`authResult`), in the form WeChat gives an
 * app: the person's ids and an access token. The simulator's token carries the one-time code
 * and the ids, signed with the simulator's key, so that the server can tell an altered record.
 */
export interface AuthResult {
  openid: string
  unionid: string
  access_token: string
  expires_in: number
  scope: string
}

const REFUSED = '微信授权已失效，请重新登录'

/**
 * How the accounts the simulator signs in are kept in `users.wx_open_id`: under a prefix of
 * their own, which no id of the real provider starts with, so that naming someone's id to the
 * simulator can never sign in an account that the real provider bound.
 */
export const SIMULATOR_ACCOUNTS = 'sim:'

/** The start-up line that says which of the WeChat simulators answer, and why. */
export function simulatorsLine(settings: Pick<Settings, 'wechatSignIn' | 'paySimulator' | 'host' | 'payProvider'>): string {
  const signIn =
    settings.wechatSignIn === 'simulator'
      ? isLoopback(settings.host)
        ? `on (listening on ${settings.host}, this machine only)`
        : `on (RUVIO_SIMULATORS=1: anyone who reaches ${settings.host} signs in as any simulated WeChat account)`
      : settings.wechatSignIn === 'wechat'
        ? 'off (a real WeChat provider is set; its sign-in is not available yet)'
        : settings.payProvider === 'wxpay'
          ? 'off (a real payment provider is set)'
          : !settings.paySimulator
            ? 'off (RUVIO_SIMULATORS=0)'
            : 'off (not on a loopback address; RUVIO_SIMULATORS=1 turns it on)'
  const pay = settings.paySimulator ? 'on (payments are settled by the simulator, for free)' : 'off'
  return `WeChat sign-in simulator ${signIn}; payment simulator ${pay}`
}

function b64(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url')
}

export class WechatSim {
  constructor(
    private readonly db: Db,
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  /** The `users.wx_open_id` of a simulated WeChat account. */
  accountId(openId: string): string {
    return SIMULATOR_ACCOUNTS + openId
  }

  /** The person's union id: the same for every sign-in of one WeChat account. */
  unionId(openId: string): string {
    return 'u' + createHmac('sha256', this.key).update(`union\n${openId}`).digest('base64url').slice(0, 27)
  }

  private sign(payload: string): Buffer {
    return createHmac('sha256', this.key).update(`authResult\n${payload}`).digest()
  }

  /** Stores a one-time authorisation code for the person; only its hash is kept. */
  authorize(user: WechatUser): { authCode: string; authResult: AuthResult } {
    const code = randomBytes(24).toString('base64url')
    const now = this.clock.now()
    this.db
      .prepare('INSERT INTO wx_auth_codes (code_hash, open_id, profile, expires_at, bind_until) VALUES (?, ?, ?, ?, ?)')
      .run(hashSecret(code), user.openId, JSON.stringify(user), now + CODE_LIFETIME_SECONDS, now + BIND_LIFETIME_SECONDS)
    const unionid = this.unionId(user.openId)
    const payload = b64(JSON.stringify({ code, openid: user.openId, unionid }))
    return {
      authCode: code,
      authResult: { openid: user.openId, unionid, access_token: `${payload}.${b64(this.sign(payload))}`, expires_in: CODE_LIFETIME_SECONDS, scope: 'snsapi_userinfo' },
    }
  }

  /**
   * The one-time code of a record whose token is signed with our key and names the same person
   * as the record; anything else is refused. Whether the code is still good is for the caller.
   */
  private codeOf(authResult: unknown): string {
    if (!authResult || typeof authResult !== 'object' || Array.isArray(authResult)) throw new Refusal(CODES.badRequest, REFUSED)
    const record = authResult as Record<string, unknown>
    const token = record.access_token
    if (typeof token !== 'string' || token.length > 1024) throw new Refusal(CODES.badRequest, REFUSED)
    const [payload, mac, extra] = token.split('.')
    if (!payload || !mac || extra !== undefined) throw new Refusal(CODES.badRequest, REFUSED)
    const expected = this.sign(payload)
    const given = Buffer.from(mac, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal(CODES.badRequest, REFUSED)
    let claims: { code?: unknown; openid?: unknown; unionid?: unknown }
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof claims
    } catch {
      throw new Refusal(CODES.badRequest, REFUSED)
    }
    if (typeof claims.code !== 'string' || claims.openid !== record.openid || claims.unionid !== record.unionid) throw new Refusal(CODES.badRequest, REFUSED)
    return claims.code
  }

  /** Checks a record without using it: refuses an altered, expired or used-up one. */
  verify(authResult: unknown, use: 'login' | 'bind'): WechatUser {
    const now = this.clock.now()
    const profile = this.db
      .prepare(
        use === 'login'
          ? 'SELECT profile FROM wx_auth_codes WHERE code_hash = ? AND used_at IS NULL AND bound_at IS NULL AND expires_at > ?'
          : 'SELECT profile FROM wx_auth_codes WHERE code_hash = ? AND bound_at IS NULL AND bind_until > ?',
      )
      .pluck()
      .get(hashSecret(this.codeOf(authResult)), now) as string | undefined
    if (profile === undefined) throw new Refusal(CODES.badRequest, REFUSED)
    return JSON.parse(profile) as WechatUser
  }

  /**
   * Uses a record up for a sign-in or for binding a number, after the same checks as `verify`;
   * of two requests with one record only the first gets it.
   */
  use(authResult: unknown, use: 'login' | 'bind'): WechatUser {
    const user = this.verify(authResult, use)
    const now = this.clock.now()
    const column = use === 'login' ? 'used_at' : 'bound_at'
    const changed = this.db.prepare(`UPDATE wx_auth_codes SET ${column} = ? WHERE code_hash = ? AND ${column} IS NULL`).run(now, hashSecret(this.codeOf(authResult)))
    if (changed.changes === 0) throw new Refusal(CODES.badRequest, REFUSED)
    return user
  }

  /** The WeChat user behind a code, or null when the code is unknown, expired or already used. */
  exchangeAuthCode(code: string): WechatUser | null {
    if (typeof code !== 'string' || code === '' || code.length > 256) return null
    const now = this.clock.now()
    const used = this.db
      .prepare('UPDATE wx_auth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING profile')
      .pluck()
      .get(now, hashSecret(code), now) as string | undefined
    return used === undefined ? null : (JSON.parse(used) as WechatUser)
  }
}
