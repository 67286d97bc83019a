import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/notices.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { userOf } from '../../signIn.js'

/** The user's system messages. */
const notices: FastifyPluginAsyncTypebox = async (app) => {
  const { notices } = app.ctx

  route(app, api.count, (request) => ok({ count: notices.unreadCount(userOf(request)) }))
}

export default notices
