import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import api from '../../contract/profile.js'
import { route } from '../../contract/route.js'
import { write } from '../../db/write.js'
import { CODES, ok, Refusal, sendUInfo } from '../../envelope.js'
import { idOf } from '../../schemas.js'
import { checkProfileChange, FIELD_MESSAGES, TOO_LONG } from '../../services/profileFields.js'
import { searchText } from '../../services/text.js'
import { PROFILE_FIELDS, type ProfileChange } from '../../services/users.js'
import { userOf } from '../../signIn.js'

/** A body the schema refused, answered with what is wrong with the first field at fault. */
function refuseInvalid(request: FastifyRequest): void {
  const error = request.validationError
  if (!error) return
  const first = error.validation?.[0]
  const field = (first?.instancePath ?? '').split('/')[1] ?? ''
  throw new Refusal(CODES.badRequest, (first?.keyword === 'maxLength' ? TOO_LONG[field] : undefined) ?? FIELD_MESSAGES[field] ?? CODES.badRequest.msg)
}

/** The user's profile, the lists it is chosen from, and the phone's push client id. */
const profile: FastifyPluginAsyncTypebox = async (app) => {
  const { db, users, pushClients, profileLists: lists, settings, clock } = app.ctx

  route(
    app,
    api.update,
    (request, reply) => {
      refuseInvalid(request)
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
      const checked = checkProfileChange(change, settings, clock.now())
      const row = write(db, () => {
        if (clientId) pushClients.record(clientId, userId)
        return users.update(userId, checked)
      })
      sendUInfo(reply, users.record(row, settings.publicOrigin))
      return ok()
    },
    // A body the schema refuses is answered with what is wrong with the field at fault.
    { attachValidation: true },
  )

  // The tag lists; for a signed-in user each tag says whether he has chosen it.
  route(app, api.describeTags, (request) => ok({ list: lists.tags('describe', request.userId) }))
  route(app, api.hobbyTags, (request) => ok({ list: lists.tags('hobby', request.userId) }))

  route(app, api.school, (request) => {
    const { uid, search } = request.body
    if (uid !== undefined && uid !== null && uid !== 0 && uid !== '') return ok({ list: lists.school(idOf(uid)) })
    return ok({ list: lists.searchSchools(searchText(search ?? '')) })
  })

  route(app, api.professions, (request) =>
    ok({ list: lists.professions(), checked_profession_id: lists.professionOf(request.userId) }),
  )
}

export default profile
