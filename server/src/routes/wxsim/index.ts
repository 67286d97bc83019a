import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../envelope.js'
import { Gender } from '../../schemas.js'

const NotifyBody = Type.Object({
  prepayid: Type.String({ minLength: 1, maxLength: 64 }),
  sign: Type.String({ minLength: 1, maxLength: 128 }),
  result: Type.Union([Type.Literal('SUCCESS'), Type.Literal('CANCEL')]),
})

const AuthorizeBody = Type.Object({
  openId: Type.String({ minLength: 1, maxLength: 64 }),
  nickName: Type.Optional(Type.String({ maxLength: 40 })),
  avatarUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  gender: Type.Optional(Gender),
})

/**
 * The server side of the WeChat simulators: what the phone's simulator sheets report. Each path
 * exists only while its simulator is on (see `paySimulator` and `wechatSignIn` in the settings).
 */
const wxsim: FastifyPluginAsyncTypebox = async (app) => {
  const { payments, wechat, settings } = app.ctx

  // Stands in for the provider's notification: the payment sheet reports what the person
  // chose, with the signed order record it was given.
  if (settings.paySimulator) {
    app.post('/wxsim/pay/notify', { schema: { body: NotifyBody } }, (request) => {
      const { prepayid, sign, result } = request.body
      const order = payments.notify(prepayid, sign, result)
      return ok({ orderId: order.id, status: order.status })
    })
  }

  if (settings.wechatSignIn !== 'simulator') return

  // The sign-in sheet: the person allowed the sign-in; the app gets the record WeChat would
  // hand it (`authResult`, signed with the simulator's key around a one-time code), which the
  // WeChat login and the binding of a number check.
  app.post('/wxsim/oauth/authorize', { schema: { body: AuthorizeBody } }, (request) => {
    const body = request.body
    const { authCode, authResult } = wechat.authorize({
      openId: body.openId,
      nickName: body.nickName ?? '',
      avatarUrl: body.avatarUrl ?? '',
      gender: Number(body.gender ?? 0),
    })
    return ok({ authCode, authResult })
  })
}

export default wxsim
