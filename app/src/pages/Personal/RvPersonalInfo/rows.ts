import { stampToTime } from '../../../utils/util'
import type { EditableRecord } from '../../../utils/profileEditor'

/** Each row is named after the user record's field that it shows. */
export type RowName = 'avatarUrl' | 'nickName' | 'wxCode' | 'gender' | 'birthday' | 'school' | 'profession' | 'describes' | 'hobby'

export interface InfoRow {
  name: RowName
  title: string
  value: string
  /** The field is set: its value is drawn in the accent colour, otherwise grey. */
  hasValue: boolean
  /** The avatar row's picture. */
  image?: string
  pickerMode?: 'selector' | 'date'
  pickerList?: string[]
}

export const NOT_ADDED = '未添加'
export const GENDERS = ['男', '女']

/** A text field of the record as text: empty when it is unset. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function titleOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const title = (value as { title?: unknown }).title
  return typeof title === 'string' ? title : ''
}

function row(name: RowName, title: string, value: string, extra: Partial<InfoRow> = {}): InfoRow {
  return { name, title, value: value || NOT_ADDED, hasValue: value !== '', ...extra }
}

function counted(list: unknown, unit: string): string {
  return Array.isArray(list) && list.length > 0 ? `已添加${list.length}${unit}` : ''
}

/** The nine rows of the personal info page, from the stored user record. */
export function buildRows(record: EditableRecord): InfoRow[] {
  const avatar = fieldText(record.avatarUrl)
  const birthday = Number(record.birthday)
  return [
    { ...row('avatarUrl', '头像', avatar), value: avatar ? '' : NOT_ADDED, ...(avatar ? { image: avatar } : {}) },
    row('nickName', '昵称', fieldText(record.nickName)),
    row('wxCode', '微信号', fieldText(record.wxCode)),
    // An unset gender reads as "女", as the record's default.
    { name: 'gender', title: '性别', value: Number(record.gender) === 1 ? '男' : '女', hasValue: true, pickerMode: 'selector', pickerList: [...GENDERS] },
    row('birthday', '生日', record.birthday && Number.isFinite(birthday) && birthday !== 0 ? stampToTime(birthday) : '', { pickerMode: 'date' }),
    row('school', '学校', titleOf(record.school) ?? ''),
    row('profession', '职业', titleOf(record.profession) ?? ''),
    row('describes', '自我描述', counted(record.describes, '个描述')),
    row('hobby', '兴趣爱好', counted(record.hobby, '个标签')),
  ]
}
