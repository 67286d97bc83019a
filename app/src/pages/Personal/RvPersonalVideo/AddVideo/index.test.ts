/*
 * Exercises the recording page on a fake platform with fake timers, so minutes of recording pass
 * at once. A helper opens the page with a position, a filmed video and a save reply in place, and
 * swaps in a recorder whose pieces end on a timer. The tests then replace the uploader, start the
 * recording and move the clock, which ends pieces and answers uploads in a chosen order. What they
 * check is the saved body, the toasts, the navigation and how many pieces were started.
 */
import { createFakePlatform, ok, openPage, signIn, StubPage, type FakePlatform } from '../../../../testing'
import type { AudioRecordOptions } from '../../../../platform/types'
import type { UploadResult } from '../../../../utils/qiniuUploader'
import AddVideo, { PIECE_OPTIONS } from './index'

const SAVE = '/api/addRecording/_save'

/** A recorder whose pieces end by themselves after their duration, as the phone's does. */
function timedRecorder(platform: FakePlatform) {
  const made = { starts: [] as number[], options: [] as AudioRecordOptions[] }
  platform.media.createAudioRecorder = () => {
    let onStop: (r: { tempFilePath: string }) => void = () => {}
    let timer: ReturnType<typeof setTimeout> | undefined
    let n = 0
    const end = () => {
      // Cleared before the listener runs, because the page starts the next piece from inside that
      // call. Clearing it afterwards would wipe the new piece's timer, and a later stop would do
      // nothing.
      timer = undefined
      onStop({ tempFilePath: `tmp/piece-${++n}.mp3` })
    }
    return {
      start: (options) => {
        made.starts.push(Date.now())
        made.options.push(options)
        timer = setTimeout(end, options.duration)
      },
      stop: () => {
        // With no piece running there is nothing to end, so the listener is not called a second
        // time for a piece already reported.
        if (timer === undefined) return
        clearTimeout(timer)
        end()
      },
      onStop: (listener) => { onStop = listener },
      onError: () => {},
    }
  }
  return made
}

/** Uploads answer the file's own name as its address, after `delays[path]` ms (0 by default); listed paths fail. */
function uploads(page: AddVideo, options: { fail?: string[]; delays?: Record<string, number> } = {}) {
  // Paths are noted when the upload is asked for, not when it answers, so a test can also prove
  // that a piece was never sent.
  const sent: string[] = []
  page.app.qiniuUploader.uploadWithin = (path: string) => {
    sent.push(path)
    return new Promise<UploadResult | undefined>((resolve) => {
      // A failure resolves with undefined instead of rejecting, which is the case the page tests
      // for before it stores an address.
      setTimeout(() => resolve(options.fail?.includes(path) ? undefined : { key: path, imageURL: `https://cdn.test/${path}` }), options.delays?.[path] ?? 0)
    })
  }
  return sent
}

