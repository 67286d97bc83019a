import { createHmac, randomBytes } from 'node:crypto'
import type { RecordingPlace, RecordingRow, TestPayment } from '../../../contract/docs.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import { PAGE_SIZE } from '../paging.js'
import type { MediaStore } from './media/store.js'

// Walk-through recordings: a video and its spoken notes, each an object of our own store, with
// where and when the recording started and stopped. A recording is its owner's alone: nothing
// here reads another user's rows. Addresses are kept with "{origin}" where the media domain
// starts, as every stored record keeps them, and get the public origin back when read.

/** A place as a body may carry it: numbers, or their text once a record has travelled through an address. */
type PlaceInput = { time?: unknown; location?: { lat?: unknown; lng?: unknown } | null } | null

/** A recording as the schema lets it in. */
export interface RecordingInput {
  videoGroup?: { videos?: { url?: string }[] }
  audioGroup?: { audios?: { url?: string }[] }
  start?: PlaceInput
  stop?: PlaceInput
}

const PREFIX = '/media/'
const FRAME = '?vframe/jpg/offset/1'

/** The types a recorded sound piece is stored as: a phone's mp3 or AAC, a browser's WebM, Ogg or MP4. */
function isSound(mime: string): boolean {
  return mime.startsWith('audio/') || mime === 'video/webm' || mime === 'video/mp4'
}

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

function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** A place of the body, checked; absent stays null. */
function placeOf(value: PlaceInput | undefined, what: string): RecordingPlace | null {
  if (value === undefined || value === null) return null
  const time = numberOf(value.time)
  const lat = numberOf(value.location?.lat)
  const lng = numberOf(value.location?.lng)
  if (time === null || !Number.isInteger(time) || time < 0) bad(`${what}时间不正确`)
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) bad(`${what}位置不正确`)
  return { time, location: { lat, lng } }
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time as the list shows it, in China's time: "2026-12-24 09:05". */
export function recordingTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** How long a recording ran, from its start to its stop: "1分05秒"; empty when either is missing. */
export function recordingLength(start: RecordingPlace | null, stop: RecordingPlace | null): string {
  if (!start || !stop || stop.time < start.time) return ''
  const seconds = stop.time - start.time
  return `${Math.floor(seconds / 60)}分${two(seconds % 60)}秒`
}

interface StoredMedia {
  videoGroup: { videos: { url: string; cover: string }[] }
  audioGroup: { audios: { url: string }[] }
}

interface RecordingRowDb {
  id: number
  media: string
  start_place: string | null
  stop_place: string | null
  created_at: number
}

export class Recordings {
  /** What an address may start with, longest first: the store's path here and the media domains. */
  private readonly domains: string[]

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly origins: { own: string; media: readonly string[] },
    private readonly clock: Clock,
  ) {
    const own = origins.own.replace(/\/+$/, '') + PREFIX
    const media = origins.media.map((o) => o.replace(/\/+$/, '') + '/')
    this.domains = [...new Set([own, PREFIX, ...media])].sort((a, b) => b.length - a.length)
  }

  /** The stored form of an address of our store holding a video or a sound piece, or a refusal. */
  private address(url: string, kind: 'video' | 'sound', what: string): string {
    const domain = this.domains.find((d) => url.startsWith(d))
    if (domain === undefined) bad(`${what}的地址不正确，请重新录制`)
    const rest = url.slice(domain.length)
    // The object itself: no processing, no fragment.
    if (/[?#]/.test(rest)) bad(`${what}的地址不正确，请重新录制`)
    const key = decodeOnce(rest)
    const object = key === null || key === '' ? null : this.store.find(key)
    if (!object) bad(`${what}未上传成功，请重新录制`)
    const fits = kind === 'video' ? object.mime.startsWith('video/') : isSound(object.mime)
    if (!fits) bad(`${what}的文件类型不正确，请重新录制`)
    return `{origin}${PREFIX}${rest}`
  }

  /**
   * Saves a recording of `userId`. The video may be missing (its upload had not answered when
   * the notes ended); a recording with neither a video nor a note is refused. The cover is the
   * video's frame at one second, whatever the body says.
   */
  save(userId: number, body: RecordingInput): number {
    const given = (body.videoGroup?.videos ?? []).map((v) => v.url ?? '').filter((url) => url !== '')
    const videos = given.slice(0, 1).map((url) => {
      const stored = this.address(url, 'video', '视频')
      return { url: stored, cover: stored + FRAME }
    })
    const audios = (body.audioGroup?.audios ?? [])
      .map((a) => a.url ?? '')
      .filter((url) => url !== '')
      .map((url) => ({ url: this.address(url, 'sound', '录音') }))
    if (videos.length === 0 && audios.length === 0) bad('录制内容为空，请重新录制')
    const start = placeOf(body.start, '开始')
    const stop = placeOf(body.stop, '结束')
    const media: StoredMedia = { videoGroup: { videos }, audioGroup: { audios } }
    return write(this.db, () => {
      const result = this.db
        .prepare('INSERT INTO recordings (user_id, media, start_place, stop_place, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, JSON.stringify(media), start && JSON.stringify(start), stop && JSON.stringify(stop), this.clock.now())
      return Number(result.lastInsertRowid)
    })
  }

  /** One page of the user's own recordings, newest first, after the cursor `after` (an id). */
  own(userId: number, after: number | null): RecordingRow[] {
    const rows = this.db
      .prepare(
        `SELECT id, media, start_place, stop_place, created_at FROM recordings
         WHERE user_id = ? AND (? IS NULL OR ? = 0 OR id < ?) ORDER BY id DESC LIMIT ?`,
      )
      .all(userId, after, after, after, PAGE_SIZE) as RecordingRowDb[]
    const escaped = JSON.stringify(this.origins.own.replace(/\/+$/, '')).slice(1, -1)
    return rows.map((row) => {
      const media = JSON.parse(row.media.replaceAll('{origin}', escaped)) as StoredMedia
      const start = row.start_place === null ? null : (JSON.parse(row.start_place) as RecordingPlace)
      const stop = row.stop_place === null ? null : (JSON.parse(row.stop_place) as RecordingPlace)
      return {
        uid: row.id,
        title: `看房录制 ${recordingTime(row.created_at).slice(5)}`,
        time: recordingLength(start, stop),
        create_time: recordingTime(row.created_at),
        ...media,
        start,
        stop,
      }
    })
  }
}

/**
 * The payment parameters of the trial page: the provider's JSAPI record (APIv2, HMAC-SHA256 over
 * the sorted fields, then "&key=" and the key). It names no order of ours, so paying it credits
 * nothing anywhere; the page only logs what the payment service answers.
 */
export function trialPayment(settings: { payAppId: string; payKey: string }, clock: Clock): TestPayment {
  const fields = {
    appId: settings.payAppId,
    timeStamp: String(clock.now()),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=wx${randomBytes(16).toString('hex')}`,
    signType: 'HMAC-SHA256',
  }
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name as keyof typeof fields]}`)
    .join('&')
  const sign = createHmac('sha256', settings.payKey).update(`${text}&key=${settings.payKey}`).digest('hex').toUpperCase()
  return { timeStamp: fields.timeStamp, nonceStr: fields.nonceStr, package: fields.package, signType: fields.signType, sign }
}
