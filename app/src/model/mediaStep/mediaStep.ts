import { POST_LIMITS, type PostedImage, type PostedListing, type PostedVideo } from '../../../../contract/posting'
import type { Platform } from '../../platform/types'
import type { QiniuUploader } from '../../utils/qiniuUploader'

// The media step: sections of tiles and their upload to the cloud store. The post form has five
// (a cover photo, up to two videos of the flat, the bedroom and the bathroom, further photos);
// the report page one section of videos, which it fills itself and uploads through the step, so
// both have the same time-out and failure path. It knows nothing of the page that shows it
// beyond `MediaHost`.

export type SectionKind = 'cover' | 'video' | 'otherImage'

/** What a tile's uploads have brought so far: a retry sends only what is still missing. */
export interface Uploaded {
  url?: string
  cover?: string | false
  orig?: string
}

export interface Tile {
  /** `post` the add tile; `chooseVideo` a chosen photo or video, in every section. */
  type: 'post' | 'chooseVideo'
  /** The picture shown: a local path or a public address; false for a newly filmed video. */
  image: string | false
  /** A video's local path, or the address of one the edited listing already had. */
  video?: string
  /** The tile came from the edited listing; `entry` is its media entry, sent again as it was. */
  isEdit?: boolean
  entry?: PostedImage | PostedVideo
  width?: number
  height?: number
  uploaded?: Uploaded
  /** Its last upload failed or did not finish in time. */
  failed?: boolean
}

export interface MediaSection {
  title: string
  kind: SectionKind
  /** What the section holds, in the message that names a failed item. */
  name: string
  required: boolean
  max: number
  /** The picture a video without a picture of its own shows. */
  placeholder?: string
  tiles: Tile[]
}

export interface UploadProgress {
  running: boolean
  done: number
  total: number
}

export interface MediaState {
  assetList: MediaSection[]
  /** Where the phone was each time a video was filmed. */
  locationArray: { lat: number; lng: number }[]
  progress: UploadProgress
}

/** The page that shows the step: its services, its state and how it plays a video. */
export interface MediaHost {
  readonly app: {
    readonly qiniuUploader: Pick<QiniuUploader, 'uploadWithin'>
    compressImageHandler(path: string): Promise<string>
    openPower(kind?: string): Promise<void>
  }
  readonly platform: Pick<Platform, 'ui' | 'media' | 'location' | 'log'>
  readonly data: MediaState
  playVideo(url: string): void
}

/** The entries of a section, each with its place among the section's tiles as `index`. */
export type SectionEntries = (PostedImage | PostedVideo)[]

/** The entries collected for the post form's submission, one list per section, in section order. */
export type CollectedMedia = [cover: PostedImage[], whole: PostedVideo[], bedroom: PostedVideo[], toilet: PostedVideo[], other: PostedImage[]]

export const ADD_TILE_IMAGE = '/static/image/newpost.png'
export const LOCATION_FAILED = '获取地址失败，将导致部分功能不可用'
export const NOT_COMPRESSED = '图片处理失败，请换一张'
export const UPLOADING = '正在上传'
/**
 * An upload still unanswered after this has failed: a token request or a store that never
 * answers must not hold the step for ever. Long enough for a one-minute video on a slow link.
 */
export const MEDIA_UPLOAD_LIMIT_MS = 180_000
export const VIDEO_MAX_SECONDS = 60

/** The listing's media groups, by the section that shows them. */
const GROUPS = ['cover_files', 'whole_files', 'bedroom_files', 'toilet_files', 'other_files'] as const

export function addTile(): Tile {
  return { type: 'post', image: ADD_TILE_IMAGE }
}

export function initialSections(): MediaSection[] {
  const video = (title: string, name: string, placeholder: string): MediaSection =>
    ({ title, kind: 'video', name, required: true, max: POST_LIMITS.videosPerSection, placeholder, tiles: [addTile()] })
  return [
    { title: '请上传房源封面照片', kind: 'cover', name: '封面照片', required: true, max: 1, tiles: [addTile()] },
    video('请上传房源整体视频（最多2个）', '整体视频', '/static/image/house/room.png'),
    video('请上传卧室视频（最多2个）', '卧室视频', '/static/image/house/bedroom.png'),
    video('请上传卫生间视频（最多2个）', '卫生间视频', '/static/image/house/restroom.png'),
    { title: '请上传房源照片（非必须）', kind: 'otherImage', name: '房源照片', required: false, max: POST_LIMITS.otherPhotos, tiles: [addTile()] },
  ]
}

export function initialMediaState(): MediaState {
  return { assetList: initialSections(), locationArray: [], progress: { running: false, done: 0, total: 0 } }
}

