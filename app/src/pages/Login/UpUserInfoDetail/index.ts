import { reactive } from 'vue'
import * as profile from '../../../../../contract/profile'
import { Page } from '../../../Page'
import type { ChosenSet } from '../../../model/tagPage/tagPage'
import { clearProfileCopies, PROFILE_KEYS } from '../../../utils/profileKeys'

/** A school or profession as its list page stores it. */
export interface Choice {
  id: string | number
  title: string
}

export interface DetailState {
  avator: string
  school: string
  profession: string
  describe: string
  hobby: string
  school_info?: Choice
  profession_info?: Choice
  describe_info?: ChosenSet
  hobby_info?: ChosenSet
  btn_bg: string
}

export interface DetailRow {
  label: string
  field: 'school' | 'profession' | 'describe' | 'hobby'
  placeholder: string
  /** The row's list page. */
  target: 'schools' | 'professions' | 'describe' | 'hobby'
}

export const DETAIL_ROWS: readonly DetailRow[] = [
  { label: '学校', field: 'school', placeholder: '例如: 清华大学', target: 'schools' },
  { label: '职业', field: 'profession', placeholder: '例如: 咨询顾问', target: 'professions' },
  { label: '描述', field: 'describe', placeholder: '例如: 话痨', target: 'describe' },
  { label: '兴趣', field: 'hobby', placeholder: '例如: 铲屎官', target: 'hobby' },
]

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function asChoice(value: unknown): Choice | undefined {
  if (!isRecord(value)) return undefined
  const id = typeof value.id === 'string' || typeof value.id === 'number' ? value.id : ''
  return { id, title: typeof value.title === 'string' ? value.title : '' }
}

function tagCount(set: ChosenSet | undefined): string {
  const count = set ? Object.keys(set).length : 0
  return count > 0 ? `已选择${count}个标签` : ''
}

/**
 * The optional second profile step: school, profession and the two tag sets, each chosen on its
 * own list page, which leaves the choice in the store. "完成" sends what is chosen and goes back
 * past the basic profile to the page that asked for it.
 */
export default class RvUpUserInfoDetail extends Page<DetailState> {
  readonly data = reactive<DetailState>({
    avator: '/static/image/profession.png',
    school: '',
    profession: '',
    describe: '',
    hobby: '',
    btn_bg: '#F5A623',
  })
  private leaving = false

  override onLoad(): void {
    this.platform.ui.setTitle('完善资料')
    // The step starts from nothing: what the list pages leave from here on is this visit's choice.
    clearProfileCopies(this.platform.storage, { birthday: false })
  }

  /**
   * The step ends, finished with "完成" or left with the back button: its copies go. The basic
   * profile's birthday stays while that page is below, for a save tried again from there.
   */
  override onUnload(): void {
    clearProfileCopies(this.platform.storage, { birthday: false })
  }

  override onShow(): void {
    const { storage } = this.platform
    const { data } = this
    data.school_info = asChoice(storage.get(PROFILE_KEYS.school))
    data.profession_info = asChoice(storage.get(PROFILE_KEYS.profession))
    const describe = storage.get<unknown>(PROFILE_KEYS.describe)
    const hobby = storage.get<unknown>(PROFILE_KEYS.hobby)
    data.describe_info = isRecord(describe) ? (describe as ChosenSet) : undefined
    data.hobby_info = isRecord(hobby) ? (hobby as ChosenSet) : undefined
    data.school = data.school_info?.title ?? ''
    data.profession = data.profession_info?.title ?? ''
    data.describe = tagCount(data.describe_info)
    data.hobby = tagCount(data.hobby_info)
  }

  actionOpenRow(row: DetailRow): void {
    this.open(row.target)
  }

  sub_user_info(): void {
    const { data } = this
    const body: profile.ProfileUpdate = {}
    if (data.school_info) body.school = data.school_info.id
    if (data.profession_info) body.profession = data.profession_info.id
    if (data.describe_info) body.describes = data.describe_info
    if (data.hobby_info) body.hobby = data.hobby_info
    this.app.network.call(profile.update, body).then(
      () => {
        // A second tap's reply must not take the user two pages further back.
        if (this.leaving) return
        this.leaving = true
        this.platform.nav.navigateBack(2)
      },
      () => {},
    )
  }
}
