import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/houses.js'
import { route } from '../../contract/route.js'
import { ensureSeedPhotos } from '../../db/listings/photos.js'
import { CODES, ok, Refusal } from '../../envelope.js'
import { idOf } from '../../schemas.js'
import { userOf } from '../../signIn.js'

const MAX_KEYWORD = 50

/** The room lists, the room detail and what a visitor or the owner does from it. */
const houses: FastifyPluginAsyncTypebox = async (app) => {
  const { db, listings, listPages: pages, media } = app.ctx

  // The seed's photos are drawn into the media store once the store's plugin has opened it
  // (plugins load before onReady); cheap afterwards.
  app.addHook('onReady', async () => {
    const made = await ensureSeedPhotos(db, media.store)
    if (made > 0) app.log.info(`rendered ${made} seed photo(s)`)
  })

  const json = 'application/json; charset=utf-8'

  route(app, api.list, (request, reply) => {
    const body = request.body
    const firstId = body.firstId === undefined || body.firstId === null || body.firstId === 0 || body.firstId === '' ? null : idOf(body.firstId)
    // Read and checked before the cache: its key is the filter as read, not the body as sent.
    const read = listings.lists.readList({ body, firstId, lastNumber: body.lastNumber })
    reply.type(json).send(pages.get(read.key, () => ok(listings.lists.list(read))))
  })

  route(app, api.search, (request, reply) => {
    const search = request.body.search ?? ''
    if (search.trim().length > MAX_KEYWORD) throw new Refusal(CODES.badRequest, `搜索内容不能超过${MAX_KEYWORD}个字`)
    const { address, lastNumber } = request.body
    const read = listings.lists.readSearch({ address, search, lastNumber })
    reply.type(json).send(pages.get(read.key, () => ok(listings.lists.search(read))))
  })

  route(app, api.info, (request) => ok(listings.info(idOf(request.body.uid), request.userId)))

  route(app, api.editable, (request) => ok(listings.editable(idOf(request.body.uid), userOf(request))))

  route(app, api.takeDown, (request) => {
    listings.cancel(idOf(request.body.uid), userOf(request))
    return ok()
  })

  route(app, api.collect, (request) => {
    listings.collect(idOf(request.body.uid), userOf(request))
    return ok()
  })

  route(app, api.uncollect, (request) => {
    listings.collections.cancel(userOf(request), idOf(request.body.uid))
    return ok()
  })

  route(app, api.contact, (request) => {
    listings.contacts.buy(userOf(request), idOf(request.body.uid))
    return ok()
  })

  route(app, api.operation, (request) => {
    listings.recordOperation(idOf(request.body.uid), userOf(request), request.body.type)
    return ok()
  })
}

export default houses
