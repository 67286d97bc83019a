import sharp from 'sharp'
import type { DerivedFiles } from './derived.js'
import type { MediaObject } from './store.js'
import { StoreError } from './storeError.js'

// libvips' threads per image: the queue already runs images side by side, and each thread of an
// image costs memory. Its operation cache would hold decoded pictures and keep stored files open;
// results are kept on disk instead.
sharp.concurrency(1)
sharp.cache(false)

const FORMATS = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' } as const
type Format = (typeof FORMATS)[keyof typeof FORMATS]
const MAX_SIDE = 4096

/** The stored types that processing reads; other objects are served as they are. */
const SOURCES: Record<string, Format | 'heif'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heif',
  'image/heif': 'heif',
}

export interface ImagePlan {
  autoOrient: boolean
  size?: { width?: number; height?: number; cover: boolean } | { percent: number } | { area: number }
  format?: Format
  quality?: number
}

/** Reads an "imageMogr2/..." request (thumbnail, format, quality, auto-orient); null when malformed. */
export function parseImageMogr(ops: string[]): ImagePlan | null {
  const plan: ImagePlan = { autoOrient: false }
  const side = (text: string) => {
    if (text === '') return undefined
    const n = Number(text)
    return Number.isInteger(n) && n > 0 && n <= MAX_SIDE ? n : NaN
  }
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i]
    if (op === 'auto-orient') {
      plan.autoOrient = true
    } else if (op === 'thumbnail') {
      const spec = ops[++i] ?? ''
      let match
      if ((match = /^!(\d{1,3})p$/.exec(spec))) {
        const percent = Number(match[1])
        if (percent < 1 || percent > 100) return null
        plan.size = { percent }
      } else if ((match = /^(\d{1,8})@$/.exec(spec))) {
        // At most this many pixels, aspect kept (the chat card's thumbnail asks for this).
        const area = Number(match[1])
        if (area < 1 || area > MAX_SIDE * MAX_SIDE) return null
        plan.size = { area }
      } else if ((match = /^(!?)(\d*)x(\d*)(r?)$/.exec(spec))) {
        const width = side(match[2])
        const height = side(match[3])
        if (Number.isNaN(width) || Number.isNaN(height) || (width === undefined && height === undefined)) return null
        plan.size = { width, height, cover: match[1] === '!' && match[4] === 'r' }
      } else {
        return null
      }
    } else if (op === 'format') {
      const name = (ops[++i] ?? '').toLowerCase()
      if (!(name in FORMATS)) return null
      plan.format = FORMATS[name as keyof typeof FORMATS]
    } else if (op === 'quality') {
      const q = Number(ops[++i])
      if (!Number.isInteger(q) || q < 1 || q > 100) return null
      plan.quality = q
    } else if (op !== '') {
      return null
    }
  }
  return plan
}

/** The plan written one way only, so that equal requests share one kept result. */
function recipeOf(plan: ImagePlan, output: Format): string {
  const parts = ['imageMogr2']
  if (plan.autoOrient) parts.push('auto-orient')
  const size = plan.size
  if (size && 'percent' in size) parts.push(`thumbnail/!${size.percent}p`)
  else if (size && 'area' in size) parts.push(`thumbnail/${size.area}@`)
  else if (size) parts.push(`thumbnail/${size.cover ? '!' : ''}${size.width ?? ''}x${size.height ?? ''}${size.cover ? 'r' : ''}`)
  parts.push(`format/${output}`)
  if (plan.quality) parts.push(`quality/${plan.quality}`)
  return parts.join('/')
}

/** The format of the result: the one asked for, JPEG for a quality alone, else the source's own. */
function outputOf(plan: ImagePlan, source: Format | 'heif'): Format {
  if (plan.format) return plan.format
  if (plan.quality || source === 'heif') return 'jpeg'
  return source
}

/** A picture's width and height in pixels. */
export interface ImageSize {
  width: number
  height: number
}

/**
 * The size of the result of `plan` on a picture of `source` size (already turned upright when
 * the plan orients it), as the resize below makes it, give or take a pixel of rounding.
 */
