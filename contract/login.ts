import { declare, type NoBody } from './declaration.js'
import type { UserInfo } from './records.js'

/** The record of the WeChat sign-in, as an object or as its JSON text. */
export type AuthResult = Record<string, unknown> | string

export interface SendCodeBody {
  /** The number as typed. */
  tel: string | number
  /** The area code's id; the default "+86" is 214. */
  AcId?: string | number
  type?: 1 | '1'
}

export interface VerifyCodeBody {
  tel: string | number
  code: string | number
  AcId?: string | number
  /** The WeChat record to bind, when the sign-in started from WeChat. */
  authResult?: AuthResult
  /** The inviter's code; false or absent when there is none. */
  invite_code?: string | false | null
}

export interface VerifyCodeReply {
  userInfo?: UserInfo
}

export interface WechatBody {
  authResult: AuthResult
}

export interface WechatReply {
  /** 1: bind a mobile number first; 2: signed in. */
  go_page?: number | string
  userInfo?: UserInfo & { unionId?: string }
}

/** Sends a sign-in code by SMS. */
export const sendCode = declare<SendCodeBody, object>('/appApi/message/sendRegister', 'none')

/** Signs in (or registers) with the SMS code; the token and the user record come in headers. */
export const verifyCode = declare<VerifyCodeBody, VerifyCodeReply>('/appApi/message/msgVerify', 'none')

/** Signs in with the WeChat record, or asks for a mobile number to bind it to. */
export const wechat = declare<WechatBody, WechatReply>('/appApi/wxLogin/login', 'none')

/** Ends the session of the token sent. */
export const logout = declare<NoBody, object>('/appApi/login/logout', 'none')
