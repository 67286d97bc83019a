import type { VerifyCodeBody } from '../../../../../contract/login'
/** The record the WeChat sign-in hands over; it goes to the server unchanged, which checks it. */
export type AuthResult = Record<string, unknown>

export interface LoginState {
  /** true: the login-method choice; false: the mobile-number form. */
  checked_index: boolean
  /** The number as typed; 0 until the user types. */
  tel: string | 0
  area_title: string
  /** Server id of the chosen area code; empty means the default (+86). */
  area_id: string | number
  getmsg: string
  /** 1: the send-code button accepts a tap; 0: a count-down is running. */
  timer: 0 | 1
  is_msg_y: 0 | 1
  /** 1: the logo; 0: the heading "请输入验证码". */
  is_icon: 0 | 1
  /** 0 until a code is sent; then the sentence naming where it went. */
  tel_info: string | 0
  icon_title: string
  codes: string[]
  inputValue: string
  isFocus: boolean
  show_inviteCode: boolean
  invite_code: string | false
  authResult?: AuthResult
  unionId: string
  needPerfectInfo: string
}

export const DEFAULT_AREA_ID = 214
export const SEND_CODE = '获取验证码'
export const COUNTDOWN_SECONDS = 60

export function initialState(): LoginState {
  return {
    checked_index: true,
    tel: 0,
    area_title: '+86',
    area_id: '',
    getmsg: SEND_CODE,
    timer: 1,
    is_msg_y: 1,
    is_icon: 1,
    tel_info: 0,
    icon_title: 'Ruvio-视频看房 \n 租房子直接跟房东谈',
    codes: ['', '', '', ''],
    inputValue: '',
    isFocus: true,
    show_inviteCode: true,
    invite_code: false,
    unionId: '',
    needPerfectInfo: '',
  }
}

/** Digits in an SMS code. */
export const CODE_LENGTH = 4

/**
 * The digits of what reached the code field, in their order: letters, blanks and punctuation
 * (of a pasted SMS text) are dropped, and full-width digits count as the digits they are.
 */
export function codeDigits(text: string): string {
  return Array.from(text, (c) => {
    const code = c.charCodeAt(0)
    return code >= 0xff10 && code <= 0xff19 ? String.fromCharCode(code - 0xff10 + 48) : c
  })
    .filter((c) => c >= '0' && c <= '9')
    .join('')
}

/** The four boxes of the code entry: the first four characters of the field, one each. */
export function codeBoxes(text: string): string[] {
  const chars = Array.from(text).slice(0, CODE_LENGTH)
  return Array.from({ length: CODE_LENGTH }, (_, i) => chars[i] ?? '')
}

export function telInfo(areaTitle: string, tel: string | 0): string {
  return `请输入我们发送到 ${areaTitle} ${tel} 的4位数验证码`
}

/** The body of the code check; `authResult` and `invite_code` only when there is one. */
export function verifyBody(data: LoginState, code: string): VerifyCodeBody {
  return {
    tel: data.tel,
    code,
    AcId: areaId(data),
    ...(data.authResult ? { authResult: data.authResult } : {}),
    ...(data.invite_code ? { invite_code: data.invite_code } : {}),
  }
}

export function areaId(data: LoginState): string | number {
  return data.area_id === '' ? DEFAULT_AREA_ID : data.area_id
}
