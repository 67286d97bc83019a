import { reactive } from 'vue'
import type { PickerChange, PickerCreated } from '../../../model/pickerYMD/pickerYMD'
import { createPopupState } from '../../../model/popup/popupState'
import { Page } from '../../../Page'
import type { UploadResult } from '../../../utils/qiniuUploader'
import {
  BIRTHDAY_KEY, CHOSEN_BLACK, contactLines, fromRecord, genderPictures, initialState, isComplete, savedRecord,
  type SavedRecord, type UpUserInfoState,
} from './state'

const DETAIL_PROFILE_PAGE = '../UpUserInfoDetail/index'
const SAVE_PATH = '/api/upUserInfo/upInfo'
export const UPLOAD_FAILED = '头像上传失败，请重试'
/** An upload that never answers (no upload token could be had) counts as failed after this. */
export const UPLOAD_LIMIT_MS = 60_000

/**
 * The basic profile, the one step the app insists on: picture, nickname, gender, birthday and
 * WeChat id, confirmed in a popup, then saved, a newly chosen picture uploaded first.
 */
export default class RvUpUserInfo extends Page<UpUserInfoState> {
  readonly data = reactive<UpUserInfoState>(initialState())
  readonly popup = createPopupState()
  // An avatar upload under way: a second confirmation waits for it. The post itself needs no
  // hold: the API client never completes a refused one, and the popup stays closed until "下一步".
  private uploading = false
  /** The last picture uploaded and its cloud address. */
  private uploaded?: { path: string; imageURL: string }

  override onLoad(): void {
    this.platform.ui.setTitle('完善资料')
  }

  override onShow(): void {
    this.loadData()
  }

  loadData(): void {
    Object.assign(this.data, fromRecord(this.app.login.getLoginUInfo()))
  }

  async checked_avator(): Promise<void> {
    const { platform } = this
    const chosen = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }).catch(() => null)
    const file = chosen?.tempFilePaths[0]
    if (!file) return
    try {
      this.data.avator = await this.app.compressImageHandler(file)
      this.data.chooseImages = true
    } catch (error) {
      platform.log.error('avatar not compressed', error)
      platform.ui.showToast({ title: '图片处理失败，请换一张', icon: 'none' })
    }
  }

  checked_boy(): void {
    Object.assign(this.data, genderPictures(1))
  }

  checked_girl(): void {
    Object.assign(this.data, genderPictures(2))
  }

  bindName(text: string): void {
    this.data.uName = text
  }

  bindWxCode(text: string): void {
    this.data.wx_code = text
  }

  onPickerChange_start(detail: PickerChange | PickerCreated): void {
    if (!('dateString' in detail)) return
    this.data.date_start = detail.dateString
    this.data.placeholder_start_color = CHOSEN_BLACK
    this.platform.storage.set(BIRTHDAY_KEY, detail.dateString)
  }

  /** "下一步": checks everything at once, then asks to confirm the contact details. */
  sub_user_info(): void {
    const { data } = this
    const record = savedRecord(data, this.platform.storage.get(BIRTHDAY_KEY))
    Object.assign(data, contactLines(data))
    if (!isComplete(data, record)) {
      this.platform.ui.showToast({ title: '信息不完整', icon: 'none' })
      return
    }
    data.save_json = record
    if (this.popup.flag) this.popup.showPopup()
  }

  errorFun(): void {
    if (!this.popup.flag) this.popup.hidePopup()
  }

  async successFun(): Promise<void> {
    if (!this.popup.flag) this.popup.hidePopup()
    const record = this.data.save_json
    if (!record || this.uploading) return
    await this.save(record)
  }

  private async save(record: SavedRecord): Promise<void> {
    const { platform } = this
    if (!this.data.chooseImages) {
      if (await this.post(record)) this.push(DETAIL_PROFILE_PAGE)
      return
    }
    const imageURL = await this.uploadedAvatar(record.avatarUrl)
    // The phone's own path means nothing to anyone else: without the cloud address nothing is
    // saved, and the user can try again with the picture still chosen.
    if (!imageURL) {
      platform.ui.showToast({ title: UPLOAD_FAILED, icon: 'none' })
      return
    }
    if (!(await this.post({ ...record, avatarUrl: imageURL }))) return
    platform.storage.remove(BIRTHDAY_KEY)
    this.push(DETAIL_PROFILE_PAGE)
  }

  /** The cloud address of the chosen picture, uploaded once even when the save is tried again. */
  private async uploadedAvatar(path: string): Promise<string | undefined> {
    if (this.uploaded?.path === path) return this.uploaded.imageURL
    this.uploading = true
    this.platform.ui.showLoading({ title: '正在上传', mask: true })
    const result = await this.upload(path)
    this.platform.ui.hideLoading()
    this.uploading = false
    if (!result) return undefined
    this.uploaded = { path, imageURL: result.imageURL }
    return result.imageURL
  }

  /** True once the server accepted the record; a refusal is the API client's toast. */
  private post(record: SavedRecord): Promise<boolean> {
    return this.app.network.postData(SAVE_PATH, { ...record }).then(
      () => true,
      () => false,
    )
  }

  /** The upload's result, or undefined when it failed or never answered in time. */
  private upload(path: string): Promise<UploadResult | undefined> {
    return this.app.qiniuUploader.uploadWithin(path, UPLOAD_LIMIT_MS)
  }
}
