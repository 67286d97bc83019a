import type { JointRecord, PosterTag } from '../../../../contract/roommates'
import { textOn } from '../tag/colours'

/** A joint rental as its row shows it. */
export type RoomMateRow = JointRecord & { [field: string]: unknown }

export const ROOM_ARROW = '/static/image/post_next.png'
export const DEFAULT_AVATAR = '/static/image/default_avatar.png'

/** A shown text of a field the server may send as a number, or leave out. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A poster's tags with their text, each on its colour and written in a colour that reads on it. */
export function shownPosterTags(tags: PosterTag[] | undefined): { value: string; background: string; color: string }[] {
  if (!Array.isArray(tags)) return []
  return tags
    .filter((tag) => textOf(tag?.value) !== '')
    .map((tag) => {
      const background = typeof tag.color === 'string' && tag.color !== '' ? tag.color : '#9B9B9B'
      return { value: textOf(tag.value), background, color: textOn(background) }
    })
}

/** The target listing's title, or none when the row has no target. */
export function roomTitle(row: Pick<JointRecord, 'room'>): string | undefined {
  if (!row.room || typeof row.room !== 'object') return undefined
  return textOf(row.room.title)
}