const chosen = (section: MediaSection): Tile[] => section.tiles.filter((tile) => tile.type === 'chooseVideo')
const hasAddTile = (section: MediaSection): boolean => section.tiles.some((tile) => tile.type === 'post')

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The entries of one of the listing's media groups; anything malformed gives none. */
export function groupEntries(listing: PostedListing | undefined, group: (typeof GROUPS)[number]): Record<string, unknown>[] {
  const field: unknown = listing?.[group]
  if (!isRecord(field)) return []
  const inner = group === 'cover_files' || group === 'other_files' ? field.imageGroup : field.videoGroup
  const entries = isRecord(inner) ? (group === 'cover_files' || group === 'other_files' ? inner.images : inner.videos) : undefined
  return Array.isArray(entries) ? entries.filter(isRecord) : []
}

function stringOr(value: unknown, fallback: string | false): string | false {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function sizeOr(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 100
}

export class MediaStep {
  constructor(private readonly host: MediaHost) {}

  private get sections(): MediaSection[] {
    return this.host.data.assetList
  }

  /** The tiles of an edited listing's media, each keeping its entry; full sections lose their add tile. */
  prefill(listing: PostedListing): void {
    this.sections.forEach((section, s) => {
      const tiles: Tile[] = groupEntries(listing, GROUPS[s]).map((entry) =>
        section.kind === 'video'
          ? { type: 'chooseVideo', image: stringOr(entry.cover, false), video: stringOr(entry.url, '') || undefined, isEdit: true, entry: entry as unknown as PostedVideo }
          : { type: 'chooseVideo', image: stringOr(entry.orig, stringOr(entry.thumbnail, '')), isEdit: true, entry: entry as unknown as PostedImage },
      )
      if (!tiles.length) return
      section.tiles = tiles.length < section.max ? [...tiles, addTile()] : tiles
    })
  }

  actionChooseAsset(s: number, r: number): void {
    const section = this.sections[s]
    const tile = section?.tiles[r]
    if (!tile || this.host.data.progress.running) return
    if (section.kind !== 'video') void this.actionOpenImageAlbum(s, r, section.kind)
    else if (tile.type === 'post') void this.actionOpenVideoAlbum(s, r)
    else if (tile.video) this.host.playVideo(tile.video)
  }

  /** Films one video with the camera, then notes where the phone is. */
  async actionOpenVideoAlbum(s: number, r: number): Promise<void> {
    const { platform, data } = this.host
    let video: Awaited<ReturnType<Platform['media']['chooseVideo']>>
    try {
      video = await platform.media.chooseVideo({ sourceType: ['camera'], maxDuration: VIDEO_MAX_SECONDS })
    } catch (error) {
      platform.log.error('video chooser failed', error)
      return
    }
    const section = this.sections[s]
    if (!video?.tempFilePath || !section) return
    const tile: Tile = { type: 'chooseVideo', image: false, video: video.tempFilePath }
    if (video.width > 0 && video.height > 0) Object.assign(tile, { width: video.width, height: video.height })
    if (section.tiles.length <= 1) section.tiles.unshift(tile)
    else if (section.tiles[r]?.type === 'post') section.tiles[r] = tile
    else return
    try {
      const position = await platform.location.getLocation({ type: 'gcj02' })
      data.locationArray.push({ lat: position.latitude, lng: position.longitude })
    } catch {
      platform.ui.showToast({ title: LOCATION_FAILED, icon: 'none' })
    }
  }

  /** Picks photos from the album, compressed one after another in the order chosen. */
  async actionOpenImageAlbum(s: number, _r: number, kind: SectionKind): Promise<void> {
    const { app, platform } = this.host
    const section = this.sections[s]
    if (!section) return
    // The cover is replaced by a new choice; further photos fill what is left of nine.
    const count = kind === 'cover' ? 1 : section.max - chosen(section).length
    if (count <= 0) return
    void app.openPower('album').catch(() => {})
    let picked: Awaited<ReturnType<Platform['media']['chooseImage']>>
    try {
      picked = await platform.media.chooseImage({ count, sourceType: ['album'] })
    } catch (error) {
      platform.log.error('image chooser failed', error)
      return
    }
    const files = (picked?.tempFilePaths ?? []).slice(0, count)
    const paths: string[] = []
    for (const file of files) {
      try {
        paths.push(await app.compressImageHandler(file))
      } catch (error) {
        platform.log.error('photo not compressed', error)
        platform.ui.showToast({ title: NOT_COMPRESSED, icon: 'none' })
      }
    }
    if (!paths.length) return
    const tiles: Tile[] = paths.map((image) => ({ type: 'chooseVideo', image }))
    if (kind === 'cover') section.tiles = [tiles[0]]
    else section.tiles.unshift(...tiles)
  }

  /** Removes a chosen tile; in a full section an add tile takes its place. */
  actionDeleteAsset(s: number, r: number): void {
    const section = this.sections[s]
    if (!section?.tiles[r] || section.tiles[r].type === 'post' || this.host.data.progress.running) return
    if (hasAddTile(section)) section.tiles.splice(r, 1)
    else section.tiles[r] = addTile()
  }

  actionImageLoad(s: number, r: number, width: number, height: number): void {
    const tile = this.sections[s]?.tiles[r]
    if (tile && width > 0 && height > 0) Object.assign(tile, { width, height })
  }

  /** The first required section without a chosen tile, if any. */
  missingSection(): MediaSection | undefined {
    return this.sections.find((section) => section.required && chosen(section).length === 0)
  }

  /**
   * Uploads, all at once, every chosen item that has no address yet, and resolves with the five
   * lists of entries once each item has one. When an upload fails or runs out of time, the
   * indicator closes, the user is told which items failed, every tile stays, and it resolves
   * undefined: the next call sends only what failed. Also undefined, after the section's title as
   * a toast, when a required section is empty, and while uploads are under way. On success the
   * indicator stays up for the submission.
   */
  async actionUploadAsset(): Promise<CollectedMedia | undefined> {
    return (await this.uploadSections()) as CollectedMedia | undefined
  }

  /** As `actionUploadAsset`, for any number of sections: one list of entries per section. */
  async uploadSections(): Promise<SectionEntries[] | undefined> {
    const { platform, data } = this.host
    if (data.progress.running) return undefined
    const missing = this.missingSection()
    if (missing) {
      platform.ui.showToast({ title: missing.title, icon: 'none' })
      return undefined
    }
    const items = this.sections.flatMap((section, s) => chosen(section).map((tile) => ({ section, s, tile })))
    data.progress.running = true
    data.progress.total = items.length
    data.progress.done = 0
    platform.ui.showLoading({ title: UPLOADING, mask: true })
    const outcomes = await Promise.all(
      items.map(async ({ tile }) => {
        const done = await this.complete(tile)
        if (done) data.progress.done++
        return done
      }),
    )
    data.progress.running = false
    const failed = items.filter((_item, i) => !outcomes[i])
    if (failed.length) {
      platform.ui.hideLoading()
      const names = failed.map(({ section, tile }) => section.name + (section.max > 1 ? String(chosen(section).indexOf(tile) + 1) : ''))
      platform.ui.showToast({ title: `${names.join('、')}上传失败，请重试`, icon: 'none', duration: 3000 })
      return undefined
    }
    return this.entries()
  }

  /** Brings a tile's addresses in; true once it has all it needs. */
  private async complete(tile: Tile): Promise<boolean> {
    if (tile.isEdit && tile.entry) return true
    const got = (tile.uploaded ??= {})
    tile.failed = false
    const jobs: Promise<unknown>[] = []
    if (tile.video !== undefined) {
      if (got.url === undefined) jobs.push(this.send(tile.video).then((url) => { if (url) got.url = url }))
      if (tile.image === false) got.cover = false
      else if (got.cover === undefined) jobs.push(this.send(tile.image).then((url) => { if (url) got.cover = url }))
    } else if (got.orig === undefined && tile.image) {
      jobs.push(this.send(tile.image).then((url) => { if (url) got.orig = url }))
    }
    await Promise.all(jobs)
    const ok = tile.video !== undefined ? got.url !== undefined && got.cover !== undefined : got.orig !== undefined
    tile.failed = !ok
    return ok
  }

  private async send(path: string): Promise<string | undefined> {
    const { app, platform } = this.host
    try {
      const result = await app.qiniuUploader.uploadWithin(path, MEDIA_UPLOAD_LIMIT_MS)
      return result?.imageURL
    } catch (error) {
      platform.log.error('media upload failed', error)
      return undefined
    }
  }

  /** Every chosen tile's entry, with its place among its section's tiles as `index`. */
  private entries(): SectionEntries[] {
    const lists = this.sections.map((section) =>
      section.tiles.flatMap((tile, index): (PostedImage | PostedVideo)[] => {
        if (tile.type !== 'chooseVideo') return []
        if (tile.isEdit && tile.entry) return [{ ...tile.entry, index }]
        const got = tile.uploaded ?? {}
        if (section.kind === 'video') {
          const video: PostedVideo = { index, url: got.url ?? '', cover: got.cover ?? false, w: sizeOr(tile.width), h: sizeOr(tile.height) }
          return [video]
        }
        const w = sizeOr(tile.width)
        const h = sizeOr(tile.height)
        const image: PostedImage = { index, orig: got.orig ?? '', thumbnail: got.orig ?? '', w, h, tw: w, th: h }
        return [image]
      }),
    )
    return lists
  }
}
