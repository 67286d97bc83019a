import { reactive } from 'vue'
import * as configPaths from '../../../../../contract/config'
import type { PostedImage, PostedListing, PostedVideo } from '../../../../../contract/posting'
import { Page } from '../../../Page'
import type { Query } from '../../../platform/types'
import type { InputAnswer, InputResult } from '../../../utils/inputResult'
import {
  applyChoice, applyDate, applyText, buildCells, firstMissing, prefillValue, refreshChoices,
  type AddHouseConfig, type Cell,
} from './cells'
import { initialMediaState, MediaStep, type MediaHost, type MediaState } from '../../../model/mediaStep/mediaStep'
import { submissionOf, submissionRecord } from './submission'

export const ADDHOUSE_CONFIG_KEY = 'addhouse_config'

/** Title and bottom button of each step. */
export const STEPS: Record<number, { title: string; button: string }> = {
  1: { title: '基本信息(1/3)', button: '保存并下一步' },
  2: { title: '房源信息(2/3)', button: '保存并下一步' },
  3: { title: '视频资料(3/3)', button: '上传视频，并提交审核' },
}

/** A successful submission leaves the form and whatever opened it. */
export const BACK_AFTER_SUBMIT = 10

export interface RvPostRoomDetailState extends MediaState {
  postData: PostedListing
  list: Cell[]
  bottomButtonTitle: string
  type: string
  /** The cell last tapped; the choosers report into it. */
  selectRow: number | ''
  isX: boolean
  sectionIndex: number
  isUpdate: boolean
  editInfo: PostedListing | undefined
  updateType: string
  /** The one-column or two-column chooser of the cell at `selectRow` is open. */
  pickerOpen: boolean
  /** The record is on its way to the server. */
  submitting: boolean
}

function parseRecord(text: string | undefined): PostedListing | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PostedListing) : undefined
  } catch {
    return undefined
  }
}

function initialState(): RvPostRoomDetailState {
  return {
    ...initialMediaState(),
    postData: {},
    list: [],
    bottomButtonTitle: '',
    type: '',
    selectRow: '',
    isX: false,
    sectionIndex: 1,
    isUpdate: false,
    editInfo: undefined,
    updateType: '',
    pickerOpen: false,
    submitting: false,
  }
}

/**
 * One step of the post form. Steps 1 and 2 are cells whose choices come from the post-form
 * configuration; step 3 is the media and the submission. Each step is its own page, and the
 * record travels forward in the next step's URL; an edit starts the record as the listing.
 */
export default class RvPostRoomDetail extends Page<RvPostRoomDetailState> implements MediaHost {
  readonly data = reactive<RvPostRoomDetailState>(initialState())
  readonly media = new MediaStep(this)

  override onLoad(query: Query): void {
    const { data, platform } = this
    const step = [1, 2, 3].includes(Number(query.sectionIndex)) ? Number(query.sectionIndex) : 1
    data.sectionIndex = step
    data.isX = this.app.utils.IsIphoneX()
    const editing = query.isUpdate === 'true'
    const listing = editing ? (parseRecord(query.editInfo) ?? {}) : undefined
    // An edit opened without the kind keeps the listing's own.
    data.type = query.type || (listing?.lease_type !== undefined && listing.lease_type !== null ? String(listing.lease_type) : '')
    data.postData = parseRecord(query.postData) ?? (listing ? structuredClone(listing) : {})
    data.postData.lease_type = data.type
    platform.ui.setTitle(STEPS[step].title)
    data.bottomButtonTitle = STEPS[step].button
    const config = this.actionGetConfig()
    data.list = buildCells(step, data.type, config)
    if (editing && listing) {
      data.isUpdate = true
      data.editInfo = listing
      data.updateType = query.updateType ?? ''
      this.actionDealEditInfo(listing)
    }
    if (!config && step < 3) this.fetchConfig()
  }

  /** The stored post-form configuration. */
  actionGetConfig(): AddHouseConfig | undefined {
    const config = this.platform.storage.get<unknown>(ADDHOUSE_CONFIG_KEY)
    return typeof config === 'object' && config !== null ? (config as AddHouseConfig) : undefined
  }

  /**
   * The launch did not store the configuration (no network then): it is asked for again, and the
   * choosers get their lists when it comes; meanwhile they are empty.
   */
  private fetchConfig(): void {
    this.app.network.call(configPaths.addHouse).then(
      (reply) => {
        this.platform.storage.set(ADDHOUSE_CONFIG_KEY, reply)
        const config = reply as AddHouseConfig
        refreshChoices(this.data.list, config)
        if (this.data.editInfo) this.actionDealEditInfo(this.data.editInfo)
      },
      () => {},
    )
  }

  /** Fills the cells, and on step 3 the media tiles, from the listing being edited. */
  actionDealEditInfo(listing: PostedListing): void {
    const config = this.actionGetConfig()
    for (const cell of this.data.list) {
      const value = prefillValue(cell, listing, config)
      if (value !== undefined) cell.subTitle = value
    }
    if (this.data.sectionIndex === 3) this.media.prefill(listing)
  }

