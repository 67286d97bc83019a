import { declare } from './declaration.js'

/** A position as the phone reports it; an empty text means unknown. */
export interface Position {
  lat?: number | string
  lng?: number | string
}

export interface LocatedCity {
  city?: string
  city_id?: unknown
  lat?: unknown
  lng?: unknown
  open?: unknown
}

export interface CityEntry {
  title?: string
  uid?: unknown
  open?: unknown
}

/** A region, city or district of the area tree; `next` 1 when places lie under it. */
export interface AreaEntry {
  title?: string
  uid?: unknown
  next?: unknown
  open?: unknown
}

/** The city the phone is in (the default city when it cannot be told), with the position in the lists' frame. */
export const locate = declare<Position, LocatedCity>('/api/address/get_address', 'none')

/** The hot cities and the top of the area tree, or the places under `uid`. */
export const areas = declare<{ uid?: string | number }, { hotCity?: CityEntry[]; hotCountry?: AreaEntry[] }>('/api/address/address_list', 'none')

/** The cities whose name or pinyin matches. */
export const searchCity = declare<{ search?: string }, { list?: CityEntry[] }>('/api/address/search_city', 'none')
