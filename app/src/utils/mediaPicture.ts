// Pictures of the media store at the size they are drawn: the store makes a thumbnail of the
// drawn size times the screen's pixel ratio, in WebP where the browser shows it. Sizes go up in a
// few steps, so that rows, carousels and avatars of one size share the thumbnails the store and
// the browser keep.

/** What the screen takes: its pixel ratio and whether it shows WebP. */
export interface PictureSupport {
  pixelRatio: number
  webp: boolean
}

/** The highest pixel ratio thumbnails are made for: finer detail is not seen on a phone. */
const MAX_RATIO = 3

/** Widths in device pixels a thumbnail is made at; a drawn width is rounded up to one of them. */
export const WIDTH_STEPS: readonly number[] = [64, 128, 192, 256, 384, 512, 640, 768, 1024, 1280, 1536, 2048]

/** The store's largest side. */
const MAX_SIDE = 4096

/** The screen assumed until the app has asked its platform: no WebP, ratio 1. */
const PLAIN: PictureSupport = { pixelRatio: 1, webp: false }

function stepUp(value: number, steps: readonly number[]): number {
  return steps.find((step) => step >= value) ?? steps[steps.length - 1]
}

/** Whether `address` is an object of the media store whose public addresses start with `domain`. */
export function onMediaDomain(address: string, domain: string): boolean {
  if (/^(data|blob):/i.test(address)) return false
  if (/^https?:\/\//i.test(domain)) return address.startsWith(domain)
  // A domain without a host is the app's own origin: the store's addresses carry its host or none.
  const path = /^https?:\/\//i.test(address) ? address.replace(/^https?:\/\/[^/]*/i, '') : address
  return path.startsWith(domain)
}

/**
 * The address of a thumbnail of `address` drawn `width` × `height` CSS px: covering that frame
 * (the view crops it with `object-fit: cover`), at the screen's ratio, in WebP where it is shown.
 * Addresses off the media domain, and those that already ask the store for an operation, come
 * back as they are.
 */
export function pictureAt(address: string, width: number, height: number, domain: string, support: PictureSupport = PLAIN): string {
  if (typeof address !== 'string' || address === '' || address.includes('?')) return address
  if (!onMediaDomain(address, domain)) return address
  if (!(width > 0) || !(height > 0)) return address
  // The width steps already share thumbnails between screens; the ratio is taken as it is.
  const ratio = Math.min(support.pixelRatio > 0 ? support.pixelRatio : 1, MAX_RATIO)
  const w = Math.min(stepUp(Math.ceil(width * ratio), WIDTH_STEPS), MAX_SIDE)
  const h = Math.min(Math.ceil((w * height) / width), MAX_SIDE)
  const format = support.webp ? '/format/webp' : ''
  return `${address}?imageMogr2/thumbnail/!${w}x${h}r${format}`
}

/** The app's column is at most this wide (the shell's), however wide the window. */
export const COLUMN_MAX_PX = 540

let screen: PictureSupport = PLAIN
let mediaDomain = '/media/'
let column = 375

/**
 * Fixes the screen and the media domain that `picture` sizes for. The app calls it once at start
 * from the platform's system information; the answer does not change while it runs.
 */
export function configurePictures(support: PictureSupport & { windowWidth?: number }, domain: string): void {
  screen = { pixelRatio: support.pixelRatio, webp: support.webp === true }
  mediaDomain = domain
  const width = support.windowWidth
  column = typeof width === 'number' && width > 0 ? Math.min(width, COLUMN_MAX_PX) : 375
}

/** How wide a picture across the app's column is drawn, in CSS px. */
export function columnWidth(): number {
  return column
}

/** `pictureAt` for this screen and media domain. */
export function picture(address: string | undefined, width: number, height: number): string {
  return pictureAt(address ?? '', width, height, mediaDomain, screen)
}
