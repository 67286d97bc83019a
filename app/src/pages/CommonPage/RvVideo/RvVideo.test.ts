/*
 * Opens the video page with one address per case and checks what reaches `data.url`: an accepted
 * address unchanged, and the empty text for a refused or missing one.
 */
import { openPage } from '../../../testing'
import RvVideo from './RvVideo'

describe('video player', () => {
  it.each([
    ['a media address', '/media/renthouse/a.mp4', '/media/renthouse/a.mp4'],
    ['an https address', 'https://cdn.test/a.mp4', 'https://cdn.test/a.mp4'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a protocol-relative address', '//evil.test/a.mp4', ''],
    ['no address', undefined, ''],
  ])('plays %s only when it may be played', async (_case, url, shown) => {
    const page = await openPage(RvVideo, { query: url === undefined ? {} : { url } })
    expect(page.data.url).toBe(shown)
  })
})
