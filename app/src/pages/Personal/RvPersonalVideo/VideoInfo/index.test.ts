/*
 * Drives the recording page on a fake platform: each test packs a recording into the `info` query,
 * opens the page and calls its actions directly. Playback is read from the fake audio player the
 * page creates, and navigation from the list of pushed addresses.
 */
import { createFakePlatform, openPage } from '../../../../testing'
import VideoInfo from './index'

function info(audios: string[]) {
  return encodeURIComponent(
    JSON.stringify({ title: 't', videoGroup: { videos: [{ url: 'https://cdn.test/v.mp4?a=1&b=2', cover: '' }] }, audioGroup: { audios: audios.map((url) => ({ url })) } }),
  )
}

async function open(audios: string[]) {
  const platform = createFakePlatform()
  const page = await openPage(VideoInfo, { platform, query: { info: info(audios) } })
  return { page, platform }
}

describe('recording page', () => {
  it.each([
    ['two notes', ['a.mp3', 'b.mp3'], ['a.mp3', 'b.mp3', 'a.mp3', 'b.mp3', 'a.mp3']],
    ['one note', ['a.mp3'], ['a.mp3', 'a.mp3', 'a.mp3']],
  ])('plays %s in turn, over and over', async (_case, audios, order) => {
    const { page, platform } = await open(audios)
    page.actionPlayAudio()
    const player = platform.media.players[0]
    const played = [player.src]
    // Finishing a note makes the page's ended handler call `actionPlayAudio` again, which loads
    // the next address into the same player. With two notes the index runs 0, 1, 0, 1, 0, so five
    // plays show the wrap twice.
    while (played.length < order.length) {
      player.finish()
      played.push(player.src)
    }
    expect(played).toEqual(order)
    expect(platform.media.players).toHaveLength(1)
  })

  it('stops the notes when the page is hidden or left', async () => {
    const { page, platform } = await open(['a.mp3'])
    page.actionPlayAudio()
    const [player] = platform.media.players
    page.onHide()
    expect(player.playing).toBe(false)
    // Playing again gives `onUnload` a running note to stop; after `onHide` the player is already
    // silent.
    page.actionPlayAudio()
    page.onUnload()
    expect(player.playing).toBe(false)
  })

  it('opens the first video in the player, its address whole', async () => {
    const { page, platform } = await open([])
    page.actionPlayVideo()
    expect(platform.nav.pushes).toEqual([`/pages/CommonPage/RvVideo/RvVideo?url=${encodeURIComponent('https://cdn.test/v.mp4?a=1&b=2')}`])
    // With no notes the action returns before it creates a player.
    page.actionPlayAudio()
    expect(platform.media.players).toEqual([])
  })
})
