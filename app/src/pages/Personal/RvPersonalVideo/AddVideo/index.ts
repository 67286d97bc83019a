import { reactive } from 'vue'
import * as docs from '../../../../../../contract/docs'
import type { RecordingBody, RecordingPlace } from '../../../../../../contract/docs'
import { Page } from '../../../../Page'
import type { AudioRecorder, AudioRecordOptions } from '../../../../platform/types'

export interface AddVideoState {
  /** The last piece has ended: no piece starts after it. */
  is_stop: boolean
  /** The video's public address once its upload answered. */
  video: string
  /** The pieces' public addresses, in recording order. */
  audio_files: string[]
  /** Where and when the recording started (entry 0) and stopped (entry 1). */
  location: RecordingPlace[]
}

/** Each spoken note: ten seconds of mono speech. */
export const PIECE_OPTIONS: AudioRecordOptions & { frameSize: number } = {
  duration: 10000,
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 96000,
  format: 'mp3',
  frameSize: 50,
}

/** How long an upload may take before it counts as failed. */
const UPLOAD_LIMIT_MS = 120_000

/**
 * Films a walk-through and records spoken notes in ten-second pieces, each uploaded as it ends,
 * with the time and position at the start and the stop. The stop lets the piece being recorded
 * run to its end; that piece's upload then saves the recording.
 */
export default class AddVideo extends Page<AddVideoState> {
  readonly data = reactive<AddVideoState>({ is_stop: false, video: '', audio_files: [], location: [] })

  private recorder: AudioRecorder | undefined
  /** The pieces' addresses by their place in the recording; a failed upload leaves a hole. */
  private readonly pieces: (string | undefined)[] = []
  private piecesStarted = 0
  private started = false
  private choosing = false
  private stopping = false
  private closed = false

  override onLoad(): void {
    this.getInfo()
  }

  override onUnload(): void {
    // Leaving the page ends the notes: nothing more is recorded, uploaded or saved.
    this.closed = true
    this.data.is_stop = true
    this.recorder?.stop()
  }

  /** Appends the time and the position, or closes the page when there is no position. */
  getInfo(): void {
    const time = Math.floor(Date.now() / 1000)
    this.platform.location.getLocation({ type: 'gcj02' }).then(
      (position) => {
        if (this.closed) return
        this.data.location.push({ time, location: { lat: position.latitude, lng: position.longitude } })
        // The phone's permission settings page would open here; the platform has none to offer.
      },
      (error: unknown) => {
        this.platform.log.error('getLocation', error)
        if (this.closed) return
        this.platform.ui.showToast({ title: '请打开地理位置', icon: 'none' })
        this.platform.nav.navigateBack(1)
      },
    )
  }

  /** "开始录制": films the walk-through, uploads it and starts the notes at once. */
  recording(): void {
    // One camera at a time: a second tap while it is open, or once filming is done, does nothing.
    if (this.started || this.choosing) return
    this.choosing = true
    this.platform.media.chooseVideo({ sourceType: ['camera'], maxDuration: 60 }).then(
      (video) => {
        this.choosing = false
        if (!video || this.closed) return
        this.started = true
        this.app.qiniuUploader.uploadWithin(video.tempFilePath, UPLOAD_LIMIT_MS).then((result) => {
          if (result) this.data.video = result.imageURL
        })
        this.recoderAudioFuc()
      },
      (error: unknown) => {
        this.choosing = false
        this.platform.log.error('chooseVideo', error)
      },
    )
  }

  /** Starts the next piece; it ends by itself after ten seconds. */
  recoderAudioFuc(): void {
    const recorder = this.ownRecorder()
    this.piecesStarted += 1
    recorder.start(PIECE_OPTIONS)
  }

  /** "停止录制": the time and position again; the piece being recorded becomes the last. */
  stop_recording(): void {
    if (!this.started || this.stopping) return
    this.stopping = true
    this.getInfo()
  }

  private ownRecorder(): AudioRecorder {
    if (this.recorder) return this.recorder
    const recorder = this.platform.media.createAudioRecorder()
    recorder.onStop((result) => this.pieceEnded(result.tempFilePath))
    recorder.onError((error) => {
      this.platform.log.error('recorder', error)
      if (this.closed) return
      this.data.is_stop = true
      this.platform.ui.showToast({ title: '无法录音，请检查麦克风权限', icon: 'none' })
    })
    this.recorder = recorder
    return recorder
  }

  private pieceEnded(path: string): void {
    if (this.closed || this.data.is_stop) return
    const index = this.piecesStarted - 1
    if (this.stopping) {
      this.data.is_stop = true
      this.saveAudio(path, index).then((saved) => {
        if (saved) this.save()
      })
      return
    }
    this.recoderAudioFuc()
    void this.saveAudio(path, index)
  }

  /** Uploads a piece; its address takes its place among the others when the upload answers. */
  private saveAudio(path: string, index: number): Promise<boolean> {
    return this.app.qiniuUploader.uploadWithin(path, UPLOAD_LIMIT_MS).then((result) => {
      if (!result) return false
      this.pieces[index] = result.imageURL
      this.data.audio_files = this.pieces.filter((url): url is string => url !== undefined)
      return true
    })
  }

  private save(): void {
    if (this.closed) return
    const { video, audio_files, location } = this.data
    const record: RecordingBody = {
      // A video whose upload has not answered is left out rather than sent as an empty address.
      videoGroup: { videos: video ? [{ url: video, cover: `${video}?vframe/jpg/offset/1` }] : [] },
      audioGroup: { audios: audio_files.map((url) => ({ url })) },
      ...(location[0] ? { start: location[0] } : {}),
      ...(location[1] ? { stop: location[1] } : {}),
    }
    this.app.network.call(docs.saveRecording, record).then(
      () => {
        if (!this.closed) this.platform.nav.navigateBack(1)
      },
      (error: unknown) => this.platform.log.error('recording not saved', error),
    )
  }
}
