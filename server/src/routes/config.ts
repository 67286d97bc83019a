import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { ConfigName } from '../services/appConfig.js'

const ANY_RECORD = { body: { type: 'object' } } as const

export function configRoutes(app: FastifyInstance, ctx: AppContext): void {
  const paths: [string, ConfigName][] = [
    ['/api/config/_config', 'config'],
    ['/api/addHouse/addHouseConfig', 'addHouseConfig'],
  ]
  for (const [path, name] of paths) {
    // Asked for at every launch of every app: the reply text is built once and sent as is.
    app.post(path, { schema: ANY_RECORD }, (request, reply) => {
      reply.type('application/json; charset=utf-8').send(ctx.config.replyBytes(name))
    })
  }
}
