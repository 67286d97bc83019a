import { reactive } from 'vue'
import type { RecordingRow } from '../../../../../../contract/docs'
import { Page } from '../../../../Page'
import type { AudioPlayer, Query } from '../../../../platform/types'

export interface VideoInfoState {
  /** The recording; null when the query held none. */
  info: RecordingRow | null
  /** Its spoken notes, in order. */
  audios: { url: string }[]
  /** The note that "播放音频" plays next. */
  audios_index: number
}

/** The recording of the query's `info`: URI-encoded JSON text. */
function recordingOf(text: string | undefined): RecordingRow | null {
  if (!text) return null
  let json = text
  try {
    json = decodeURIComponent(text)
  } catch {
    // Already decoded on the way in: read it as it is.
  }
  try {
    const value: unknown = JSON.parse(json)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RecordingRow) : null
  } catch {
    return null
  }
}

/** One recording: its video in the player, its notes played in turn, over and over. */
export default class VideoInfo extends Page<VideoInfoState> {
  readonly data = reactive<VideoInfoState>({ info: null, audios: [], audios_index: 0 })

  private player: AudioPlayer | undefined

  override onLoad(query: Query): void {
    const info = recordingOf(query.info)
    this.data.info = info
    const audios = info?.audioGroup?.audios
    this.data.audios = Array.isArray(audios) ? audios.filter((a) => typeof a?.url === 'string' && a.url !== '') : []
  }

  override onHide(): void {
    this.player?.stop()
  }

  override onUnload(): void {
    this.player?.stop()
    this.player?.destroy()
    this.player = undefined
  }

  /** "播放视频": the first video in the player. */
  actionPlayVideo(): void {
    const url = this.data.info?.videoGroup?.videos?.[0]?.url
    if (url) this.open('video', { url })
  }

  /** "播放音频": the note at `audios_index`, then each next one as the last ends, from the first after the last. */
  actionPlayAudio(): void {
    const { audios } = this.data
    if (audios.length === 0) return
    const index = this.data.audios_index % audios.length
    this.data.audios_index = (index + 1) % audios.length
    const player = this.ownPlayer()
    player.stop()
    player.src = audios[index].url
    player.play()
  }

  private ownPlayer(): AudioPlayer {
    if (this.player) return this.player
    const player = this.platform.media.createAudioPlayer()
    player.onEnded(() => this.actionPlayAudio())
    player.onError((error) => this.platform.log.error('audio', error))
    this.player = player
    return player
  }
}
