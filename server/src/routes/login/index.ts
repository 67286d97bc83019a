import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, sendToken, sendUInfo } from '../../envelope.js'
import { AnyBody, Id, idOf } from '../../schemas.js'
import { SignIn } from '../../services/signIn.js'
import { tokenOf } from '../../signIn.js'

// The number as typed: the client sends text, a number is taken too. Its form is checked
// against the area code by the sign-in, which says what is wrong with it.
const Phone = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0, maximum: 999999999999999 })])
// A code sent as a number has lost its leading zeros; it is read back to 4 digits.
const Code = Type.Union([Type.String({ maxLength: 8 }), Type.Integer({ minimum: 0, maximum: 9999 })])
// The WeChat sign-in's record, as an object or as its JSON text.
const AuthResult = Type.Union([Type.Object({}), Type.String({ maxLength: 4096 })])

const SendBody = Type.Object({ tel: Phone, AcId: Type.Optional(Id), type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])) })
const VerifyBody = Type.Object({
  tel: Phone,
  code: Code,
  AcId: Type.Optional(Id),
  authResult: Type.Optional(AuthResult),
  // The inviter's code; the client sends false or nothing when it has none.
  invite_code: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Literal(false), Type.Null()])),
})
const WxLoginBody = Type.Object({ authResult: AuthResult })

function recordOf(value: string | object): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return value
  }
}

/** Sign-in by SMS code and by WeChat, and sign-out. */
const login: FastifyPluginAsyncTypebox = async (app) => {
  const { db, users, sessions, sms, wechat, settings } = app.ctx
  const signIn = new SignIn(db, users, sessions, sms, wechat, settings)

  app.post('/appApi/message/sendRegister', { schema: { body: SendBody } }, (request) => {
    const { tel, AcId } = request.body
    signIn.sendCode(String(tel), AcId === undefined ? undefined : idOf(AcId), request.ip)
    return ok()
  })

  app.post('/appApi/message/msgVerify', { schema: { body: VerifyBody } }, (request, reply) => {
    const { tel, code, AcId, authResult, invite_code } = request.body
    const { token, user } = signIn.verifyCode({
      tel: String(tel),
      code: typeof code === 'number' ? String(code).padStart(4, '0') : code.trim(),
      areaId: AcId === undefined ? undefined : idOf(AcId),
      authResult: authResult === undefined ? undefined : recordOf(authResult),
      inviteCode: typeof invite_code === 'string' ? invite_code : undefined,
    })
    const record = users.record(user, settings.publicOrigin)
    sendToken(reply, token)
    sendUInfo(reply, record)
    return ok({ userInfo: record })
  })

  app.post('/appApi/wxLogin/login', { schema: { body: WxLoginBody } }, (request, reply) => {
    const answer = signIn.wechatLogin(recordOf(request.body.authResult))
    if (answer.goPage === 1) {
      const { unionId, nickName, avatarUrl, gender } = answer.wechat
      return ok({ go_page: 1, userInfo: { unionId, nickName, avatarUrl, gender } })
    }
    const record = users.record(answer.user, settings.publicOrigin)
    sendToken(reply, answer.token)
    sendUInfo(reply, record)
    return ok({ go_page: 2, userInfo: { ...record, unionId: answer.unionId } })
  })

  // Sign-out ends the session of the token sent, and only that one (the user's other phones
  // stay signed in). The phone forgets its token whatever the answer, so a dead or missing
  // token is a success too.
  app.post('/appApi/login/logout', { schema: { body: AnyBody } }, (request) => {
    sessions.revoke(tokenOf(request))
    return ok()
  })
}

export default login
