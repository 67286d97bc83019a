// What the service keeps for a signed-in user besides his posts: the system messages it left
// him, the listings he collected and the listings he opened. Every path needs a signed-in user
// and answers only about him.
//
//   path                                      body               reply beside code and msg
//   /api/notice/_count                        none               { count }: messages not read yet
//   /api/noticeList/_list                     none               NoticeListReply { list: sections }
//   /api/userRecord/collectionHistory_house   RecordListBody     ListPage<RoomRecord>, latest collected first
//   /api/userRecord/BrowsingHistoryList       RecordListBody     ListPage<RoomRecord>, latest visit first
//
// The message list is not paged: it holds the newest messages (NOTICE_LIST_MAX at most), and
// reading it marks every message it shows as read. A listing appears in the history once,
// at the time of its latest visit; a visit is kept when a signed-in user reads the detail.

import { declare, type NoBody } from './declaration.js'
import type { RoomRecord } from './houses.js'
import type { ListPage } from './records.js'

/** The most messages one reply of the message list holds, newest first. */
export const NOTICE_LIST_MAX = 200

/** Who a message is from. */
export interface NoticePoster {
  avatarUrl?: string
  name?: string
}

/** A system message, with the action link a tap on it runs. */
export interface NoticeMessage {
  uid?: number | string
  poster?: NoticePoster
  /** The heading of the message. */
  title?: string
  /** The message text, shown in full. */
  comment?: string
  /** The time, as a text shown unchanged. */
  create_time?: string
  /** An action name of the action links ("houseInfo" and so on); empty opens nothing. */
  action?: string
  parameter?: Record<string, unknown>
}

/** A run of messages under one heading (a day). */
export interface NoticeSection {
  header?: string
  subList?: NoticeMessage[]
}

export interface NoticeListReply {
  list?: NoticeSection[]
}

export interface RecordListBody {
  /** The cursor of the page before; none for the first page. */
  lastNumber?: string | number
}

/** How many system messages the signed-in user has not read. */
export const count = declare<NoBody, { count?: number | string }>('/api/notice/_count', 'required')

/** The user's system messages in sections, newest first; reading them marks them read. */
export const list = declare<NoBody, NoticeListReply>('/api/noticeList/_list', 'required')

/** The listings the user collected, latest first. */
export const collections = declare<RecordListBody, ListPage<RoomRecord>>('/api/userRecord/collectionHistory_house', 'required')

/** The listings the user opened, latest visit first, each once. */
export const history = declare<RecordListBody, ListPage<RoomRecord>>('/api/userRecord/BrowsingHistoryList', 'required')
