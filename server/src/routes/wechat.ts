import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../envelope.js'
import type { WechatUser } from '../services/wechatSim.js'

export function wechatRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The simulated WeChat sheet on the phone: the person allowed the sign-in; the app gets a
  // one-time code that the WeChat login exchanges for this user.
  app.post<{ Body: Partial<WechatUser> & { openId: string } }>(
    '/wxsim/oauth/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['openId'],
          properties: {
            openId: { type: 'string', minLength: 1, maxLength: 64 },
            nickName: { type: 'string', maxLength: 40 },
            avatarUrl: { type: 'string', maxLength: 2048 },
            gender: { enum: [0, 1, 2, '0', '1', '2'] },
          },
        },
      },
    },
    (request) => {
      const body = request.body
      const authCode = ctx.wechat.authorize({
        openId: body.openId,
        nickName: body.nickName ?? '',
        avatarUrl: body.avatarUrl ?? '',
        gender: Number(body.gender ?? 0),
      })
      return ok({ authCode })
    },
  )
}
