import type { FastifyReply } from 'fastify'

/**
 * Every code the API answers, with the message a toast shows for it and the HTTP status that
 * goes with it. Declared once, here; a new kind of refusal is a new entry.
 */
export const CODES = {
  ok: { code: 10001, msg: 'ok', status: 200 },
  badRequest: { code: 10002, msg: '请求参数不正确', status: 400 },
  refused: { code: 10003, msg: '操作失败，请稍后再试', status: 409 },
  notFound: { code: 10004, msg: '接口不存在', status: 404 },
  serverError: { code: 10005, msg: '服务器开小差了，请稍后再试', status: 500 },
  tooLarge: { code: 10006, msg: '提交的内容过大', status: 413 },
  unsupported: { code: 10007, msg: '不支持的请求格式', status: 415 },
  tooMany: { code: 10008, msg: '操作太频繁，请稍后再试', status: 429 },
  forbidden: { code: 10009, msg: '不允许的请求来源', status: 403 },
  loginRequired: { code: 10010, msg: '请先登录', status: 401 },
  timeout: { code: 10011, msg: '网络太慢，请求超时，请重试', status: 408 },
} as const

export type CodeEntry = (typeof CODES)[keyof typeof CODES]

export type Envelope = { code: number; msg: string } & Record<string, unknown>

export function ok(payload: Record<string, unknown> = {}): Envelope {
  return { code: CODES.ok.code, msg: CODES.ok.msg, ...payload }
}

/** The refusal envelope of a code, with its own message or a more specific one. */
export function refuse(entry: CodeEntry, msg: string = entry.msg): Envelope {
  return { code: entry.code, msg }
}

/**
 * The one way a service or route says no: thrown anywhere while a request is handled, it is
 * answered by the root error handler as the envelope of its code with the code's HTTP status.
 * `msg` is what the toast shows; give a more specific one when the user can act on it.
 */
export class Refusal extends Error {
  constructor(
    readonly entry: CodeEntry,
    msg: string = entry.msg,
  ) {
    super(msg)
    this.name = 'Refusal'
  }

  get status(): number {
    return this.entry.status
  }

  envelope(): Envelope {
    return refuse(this.entry, this.message)
  }
}

/**
 * JSON text with every character outside printable ASCII written as \uXXXX: the text stays
 * valid JSON and is allowed as an HTTP header value. Such characters only occur inside JSON
 * strings, where the escape means the same character.
 */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}

/** Hands a newly issued login token to the client. */
export function sendToken(reply: FastifyReply, token: string): void {
  reply.header('token', token)
}

/** Hands the changed user record to the client, which stores it whole. */
export function sendUInfo(reply: FastifyReply, record: unknown): void {
  reply.header('uInfo', asciiJson(record))
}
