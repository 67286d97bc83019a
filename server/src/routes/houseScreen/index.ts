import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/houseScreen.js'
import { route } from '../../contract/route.js'
import { ok } from '../../envelope.js'

/** The filter and sort menus of a city's home listing. */
const houseScreen: FastifyPluginAsyncTypebox = async (app) => {
  const { menus } = app.ctx

  // An unknown city is refused; none at all means the default city, as the list does.
  route(app, api.menus, (request) => ok(menus.of(request.body.address)))
}

export default houseScreen
