// Joint rentals: a user looks for flatmates for one listing. Every path takes the API envelope.
//
//   path                                   body              reply beside code and msg
//   /api/joinHouseList/_list               ListBody          ListPage { list } (the whole list, no paging)
//   /api/jointHouseInfo/_info              UidBody           InfoReply { info }
//   /api/userInfo/getUserTag               none              TagReply { info } (the current user as a poster)
//   /api/addJointHouse/_save               SaveBody          nothing read
//   /api/upJointHouse/_update              SaveBody          nothing read (house_id is the rental's uid)
//   /api/releaseJointHouse/_release        UidBody           nothing read
//   /api/upJointHouse/cancel_JointHouse    UidBody           nothing read
//
// A rental goes 1 under review → 2 waiting for publication (or 4 rejected) → 3 published → 5
// taken down (JOINT_STATUS). Publishing costs JOINT_PRICE coins, charged once in a rental's life.
// Only published rentals are seen by others; the author sees his own in every state. The
// author's WeChat id and phone go only to signed-in viewers.

import { declare, type NoBody } from './declaration.js'
import type { ListPage } from './records.js'

export const JOINT_STATUS = { review: 1, unpublished: 2, published: 3, rejected: 4, takenDown: 5 } as const

/** Coins charged to publish a joint rental. */
export const JOINT_PRICE = 10

/** Most characters (16-bit text units) of a rental's title and text. */
export const JOINT_LIMITS = { title: 76, content: 2000 } as const

/** A tag of a poster, its text on its colour. */
export interface PosterTag {
  value?: string
  color?: string
}

/** A group of a poster's profile facts: its title and its entries. */
export interface PosterFacts {
  title?: string
  list?: { title?: string }[]
}

/** The user who started a rental. */
export interface Poster {
  uid?: number | string
  avatarUrl?: string
  nickName?: string
  posterInfo?: PosterTag[]
  basicInfo?: PosterFacts[]
}

/** A joint rental as lists and its detail show it. */
export interface JointRecord {
  uid?: number | string
  title?: string
  content?: string
  poster?: Poster
  /** A `JOINT_STATUS` as text. */
  status?: number | string
  /** The status badge; empty for a published rental. */
  statusString?: string
  /** The target listing. */
  room?: { title?: string; uid?: number | string }
  /** Only for signed-in viewers, each field only when the author has it. */
  contact_info?: { wx_number?: string; phone_number?: string }
}

export interface ListBody {
  uid?: number | string
}

export interface UidBody {
  uid?: number | string
}

export interface SaveBody {
  house_id?: number | string
  title?: string
  content?: string
}

export interface InfoReply {
  info?: JointRecord
}

/** The joint rentals of a listing: the published ones, and the viewer's own in any state. */
export const list = declare<ListBody, ListPage<JointRecord>>('/api/joinHouseList/_list', 'optional')

/** One joint rental. */
export const info = declare<UidBody, InfoReply>('/api/jointHouseInfo/_info', 'optional')

/** The current user as a rental's poster, for the preview. */
export const userTag = declare<NoBody, InfoReply>('/api/userInfo/getUserTag', 'required')

/** Sends a new joint rental of the listing `house_id` for review. */
export const save = declare<SaveBody, object>('/api/addJointHouse/_save', 'required')

/** Sends the author's edited rental (`house_id` its uid) for review again. */
export const update = declare<SaveBody, object>('/api/upJointHouse/_update', 'required')

/** Publishes a reviewed rental of the author's, charging its coins the first time. */
export const release = declare<UidBody, object>('/api/releaseJointHouse/_release', 'required')

/** The author takes his published rental down. */
export const cancel = declare<UidBody, object>('/api/upJointHouse/cancel_JointHouse', 'required')
