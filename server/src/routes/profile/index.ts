import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, sendUInfo } from '../../envelope.js'
import { PROFILE_FIELDS, ProfileChange } from '../../services/users.js'
import { userOf } from '../../signIn.js'

const UpInfoBody = Type.Object({
  ...ProfileChange.properties,
  uniapp_clientId: Type.Optional(Type.String({ maxLength: 128 })),
  // The basic-profile page sends the confirmed phone, always empty there; the number itself
  // only changes through the login.
  phone: Type.Optional(Type.String({ maxLength: 32 })),
})

/** The user's profile and the phone's push client id. */
const profile: FastifyPluginAsyncTypebox = async (app) => {
  const { db, users, pushClients, settings } = app.ctx

  app.post('/api/upUserInfo/upInfo', { schema: { body: UpInfoBody }, config: { signIn: 'optional' } }, (request, reply) => {
    const body = request.body
    const change: ProfileChange = {}
    for (const field of PROFILE_FIELDS) if (body[field] !== undefined) Object.assign(change, { [field]: body[field] })

    // The app registers its push client id at every launch, signed in or not.
    const clientId = body.uniapp_clientId?.trim()
    if (Object.keys(change).length === 0 && clientId !== undefined) {
      if (clientId !== '') pushClients.record(clientId, request.userId)
      return ok()
    }
    const userId = userOf(request)
    const row = db.transaction(() => {
      if (clientId) pushClients.record(clientId, userId)
      return users.update(userId, change)
    })()
    sendUInfo(reply, users.record(row, settings.publicOrigin))
    return ok()
  })
}

export default profile
