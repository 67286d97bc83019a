import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { CODES, ok, Refusal, sendUInfo } from '../../envelope.js'
import { AnyBody, Id, idOf } from '../../schemas.js'
import { checkProfileChange, FIELD_MESSAGES, TOO_LONG } from '../../services/profileFields.js'
import { ProfileLists } from '../../services/profileLists.js'
import { searchText } from '../../services/text.js'
import { PROFILE_FIELDS, ProfileChange } from '../../services/users.js'
import { userOf } from '../../signIn.js'

const UpInfoBody = Type.Object({
  ...ProfileChange.properties,
  uniapp_clientId: Type.Optional(Type.String({ maxLength: 128 })),
  // The basic-profile page sends the confirmed phone, always empty there; the number itself
  // only changes through the login.
  phone: Type.Optional(Type.String({ maxLength: 32 })),
})

// The school page asks for the record of its current choice by id (0 or empty when none), or
// for the school of a name it found in its own table.
const SearchSchoolBody = Type.Object({
  uid: Type.Optional(Type.Union([Id, Type.Literal(0), Type.Literal(''), Type.Null()])),
  search: Type.Optional(Type.String({ maxLength: 200 })),
})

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
  const { db, users, pushClients, settings } = app.ctx
  const lists = new ProfileLists(db)

  app.post('/api/upUserInfo/upInfo', { schema: { body: UpInfoBody }, attachValidation: true, config: { signIn: 'optional' } }, (request, reply) => {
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
    const checked = checkProfileChange(change, settings)
    const row = db
      .transaction(() => {
        if (clientId) pushClients.record(clientId, userId)
        return users.update(userId, checked)
      })
      .immediate()
    sendUInfo(reply, users.record(row, settings.publicOrigin))
    return ok()
  })

  // The tag lists; for a signed-in user each tag says whether he has chosen it.
  app.post('/api/userConfig/describe', { schema: { body: AnyBody }, config: { signIn: 'optional' } }, (request) => ok({ list: lists.tags('describe', request.userId) }))
  app.post('/api/userConfig/hobby', { schema: { body: AnyBody }, config: { signIn: 'optional' } }, (request) => ok({ list: lists.tags('hobby', request.userId) }))

  app.post('/api/userConfig/searchSchoolOne', { schema: { body: SearchSchoolBody } }, (request) => {
    const { uid, search } = request.body
    if (uid !== undefined && uid !== null && uid !== 0 && uid !== '') return ok({ list: lists.school(idOf(uid)) })
    return ok({ list: lists.searchSchools(searchText(search ?? '')) })
  })

  app.post('/api/userConfig/professionList', { schema: { body: AnyBody }, config: { signIn: 'optional' } }, (request) =>
    ok({ list: lists.professions(), checked_profession_id: lists.professionOf(request.userId) }),
  )
}

export default profile
