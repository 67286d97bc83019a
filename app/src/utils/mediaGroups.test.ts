/*
 * Pins the shape of the media entries and groups, with the fallback for sides that were not
 * measured.
 */
import { audioGroup, firstImage, imageEntry, imageGroup, videoEntry, videoFrameUrl } from './mediaGroups'

describe('media groups', () => {
  it('builds an image entry whose thumbnail is the picture itself, 100 for sides not measured', () => {
    expect(imageEntry('/media/a.jpg', { w: 320 })).toEqual({ orig: '/media/a.jpg', thumbnail: '/media/a.jpg', w: 320, h: 100, tw: 320, th: 100 })
    // NaN and 0 both fail the finite-and-positive test in `side`, so each becomes 100. The index
    // appears because it was passed; without one the key is left out.
    expect(imageEntry('/media/b.jpg', { w: Number.NaN, h: 0 }, 2)).toMatchObject({ w: 100, h: 100, index: 2 })
  })

  it('keeps a video without a cover as false and reads the first image of a group', () => {
    expect(videoEntry('/media/v.mp4', false)).toEqual({ url: '/media/v.mp4', cover: false, w: 100, h: 100 })
    expect(firstImage(imageGroup([imageEntry('/media/1.jpg'), imageEntry('/media/2.jpg')]))).toBe('/media/1.jpg')
    expect(firstImage({ images: [] })).toBeUndefined()
    expect(audioGroup(['/media/n.aac'])).toEqual({ audios: [{ url: '/media/n.aac' }] })
    expect(videoFrameUrl('/media/v.mp4')).toBe('/media/v.mp4?vframe/jpg/offset/1')
  })
})
