import * as posting from '../../../../../contract/posting'
import type { PostedImage, PostedListing, PostedVideo } from '../../../../../contract/posting'
import type { CollectedMedia } from '../../../model/mediaStep/mediaStep'

/** The submission's declaration: a new listing, or by the kind of edit the room detail chose. */
export function submissionOf(isUpdate: boolean, updateType: string): typeof posting.addHouse | undefined {
  if (!isUpdate) return posting.addHouse
  switch (updateType) {
    case '1': return posting.upHouse
    case '2': return posting.addHouse
    case '3': return posting.supplement
    default: return undefined
  }
}

const byIndex = <E extends { index?: number }>(list: E[]): E[] => [...list].sort((a, b) => (a.index ?? 0) - (b.index ?? 0))

/**
 * The record sent for review: the steps' record with the media groups of the lists that hold
 * entries (an empty list leaves the field as the record had it), without the envelope fields an
 * edited listing brought along, and with the first position filmed at as `current`.
 */
export function submissionRecord(record: PostedListing, media: CollectedMedia, positions: { lat: number; lng: number }[]): PostedListing {
  const [cover, whole, bedroom, toilet, other] = media.map((list) => byIndex(list as { index?: number }[])) as CollectedMedia
  const sent: PostedListing = { ...record }
  const videos = (list: PostedVideo[]) => ({ videoGroup: { videos: list } })
  const images = (list: PostedImage[]) => ({ imageGroup: { images: list } })
  if (whole.length) sent.whole_files = videos(whole)
  if (bedroom.length) sent.bedroom_files = videos(bedroom)
  if (toilet.length) sent.toilet_files = videos(toilet)
  if (other.length) sent.other_files = images(other)
  if (cover.length) sent.cover_files = images(cover)
  delete sent.code
  delete sent.msg
  if (positions.length) sent.current = { lat: positions[0].lat, lng: positions[0].lng }
  return sent
}
