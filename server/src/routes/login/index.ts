import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/login.js'
import { route } from '../../contract/route.js'
import { ok, sendToken, sendUInfo } from '../../envelope.js'
import { idOf } from '../../schemas.js'
import { tokenOf } from '../../signIn.js'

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
  const { users, sessions, signIn, settings } = app.ctx

  route(app, api.sendCode, (request) => {
    const { tel, AcId } = request.body
    signIn.sendCode(String(tel), AcId === undefined ? undefined : idOf(AcId), request.ip)
    return ok()
  })

  route(app, api.verifyCode, (request, reply) => {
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

  route(app, api.wechat, (request, reply) => {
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
  route(app, api.logout, (request) => {
    sessions.revoke(tokenOf(request))
    return ok()
  })
}

export default login
