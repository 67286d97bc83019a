import * as account from '../../../contract/account'
import * as login from '../../../contract/login'
import type { Platform } from '../platform/types'
import { openLoginPage } from './loginPage'
import { urlOf } from '../routes'
import type { Network } from './network'
import type { Session, UserRecord } from './session'

export type { UserRecord } from './session'

/** Ends the session on the server. */
export const LOGOUT_PATH = login.logout.path

/**
 * The login state: whether someone is signed in, who, and whether the profile is complete
 * enough. The token and the record belong to the session, which it reads afresh every time, so a
 * token or record written by the API client or a profile page is seen at once.
 */
export class Login {
  constructor(
    private readonly platform: Platform,
    private readonly session: Session,
    private readonly network: () => Network,
  ) {}

  /** The server's "signed out" answer: 0, "0", false or empty text; an absent field is not one. */
  static isSignedOutMark(value: unknown): boolean {
    return value === 0 || value === '0' || value === false || value === ''
  }

  hasToken(): boolean {
    return this.session.hasToken()
  }

  getLoginUInfo(): UserRecord {
    return this.session.user()
  }

  /** A header that is not a JSON object leaves the stored record as it was. */
  setLoginUInfo(text: string): void {
    this.session.replaceUser(text)
  }

  userId(): UserRecord['userId'] {
    return this.getLoginUInfo().userId
  }

  /** Opens the basic profile while the record has no birthday; true when it did. */
  goLogin_upInfo(): boolean {
    // An unset birthday arrives absent, empty or as 0.
    if (this.getLoginUInfo().birthday) return false
    this.platform.nav.navigateTo(urlOf('profile')).catch((error) => this.platform.log.error('profile page not opened', error))
    return true
  }

  /**
   * The check a page runs before an action that needs a user: without a token the login page
   * opens (once, however often it is asked for), then, when the action needs the basic profile,
   * `goLogin_upInfo`. True when the action may go on.
   */
  signInCheck(options: { needPerfectInfo?: boolean; needProfile?: boolean } = {}): boolean {
    if (!this.hasToken()) {
      openLoginPage(this.platform, options.needPerfectInfo ? { needPerfectInfo: 'true' } : {})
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
    this.session.clear()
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
