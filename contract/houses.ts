import { declare } from './declaration.js'
import type { ImageGroup, ListPage, VideoGroup } from './records.js'

/** A row of every room list. */
export interface RoomRecord {
  uid: number | string
  title?: string
  imageGroup?: { images?: { orig?: string }[] }
  synopsis?: { title?: string }[]
  travel?: { title?: string }
  tags?: { title?: string }[]
  price?: { money?: string | number; suffix?: string }
}

/**
 * A home listing request: the city, the device position, the cursor and the pinned listing to
 * keep, and the menu choices under the request fields the menus name (`rent_default`, the rent
 * slider's range, is the one field the client names itself).
 */
export interface HouseListBody {
  address?: unknown
  lat?: unknown
  lng?: unknown
  firstId?: unknown
  lastNumber?: unknown
  rent_default?: [number, number] | null
  [menuField: string]: unknown
}

export interface HouseListReply extends ListPage<RoomRecord> {
  /** A notice shown above the rows. */
  title?: string
  /** The pinned listing at the head of the list, sent back with every later request. */
  firstId?: unknown
}

export interface SearchBody {
  address?: unknown
  search?: string
  lastNumber?: unknown
}

/** A listing, by its id. */
export interface ListingBody {
  uid: string | number
}

/** One fact of a listing: a label and its value. */
export interface Fact {
  title?: string
  content?: string
}

/** The room detail's record of a listing. */
export interface ListingInfo {
  uid?: string | number
  title?: string
  price?: { money?: string | number; suffix?: string }
  tags?: { title?: string; color?: string }[]
  info?: Fact[]
  location?: { list?: { title?: string }[]; address?: { address?: string; lat?: number | string; lng?: number | string } }
  detail?: Fact[]
  facilities?: Fact[]
  introduce?: string
  whole_files?: { videoGroup?: Partial<VideoGroup> } | null
  bedroom_files?: { videoGroup?: Partial<VideoGroup> } | null
  toilet_files?: { videoGroup?: Partial<VideoGroup> } | null
  other_files?: { imageGroup?: Partial<ImageGroup> } | null
  cover_files?: { imageGroup?: Partial<ImageGroup> } | null
  share_url?: string
  poster?: { uid?: string | number } | null
  /** A `LISTING_STATUS`, as a number or its text. */
  status?: number | string
  need_supplement?: unknown
  liked?: number | string
  joint?: number | string
  contact?: number | string
  contact_info?: { wx_number?: string; phone_number?: string } | null
  ID?: string | number
}

/** The owner's listing as the post form edits it; the form reads the fields it knows. */
export interface EditableListing {
  lease_type?: string | number
  [field: string]: unknown
}

/** What a visitor did with a bought contact: copied the WeChat id, or the phone number. */
export const OPERATION_TYPES = ['cpWxCode', 'cpPhone'] as const
export type OperationType = (typeof OPERATION_TYPES)[number]

/** One page of a city's home listing. */
export const list = declare<HouseListBody, HouseListReply>('/api/houseList/_list', 'none')

/** One page of the rooms a search text finds in a city. */
export const search = declare<SearchBody, ListPage<RoomRecord>>('/api/houseList/search_list', 'none')

/** A listing for the room detail; with a user, whether he collected it or bought its contact. */
export const info = declare<ListingBody, ListingInfo>('/api/houseInfo/info', 'optional')

/** The owner's listing for the post form. */
export const editable = declare<ListingBody, EditableListing>('/api/upHouse/getInfo', 'required')

/** The owner takes his listing down. */
export const takeDown = declare<ListingBody, object>('/api/upHouse/cancelHouse', 'required')

/** Collects a listing. */
export const collect = declare<ListingBody, object>('/api/house/collection', 'required')

/** Removes a listing from the collection. */
export const uncollect = declare<ListingBody, object>('/api/house/cancel_collection', 'required')

/** Buys a listing's contact with coins; the detail then shows it. */
export const contact = declare<ListingBody, object>('/api/houseContact/getContact', 'required')

/** Records that the visitor used the bought contact. */
export const operation = declare<ListingBody & { type: OperationType }, object>('/api/house/upOperationRecord', 'required')
