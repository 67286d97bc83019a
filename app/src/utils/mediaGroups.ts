// The media groups that records carry to the app server: public addresses of uploaded files,
// with the size each was shown at on the phone (100 when it was not measured).
import type { ImageEntry as WireImageEntry, VideoEntry as WireVideoEntry } from '../../../contract/records'

/** A picture as the post form keeps it: the wire's entry and its place in the form. */
export interface ImageEntry extends WireImageEntry {
  /** Position in its section of the post form; dropped before sending. */
  index?: number
}

/** A video as the post form keeps it; its cover is false when none was taken. */
export interface VideoEntry extends WireVideoEntry {
  index?: number
}

export interface AudioEntry {
  url: string
}

export interface ImageGroup {
  images: ImageEntry[]
}

export interface VideoGroup {
  videos: VideoEntry[]
}

export interface AudioGroup {
  audios: AudioEntry[]
}

/** The size a picture was measured at, or 100 for a side that was not. */
function side(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 100
}

/** An uploaded picture: its own address serves as its thumbnail. */
export function imageEntry(url: string, size: { w?: number; h?: number } = {}, index?: number): ImageEntry {
  const w = side(size.w)
  const h = side(size.h)
  return { orig: url, thumbnail: url, w, h, tw: w, th: h, ...(index === undefined ? {} : { index }) }
}

export function videoEntry(url: string, cover: string | false, size: { w?: number; h?: number } = {}, index?: number): VideoEntry {
  return { url, cover, w: side(size.w), h: side(size.h), ...(index === undefined ? {} : { index }) }
}

export function imageGroup(images: ImageEntry[]): ImageGroup {
  return { images }
}

export function videoGroup(videos: VideoEntry[]): VideoGroup {
  return { videos }
}

export function audioGroup(urls: string[]): AudioGroup {
  return { audios: urls.map((url) => ({ url })) }
}

/** The picture a listing shows: the first image's address. */
export function firstImage(group: Partial<ImageGroup> | null | undefined): string | undefined {
  return group?.images?.[0]?.orig
}

/** The store's frame at one second of a video, as a JPEG: a cover for a video that has none. */
export function videoFrameUrl(videoUrl: string): string {
  return `${videoUrl}?vframe/jpg/offset/1`
}
