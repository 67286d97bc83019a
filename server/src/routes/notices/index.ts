/*
 * Connects the notice endpoints to the notices service and the two record lists to the userRecords
 * service. Every handler resolves the user with userOf first, so the services get a user id and
 * never the request itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/notices.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { readRecordCursor } from '../../services/userRecords.js'
import { userOf } from '../../signIn.js'

/** The user's system messages, and the listings he collected and opened. */
const notices: FastifyPluginAsyncTypebox = async (app) => {
  const { notices, userRecords } = app.ctx

  route(app, api.count, (request) => ok({ count: notices.unreadCount(userOf(request)) }))

  route(app, api.list, (request) => ok({ list: notices.list(userOf(request)) }))

  // The cursor goes through readRecordCursor here and in history, so both lists read lastNumber
  // alike.
  route(app, api.collections, (request) => ok(userRecords.collections(userOf(request), readRecordCursor(request.body.lastNumber))))

  route(app, api.history, (request) => ok(userRecords.history(userOf(request), readRecordCursor(request.body.lastNumber))))
}

export default notices
