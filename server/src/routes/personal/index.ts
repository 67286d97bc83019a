import fs from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import api from '../../contract/personal.js'
import { route } from '../../contract/route.js'
import { CODES, ok, Refusal } from '../../envelope.js'
import { MEDIA_HEADERS } from '../../services/media/serving.js'
import { PHOTO_PATH } from '../../services/identity.js'
import { userOf } from '../../signIn.js'

const PhotoQuery = Type.Object({ e: Type.Optional(Type.String({ maxLength: 16 })), token: Type.Optional(Type.String({ maxLength: 200 })) })
const PhotoParams = Type.Object({ name: Type.String({ maxLength: 64 }) })

/** The personal center: the user record with the identity status, and the identity check. */
const personal: FastifyPluginAsyncTypebox = async (app) => {
  const { users, identity, settings } = app.ctx

  route(app, api.userInfo, (request) => {
    const userId = userOf(request)
    const row = users.byId(userId)
    if (!row) throw new Refusal(CODES.loginRequired)
    return ok({ info: { ...users.record(row, settings.publicOrigin), auth_status: identity.authStatus(userId) } })
  })

  route(app, api.getAuth, (request) => ok({ ...identity.reply(userOf(request)) }))

  route(app, api.addAuth, (request) => {
    identity.submit(userOf(request), request.body, 'add')
    return ok()
  })

  route(app, api.updateAuth, (request) => {
    identity.submit(userOf(request), request.body, 'update')
    return ok()
  })

  // An identity photo, through the signed address its owner was handed. An <img> sends no login
  // token, so the signature is the right: a wrong, altered or expired one opens nothing, and all
  // of those get the same answer. The photo goes out as the picture type it was stored as, never
  // kept by the browser or a proxy, and runs nothing.
  app.get(`${PHOTO_PATH}:name`, { schema: { params: PhotoParams, querystring: PhotoQuery }, compress: false }, (request, reply) => {
    const photo = identity.openPhoto(request.params.name, request.query)
    if (!photo) throw new Refusal(CODES.forbidden, '图片地址已失效，请刷新页面')
    return reply
      .headers(MEDIA_HEADERS)
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .type(photo.mime)
      .send(fs.createReadStream(photo.file))
  })
}

export default personal
