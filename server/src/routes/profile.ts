/*
 * Saves profile changes and push client ids through a single endpoint. The schema checks the body,
 * the handler copies the known profile fields into a change, and then either records the client id
 * alone or writes both in one transaction. Only the first of these paths works without a login.
 * After an update the fresh user record goes out through sendUInfo, and the envelope itself stays
 * empty.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { badRequest, loginRequired, ok, sendUInfo } from '../envelope.js'
import { ProfileError, type ProfileChange } from '../services/users.js'

type UpInfoBody = ProfileChange & { uniapp_clientId?: string; phone?: string }

const idChoice = { type: ['integer', 'string', 'null', 'object'] }
/**
 * maxItems applies to the array form and maxProperties to the object form, so both stop at 50
 * entries.
 */
const tagChoice = { type: ['array', 'object', 'string', 'null'], maxProperties: 50, maxItems: 50 }

const UP_INFO_SCHEMA = {
  type: 'object',
  properties: {
    nickName: { type: 'string', maxLength: 40 },
    avatarUrl: { type: 'string', maxLength: 2048 },
    gender: { enum: [0, 1, 2, '0', '1', '2'] },
    birthday: {
      anyOf: [
        { type: 'integer', minimum: -2208988800, maximum: 4102444800 },
        { type: 'string', pattern: '^(-?\\d{1,11})?$' },
        { type: 'null' },
      ],
    },
    wxCode: { type: 'string', maxLength: 64 },
    school: idChoice,
    profession: idChoice,
    hobby: tagChoice,
    describes: tagChoice,
    uniapp_clientId: { type: 'string', maxLength: 128 },
    // The basic-profile page sends the confirmed phone, always empty there; the number itself
    // only changes through the login.
    phone: { type: 'string', maxLength: 32 },
  },
} as const

const PROFILE_FIELDS = ['nickName', 'avatarUrl', 'gender', 'birthday', 'wxCode', 'school', 'profession', 'hobby', 'describes'] as const

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A launch without a login must not detach the phone from its user: with user 7 stored, a null
  // user_id keeps 7, while user 9 replaces it. updated_at moves in both cases.
  const recordClient = ctx.db.prepare(
    `INSERT INTO push_clients (client_id, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET user_id = COALESCE(excluded.user_id, push_clients.user_id), updated_at = excluded.updated_at`,
  )

  app.post<{ Body: UpInfoBody }>('/api/upUserInfo/upInfo', { schema: { body: UP_INFO_SCHEMA } }, (request, reply) => {
    const body = request.body
    const userId = ctx.userIdOf(request)
    const change: ProfileChange = {}
    // Only undefined counts as "not sent"; null, 0 and an empty string are changes and reach the
    // update. phone is not in the list, so it is ignored.
    for (const field of PROFILE_FIELDS) if (body[field] !== undefined) (change as Record<string, unknown>)[field] = body[field]
    const changesProfile = Object.keys(change).length > 0

    // The app registers its push client id at every launch, signed in or not.
    const clientId = body.uniapp_clientId?.trim()
    // A blank client id is answered with success but not stored, since the trimmed id is the key
    // of the row.
    if (!changesProfile && clientId !== undefined) {
      if (clientId !== '') recordClient.run(clientId, userId, Math.floor(Date.now() / 1000))
      return ok()
    }
    if (userId === null) return loginRequired(reply)
    try {
      // If the update throws, the client id written just before it is rolled back too. transaction
      // returns a function, hence the call at the end.
      const row = ctx.db.transaction(() => {
        if (clientId) recordClient.run(clientId, userId, Math.floor(Date.now() / 1000))
        return ctx.users.update(userId, change)
      })()
      sendUInfo(reply, ctx.users.record(row, ctx.settings.publicOrigin))
      return ok()
    } catch (err) {
      // Only a ProfileError carries a message meant for the user; anything else goes on to the
      // framework.
      if (err instanceof ProfileError) return badRequest(reply, err.message)
      throw err
    }
  })
}
