// Posting a listing and publishing it, and the user's own posts. Every path takes the API
// envelope; all need a signed-in user.
//
//   path                                   body                      reply beside code and msg
//   /api/addHouse/addHouse                 PostedListing             SubmittedReply { uid }
//   /api/upHouse/upHouse                   PostedListing with uid    SubmittedReply
//   /api/upHouse/supplement_house          PostedListing with uid    SubmittedReply
//   /api/releaseHouse/_release_config      none                      ReleaseConfigReply { text, goldList, leftMoney }
//   /api/RechargeBond/_RechargeHouse       RechargeHouseBody         RechargeHouseReply { go_page, unifiedorder, orderId }
//   /api/releaseHouse/_release             ReleaseBody               nothing read
//   /api/userRecord/mySendList_house       MyListBody                ListPage<MyRoomRecord>
//   /api/userRecord/mySendList_joint       MyListBody                ListPage<MyJointRecord> (the user's joint rentals, contract/roommates.ts)
//
// The post form's choices come from /api/addHouse/addHouseConfig (contract/config.ts). Media
// addresses in a submission must be objects of our own store on the media domain, as the
// uploader's `imageURL` gives them; a video sent with `cover` false gets the frame of its first
// second as its picture. A listing goes 1 under review → 2 waiting for publication (or 4 rejected,
// or need_supplement 1) → 3 published → 5 taken down (LISTING_STATUS in statuses.ts).
//
// Refusals carry a `msg` fit for a toast: a missing cell is "请添加" + the cell's title, as the
// form says it; an edit of another user's listing is refused whatever the body holds.

import { declare, type NoBody } from './declaration.js'
import type { RoomRecord } from './houses.js'
import type { ImageEntry, ListPage, VideoEntry } from './records.js'

/** A picture of the post form's media, with its place among the tiles of its section. */
export type PostedImage = ImageEntry & { index?: number }

/** A video of the post form's media, with its place among the tiles of its section. */
export type PostedVideo = VideoEntry & { index?: number }

/**
 * The listing record the post form fills over its three steps and submits: every field is
 * optional on the way (the server says which one is missing for the kind of letting). An edited
 * listing arrives as the server handed it out, with its `uid` and other fields the server ignores.
 */
export interface PostedListing {
  uid?: number | string
  /** 1 whole flat, 2 room, 3 bed (as text or number). */
  lease_type?: string | number
  title?: string
  rent?: string | number
  location?: { lat?: number | string; lng?: number | string; address?: string } | null
  gender?: number | string
  lease_term?: number | string
  money_cycle?: number | string
  pets?: number | string
  /** Seconds since 1970. */
  move_time?: number | string
  floor?: number | string
  total_floor?: number | string
  bedroom?: number | string
  toilet?: number | string
  size?: string | number
  orientation?: number | string
  room_type?: number | string
  room_orientation?: number | string
  room_size?: string | number
  facilities?: number | string
  bed?: number | string
  /** 1 yes, 2 no. */
  elevator?: number | string
  gas?: number | string
  independent_toilet?: number | string
  heating?: number | string
  hydropower?: number | string
  introduce?: string
  cover_files?: { imageGroup?: { images?: PostedImage[] } } | null
  other_files?: { imageGroup?: { images?: PostedImage[] } } | null
  whole_files?: { videoGroup?: { videos?: PostedVideo[] } } | null
  bedroom_files?: { videoGroup?: { videos?: PostedVideo[] } } | null
  toilet_files?: { videoGroup?: { videos?: PostedVideo[] } } | null
  /** Where the phone was while a video was filmed. */
  current?: { lat?: number | string; lng?: number | string } | null
  [field: string]: unknown
}

/** What a submission answers: the listing's id (new or edited), now under review. */
export interface SubmittedReply {
  uid?: number | string
}

/** How many characters the form's texts take, and how many items its media sections hold. */
export const POST_LIMITS = {
  title: 30,
  rent: 6,
  size: 4,
  introduce: 800,
  address: 100,
  otherPhotos: 9,
  videosPerSection: 2,
} as const

/** The kinds of letting: whole flat, room, bed. */
export const LEASE_TYPE = { flat: 1, room: 2, bed: 3 } as const

/** A tag of a publication period, on its colour. */
export interface PeriodTag {
  title?: string
  bgColor?: string
}

/** A publication period offered on the payment page. */
export interface PublicationPeriod {
  uid: number | string
  /** A rich-text fragment. */
  title?: string
  tags?: PeriodTag[]
  /** Its price in coins. */
  money?: number | string
  /** Its price as shown, a rich-text fragment. */
  money_str?: string
  selected?: boolean | number
}

export interface ReleaseConfigReply {
  /** The explanation (rich text) and the action link its tap runs. */
  text?: { content?: string; action?: string; parameter?: Record<string, unknown> }
  goldList?: PublicationPeriod[]
  /** The user's coin balance. */
  leftMoney?: number | string
}

export interface RechargeHouseBody {
  houseId?: number | string
  gold_id?: number | string
}

export interface RechargeHouseReply {
  /** 1: nothing is to be paid, publish at once. */
  go_page?: number | string
  /** The payment provider's order record, handed to it unchanged. */
  unifiedorder?: Record<string, unknown>
  orderId?: string
}

export interface ReleaseBody {
  uid?: number | string
  gold_id?: number | string
  /** The order of the payment made before, when one was asked for. */
  orderId?: string
}

/** A row of the user's own listings: the room row with where it stands. */
export interface MyRoomRecord extends RoomRecord {
  /** A `LISTING_STATUS` as text. */
  status?: string | number
  need_supplement?: number | string
}

/** A row of the user's own joint-rental posts. */
export interface MyJointRecord {
  uid: number | string
  status?: string | number
  title?: string
  [field: string]: unknown
}

export interface MyListBody {
  lastNumber?: number | string
}

/** Submits a new listing for review; also a taken-down listing of the user's own, posted again with its `uid`. */
export const addHouse = declare<PostedListing, SubmittedReply>('/api/addHouse/addHouse', 'required')

/** Submits the user's edited listing for review again. */
export const upHouse = declare<PostedListing, SubmittedReply>('/api/upHouse/upHouse', 'required')

/** Submits the material the review asked for, with the whole listing record. */
export const supplement = declare<PostedListing, SubmittedReply>('/api/upHouse/supplement_house', 'required')

/** The payment page: the explanation, the publication periods and the user's coin balance. */
export const releaseConfig = declare<NoBody, ReleaseConfigReply>('/api/releaseHouse/_release_config', 'required')

/** Asks what publishing a listing for a period takes: nothing more (go_page 1), or a payment order. */
export const rechargeHouse = declare<RechargeHouseBody, RechargeHouseReply>('/api/RechargeBond/_RechargeHouse', 'required')

/** Publishes the listing: charges the coins and keeps the deposit, after the order is paid when one was made. */
export const release = declare<ReleaseBody, object>('/api/releaseHouse/_release', 'required')

/** The user's own listings, newest first, in every status. */
export const myHouses = declare<MyListBody, ListPage<MyRoomRecord>>('/api/userRecord/mySendList_house', 'required')

/** The user's own joint-rental posts. */
export const myJoints = declare<MyListBody, ListPage<MyJointRecord>>('/api/userRecord/mySendList_joint', 'required')
