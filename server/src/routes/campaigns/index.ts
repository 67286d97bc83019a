import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/campaigns.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'
import { cursorOf, idOf } from '../../schemas.js'
import { userOf } from '../../signIn.js'

/** How often a process looks for campaigns whose end time has come. */
const SWEEP_MS = 30_000

const orNull = (id: number | string | undefined) => (id === undefined ? null : idOf(id))

/** Rent-cut campaigns: the kinds, starting one, the owner's detail, a friend's help and the owner's lists. */
const campaigns: FastifyPluginAsyncTypebox = async (app) => {
  const { campaigns } = app.ctx

  // Campaigns end at their end time even while nobody asks about them: the owner's message is
  // written then. Every process sweeps; the settling write takes a campaign over once.
  const sweep = setInterval(() => {
    try {
      campaigns.settle()
    } catch (error) {
      app.log.error({ err: error }, 'campaign sweep failed')
    }
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep)
    done()
  })

  route(app, api.types, (request) => {
    userOf(request)
    return ok(campaigns.types(orNull(request.body.house_id)))
  })
  route(app, api.add, (request) => ok(campaigns.add(userOf(request), orNull(request.body.house_id), orNull(request.body.cutRent_typeId))))
  route(app, api.info, (request) => ok(campaigns.info(userOf(request), orNull(request.body.id), cursorOf(request.body.lastNumber))))
  route(app, api.joinInfo, (request) => ok(campaigns.joinInfo(orNull(request.body.id))))
  route(app, api.join, (request) => {
    const source = Number(request.body.source ?? 1)
    return ok(campaigns.join(userOf(request), orNull(request.body.id), Number.isInteger(source) && source > 0 && source < 100 ? source : 1))
  })
  route(app, api.conductList, (request) => ok(campaigns.conductList(userOf(request), cursorOf(request.body.lastNumber))))
  route(app, api.endList, (request) => ok(campaigns.endList(userOf(request), cursorOf(request.body.lastNumber))))
}

export default campaigns
