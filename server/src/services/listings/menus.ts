import type { City, PlaceNode, PlacesService } from '../places.js'
import { FEATURES, FIELDS, LAYOUTS, LEASE_TYPES, NEARBY, ORIENTATIONS, RENTS, SIZES, SORTS, type Option } from './catalog.js'
import { cityOf } from './filters.js'

interface Entry {
  title: string
  uid: number
  subList?: Entry[]
}

const options = (list: readonly Option[]): Entry[] => list.map(({ uid, title }) => ({ uid, title }))

/** "不限" (no limit) at the head of a column: it names the place above it, which lets all through. */
function withAll(node: PlaceNode): Entry {
  if (node.children.length === 0) return { title: node.name, uid: node.id }
  return { title: node.name, uid: node.id, subList: [{ title: '不限', uid: node.id }, ...node.children.map((c) => ({ title: c.name, uid: c.id }))] }
}

/**
 * The menus of a city's home listing. Each part names the request field the list reads; the
 * location groups' entries carry place ids (the city's own id in "不限"), the rest fixed uids.
 */
export function menusOf(places: PlacesService, city: City) {
  const all = { title: '不限', uid: city.id }
  return {
    type: {
      list: [
        { title: '出租方式', type: FIELDS.leaseType, subList: options(LEASE_TYPES) },
        { title: '户型', type: FIELDS.layout, subList: options(LAYOUTS) },
      ],
    },
    location: {
      list: [
        { title: '区域', type: FIELDS.region, subList: [all, ...places.districtTree(city.id).map(withAll)] },
        { title: '地铁', type: FIELDS.subway, subList: [all, ...places.lineTree(city.id).map(withAll)] },
        { title: '附近', type: FIELDS.nearby, subList: options(NEARBY) },
      ],
    },
    fee: { type: FIELDS.rent, list: options(RENTS) },
    screen: {
      list: [
        { title: '房源特色', type: FIELDS.feature, subList: options(FEATURES) },
        { title: '朝向', type: FIELDS.orientation, subList: options(ORIENTATIONS) },
        { title: '面积', type: FIELDS.size, subList: options(SIZES) },
      ],
    },
    sort: { type: FIELDS.sort, list: options(SORTS) },
  }
}

export type CityMenusReply = ReturnType<typeof menusOf>

/** The menus of each city, built at its first request: places change only with a new seed. */
export class CityMenus {
  private readonly built = new Map<number, CityMenusReply>()

  constructor(private readonly places: PlacesService) {}

  /** The menus of the city a request names (an unknown city is refused; none is the default city). */
  of(address: unknown): CityMenusReply {
    const { city } = cityOf(this.places, address)
    let menus = this.built.get(city.id)
    if (!menus) {
      menus = menusOf(this.places, city)
      this.built.set(city.id, menus)
    }
    return menus
  }
}
