import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/complaint.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { idOf, type Id } from '../../schemas.js'
import { userOf } from '../../signIn.js'

const idOrNull = (value: Id | undefined): number | null => (value === undefined ? null : idOf(value))
/** A kind of item sent as a number or as its digits; anything else names none. */
const kindOf = (value: number | string | undefined): number | null =>
  typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]{1,7}$/.test(value) ? Number(value) : null

/** Reports: the report types of a kind of item, and filing a report. */
const complaint: FastifyPluginAsyncTypebox = async (app) => {
  const { complaint } = app.ctx

  route(app, api.config, (request) => ok({ list: complaint.config(kindOf(request.body.type)) }))
  route(app, api.add, (request) => {
    const { type, uid, typeId, content, videoGroup } = request.body
    const id = complaint.add(userOf(request), { type: kindOf(type), uid: idOrNull(uid), typeId: idOrNull(typeId), content, videos: videoGroup?.videos })
    return ok({ uid: id })
  })
}

export default complaint
