import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CODES, ok, Refusal } from '../../envelope.js'
import { ensureSeedPhotos } from '../../db/listings/photos.js'
import { Id, idOf } from '../../schemas.js'
import { MediaStore } from '../../services/media/store.js'
import { listingsOf } from '../../services/listings/index.js'
import { OPERATION_TYPES } from '../../services/listings/history.js'
import { PageCache } from '../../services/listings/pageCache.js'
import { userOf } from '../../signIn.js'

// What the client sends as a menu choice: a list of uids (numbers or their text), or one.
const Uid = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 16 })])
const UidList = Type.Optional(Type.Union([Type.Array(Uid, { maxItems: 200 }), Uid, Type.Null()]))
const Coordinate = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 24 }), Type.Null()]))
/** The list cursor as handed out (opaque text), or 0 / empty text for the first page. */
const ListCursor = Type.Optional(Type.Union([Type.Literal(0), Type.String({ maxLength: 200 }), Type.Null()]))
const CityId = Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 16 }), Type.Null()]))

const ListBody = Type.Object({
  address: CityId,
  lat: Coordinate,
  lng: Coordinate,
  firstId: Type.Optional(Type.Union([Id, Type.Literal(0), Type.Literal(''), Type.Null()])),
  lastNumber: ListCursor,
  lease_type: UidList,
  layout: UidList,
  region: UidList,
  subway: UidList,
  nearby: UidList,
  rent: UidList,
  rent_default: Type.Optional(Type.Union([Type.Array(Type.Integer(), { minItems: 2, maxItems: 2 }), Type.Null()])),
  feature: UidList,
  orientation: UidList,
  size: UidList,
  sort: UidList,
})

const SearchBody = Type.Object({
  address: CityId,
  search: Type.Optional(Type.String({ maxLength: 500 })),
  lastNumber: ListCursor,
})

const ListingBody = Type.Object({ uid: Id })
const OperationBody = Type.Object({ uid: Id, type: Type.Union(OPERATION_TYPES.map((t) => Type.Literal(t))) })

const MAX_KEYWORD = 50

/** The room lists, the room detail and what a visitor or the owner does from it. */
const houses: FastifyPluginAsyncTypebox = async (app) => {
  const listings = listingsOf(app.ctx)
  const { db, settings } = app.ctx

  // The seed's photos are drawn into the media store once the store's plugin has opened it
  // (plugins load before onReady); cheap afterwards.
  app.addHook('onReady', async () => {
    const made = await ensureSeedPhotos(db, MediaStore.attach(db, settings.dataDir))
    if (made > 0) app.log.info(`rendered ${made} seed photo(s)`)
  })

  const pages = new PageCache(db, { maxBytes: settings.listCacheBytes })
  const json = 'application/json; charset=utf-8'

  app.post('/api/houseList/_list', { schema: { body: ListBody } }, (request, reply) => {
    const body = request.body
    const firstId = body.firstId === undefined || body.firstId === null || body.firstId === 0 || body.firstId === '' ? null : idOf(body.firstId)
    // Read and checked before the cache: its key is the filter as read, not the body as sent.
    const read = listings.lists.readList({ body, firstId, lastNumber: body.lastNumber })
    reply.type(json).send(pages.get(read.key, () => listings.lists.list(read)))
  })

  app.post('/api/houseList/search_list', { schema: { body: SearchBody } }, (request, reply) => {
    const search = request.body.search ?? ''
    if (search.trim().length > MAX_KEYWORD) throw new Refusal(CODES.badRequest, `搜索内容不能超过${MAX_KEYWORD}个字`)
    const { address, lastNumber } = request.body
    const read = listings.lists.readSearch({ address, search, lastNumber })
    reply.type(json).send(pages.get(read.key, () => listings.lists.search(read)))
  })

  app.post('/api/houseInfo/info', { schema: { body: ListingBody }, config: { signIn: 'optional' } }, (request) => {
    return ok(listings.info(idOf(request.body.uid), request.userId))
  })

  app.post('/api/upHouse/getInfo', { schema: { body: ListingBody }, config: { signIn: 'required' } }, (request) => {
    return ok(listings.editable(idOf(request.body.uid), userOf(request)))
  })

  app.post('/api/upHouse/cancelHouse', { schema: { body: ListingBody }, config: { signIn: 'required' } }, (request) => {
    listings.cancel(idOf(request.body.uid), userOf(request))
    return ok()
  })

  app.post('/api/house/collection', { schema: { body: ListingBody }, config: { signIn: 'required' } }, (request) => {
    listings.collect(idOf(request.body.uid), userOf(request))
    return ok()
  })

  app.post('/api/house/cancel_collection', { schema: { body: ListingBody }, config: { signIn: 'required' } }, (request) => {
    listings.collections.cancel(userOf(request), idOf(request.body.uid))
    return ok()
  })

  app.post('/api/houseContact/getContact', { schema: { body: ListingBody }, config: { signIn: 'required' } }, (request) => {
    listings.contacts.buy(userOf(request), idOf(request.body.uid))
    return ok()
  })

  app.post('/api/house/upOperationRecord', { schema: { body: OperationBody }, config: { signIn: 'required' } }, (request) => {
    listings.recordOperation(idOf(request.body.uid), userOf(request), request.body.type)
    return ok()
  })
}

export default houses
