import { markRaw } from 'vue'
import type { RoomRecord } from '../../../../contract/houses'

/** A row of every room list, as the server sends it, with the two display fields the app adds. */
export interface RoomRow extends RoomRecord {
  /** A status label; only the lists of one's own posts set it. */
  statusString?: string
  /** The first picture's address, set by `prepareRoom`. */
  image?: string
  /** The short facts joined with " | ", set by `prepareRoom`. */
  info?: string
}

/** Shown in the frame of a row without a picture. */
export const ROOM_PLACEHOLDER = '/static/image/room_placeholder.png'

/**
 * Derives `image` and `info` in place, as every room list does before it shows a row. Rows are
 * kept raw: they do not change once shown, and a long list then costs no proxies.
 */
export function prepareRoom<R extends RoomRow>(row: R): R {
  const first = row.imageGroup?.images?.[0]
  if (first?.orig) row.image = first.orig
  const synopsis = Array.isArray(row.synopsis) ? row.synopsis : []
  if (synopsis.length) row.info = synopsis.map((fact) => fact?.title ?? '').join(' | ')
  return markRaw(row)
}

/**
 * The tags a row shows: those with a title. A missing text stays empty rather than claiming a fact
 * the listing does not have.
 */
export function shownTags(row: RoomRow): string[] {
  return (Array.isArray(row.tags) ? row.tags : []).map((tag) => tag?.title ?? '').filter((title) => title !== '')
}

/** The page that shows room rows: a tap on one opens it. */
export interface RoomCellHost {
  actionOpenRoom(row: RoomRow): void
}
