/*
 * Answers how many unread notices the signed-in user has, with one statement prepared at
 * registration.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { loginRequired, ok } from '../envelope.js'

export function noticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  // pluck makes get return the bare number, and COUNT gives 0 for a user without notices.
  const unread = ctx.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck()
  app.post('/api/notice/_count', { schema: { body: { type: 'object' } } }, (request, reply) => {
    const userId = ctx.userIdOf(request)
    if (userId === null) return loginRequired(reply)
    return ok({ count: unread.get(userId) as number })
  })
}
