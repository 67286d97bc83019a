import { videoFrameUrl } from '../../../utils/mediaGroups'
import { columnWidth, picture } from '../../../utils/mediaPicture'
import type { ListingRecord } from './state'

// The listing's carousels: one per video group (whole flat, bedroom, bathroom) and one for the
// photos, each under a tab; a listing with photos only gets one carousel and no tabs.

export type MediaItem = { kind: 'video'; url: string; cover: string } | { kind: 'image'; orig: string }

export interface MediaGroupView {
  kind: 'video' | 'image'
  items: MediaItem[]
}

export interface MediaTab {
  title: string
  selected: boolean
}

const VIDEO_SECTIONS = [
  ['whole_files', '整体'],
  ['bedroom_files', '卧室'],
  ['toilet_files', '卫生间'],
] as const

function videoItems(files: ListingRecord['whole_files']): MediaItem[] {
  const videos = files?.videoGroup?.videos
  if (!Array.isArray(videos)) return []
  return videos
    .filter((video) => typeof video?.url === 'string' && video.url !== '')
    .map((video) => ({ kind: 'video', url: video.url, cover: typeof video.cover === 'string' && video.cover ? video.cover : videoFrameUrl(video.url) }))
}

function imageItems(files: ListingRecord['other_files']): MediaItem[] {
  const images = files?.imageGroup?.images
  if (!Array.isArray(images)) return []
  return images.filter((image) => typeof image?.orig === 'string' && image.orig !== '').map((image) => ({ kind: 'image', orig: image.orig }))
}

/** A group exists when it has at least one item to show; an empty group gets no tab. */
export function buildMedia(json: ListingRecord): { fileArray: MediaGroupView[]; selectArray: MediaTab[] } {
  const photos = imageItems(json.other_files)
  const videoGroups = VIDEO_SECTIONS.map(([field, title]) => ({ title, items: videoItems(json[field]) }))
  if (videoGroups.every((group) => group.items.length === 0)) {
    return { fileArray: photos.length ? [{ kind: 'image', items: photos }] : [], selectArray: [] }
  }
  const fileArray: MediaGroupView[] = []
  const selectArray: MediaTab[] = []
  for (const group of videoGroups) {
    if (group.items.length === 0) continue
    fileArray.push({ kind: 'video', items: group.items })
    // Only the whole flat starts selected: without it no group shows until a tab is tapped.
    selectArray.push({ title: group.title, selected: group.title === '整体' })
  }
  if (photos.length) {
    fileArray.push({ kind: 'image', items: photos })
    selectArray.push({ title: '照片', selected: false })
  }
  return { fileArray, selectArray }
}

/** The groups on screen: all of them without tabs, else the selected tab's. */
export function shownGroups(fileArray: MediaGroupView[], selectArray: MediaTab[]): number[] {
  if (selectArray.length === 0) return fileArray.map((_group, index) => index)
  return selectArray.flatMap((tab, index) => (tab.selected ? [index] : []))
}

/** Drawn over a video's cover. Bound, not written in the view: a written one becomes a module of its own. */
export const PLAY_ICON = '/static/image/play.png'

/** Shown in the carousel's frame when the listing has no photo or video to show. */
export const MEDIA_PLACEHOLDER = '/static/image/detail_placeholder.png'

/** The carousel's frame in CSS px: the app's column wide, 4:3 (the view's aspect-ratio). */
export function carouselFrame(): { width: number; height: number } {
  const width = columnWidth()
  return { width, height: Math.round((width * 3) / 4) }
}

/** What an item of a carousel draws: a video's cover or the picture, at the frame's size. */
export function itemPicture(item: MediaItem, frame: { width: number; height: number }): string {
  return picture(item.kind === 'video' ? item.cover : item.orig, frame.width, frame.height)
}
