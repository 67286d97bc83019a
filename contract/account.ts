import { declare } from './declaration.js'
import type { UserInfo } from './records.js'

/** A flag as the client sends it: true, 1 and "1" mean yes; false, 0, "" and "0" no. */
export type Flag = boolean | number | string

export interface AccountBody {
  /** Asks only whether the token names a live session. */
  verifyToken?: Flag
}

export interface AccountReply {
  /** With `verifyToken`: 1 for a live session, 0 otherwise. */
  verifyToken?: number
  /** Without it: the signed-in user's record and coins. */
  info?: UserInfo
  coins?: number
}

/** The token check, or the signed-in user's record. */
export const user = declare<AccountBody, AccountReply>('/api/userConfig/index', 'optional')
