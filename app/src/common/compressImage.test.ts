/*
 * Checks the options that compressImage hands to the platform's compressor and how it fails. The
 * fake platform knows only the photos registered in media.images and records each compression, so
 * no pixels are touched.
 */
import { createFakePlatform } from '../platform/testing/fakePlatform'
import type { ImageOrientation } from '../platform/types'
import { compressImage } from './compressImage'

function withPhoto(orientation: ImageOrientation = 'up') {
  const platform = createFakePlatform()
  platform.media.images.set('/tmp/photo.jpg', { orientation })
  return platform
}

describe('image compression', () => {
  // iOS rows keep turn 0 whatever the orientation. Elsewhere the turn comes from a table, and an
  // orientation missing from it, such as left-mirrored, falls back to 0.
  it.each([
    ['ios', 'right', 25, 0],
    ['ios', 'down', 25, 0],
    ['android', 'up', 80, 0],
    ['android', 'down', 80, 180],
    ['android', 'right', 80, 90],
    ['android', 'left', 80, 270],
    ['android', 'left-mirrored', 80, 0],
    ['harmony', 'right', 80, 90],
  ] as const)('on %s a photo oriented %s gets quality %i and a %i° turn', async (platformName, orientation, quality, rotate) => {
    const platform = withPhoto(orientation)
    await compressImage(platform, '/tmp/photo.jpg', platformName)
    expect(platform.media.compressions).toEqual([expect.objectContaining({ quality, rotate })])
  })

  it('writes a JPEG of the full size under the documents folder, named by the time, a file for each photo of the same millisecond', async () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(1600000000123)
      const platform = withPhoto()
      // Both calls read the same frozen clock, so only the counter at the end of the name keeps
      // the files apart. That counter lives as long as the module, hence the pattern accepts any
      // digits there.
      const paths = await Promise.all([compressImage(platform, '/tmp/photo.jpg', 'android'), compressImage(platform, '/tmp/photo.jpg', 'android')])
      expect(paths[0]).toMatch(/^_doc\/compressed\/1600000000123-\d+\.jpg$/)
      expect(new Set(paths).size).toBe(2)
      expect(platform.media.compressions[0]).toEqual({
        src: '/tmp/photo.jpg', quality: 80, rotate: 0, width: 'auto', height: 'auto', dst: paths[0],
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it('logs and fails when the image information cannot be read', async () => {
    // No photo is registered, so reading the image information rejects; the error is logged and
    // passed on unchanged, and the compressor is never reached.
    const platform = createFakePlatform()
    await expect(compressImage(platform, '/tmp/missing.jpg', 'android')).rejects.toEqual({ errMsg: 'getImageInfo:fail file not found' })
    expect(platform.log.lines).toContainEqual({ level: 'error', args: ['getImageInfoErr: {"errMsg":"getImageInfo:fail file not found"}'] })
    expect(platform.media.compressions).toEqual([])
  })

  it('fails when the compressor fails', async () => {
    const platform = withPhoto()
    platform.media.compressFails = true
    await expect(compressImage(platform, '/tmp/photo.jpg', 'ios')).rejects.toEqual({ errMsg: 'compressImage:fail' })
  })
})
