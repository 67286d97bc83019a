import * as account from '../../../contract/account'
import * as login from '../../../contract/login'
import type { UserInfo } from '../../../contract/records'
import type { Platform } from '../platform/types'
import { openLoginPage } from './loginPage'
import type { Network } from './network'

/** The stored user record, as the server hands it over; pages read the further fields they show. */
export type UserRecord = UserInfo

/** Where the login token and the user record are stored; nothing else spells these keys. */
export const TOKEN_KEY = 'user_token'
export const RECORD_KEY = 'userInfo'

/** Ends the session on the server. */
export const LOGOUT_PATH = login.logout.path
const BASIC_PROFILE_PAGE = '/pages/Login/UpUserInfo/index'

function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The login state. It keeps nothing in memory: every operation reads the store afresh, so a
 * token or record written by the API client or a profile page is seen at once.
 */
export class Login {
  constructor(
    private readonly platform: Platform,
    private readonly network: () => Network,
  ) {}

  /** The server's "signed out" answer: 0, "0", false or empty text; an absent field is not one. */
  static isSignedOutMark(value: unknown): boolean {
    return value === 0 || value === '0' || value === false || value === ''
  }

  hasToken(): boolean {
    const token = this.platform.storage.get<unknown>(TOKEN_KEY)
    return typeof token === 'string' && token !== ''
  }

  getLoginUInfo(): UserRecord {
    const record = this.platform.storage.get<unknown>(RECORD_KEY)
    return isRecord(record) ? record : {}
  }

  /** A header that is not a JSON object leaves the stored record as it was. */
  setLoginUInfo(text: string): void {
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      this.platform.log.error('uInfo is not JSON; the stored user record is kept')
      return
    }
    if (!isRecord(record)) {
      this.platform.log.error('uInfo is not a record; the stored user record is kept')
      return
    }
    this.platform.storage.set(RECORD_KEY, record)
  }

  userId(): UserRecord['userId'] {
    return this.getLoginUInfo().userId
  }

  /** Opens the basic profile while the record has no birthday; true when it did. */
  goLogin_upInfo(): boolean {
    // An unset birthday arrives absent, empty or as 0.
    if (this.getLoginUInfo().birthday) return false
    this.platform.nav.navigateTo(BASIC_PROFILE_PAGE).catch((error) => this.platform.log.error('profile page not opened', error))
    return true
  }

  /**
   * The check a page runs before an action that needs a user: without a token the login page
   * opens (once, however often it is asked for), then, when the action needs the basic profile,
   * `goLogin_upInfo`. True when the action may go on.
   */
  signInCheck(options: { needPerfectInfo?: boolean; needProfile?: boolean } = {}): boolean {
    if (!this.hasToken()) {
      openLoginPage(this.platform, options.needPerfectInfo ? 'needPerfectInfo=true' : '')
      return false
    }
    return !(options.needProfile && this.goLogin_upInfo())
  }

  login_perfect(): boolean {
    const record = this.getLoginUInfo()
    return Boolean(record.school || record.profession)
  }

  /**
   * Signs out. Beyond forgetting the token on the phone, the server is asked to end the session,
   * so that a copy of the token stops working too. The request carries the token, and the phone
   * forgets it at once, whatever the server answers: a lost network must not keep anyone signed in.
   */
  logout(): void {
    if (this.hasToken()) {
      this.network()
        .call(login.logout)
        .then(
          () => {},
          (failure) => this.platform.log.log('session not ended on the server', failure),
        )
    }
    this.platform.storage.remove(TOKEN_KEY)
    this.platform.storage.remove(RECORD_KEY)
  }

  /** Drops a token that the server no longer accepts; failures and refusals change nothing here. */
  verifyToken(): void {
    if (!this.hasToken()) return
    this.network()
      .call(account.user, { verifyToken: true })
      .then(
        (body) => {
          if (Login.isSignedOutMark(body.verifyToken)) this.logout()
        },
        () => {},
      )
  }
}
