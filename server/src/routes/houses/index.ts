import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/houses.js'
import { route } from '../../contract/route.js'
import { ensureSeedPhotos } from '../../db/listings/photos.js'
import { CODES, ok, Refusal } from '../../envelope.js'
import { idOf } from '../../schemas.js'
import { userOf } from '../../signIn.js'

const MAX_KEYWORD = 50

/** A map that forgets its oldest entries past a number of them. */
class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>()
  constructor(private readonly max: number) {}
  get(key: K): V | undefined {
    return this.entries.get(key)
  }
  set(key: K, value: V): void {
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as K)
    this.entries.set(key, value)
  }
}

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

  // The cache's key is the filter as read, not the body as sent, so a body is read and checked
  // before the cache is asked. Many phones send the very same short text for the same list: the
  // key a text was read to is remembered (a few thousand short texts at most), and such a
  // request goes straight to the cache.
  const keysOfText = new BoundedMap<string, string>(2000)
  route(app, api.list, (request, reply) => {
    const body = request.body
    const readIt = () => {
      const firstId = body.firstId === undefined || body.firstId === null || body.firstId === 0 || body.firstId === '' ? null : idOf(body.firstId)
      return listings.lists.readList({ body, firstId, lastNumber: body.lastNumber })
    }
    const text = request.bodyText
    let read: ReturnType<typeof readIt> | undefined
    let key = text === null ? undefined : keysOfText.get(text)
    if (key === undefined) {
      read = readIt()
      key = read.key
      if (text !== null) keysOfText.set(text, key)
    }
    reply.type(json).send(pages.get(key, () => ok(listings.lists.list(read ?? readIt()))))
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
