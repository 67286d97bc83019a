// Records that several paths carry. Each field is as the client reads it: the client checks
// what it uses, so every field may be missing.

/** A picture of a media group: its address, its thumbnail's, and the sizes it was shown at. */
export interface ImageEntry {
  orig: string
  thumbnail: string
  w: number
  h: number
  tw: number
  th: number
}

/** A video of a media group, with the address of its cover picture or false for none. */
export interface VideoEntry {
  url: string
  cover: string | false
  w: number
  h: number
}

export interface ImageGroup {
  images: ImageEntry[]
}

export interface VideoGroup {
  videos: VideoEntry[]
}

/** A chosen school, profession or tag of the user record. */
export interface Choice {
  uid?: number | string
  id?: number | string
  title?: string
}

/** The user record, as the server hands it over and the phone stores it whole. */
export interface UserInfo {
  userId?: string | number
  id?: string | number
  birthday?: number | string
  school?: { title?: string } | null | false
  profession?: { title?: string } | null
  avatarUrl?: string
  nickName?: string
  gender?: number
  wxCode?: string
  invite_code?: string
  share_url?: string
  inviteCode_bidding?: unknown
  hobby?: unknown
  describes?: { uid?: number | string; title?: string }[]
  [field: string]: unknown
}

/**
 * One page of a list: its rows and, as `lastNumber`, the cursor that asks for the next page
 * (empty once the list has ended).
 */
export interface ListPage<Row> {
  list?: Row[]
  lastNumber?: unknown
}