export function resultSize(plan: ImagePlan, source: ImageSize): ImageSize {
  const { width, height } = source
  const scaled = (scale: number) => ({ width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) })
  const size = plan.size
  if (!size) return source
  if ('percent' in size) return scaled(size.percent / 100)
  if ('area' in size) return scaled(Math.min(1, Math.sqrt(size.area / Math.max(1, width * height))))
  const scales = [size.width && size.width / width, size.height && size.height / height].filter((s): s is number => typeof s === 'number')
  const scale = size.cover ? Math.max(...scales) : Math.min(...scales)
  return scaled(Math.min(1, scale))
}

/**
 * Thumbnails, format changes and orientation of stored pictures. A picture's size is read from
 * its header first and one above `maxPixels` is refused before any of it is decoded; decoding
 * is capped at the same size in case the header lies. A result above `maxOutputPixels` (a
 * format change or a "!100p" of a large picture) is scaled down to it, and the result is written
 * to its file as it is encoded rather than held whole in memory.
 */
export class ImageProcessor {
  constructor(
    private readonly derived: DerivedFiles,
    private readonly maxPixels: number,
    private readonly maxOutputPixels: number,
  ) {}

  /** Whether `object` is a picture that processing reads. */
  handles(object: MediaObject): boolean {
    return object.mime in SOURCES
  }

  /**
   * The processed file and its type, made in the line of `client`. A picture above the pixel
   * cap is refused from its header alone, without waiting in line; a picture that cannot be
   * read at all fails with a plain error, and the caller serves the original.
   */
  async render(object: MediaObject, plan: ImagePlan, client: string): Promise<{ file: string; type: string }> {
    const output = outputOf(plan, SOURCES[object.mime])
    const recipe = recipeOf(plan, output)
    const type = `image/${output}`
    const kept = await this.derived.kept(object.key, recipe)
    if (kept) return { file: kept, type }
    const meta = await sharp(object.file).metadata()
    const source = { width: meta.width ?? 0, height: meta.pageHeight ?? meta.height ?? 0 }
    if (source.width * source.height > this.maxPixels) throw new StoreError(400, 'image is too large to process')
    // Orientations 5 to 8 turn the picture a quarter: its upright width is its stored height.
    const upright = plan.autoOrient && (meta.orientation ?? 1) >= 5 ? { width: source.height, height: source.width } : source
    const planned = resultSize(plan, { width: Math.max(1, upright.width), height: Math.max(1, upright.height) })
    const planPixels = planned.width * planned.height
    // The largest result kept: the same shape, scaled down to the output cap.
    const capped =
      planPixels > this.maxOutputPixels ? Math.max(1, Math.floor(planned.width * Math.sqrt(this.maxOutputPixels / planPixels))) : null
    const outputPixels = capped === null ? planPixels : capped * Math.ceil((capped * planned.height) / planned.width)
    const job = { client, pixels: source.width * source.height + outputPixels }
    const file = await this.derived.get(object.key, recipe, job, (tmp) => this.make(object.file, tmp, plan, output, upright, capped))
    return { file, type }
  }

  private async make(file: string, tmp: string, plan: ImagePlan, output: Format, upright: ImageSize, capped: number | null): Promise<void> {
    let image = sharp(file, { failOn: 'error', limitInputPixels: this.maxPixels, sequentialRead: true })
    if (plan.autoOrient) image = image.rotate()
    const { width, height } = upright
    const size = plan.size
    if (capped !== null) {
      image = image.resize({ width: capped })
    } else if (size && 'percent' in size) {
      if (size.percent < 100) image = image.resize({ width: Math.max(1, Math.round((Math.max(1, width) * size.percent) / 100)) })
    } else if (size && 'area' in size) {
      const scale = Math.sqrt(size.area / Math.max(1, width * height))
      if (scale < 1) image = image.resize({ width: Math.max(1, Math.floor(width * scale)) })
    } else if (size) {
      image = image.resize({ width: size.width, height: size.height, fit: size.cover ? 'outside' : 'inside', withoutEnlargement: true })
    }
    image = image.toFormat(output, plan.quality ? { quality: plan.quality } : {})
    await image.toFile(tmp)
  }
}
