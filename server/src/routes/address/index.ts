import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import api from '../../contract/address.js'
import { route } from '../../contract/route.js'
import { CODES, ok, Refusal } from '../../envelope.js'
import { idOf } from '../../schemas.js'
import { wgsToGcj } from '../../services/geo.js'
import type { AreaEntry, City } from '../../services/places.js'
import { positionOf } from './position.js'
import { searchText } from '../../services/text.js'

/** Longest search text looked up; city names are a few characters, pinyin a few syllables. */
const SEARCH_MAX = 20

function cityEntry(city: City) {
  return { title: city.name, uid: city.id, open: city.open }
}

function areaEntry(entry: AreaEntry) {
  return { title: entry.place.name, uid: entry.place.id, next: entry.hasChildren ? 1 : 0, open: entry.open }
}

/** Cities and the area tree: which city the phone is in, the city page's lists, the city search. */
const address: FastifyPluginAsyncTypebox = async (app) => {
  const { places } = app.ctx

  route(app, api.locate, (request) => {
    const fix = positionOf(request.body)
    // Phones report WGS-84 unless asked otherwise; every place and listing is kept in GCJ-02,
    // so the position handed back (and sent with each list request) is GCJ-02 as well.
    const located = fix === null ? null : places.locate(wgsToGcj(fix))
    const city = located?.city ?? places.defaultCity()
    const position = located?.position ?? { lat: city.lat, lng: city.lng }
    return ok({ city: city.name, city_id: city.id, lat: position.lat, lng: position.lng, open: city.open })
  })

  route(app, api.areas, (request) => {
    const uid = request.body.uid
    if (uid === undefined) {
      return ok({ hotCity: places.hotCities().map(cityEntry), hotCountry: places.areaChildren().map(areaEntry) })
    }
    const id = idOf(uid)
    const place = places.place(id)
    if (!place || !['region', 'city', 'district'].includes(place.kind)) throw new Refusal(CODES.badRequest, '没有这个地区')
    return ok({ hotCountry: places.areaChildren(id).map(areaEntry) })
  })

  route(app, api.searchCity, (request) => {
    const search = searchText(request.body.search ?? '')
    if (search === '') throw new Refusal(CODES.badRequest, '请输入城市名称')
    if ([...search].length > SEARCH_MAX) throw new Refusal(CODES.badRequest, '城市名称过长')
    return ok({ list: places.searchCities(search).map(cityEntry) })
  })
}

export default address
