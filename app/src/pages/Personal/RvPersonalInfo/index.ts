import { reactive } from 'vue'
import * as profile from '../../../../../contract/profile'
import { Page } from '../../../Page'
import { AvatarUpload } from '../../../utils/avatarUpload'
import type { InputAnswer, InputResult, InputTaker, InputType } from '../../../utils/inputResult'
import { openLoginPage } from '../../../utils/network'
import type { PickerChange, PickerCreated } from '../../../model/pickerYMD/pickerYMD'
import { currentStamp, stampToTime, timeToStamp } from '../../../utils/util'
import { takeProfileText, type EditableRecord, type Undo } from '../../../utils/profileEditor'
import { buildRows, fieldText, type InfoRow, type RowName } from './rows'

const PERSONAL_PAGE_ROUTE = 'pages/Personal/RvPersonalPage/RvPersonalPage'

/** The list pages of the rows that have one; each opens in update mode. */
const LIST_PAGES: Partial<Record<RowName, 'schools' | 'professions' | 'describe' | 'hobby'>> = {
  school: 'schools',
  profession: 'professions',
  describes: 'describe',
  hobby: 'hobby',
}

export interface PersonalInfoState {
  list: InfoRow[]
  /** The gender picker is open over its row. */
  picker: '' | 'gender'
  /** The birthday picker's range (no birthday after today) and the day it opens at. */
  startDate: string
  endDate: string
  openDate: string
}

/** The personal page below, whose header shows the avatar. */
interface PersonalPage {
  data?: Record<string, unknown>
}

/**
 * "个人信息": the stored user record field by field. Each change is written into the stored record
 * at once and sent as a partial update, and taken back when the server refuses it; the list pages
 * opened from here hand their changes back through `actionUpdateInfoWithParam`, the text input
 * page its text through `upContent`.
 */
export default class RvPersonalInfo extends Page<PersonalInfoState> implements InputTaker {
  readonly data = reactive<PersonalInfoState>({ list: [], picker: '', startDate: '1930-01-01', endDate: stampToTime(currentStamp()), openDate: '2000-01-01' })
  private readonly avatar = new AvatarUpload(this)

  override onLoad(): void {
    this.platform.ui.setTitle('个人信息')
    if (!this.app.login.hasToken()) openLoginPage(this.platform)
  }

  override onShow(): void {
    this.loadData()
  }

  /** Redraws the rows from the stored user record. */
  loadData(): void {
    this.data.list = buildRows(this.app.session.user())
  }

  /**
   * Sends changed fields; the stored record already holds them, so a success needs nothing here
   * (its reply brings the server's record). On a refusal `undo` puts the stored fields back as
   * the server still has them, and the rows are redrawn.
   */
  actionUpdateInfoWithParam(record: EditableRecord, undo?: Undo): void {
    const onRefused = (): void => {
      undo?.()
      this.loadData()
    }
    this.app.network.call(profile.update, record, { onRefused }).then(() => {}, () => {})
  }

  /**
   * The nickname or WeChat id from the text input page: refused there as the server would refuse
   * it, or stored, shown on its row and sent.
   */
  upContent(result: InputResult): InputAnswer {
    return takeProfileText(this, result, (change, undo) => {
      this.loadData()
      this.actionUpdateInfoWithParam(change, undo)
    })
  }

  /** A tap on the row that shows the record's field `name`. */
  actionClickCell(name: RowName): void {
    if (!this.app.login.hasToken()) {
      openLoginPage(this.platform)
      return
    }
    const listPage = LIST_PAGES[name]
    if (name === 'avatarUrl') void this.actionChangeAvatar()
    else if (name === 'nickName') this.openInput('请输入昵称', name, 'postNickName')
    else if (name === 'wxCode') this.openInput('请输入微信号', name, 'postWxCode')
    else if (name === 'gender') this.data.picker = 'gender'
    else if (listPage) this.open(listPage, { fromType: 'update' })
  }

  bindCancelPicker(): void {
    this.data.picker = ''
  }

  /** The date picker over the birthday row confirmed a day. */
  bindBirthday(detail: PickerChange | PickerCreated): void {
    if (!('dateString' in detail)) return
    this.bindChange('birthday', `${detail.year}-${detail.month}-${detail.day}`)
  }

  /** A picker confirmed: the gender's position, or the birthday's "YYYY-MM-DD". */
  bindChange(name: 'gender' | 'birthday', value: number | string): void {
    this.data.picker = ''
    let change: EditableRecord
    if (name === 'gender') {
      change = { gender: Number(value) === 0 ? '1' : '2' }
    } else if (name === 'birthday') {
      // A bare date text is midnight UTC of that day.
      const birthday = timeToStamp(String(value))
      if (!birthday) return
      change = { birthday }
    } else {
      return
    }
    const undo = this.app.session.updateUser(change)
    this.loadData()
    this.actionUpdateInfoWithParam(change, undo)
  }

  /** The avatar row: a picture from the album, compressed and sent to the cloud store. */
  async actionChangeAvatar(): Promise<void> {
    if (this.avatar.busy) return
    const compressed = await this.avatar.choose({ sources: ['album'], askPermission: true })
    if (!compressed) return
    // Only an address on the media domain goes to the server; never the phone's own path.
    const imageURL = await this.avatar.upload(compressed)
    if (!imageURL) return
    this.platform.ui.showToast({ title: '更换头像成功', icon: 'success' })
    this.actionResetAvatar(imageURL)
  }

  actionResetAvatar(url: string): void {
    const below = this.platform.nav.pageBelow()
    const personal = below?.route === PERSONAL_PAGE_ROUTE ? (below.instance as PersonalPage) : undefined
    const showInHeader = (): void => {
      if (personal?.data) personal.data.userInfo = this.app.session.user()
    }
    const undo = this.app.session.updateUser({ avatarUrl: url })
    this.actionUpdateInfoWithParam({ avatarUrl: url }, () => {
      undo()
      showInHeader()
    })
    showInHeader()
    this.loadData()
  }

  /** The text input page opens on the field's value itself: empty when unset, never "未添加". */
  private openInput(title: string, field: 'nickName' | 'wxCode', type: InputType): void {
    const value = fieldText(this.app.session.user()[field])
    this.open('input', { placeHolder: title, text: value, maxTextCount: 36, type, title })
  }
}
