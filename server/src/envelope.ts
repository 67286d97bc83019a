import type { FastifyReply } from 'fastify'

/** Every code the API answers, with the message a toast shows for it. Declared once, here. */
export const CODES = {
  ok: { code: 10001, msg: 'ok' },
  badRequest: { code: 10002, msg: '请求参数不正确' },
  refused: { code: 10003, msg: '操作失败，请稍后再试' },
  notFound: { code: 10004, msg: '接口不存在' },
  serverError: { code: 10005, msg: '服务器开小差了，请稍后再试' },
  tooLarge: { code: 10006, msg: '提交的内容过大' },
  unsupported: { code: 10007, msg: '不支持的请求格式' },
  tooMany: { code: 10008, msg: '操作太频繁，请稍后再试' },
  loginRequired: { code: 10010, msg: '请先登录' },
} as const

export type Envelope = { code: number; msg: string } & Record<string, unknown>

export function ok(payload: Record<string, unknown> = {}): Envelope {
  return { code: CODES.ok.code, msg: CODES.ok.msg, ...payload }
}

export function refuse(msg: string = CODES.refused.msg, code: number = CODES.refused.code): Envelope {
  return { code, msg }
}

/** A refusal for input the route cannot take, answered with HTTP 400. */
export function badRequest(reply: FastifyReply, msg: string = CODES.badRequest.msg): Envelope {
  reply.code(400)
  return refuse(msg, CODES.badRequest.code)
}

/** Code 10010: the client pushes its login page. Answered with HTTP 401 when a reply is given. */
export function loginRequired(reply?: FastifyReply): Envelope {
  reply?.code(401)
  return { code: CODES.loginRequired.code, msg: CODES.loginRequired.msg }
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
