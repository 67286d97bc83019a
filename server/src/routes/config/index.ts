import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AnyBody } from '../../schemas.js'
import type { ConfigName } from '../../services/appConfig.js'

const PATHS: [string, ConfigName][] = [
  ['/api/config/_config', 'config'],
  ['/api/addHouse/addHouseConfig', 'addHouseConfig'],
]

/** The configuration objects the app fetches at launch. */
const config: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.ctx
  for (const [path, name] of PATHS) {
    // Asked for at every launch of every app: the reply text is built once and sent as is.
    app.post(path, { schema: { body: AnyBody } }, (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(config.replyBytes(name))
    })
  }
}

export default config
