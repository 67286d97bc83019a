import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { loginRequired, ok } from '../envelope.js'

interface IndexBody {
  verifyToken?: boolean | number | string
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: IndexBody }>(
    '/api/userConfig/index',
    { schema: { body: { type: 'object', properties: { verifyToken: { type: ['boolean', 'integer', 'string'] } } } } },
    (request, reply) => {
      const userId = ctx.userIdOf(request)
      const ask = request.body.verifyToken
      // The app checks its token at every show; an unknown token is an answer (0), not a
      // reason to push the login page.
      if (ask !== undefined && ask !== false && ask !== 0 && ask !== '' && ask !== '0') {
        return ok({ verifyToken: userId === null ? 0 : 1 })
      }
      if (userId === null) return loginRequired(reply)
      const row = ctx.users.byId(userId)
      if (!row) return loginRequired(reply)
      return ok({ info: ctx.users.record(row, ctx.settings.publicOrigin), coins: row.coins })
    },
  )
}
