import type { Clock } from '../clock.js'
import { AREA_CODES, MAINLAND_AREA_ID, type AreaCode } from '../db/data/areaCodes.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import { bindInviter } from './invites.js'
import { providerProfile } from './profileFields.js'
import type { Sessions } from './sessions.js'
import type { Sms } from './sms.js'
import type { UserRow, Users } from './users.js'
import type { WechatSim, WechatUser } from './wechatSim.js'

const AREAS = new Map(AREA_CODES.map((a) => [a.id, a]))

/** The area code of an `AcId`; the default +86 when none is sent. */
export function areaOf(id: number | undefined): AreaCode {
  const area = AREAS.get(id ?? MAINLAND_AREA_ID)
  if (!area) throw new Refusal(CODES.badRequest, '请选择正确的区号')
  return area
}

/**
 * The number as users are known by: a mainland number as its 11 digits (1, then 3 to 9, then
 * 9 digits), any other with its calling code in front ("+852" and 4 to 15 digits), so that one
 * number under two area codes names two people.
 */
export function numberKey(tel: string, area: AreaCode): string {
  const digits = tel.trim()
  if (area.id === MAINLAND_AREA_ID) {
    if (!/^1[3-9][0-9]{9}$/.test(digits)) throw new Refusal(CODES.badRequest, '请输入正确的手机号')
    return digits
  }
  if (!/^[0-9]{4,15}$/.test(digits)) throw new Refusal(CODES.badRequest, '请输入正确的手机号')
  return `+${area.code}${digits}`
}

/**
 * The client address the send limit counts by: an IPv4 address as it is, an IPv6 address by its
 * /64 network, since one line is handed a whole /64 and could otherwise change its address at
 * every request.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!ip.includes(':')) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = ip.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

export interface SignedIn {
  token: string
  user: UserRow
}

/** What the WeChat sign-in answers: a number still to bind, or the signed-in user. */
export type WechatSignIn = { goPage: 1; wechat: WechatUser & { unionId: string } } | ({ goPage: 2; unionId: string } & SignedIn)

/** What a WeChat sign-in answers while no provider can sign anybody in. */
export const WECHAT_UNAVAILABLE = '微信登录暂不可用，请使用手机号登录'

/**
 * Sign-in by SMS code and by WeChat, and the binding of the two. WeChat records are taken only
 * while the sign-in simulator is on; the real provider's adapter is still to come, so with its
 * settings given (or with the simulator off) a WeChat sign-in is refused.
 */
export class SignIn {
  constructor(
    private readonly db: Db,
    private readonly users: Users,
    private readonly sessions: Sessions,
    private readonly sms: Sms,
    private readonly wechat: WechatSim,
    private readonly settings: Pick<Settings, 'wechatSignIn' | 'publicOrigin' | 'clientOrigins'>,
    private readonly clock: Clock,
  ) {}

  private wechatAvailable(): void {
    if (this.settings.wechatSignIn !== 'simulator') throw new Refusal(CODES.refused, WECHAT_UNAVAILABLE)
  }

  sendCode(tel: string, areaId: number | undefined, address: string): void {
    this.sms.send(numberKey(tel, areaOf(areaId)), addressKey(address))
  }

  /**
   * Checks the code and signs in the user of the number, made on the first sign-in. A WeChat
   * record sent along binds that WeChat account; it is checked before the code, so a bad
   * record costs no try and stores nothing. The inviter's code is recorded once.
   */
  verifyCode(input: { tel: string; code: string; areaId: number | undefined; authResult?: unknown; inviteCode?: string }): SignedIn {
    const tel = numberKey(input.tel, areaOf(input.areaId))
    const binding = input.authResult !== undefined
    if (binding) {
      this.wechatAvailable()
      this.checkBinding(this.wechat.verify(input.authResult, 'bind'), tel)
    }
    this.sms.check(tel, input.code)
    return write(this.db, () => {
      let user = this.users.byTel(tel) ?? this.users.create({ tel })
      if (binding) {
        const wechat = this.wechat.use(input.authResult, 'bind')
        this.checkBinding(wechat, tel)
        user = this.bind(user, wechat)
      }
      if (input.inviteCode) this.recordInviter(user, input.inviteCode)
      return { token: this.sessions.create(user.id), user: this.users.byId(user.id)! }
    })
  }

  /**
   * Signs in the user a WeChat account is bound to, or answers that a number must be bound,
   * with the person's name, picture and gender as the profile would take them.
   */
  wechatLogin(authResult: unknown): WechatSignIn {
    this.wechatAvailable()
    return write(this.db, (): WechatSignIn => {
      const wechat = this.wechat.use(authResult, 'login')
      const unionId = this.wechat.unionId(wechat.openId)
      const user = this.db.prepare('SELECT * FROM users WHERE wx_open_id = ?').get(this.wechat.accountId(wechat.openId)) as UserRow | undefined
      if (!user || user.tel === null) return { goPage: 1, wechat: { ...wechat, ...providerProfile(wechat, this.settings, this.clock.now()), unionId } }
      return { goPage: 2, unionId, token: this.sessions.create(user.id), user }
    })
  }

  private checkBinding(wechat: WechatUser, tel: string): void {
    const account = this.wechat.accountId(wechat.openId)
    const owner = this.db.prepare('SELECT tel FROM users WHERE wx_open_id = ?').pluck().get(account) as string | null | undefined
    if (owner !== undefined && owner !== tel) throw new Refusal(CODES.refused, '该微信已绑定其他手机号')
    const bound = this.users.byTel(tel)?.wx_open_id
    if (bound && bound !== account) throw new Refusal(CODES.refused, '该手机号已绑定其他微信')
  }

  /**
   * Binds the WeChat account and takes its name, picture and gender where the profile has none,
   * each only as the profile's own checks take it.
   */
  private bind(user: UserRow, wechat: WechatUser): UserRow {
    const profile = providerProfile(wechat, this.settings, this.clock.now())
    this.db
      .prepare(
        `UPDATE users SET wx_open_id = ?,
           nick_name = CASE WHEN nick_name = '' THEN ? ELSE nick_name END,
           avatar_url = CASE WHEN avatar_url = '' THEN ? ELSE avatar_url END,
           gender = CASE WHEN gender = 0 THEN ? ELSE gender END,
           updated_at = ?
         WHERE id = ?`,
      )
      .run(this.wechat.accountId(wechat.openId), profile.nickName, profile.avatarUrl, profile.gender, this.clock.now(), user.id)
    return this.users.byId(user.id)!
  }

  // The binding's one rule (see bindInviter); a code it refuses changes nothing, since a wrong
  // code must not stop the sign-in.
  private recordInviter(user: UserRow, inviteCode: string): void {
    if (user.invited_by !== null) return
    try {
      bindInviter(this.db, user.id, inviteCode)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
    }
  }
}
