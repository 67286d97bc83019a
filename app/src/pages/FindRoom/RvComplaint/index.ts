import { reactive } from 'vue'
import * as complaint from '../../../../../contract/complaint'
import { REPORT_LIMITS, type ReportType, type ReportVideo } from '../../../../../contract/complaint'
import { addTile, initialSections, MediaStep, type MediaHost, type MediaState, type Tile } from '../../../model/mediaStep/mediaStep'
import { Page } from '../../../Page'
import type { ChosenVideo, Query } from '../../../platform/types'

export const THEME_BUTTON = '上传视频，并提交举报'
export const NO_TYPE = '请选择举报类型'
export const NO_REASON = '请输入举报原因'
export const NO_VIDEO = '请上传视频证据'
export const SUBMITTED = '已提交举报'
/** The picture of a video tile whose video came without a thumbnail. */
export const NO_THUMBNAIL = '/static/image/house/jb.png'

/** A video the chooser may hand over with a thumbnail of its own. */
type ChosenWithThumbnail = ChosenVideo & { thumbTempFilePath?: string }

export interface RvComplaintState extends MediaState {
  themeButtonTitle: string
  maxTextCount: number
  textCount: string
  complaintType: ReportType | undefined
  /**
   * What the reason area shows: the chosen type's starting text until the user types, then what
   * he typed. The starting text alone never counts as a reason.
   */
  text: string
  config: ReportType[] | undefined
  currentText: string | undefined
  /** The report is on its way to the server. */
  submitting: boolean
  /** What is reported: 1 a listing, 2 a joint rental, and its uid. */
  type: string
  uid: string
}

/** The one section of the report's evidence: up to nine videos, the add tile last. */
function evidenceSection(): MediaState['assetList'][number] {
  const [, video] = initialSections()
  return { ...video, title: NO_VIDEO, name: '视频', max: REPORT_LIMITS.videos, placeholder: NO_THUMBNAIL, tiles: [addTile()] }
}

/**
 * "举报": a report of a listing or a joint rental, with a type, a reason and video evidence. The
 * videos go up through the media step, whose time-out and failure path keep a failed or silent
 * upload from holding the page; then the report is sent.
 */
export default class RvComplaint extends Page<RvComplaintState> implements MediaHost {
  readonly data = reactive<RvComplaintState>({
    assetList: [evidenceSection()],
    locationArray: [],
    progress: { running: false, done: 0, total: 0 },
    themeButtonTitle: THEME_BUTTON,
    maxTextCount: REPORT_LIMITS.content,
    textCount: `0/${REPORT_LIMITS.content}`,
    complaintType: undefined,
    text: '',
    config: undefined,
    currentText: undefined,
    submitting: false,
    type: '',
    uid: '',
  })
  readonly media = new MediaStep(this)

  /** The evidence tiles, the add tile last. */
  get tiles(): Tile[] {
    return this.data.assetList[0].tiles
  }

  override onLoad(query: Query): void {
    const { data, platform } = this
    data.type = query.type ?? ''
    data.uid = query.uid ?? ''
    platform.ui.setTitle('举报')
    this.actionLoadConfig()
  }

  actionLoadConfig(): void {
    this.app.network.call(complaint.config, { type: this.data.type }).then(
      (reply) => {
        this.data.config = Array.isArray(reply.list) ? reply.list : []
      },
      () => {},
    )
  }

  async actionChooseType(): Promise<void> {
    const types = this.data.config ?? []
    if (!types.length) return
    let index: number
    try {
      index = await this.platform.ui.showActionSheet({ itemList: types.map((t) => t.title ?? '') })
    } catch {
      return
    }
    const chosen = types[index]
    if (!chosen) return
    this.data.complaintType = chosen
    // A reason already typed stays: the area never shows other text than the one sent.
    if (!this.data.currentText) this.data.text = chosen.content ?? ''
  }

  bindinput(text: string): void {
    this.data.currentText = text
    this.data.text = text
    this.data.textCount = `${text.length}/${REPORT_LIMITS.content}`
  }

  actionClickCell(index: number): void {
    const tile = this.tiles[index]
    if (!tile || this.data.progress.running) return
    if (tile.type === 'post') void this.chooseVideo()
    else if (tile.video) this.playVideo(tile.video)
  }

  /** Picks a video from the album; it goes just before the add tile, which always stays. */
  private async chooseVideo(): Promise<void> {
    const { app, platform } = this
    const left = REPORT_LIMITS.videos - this.tiles.filter((t) => t.type === 'chooseVideo').length
    if (left <= 0) return
    void app.openPower('album').catch(() => {})
    let video: ChosenWithThumbnail | null
    try {
      video = await platform.media.chooseVideo({ sourceType: ['album'], maxDuration: 60 })
    } catch (error) {
      platform.log.error('video chooser failed', error)
      return
    }
    if (!video?.tempFilePath) return
    const tile: Tile = { type: 'chooseVideo', image: video.thumbTempFilePath || false, video: video.tempFilePath }
    this.tiles.splice(this.tiles.length - 1, 0, tile)
  }

  actionDeleteAsset(index: number): void {
    const tile = this.tiles[index]
    if (!tile || tile.type !== 'chooseVideo' || this.data.progress.running) return
    this.tiles.splice(index, 1)
  }

  playVideo(url: string): void {
    this.open('video', { url })
  }

  /** Checks the type, the reason and the evidence, uploads what has no address yet, then sends the report. */
  async actionClickThemeButton(): Promise<void> {
    const { data, platform } = this
    if (data.submitting || data.progress.running) return
    const refuse = (title: string) => platform.ui.showToast({ title, icon: 'none' })
    if (!data.complaintType) return refuse(NO_TYPE)
    if (!data.currentText) return refuse(NO_REASON)
    if (!this.tiles.some((t) => t.type === 'chooseVideo')) return refuse(NO_VIDEO)
    const sections = await this.media.uploadSections()
    if (!sections) return
    const videos = sections[0].map((entry): ReportVideo => {
      const { url, cover, index } = entry as ReportVideo
      return { url, cover, w: 100, h: 100, index }
    })
    this.actionUploadToServer(videos)
  }

  actionUploadToServer(videos: ReportVideo[]): void {
    const { data, platform } = this
    data.submitting = true
    const body = { videoGroup: { videos }, content: data.currentText, typeId: data.complaintType?.uid, uid: data.uid, type: data.type }
    const onRefused = (): void => {
      data.submitting = false
    }
    this.app.network.call(complaint.add, body, { onRefused }).then(
      () => {
        data.submitting = false
        platform.ui.hideLoading()
        platform.nav.navigateBack(1)
        platform.ui.showToast({ title: SUBMITTED, icon: 'success' })
      },
      // The API client has said the network failed (or the request ran out of time); the videos
      // keep their addresses, and the next tap sends the report again.
      () => {
        data.submitting = false
        platform.ui.hideLoading()
      },
    )
  }
}
