/*
 * Connects the joint rental endpoints to the roommates service. The list and the detail can be
 * read without a login, while the other handlers resolve the user with userOf. Ids are normalized
 * before the service sees them, and the writing handlers pass the user along with the id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/roommates.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { idOf, type Id } from '../../schemas.js'
import { userOf } from '../../signIn.js'

/**
 * A missing id is passed on as null instead of being refused here, so the service decides what
 * that means; any other value goes through idOf.
 */
const idOrNull = (value: Id | undefined): number | null => (value === undefined ? null : idOf(value))

/** Joint rentals: the list of a listing, the detail, writing, publishing and taking down. */
const roommates: FastifyPluginAsyncTypebox = async (app) => {
  const { roommates } = app.ctx

  // The viewer may be unknown: null stands for a reader who is not signed in, here and in the
  // detail.
  route(app, api.list, (request) => ok({ list: roommates.list(idOrNull(request.body.uid), request.userId ?? null) }))
  route(app, api.info, (request) => ok({ info: roommates.info(idOrNull(request.body.uid), request.userId ?? null) }))
  route(app, api.userTag, (request) => ok({ info: roommates.userTag(userOf(request)) }))
  route(app, api.save, (request) => {
    const { house_id, title, content } = request.body
    // save answers with the uid the service returns; update, release and cancel answer with an
    // empty success.
    return ok({ uid: roommates.save(userOf(request), idOrNull(house_id), title, content) })
  })
  route(app, api.update, (request) => {
    const { house_id, title, content } = request.body
    roommates.update(userOf(request), idOrNull(house_id), title, content)
    return ok()
  })
  route(app, api.release, (request) => {
    roommates.release(userOf(request), idOrNull(request.body.uid))
    return ok()
  })
  route(app, api.cancel, (request) => {
    roommates.cancel(userOf(request), idOrNull(request.body.uid))
    return ok()
  })
}

export default roommates