  actionCellClick(index: number): void {
    const { data } = this
    const cell = data.list[index]
    if (!cell) return
    data.selectRow = index
    if (cell.type === 'picker' && cell.pickerMode !== 'date') data.pickerOpen = true
    else if (cell.type === 'input') {
      this.open('input', { title: '补充信息', placeHolder: '请输入描述', maxTextCount: 800, type: 'postRoomDes', text: cell.subTitle ?? '' })
    } else if (cell.type === 'location') void this.chooseLocation(cell)
  }

  private async chooseLocation(cell: Cell): Promise<void> {
    let place: Awaited<ReturnType<typeof this.platform.location.chooseLocation>>
    try {
      place = await this.platform.location.chooseLocation()
    } catch (error) {
      this.platform.log.error('location chooser failed', error)
      return
    }
    if (!place) return
    cell.subTitle = place.name
    this.data.postData.location = { lat: place.latitude, lng: place.longitude, address: place.name }
  }

  /** A choice in the open chooser: a position, or one per column for the layout. */
  bindPickerChange(value: number | number[]): void {
    const { data } = this
    data.pickerOpen = false
    const cell = data.selectRow === '' ? undefined : data.list[data.selectRow]
    if (cell) applyChoice(cell, value, data.postData, this.actionGetConfig())
  }

  bindPickerCancel(): void {
    this.data.pickerOpen = false
  }

  /** The move-in date as "YYYY-MM-DD". */
  bindDateChange(value: string): void {
    const cell = this.data.list.find((c) => c.pickerMode === 'date')
    if (cell && /^\d{4}-\d{2}-\d{2}$/.test(value)) applyDate(cell, value, this.data.postData)
  }

  textFieldInput(index: number, value: string): void {
    const cell = this.data.list[index]
    if (cell?.type === 'textfield') applyText(cell, value, this.data.postData)
  }

  /** The text input page's description. */
  upContent(result: InputResult): InputAnswer {
    if (result.type !== 'postRoomDes') return undefined
    const cell = this.data.list.find((c) => c.type === 'input')
    if (cell) cell.subTitle = result.text
    this.data.postData.introduce = result.text
    return undefined
  }

  /** True when every required cell shows a value; otherwise the first one missing is named. */
  actionJudgeCanNextStep(): boolean {
    const missing = firstMissing(this.data.list)
    if (missing) this.platform.ui.showToast({ title: '请添加' + missing.title, icon: 'none' })
    return !missing
  }

  actionPostRoom(): void {
    const { data } = this
    if (data.sectionIndex === 3) {
      void this.actionUploadAsset()
      return
    }
    if (!this.actionJudgeCanNextStep()) return
    this.open('postRoomDetail', {
      type: data.type,
      sectionIndex: data.sectionIndex + 1,
      postData: JSON.stringify(data.postData),
      ...(data.isUpdate ? { isUpdate: 'true' as const, editInfo: JSON.stringify(data.editInfo ?? {}), updateType: data.updateType } : {}),
    })
  }

  actionChooseAsset(s: number, r: number): void {
    this.media.actionChooseAsset(s, r)
  }

  actionDeleteAsset(s: number, r: number): void {
    this.media.actionDeleteAsset(s, r)
  }

  actionImageLoad(s: number, r: number, width: number, height: number): void {
    this.media.actionImageLoad(s, r, width, height)
  }

  playVideo(url: string): void {
    this.open('video', { url })
  }

  /** Uploads what has no address yet, then submits; a failed upload leaves the step to be tried again. */
  async actionUploadAsset(): Promise<void> {
    if (this.data.submitting) return
    const media = await this.media.actionUploadAsset()
    if (media) this.actionUploadServer(...media)
  }

  actionUploadServer(cover: PostedImage[], whole: PostedVideo[], bedroom: PostedVideo[], toilet: PostedVideo[], other: PostedImage[]): void {
    const { data, platform } = this
    const declaration = submissionOf(data.isUpdate, data.updateType)
    if (!declaration) {
      platform.ui.hideLoading()
      platform.log.error('no submission for the kind of edit', data.updateType)
      return
    }
    const record = submissionRecord(data.postData, [cover, whole, bedroom, toilet, other], data.locationArray)
    data.submitting = true
    const onRefused = (): void => {
      data.submitting = false
    }
    this.app.network.call(declaration, record, { onRefused }).then(
      () => {
        data.submitting = false
        platform.ui.hideLoading()
        platform.nav.navigateBack(BACK_AFTER_SUBMIT)
        platform.ui.showToast({ title: '已提交审核', icon: 'success' })
      },
      // The API client has said the network failed; the step stays, to be sent again.
      () => {
        data.submitting = false
        platform.ui.hideLoading()
      },
    )
  }
}
