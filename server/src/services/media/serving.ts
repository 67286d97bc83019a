import type { FastifyBaseLogger } from 'fastify'
import { parseImageMogr, type ImageProcessor } from './images.js'
import type { MediaStore } from './store.js'
import { StoreError } from './storeError.js'
import { servedAs } from './types.js'
import { parseVframe, type VideoFrames } from './videoFrames.js'

/**
 * Headers of every reply of the media domain, errors included: whatever a stored file holds,
 * the browser neither guesses another type for it nor runs anything in it.
 */
export const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
} as const

const PREFIX = '/media/'

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/**
 * The object key and the processing request of a media address. The path after "/media/" is
 * decoded exactly once, as the store does, and is the key as it stands: no segment is resolved
 * and no slash merged. Null when it is not a media address or holds a broken escape.
 */
export function parseMediaUrl(url: string): { key: string; ops: string[] } | null {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  if (!rawPath.startsWith(PREFIX)) return null
  const key = decodeOnce(rawPath.slice(PREFIX.length))
  if (key === null || key === '') return null
  const query = mark < 0 ? '' : url.slice(mark + 1)
  return { key, ops: (decodeOnce(query) ?? query).split('/') }
}

export interface MediaAnswer {
  file: string
  type: string
  /** Sent as a download: the stored content is not a type the media domain shows. */
  attachment: boolean
}

/** Which file answers a media address: the object itself, a processed picture or a video frame. */
export class MediaLookup {
  constructor(
    private readonly store: MediaStore,
    private readonly images: ImageProcessor,
    private readonly frames: VideoFrames,
  ) {}

  /** The answer to `url`; processing it waits in the line of `client` (its address, as limits count it). */
  async answer(url: string, client: string, log: FastifyBaseLogger): Promise<MediaAnswer> {
    const address = parseMediaUrl(url)
    const object = address && this.store.find(address.key)
    if (!address || !object) throw new StoreError(404, 'no such file or directory')
    const ops = address.ops
    if (ops[0] === 'imageMogr2' && this.images.handles(object)) {
      const plan = parseImageMogr(ops.slice(1))
      if (!plan) throw new StoreError(400, 'invalid imageMogr2 parameters')
      try {
        const { file, type } = await this.images.render(object, plan, client)
        return { file, type, attachment: false }
      } catch (err) {
        if (err instanceof StoreError) throw err
        log.warn({ err, key: object.key }, 'image processing failed; serving the original')
      }
    } else if (ops[0] === 'vframe') {
      const request = parseVframe(ops)
      const frame = request && this.frames.handles(object) ? await this.frames.frame(object, request.seconds, client) : null
      if (frame) return { file: frame, type: 'image/jpeg', attachment: false }
    }
    return { file: object.file, ...servedAs(object.mime) }
  }
}
