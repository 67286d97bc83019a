/*
 * Checks the thumbnail addresses built for a drawn size, a screen and a media domain. The two
 * tables call `pictureAt` with everything passed in, so they depend on no shared state; the last
 * test covers `picture`, which takes screen and domain from what `configurePictures` stored.
 */
import { configurePictures, picture, pictureAt } from './mediaPicture'

const plain = { pixelRatio: 1, webp: false }
const phone = { pixelRatio: 3, webp: true }

describe('pictures at their size', () => {
  // The width is rounded up to a step first and the height follows from it. At 390 px and 2x, 780
  // device pixels go past 768 to 1024, and the height is 1024 × 292.5 / 390 = 768. At 4x the ratio
  // is held at 3, so 40 px gives 120 and then 128.
  it.each([
    ['a row picture on a plain screen', '/media/u/a.jpg', 112, 84, '/media/', plain, '/media/u/a.jpg?imageMogr2/thumbnail/!128x96r'],
    ['a row picture at 3x in WebP', 'http://127.0.0.1:8080/media/u/a.jpg', 112, 84, '/media/', phone, 'http://127.0.0.1:8080/media/u/a.jpg?imageMogr2/thumbnail/!384x288r/format/webp'],
    ['a fractional ratio of 2.6 to the next width step', '/media/a.jpg', 112, 84, '/media/', { pixelRatio: 2.6, webp: false }, '/media/a.jpg?imageMogr2/thumbnail/!384x288r'],
    ['a carousel of a 412 px screen at 1.75x', '/media/a.jpg', 412, 309, '/media/', { pixelRatio: 1.75, webp: true }, '/media/a.jpg?imageMogr2/thumbnail/!768x576r/format/webp'],
    ['a carousel of a 390 px screen at 2x', '/media/a.jpg', 390, 292.5, '/media/', { pixelRatio: 2, webp: false }, '/media/a.jpg?imageMogr2/thumbnail/!1024x768r'],
    ['a ratio above the steps held at 3', '/media/a.jpg', 40, 40, '/media/', { pixelRatio: 4, webp: false }, '/media/a.jpg?imageMogr2/thumbnail/!128x128r'],
    ['a wide frame held at the largest step', '/media/a.jpg', 1280, 960, '/media/', phone, '/media/a.jpg?imageMogr2/thumbnail/!2048x1536r/format/webp'],
    ['an absolute media domain', 'https://cdn.test/k.png', 56, 56, 'https://cdn.test/', plain, 'https://cdn.test/k.png?imageMogr2/thumbnail/!64x64r'],
  ])('asks the store for %s', (_case, address, width, height, domain, support, expected) => {
    expect(pictureAt(address, width, height, domain, support)).toBe(expected)
  })

  // The addresses with a query stop at the check for "?", and the empty one just before it; the
  // rest fail the domain check. For a domain without a host, the address's own host is cut off
  // first, leaving /docs/img/a.png, which does not start with /media/.
  it.each([
    ['the app\'s own picture', '/static/image/room_placeholder.png', '/media/'],
    ['a picture of another host', 'https://elsewhere.test/a.jpg', 'https://cdn.test/'],
    ['an address on the app host outside the store', 'http://127.0.0.1:8080/docs/img/a.png', '/media/'],
    ['a data address', 'data:image/png;base64,AAAA', '/media/'],
    ['a blob address', 'blob:http://127.0.0.1/3c1e', '/media/'],
    ['an address that already asks for an operation', '/media/v.mp4?vframe/jpg/offset/1', '/media/'],
    ['an address that already asks for a thumbnail', '/media/a.jpg?imageMogr2/thumbnail/320x', '/media/'],
    ['no address', '', '/media/'],
  ])('leaves %s as it is', (_case, address, domain) => {
    expect(pictureAt(address, 112, 84, domain, phone)).toBe(address)
  })

  it('sizes for the screen and domain the app fixed at start', () => {
    configurePictures({ pixelRatio: 2, webp: true }, '/media/')
    try {
      expect(picture('/media/a.jpg', 112, 84)).toBe('/media/a.jpg?imageMogr2/thumbnail/!256x192r/format/webp')
      expect(picture(undefined, 112, 84)).toBe('')
    } finally {
      // The settings live in the module and would carry over to later tests, so the values it
      // starts with are put back even when an expectation fails.
      configurePictures(plain, '/media/')
    }
  })
})
