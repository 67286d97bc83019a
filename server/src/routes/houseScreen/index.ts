import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../envelope.js'
import { listingsOf } from '../../services/listings/index.js'
import { cityOf } from '../../services/listings/filters.js'
import { menusOf } from '../../services/listings/menus.js'

const MenuBody = Type.Object({ address: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 16 }), Type.Null()])) })

/** The filter and sort menus of a city's home listing. */
const houseScreen: FastifyPluginAsyncTypebox = async (app) => {
  const { places } = listingsOf(app.ctx)
  // Places change only with a new seed, so each city's menus are built once.
  const replies = new Map<number, ReturnType<typeof ok>>()

  app.post('/api/houseScreen/_list', { schema: { body: MenuBody } }, (request) => {
    // An unknown city is refused; none at all means the default city, as the list does.
    const { city } = cityOf(places, request.body.address)
    let reply = replies.get(city.id)
    if (!reply) {
      reply = ok(menusOf(places, city))
      replies.set(city.id, reply)
    }
    return reply
  })
}

export default houseScreen
