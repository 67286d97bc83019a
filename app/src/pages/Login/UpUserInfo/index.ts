import { reactive } from 'vue'
import * as profile from '../../../../../contract/profile'
import type { PickerChange, PickerCreated } from '../../../model/pickerYMD/pickerYMD'
import { createPopupState } from '../../../model/popup/popupState'
import { Page } from '../../../Page'
import { AvatarUpload } from '../../../utils/avatarUpload'
import { clearProfileCopies } from '../../../utils/profileKeys'
import {
  BIRTHDAY_KEY, CHOSEN_BLACK, contactLines, fromRecord, genderPictures, initialState, isComplete, savedRecord,
  type SavedRecord, type UpUserInfoState,
} from './state'


/**
 * The basic profile, the one step the app insists on: picture, nickname, gender, birthday and
 * WeChat id, confirmed in a popup, then saved, a newly chosen picture uploaded first.
 */
export default class RvUpUserInfo extends Page<UpUserInfoState> {
  readonly data = reactive<UpUserInfoState>(initialState())
  readonly popup = createPopupState()
  // While the avatar uploads, a second confirmation is dropped. The post itself needs no hold:
  // the API client never completes a refused one, and the popup stays closed until "下一步".
  private readonly avatar = new AvatarUpload(this)

  override onLoad(): void {
    this.platform.ui.setTitle('完善资料')
    // Copies left by a run of the steps that never ended (the app was closed in the middle) are
    // no choice of this one.
    clearProfileCopies(this.platform.storage, { birthday: true })
  }

  /** The profile steps end with this page: finished, or left with the back button. */
  override onUnload(): void {
    clearProfileCopies(this.platform.storage, { birthday: true })
  }

  override onShow(): void {
    this.loadData()
  }

  loadData(): void {
    Object.assign(this.data, fromRecord(this.app.login.getLoginUInfo()))
  }

  async checked_avator(): Promise<void> {
    const compressed = await this.avatar.choose({ sources: ['album', 'camera'] })
    if (!compressed) return
    this.data.avator = compressed
    this.data.chooseImages = true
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
    if (!record || this.avatar.busy) return
    await this.save(record)
  }

  private async save(record: SavedRecord): Promise<void> {
    const { platform } = this
    if (!this.data.chooseImages) {
      if (await this.post(record)) this.open('profileDetail')
      return
    }
    // The phone's own path means nothing to anyone else: without the cloud address nothing is
    // saved (the user has been told), and the user can try again with the picture still chosen.
    const imageURL = await this.avatar.upload(record.avatarUrl)
    if (!imageURL) return
    if (!(await this.post({ ...record, avatarUrl: imageURL }))) return
    platform.storage.remove(BIRTHDAY_KEY)
    this.open('profileDetail')
  }

  /** True once the server accepted the record; a refusal is the API client's toast. */
  private post(record: SavedRecord): Promise<boolean> {
    return this.app.network.call(profile.update, { ...record }).then(
      () => true,
      () => false,
    )
  }
}
