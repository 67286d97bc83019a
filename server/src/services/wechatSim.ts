import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { hashSecret } from './sessions.js'

// Long enough for the app to hand the code to the login right after the sheet closes.
export const CODE_LIFETIME_SECONDS = 5 * 60

/** What the simulated WeChat tells about the person who allowed the sign-in. */
export interface WechatUser {
  openId: string
  nickName: string
  avatarUrl: string
  gender: number
}

export class WechatSim {
  constructor(private readonly db: Db) {}

  /** Stores a one-time authorisation code for the person; only its hash is kept. */
  authorize(user: WechatUser): string {
    const code = randomBytes(24).toString('base64url')
    const now = Math.floor(Date.now() / 1000)
    this.db
      .prepare('INSERT INTO wx_auth_codes (code_hash, open_id, profile, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(code), user.openId, JSON.stringify(user), now + CODE_LIFETIME_SECONDS)
    return code
  }

  /** The WeChat user behind a code, or null when the code is unknown, expired or already used. */
  exchangeAuthCode(code: string): WechatUser | null {
    if (typeof code !== 'string' || code === '' || code.length > 256) return null
    const now = Math.floor(Date.now() / 1000)
    const used = this.db
      .prepare('UPDATE wx_auth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING profile')
      .pluck()
      .get(now, hashSecret(code), now) as string | undefined
    return used === undefined ? null : (JSON.parse(used) as WechatUser)
  }
}

/** The one-use exchange that the WeChat login performs with the code the app hands over. */
export function exchangeAuthCode(db: Db, code: string): WechatUser | null {
  return new WechatSim(db).exchangeAuthCode(code)
}
