/** The reply codes both sides act on. The server's table gives each its message and HTTP status. */
export const CODE = {
  /** The call succeeded: only this continues the caller. */
  ok: 10001,
  badRequest: 10002,
  refused: 10003,
  notFound: 10004,
  serverError: 10005,
  tooLarge: 10006,
  unsupported: 10007,
  tooMany: 10008,
  forbidden: 10009,
  /** No live session: the client opens the login page. */
  loginRequired: 10010,
  timeout: 10011,
} as const

export type Code = (typeof CODE)[keyof typeof CODE]
