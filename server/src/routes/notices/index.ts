import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.js'
import { AnyBody } from '../../schemas.js'
import { userOf } from '../../signIn.js'

/** The user's system messages. */
const notices: FastifyPluginAsyncTypebox = async (app) => {
  const { notices } = app.ctx

  app.post('/api/notice/_count', { schema: { body: AnyBody }, config: { signIn: 'required' } }, (request) => {
    return ok({ count: notices.unreadCount(userOf(request)) })
  })
}

export default notices
