import type { FastifyPluginAsync } from 'fastify'
import { CODES, Refusal } from '../../envelope.js'
import { parseTilePath, TILE_PREFIX, TILE_VERSION, TileCache } from '../../services/mapTiles.js'

/**
 * The stand-in map tiles, /tiles/{z}/{x}/{y}.png, for a map without a tile source of its own
 * (development, tests, a deployment that sets none). A path that names no tile gets the envelope.
 */
const tiles: FastifyPluginAsync = async (app) => {
  const cache = new TileCache()

  app.get(`${TILE_PREFIX}*`, { compress: false }, async (request, reply) => {
    const tile = parseTilePath((request.params as { '*': string })['*'])
    if (tile === null) throw new Refusal(CODES.badRequest, '地图图块的位置不正确')
    // A tile changes only with a new drawing (TILE_VERSION): a week in the browser is safe, and
    // the tag answers a browser asking again without drawing anything.
    const tag = `"tile-${TILE_VERSION}-${tile.z}-${tile.x}-${tile.y}"`
    const cached = { 'cache-control': 'public, max-age=604800', etag: tag }
    if (request.headers['if-none-match'] === tag) return reply.code(304).headers(cached).send()
    const png = await cache.get(tile)
    // Refused, and so not kept by the browser: the map asks again when it is next moved.
    if (png === null) throw new Refusal(CODES.tooMany)
    return reply.type('image/png').headers(cached).send(png)
  })
}

export default tiles