async function openRecorder(position: { latitude: number; longitude: number } | null = { latitude: 39.9, longitude: 116.4 }) {
  // Fake timers come first, so that the recorder, the uploads and the page's own clock readings
  // all run on the same controlled time.
  vi.useFakeTimers()
  const platform = createFakePlatform()
  signIn(platform)
  // Set before the page opens, since its load handler asks for the start position straight away.
  platform.location.position = position
  // The page it goes back to.
  await platform.nav.place('pages/test/Below', new StubPage())
  platform.http.reply(SAVE, ok())
  const recorder = timedRecorder(platform)
  platform.media.answerChooseVideo({ tempFilePath: 'tmp/walk.mp4' })
  const page = await openPage(AddVideo, { platform })
  return { platform, page, recorder }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('recording page', () => {
  it('films on the back camera for at most a minute and records ten-second mono pieces', async () => {
    const { platform, page, recorder } = await openRecorder()
    uploads(page)
    page.recording()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.media.videoChoices).toEqual([{ sourceType: ['camera'], maxDuration: 60 }])
    expect(recorder.options).toEqual([PIECE_OPTIONS])
    expect(PIECE_OPTIONS).toMatchObject({ duration: 10000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3', frameSize: 50 })
  })

  it('saves, when the piece under way ends, the video, the pieces in recording order and the two places', async () => {
    const { platform, page, recorder } = await openRecorder()
    // The first piece's upload answers last: its place in the recording stays first.
    uploads(page, { delays: { 'tmp/piece-1.mp3': 15_000 } })
    // Pieces end at 10, 20 and 30 seconds. The stop comes at 24, so the checks at 29 and 30.5
    // seconds fall on either side of the third piece's end. The first upload, sent at 10, answers
    // at 25, after the second's.
    page.recording()
    await vi.advanceTimersByTimeAsync(24_000)
    platform.location.position = { latitude: 39.95, longitude: 116.45 }
    page.stop_recording()
    await vi.advanceTimersByTimeAsync(5_000)
    // Stopped four seconds into the third piece: nothing is saved until it ends.
    expect(platform.http.bodies(SAVE)).toEqual([])
    await vi.advanceTimersByTimeAsync(1_500)
    expect(recorder.starts).toHaveLength(3)
    const [saved] = platform.http.bodies(SAVE) as Record<string, unknown>[]
    expect(saved).toEqual({
      videoGroup: { videos: [{ url: 'https://cdn.test/tmp/walk.mp4', cover: 'https://cdn.test/tmp/walk.mp4?vframe/jpg/offset/1' }] },
      audioGroup: { audios: ['tmp/piece-1.mp3', 'tmp/piece-2.mp3', 'tmp/piece-3.mp3'].map((p) => ({ url: `https://cdn.test/${p}` })) },
      start: { time: expect.any(Number), location: { lat: 39.9, lng: 116.4 } },
      stop: { time: expect.any(Number), location: { lat: 39.95, lng: 116.45 } },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.nav.backs).toEqual([1])
    // No piece starts after the last.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(recorder.starts).toHaveLength(3)
  })

  it('leaves out a piece whose upload failed and a video that has not answered', async () => {
    const { platform, page } = await openRecorder()
    // The second piece ends at 20 seconds and triggers the save at once, while the video would
    // need until 60. The failed first piece leaves a hole that is filtered out, so the second
    // becomes the sole entry.
    uploads(page, { fail: ['tmp/piece-1.mp3'], delays: { 'tmp/walk.mp4': 60_000 } })
    page.recording()
    await vi.advanceTimersByTimeAsync(12_000)
    page.stop_recording()
    await vi.advanceTimersByTimeAsync(8_500)
    const [saved] = platform.http.bodies(SAVE) as { videoGroup: unknown; audioGroup: { audios: unknown[] } }[]
    expect(saved.videoGroup).toEqual({ videos: [] })
    expect(saved.audioGroup.audios).toEqual([{ url: 'https://cdn.test/tmp/piece-2.mp3' }])
  })

  it('saves nothing when the last piece fails to upload, or the page is left', async () => {
    const failed = await openRecorder()
    uploads(failed.page, { fail: ['tmp/piece-1.mp3'] })
    failed.page.recording()
    await vi.advanceTimersByTimeAsync(1_000)
    // Stopping at one second makes the first piece the last one too. Its upload fails after it
    // ends at ten seconds, and the save depends on that upload succeeding.
    failed.page.stop_recording()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(failed.platform.http.bodies(SAVE)).toEqual([])

    const left = await openRecorder()
    const sent = uploads(left.page)
    left.page.recording()
    await vi.advanceTimersByTimeAsync(3_000)
    // Going back unloads the page, which marks itself closed and then stops the recorder. The
    // cut-off piece is still reported, but the closed page ignores it, so just the video was ever
    // uploaded.
    left.platform.nav.navigateBack(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(left.recorder.starts).toHaveLength(1)
    expect(sent).toEqual(['tmp/walk.mp4'])
    expect(left.platform.http.bodies(SAVE)).toEqual([])
  })

  it('films once for repeated taps, and stops the notes with a toast when the microphone fails', async () => {
    const { platform, page } = await openRecorder()
    uploads(page)
    let failRecorder: (error: { errMsg: string }) => void = () => {}
    const started: number[] = []
    // Replacing the factory after the page has opened still works, because the page creates its
    // recorder when the first piece starts.
    platform.media.createAudioRecorder = () => ({
      start: () => started.push(Date.now()),
      stop: () => {},
      onStop: () => {},
      onError: (listener) => { failRecorder = listener },
    })
    page.recording()
    // This tap is refused because the camera is still open; the one after the clock moves is
    // refused because filming is already done.
    page.recording()
    await vi.advanceTimersByTimeAsync(0)
    page.recording()
    expect(platform.media.videoChoices).toHaveLength(1)
    expect(started).toHaveLength(1)
    failRecorder({ errMsg: 'operateRecorder:fail NotAllowedError' })
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '无法录音，请检查麦克风权限', icon: 'none' })
    expect(page.data.is_stop).toBe(true)
  })

  it.each([
    ['at the start', false],
    ['at the stop', true],
  ])('asks for the location and closes without a position %s', async (_case, atStop) => {
    // Passing undefined selects the default position, so the page opens normally and the failure
    // comes at the stop. Passing null overrides the default and makes the very first request fail.
    const { platform, page } = await openRecorder(atStop ? undefined : null)
    uploads(page)
    if (atStop) {
      page.recording()
      await vi.advanceTimersByTimeAsync(1_000)
      platform.location.position = null
      page.stop_recording()
    }
    await vi.advanceTimersByTimeAsync(20_000)
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '请打开地理位置', icon: 'none' })
    expect(platform.nav.backs).toEqual([1])
    expect(platform.http.bodies(SAVE)).toEqual([])
  })
})
