import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/account.js'
import { route } from '../../contract/route.js'
import { CODES, ok, Refusal } from '../../envelope.js'
import { isTrue } from '../../schemas.js'
import { userOf } from '../../signIn.js'

/** The signed-in user's account: the token check and the user record. */
const account: FastifyPluginAsyncTypebox = async (app) => {
  const { users, settings } = app.ctx

  route(app, api.user, (request) => {
    // The app checks its token at every show; an unknown token is an answer (0), not a
    // reason to push the login page.
    if (isTrue(request.body.verifyToken)) return ok({ verifyToken: request.userId === null ? 0 : 1 })
    const row = users.byId(userOf(request))
    if (!row) throw new Refusal(CODES.loginRequired)
    return ok({ info: users.record(row, settings.publicOrigin), coins: row.coins })
  })
}

export default account
