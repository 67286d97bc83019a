import { getDefaultDateFun } from '../../../model/pickerYMD/pickerYMD'
import type { UserRecord } from '../../../utils/Login'

export const DEFAULT_AVATAR = '/static/image/defaulte_avator.png'
export const BOY = '/static/image/defaulte_boy.png'
export const BOY_CHECKED = '/static/image/checked_boy.png'
export const GIRL = '/static/image/defaulte_girl.png'
export const GIRL_CHECKED = '/static/image/checked_girl.png'
export const PLACEHOLDER_GREY = '#9B9B9B'
export const CHOSEN_BLACK = '#080808'
export { BIRTHDAY_KEY } from '../../../utils/profileKeys'

export interface UpUserInfoState {
  avator: string
  chooseImages: boolean
  uName: string
  sex: 0 | 1 | 2
  boy: string
  girl: string
  date_start: string
  startDate: string
  endDate: string
  disabled: boolean
  placeholder_start: string
  placeholder_start_color: string
  wx_code: string
  checked_tel: string
  wx_code_str: string
  tel_str: string
  save_json: SavedRecord | ''
}

/** The body of the save. */
export interface SavedRecord {
  nickName: string
  avatarUrl: string
  /** Local midnight of the stored day, in whole seconds; absent while no day is stored. */
  birthday: number | ''
  gender: 0 | 1 | 2
  wxCode: string
  phone: string
}

export function initialState(): UpUserInfoState {
  return {
    avator: DEFAULT_AVATAR,
    chooseImages: false,
    uName: '',
    sex: 0,
    boy: BOY,
    girl: GIRL,
    date_start: '1990-01-01',
    startDate: '1971-01-01',
    endDate: '2020-01-01',
    disabled: false,
    placeholder_start: '请填写生日',
    placeholder_start_color: PLACEHOLDER_GREY,
    wx_code: '',
    checked_tel: '',
    wx_code_str: '',
    tel_str: '',
    save_json: '',
  }
}

/** The gender choice and its two pictures. */
export function genderPictures(sex: 1 | 2): Pick<UpUserInfoState, 'sex' | 'boy' | 'girl'> {
  return sex === 1 ? { sex, boy: BOY_CHECKED, girl: GIRL } : { sex, boy: BOY, girl: GIRL_CHECKED }
}

/** What a stored user record fills in: its picture, its name and its gender. */
export function fromRecord(record: UserRecord): Partial<UpUserInfoState> {
  const filled: Partial<UpUserInfoState> = {}
  if (typeof record.avatarUrl === 'string' && record.avatarUrl !== '') filled.avator = record.avatarUrl
  if (typeof record.nickName === 'string' && record.nickName !== '') filled.uName = record.nickName
  // 0 is the server's "not chosen" (a new account, or WeChat not telling): nothing is preselected.
  const gender = Number(record.gender)
  if (gender === 1 || gender === 2) Object.assign(filled, genderPictures(gender))
  return filled
}

/** The stored picker text at local midnight, in whole seconds; '' when nothing usable is stored. */
export function birthdaySeconds(stored: unknown): number | '' {
  if (typeof stored !== 'string' || !/^\d{4}[/-]\d{1,2}[/-]\d{1,2}$/.test(stored)) return ''
  const time = getDefaultDateFun(stored).getTime()
  return Number.isFinite(time) ? Math.floor(time / 1000) : ''
}

export function savedRecord(data: UpUserInfoState, storedBirthday: unknown): SavedRecord {
  return {
    nickName: data.uName,
    avatarUrl: data.avator,
    birthday: birthdaySeconds(storedBirthday),
    gender: data.sex,
    wxCode: data.wx_code,
    phone: data.checked_tel,
  }
}

const given = (text: string): boolean => text.trim() !== '' && text !== 'null'

/** All the checks at once: a picture, a name, a birthday and a way to reach the user. */
export function isComplete(data: UpUserInfoState, record: SavedRecord): boolean {
  return given(data.avator) && given(data.uName) && record.birthday !== '' && (data.checked_tel !== '' || data.wx_code !== '')
}

/** The contact lines of the confirmation popup. */
export function contactLines(data: UpUserInfoState): Pick<UpUserInfoState, 'wx_code_str' | 'tel_str'> {
  return {
    wx_code_str: data.wx_code !== '' ? `微信号: ${data.wx_code}\n` : '',
    tel_str: data.checked_tel !== '' ? `手机号: ${data.checked_tel} \n` : '',
  }
}
