import type { ImageOrientation, Platform } from '../platform/types'

// On iOS a photo is only shrunk harder and never turned; elsewhere its EXIF orientation is
// applied to the pixels, since the compressed copy keeps no orientation tag.
const ROTATION: Partial<Record<ImageOrientation, number>> = { up: 0, down: 180, right: 90, left: 270 }

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

// Photos compressed in the same millisecond (a multiple choice) each get a file of their own.
let sequence = 0

/** Writes an upright, smaller JPEG copy of a photo under the documents folder and yields its path. */
export function compressImage(platform: Platform, path: string, platformName: string): Promise<string> {
  let info: ReturnType<Platform['media']['getImageInfo']>
  try {
    info = platform.media.getImageInfo(path)
  } catch (error) {
    info = Promise.reject(error)
  }
  return info.then(
    (image) => {
      const ios = platformName.toLowerCase() === 'ios'
      const quality = ios ? 25 : 80
      const rotate = ios ? 0 : (ROTATION[image.orientation] ?? 0)
      return platform.media.compressImage({
        src: path,
        quality,
        rotate,
        width: 'auto',
        height: 'auto',
        dst: `_doc/compressed/${Math.round(Date.now())}-${++sequence}.jpg`,
      })
    },
    (error) => {
      platform.log.error('getImageInfoErr: ' + asJson(error))
      throw error
    },
  )
}
