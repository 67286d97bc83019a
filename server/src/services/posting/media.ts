import { POST_LIMITS } from '../../../../contract/posting.js'
import { CODES, Refusal } from '../../envelope.js'
import type { ImageEntry, ListingMedia, VideoEntry } from '../listings/records.js'
import type { MediaStore } from '../media/store.js'
import type { PostedBody } from './rules.js'

// The media of a submitted listing: every address must name an object of the media domain that
// the store holds, of the kind its place asks for (a picture, a video), so a record never points
// at another site or at nothing. Addresses are kept with "{origin}" where the media domain
// starts, as every stored record keeps them.

const PREFIX = '/media/'
/** The processing a stored address may ask of the media domain. */
const PICTURE_OPS = /^imageMogr2\/[A-Za-z0-9/!@.,_-]{0,200}$/
const FRAME_OPS = /^vframe\/jpg\/offset\/[0-9]{1,5}$/

function bad(msg: string): never {
  throw new Refusal(CODES.badRequest, msg)
}

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

type Kind = 'picture' | 'video' | 'cover'

export class PostedMedia {
  /**
   * What an address may start with, longest first: the store's path on this server (absolute or
   * relative), and the configured media domains, which serve the store's keys at their root.
   */
  private readonly domains: string[]

  constructor(
    private readonly store: MediaStore,
    ownOrigin: string,
    mediaOrigins: readonly string[],
  ) {
    const own = ownOrigin.replace(/\/+$/, '') + PREFIX
    const media = mediaOrigins.map((o) => o.replace(/\/+$/, '') + '/')
    this.domains = [...new Set([own, PREFIX, ...media])].sort((a, b) => b.length - a.length)
  }

  /** The stored form of an address of `kind`, or a refusal naming `what`. */
  private address(url: string, kind: Kind, what: string): string {
    const domain = this.domains.find((d) => url.startsWith(d))
    if (domain === undefined) bad(`${what}的地址不正确，请重新上传`)
    const rest = url.slice(domain.length)
    const mark = rest.indexOf('?')
    const rawKey = mark < 0 ? rest : rest.slice(0, mark)
    const query = mark < 0 ? '' : rest.slice(mark + 1)
    const key = decodeOnce(rawKey)
    const object = key === null || key === '' ? null : this.store.find(key)
    if (!object) bad(`${what}未上传成功，请重新上传`)
    const isPicture = object.mime.startsWith('image/')
    const isVideo = object.mime.startsWith('video/')
    const fits =
      kind === 'video'
        ? isVideo && query === ''
        : kind === 'picture'
          ? isPicture && (query === '' || PICTURE_OPS.test(query))
          : (isPicture && (query === '' || PICTURE_OPS.test(query))) || (isVideo && FRAME_OPS.test(query))
    if (!fits) bad(`${what}的文件类型不正确，请重新上传`)
    return `{origin}${PREFIX}${rest}`
  }

  private size(value: number | undefined): number {
    return value === undefined || !(value > 0) ? 100 : Math.round(value)
  }

  private images(group: PostedBody['cover_files'], what: string, min: number, max: number): ImageEntry[] {
    const list = sortedByIndex(group?.imageGroup?.images ?? [])
    if (list.length < min) bad(`请上传${what}`)
    if (list.length > max) bad(`${what}最多${max}张`)
    return list.map((image) => {
      const orig = this.address(image.orig, 'picture', what)
      const thumbnail = image.thumbnail === undefined || image.thumbnail === '' ? orig : this.address(image.thumbnail, 'picture', what)
      const w = this.size(image.w)
      const h = this.size(image.h)
      return { orig, thumbnail, w, h, tw: image.tw === undefined ? w : this.size(image.tw), th: image.th === undefined ? h : this.size(image.th) }
    })
  }

  private videos(group: PostedBody['whole_files'], what: string): VideoEntry[] {
    const list = sortedByIndex(group?.videoGroup?.videos ?? [])
    if (list.length === 0) bad(`请上传${what}`)
    if (list.length > POST_LIMITS.videosPerSection) bad(`${what}最多${POST_LIMITS.videosPerSection}个`)
    return list.map((video) => {
      const url = this.address(video.url, 'video', what)
      // A video filmed in the app comes without a cover: its first second stands in for one.
      const cover = typeof video.cover === 'string' && video.cover !== '' ? this.address(video.cover, 'cover', what) : `${url}?vframe/jpg/offset/1`
      return { url, cover, w: this.size(video.w), h: this.size(video.h) }
    })
  }

  /** The listing's media groups, checked: a cover photo, one or two videos of each room, up to nine photos. */
  read(body: PostedBody): ListingMedia {
    const media: ListingMedia = {
      cover_files: { imageGroup: { images: this.images(body.cover_files, '房源封面照片', 1, 1) } },
      whole_files: { videoGroup: { videos: this.videos(body.whole_files, '房源整体视频') } },
      bedroom_files: { videoGroup: { videos: this.videos(body.bedroom_files, '卧室视频') } },
      toilet_files: { videoGroup: { videos: this.videos(body.toilet_files, '卫生间视频') } },
    }
    const others = this.images(body.other_files, '房源照片', 0, POST_LIMITS.otherPhotos)
    if (others.length > 0) media.other_files = { imageGroup: { images: others } }
    return media
  }
}

/** Entries in the order of their tiles; entries without a place keep theirs, after those with one. */
function sortedByIndex<T extends { index?: number }>(list: readonly T[]): T[] {
  return list
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => (a.entry.index ?? Number.MAX_SAFE_INTEGER) - (b.entry.index ?? Number.MAX_SAFE_INTEGER) || a.at - b.at)
    .map(({ entry }) => entry)
}
