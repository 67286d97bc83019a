import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/config.js'
import { route, type Endpoint } from '../../contract/route.js'
import type { ConfigName } from '../../services/appConfig.js'

const PATHS: [Endpoint, ConfigName][] = [
  [api.app, 'config'],
  [api.addHouse, 'addHouseConfig'],
]

/** The configuration objects the app fetches at launch. */
const config: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.ctx
  for (const [endpoint, name] of PATHS) {
    // Asked for at every launch of every app: the reply text is built once and sent as is.
    route(app, endpoint, (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(config.replyBytes(name))
    })
  }
}

export default config
