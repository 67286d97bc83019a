/*
 * Opens the recording list over prepared replies and reads the state that its list kit fills:
 * rows, covers and the empty view.
 */
import type { RecordingRow } from '../../../../../../contract/docs'
import { createFakePlatform, ok, openPage, signIn } from '../../../../testing'
import VideoList, { EMPTY_TEXT } from './index'

const LIST = '/api/RecordingList/_list'

const row = (uid: number): RecordingRow => ({
  uid,
  title: `看房录制 ${uid}`,
  time: '0分20秒',
  create_time: '2026-12-24 10:00',
  videoGroup: { videos: [{ url: `/media/v${uid}.mp4`, cover: `/media/v${uid}.mp4?vframe/jpg/offset/1` }] },
  audioGroup: { audios: [] },
  start: null,
  stop: null,
})

describe('recording list', () => {
  it('shows the user\'s recordings with their covers and asks for the first page again on a pull', async () => {
    const platform = createFakePlatform()
    signIn(platform)
    platform.http.reply(LIST, ok({ list: [row(2), row(1)], lastNumber: 1 }))
    const page = await openPage(VideoList, { platform })
    expect(page.data.list.map((r) => page.coverOf(r))).toEqual(['/media/v2.mp4?vframe/jpg/offset/1', '/media/v1.mp4?vframe/jpg/offset/1'])
    // The new reply is set before the pull so that the rows tell the two loads apart: uid 3 alone
    // means the pull replaced the list instead of adding to it.
    platform.http.reply(LIST, ok({ list: [row(3)], lastNumber: 3 }))
    page.onPullDownRefresh()
    // `onPullDownRefresh` returns no promise, so the test polls until the new row arrives.
    await vi.waitFor(() => expect(page.data.list.map((r) => r.uid)).toEqual([3]))
    // The first reply left the cursor 1; sending it along would ask for a later page.
    expect(platform.http.bodies(LIST).at(-1)).not.toHaveProperty('lastNumber', 1)
  })

  it('says so when there is no recording', async () => {
    const platform = createFakePlatform()
    platform.http.reply(LIST, ok({ list: [], lastNumber: '' }))
    const page = await openPage(VideoList, { platform })
    expect(page.data.emptyInfo).toMatchObject({ hidden: false, title: EMPTY_TEXT })
  })
})
