import type { MenuRecord } from '../../../../../contract/houseScreen'
import { RENT_SLIDER } from '../../../../../contract/limits'

// The five filter and sort menus over the city's menu record (`houseScreen.menus`). What the user
// taps is only pending (`selected`) until "确定" copies it to the confirmed flags (`choosed`);
// closing a menu any other way copies the confirmed flags back. The functions change the record
// in place (the page's state holds it) and report whether the menu's title is to be highlighted.

/** An option of a menu, or an entry of a location column. */
export interface MenuOption {
  title: string
  uid: unknown
  /** Pending: what the open menu shows. */
  selected?: boolean
  /** Confirmed. */
  choosed?: boolean
}

/** A section of the type or filter menu; `type` names the request field. */
export interface OptionSection {
  title: string
  type: string
  subList: MenuOption[]
}

/** A second-level location item, perhaps with a third level. */
export interface LocationItem extends MenuOption {
  subList?: MenuOption[]
}

/** A location group (first column); `type` names the request field. */
export interface LocationGroup extends MenuOption {
  type: string
  subList: LocationItem[]
  /** The second-level item tapped last. */
  currentIndex?: number
}

export interface FeePart {
  type: string
  list: MenuOption[]
  /** The pending slider value; 0 for none. */
  sliderValue: number
  sliderTitle: string
  sliderSureValue?: number
  sliderChoosed?: boolean
}

/** The menu record as the page keeps it (`sortJson`). Every part may be missing from a reply. */
export interface SortJson {
  type?: { list?: OptionSection[] }
  location?: { list?: LocationGroup[] }
  fee?: FeePart
  screen?: { list?: OptionSection[] }
  sort?: { type: string; list?: MenuOption[] }
}

/** The menu fields of the page's state that these rules read and write. */
export interface MenuState {
  sortJson: SortJson
  sortData: { sortList: { title: string; selected: boolean }[]; currentIndex: number }
  /** The slider knob. */
  value: number
  locationSecondList: LocationItem[]
  locationThirdList: MenuOption[]
}

export const MENU = { type: 0, location: 1, rent: 2, filter: 3, sort: 4 } as const
export const NO_MENU = 999
export const MENU_TITLES = ['类型', '位置', '租金', '筛选', '排序']
export const NOT_CHOSEN = '未选择'
export const SLIDER_MAX = RENT_SLIDER.max
export const SLIDER_STEP = RENT_SLIDER.step
/** The one request field the app names itself: the slider's rent range. */
export const RENT_RANGE_FIELD = 'rent_default'

/** The rents the slider at `value` asks for: `RENT_SLIDER.halfWidth` either side of it. */
export function rentRange(value: number): [number, number] {
  return [value - RENT_SLIDER.halfWidth, value + RENT_SLIDER.halfWidth]
}

/** The slider's text: "未选择" for 0, otherwise the range either side of the value. */
export function rangeText(value: number): string {
  if (value <= 0) return NOT_CHOSEN
  const [low, high] = rentRange(value)
  return `${low}-${high}块`
}

function sections(json: SortJson, index: number): OptionSection[] {
  const part = index === MENU.type ? json.type : json.screen
  return Array.isArray(part?.list) ? part.list : []
}

function options<T extends MenuOption>(section: { subList?: T[] } | undefined): T[] {
  return Array.isArray(section?.subList) ? section.subList : []
}

function feeOptions(json: SortJson): MenuOption[] {
  return Array.isArray(json.fee?.list) ? json.fee.list : []
}

function sortOptions(json: SortJson): MenuOption[] {
  return Array.isArray(json.sort?.list) ? json.sort.list : []
}

function groups(json: SortJson): LocationGroup[] {
  return Array.isArray(json.location?.list) ? json.location.list : []
}

function hasThird(item: LocationItem | undefined): boolean {
  return Array.isArray(item?.subList) && item.subList.length > 0
}

function selectedGroup(json: SortJson): LocationGroup | undefined {
  return groups(json).find((group) => group.selected)
}

/** Every option of the type, filter and sort menus and of the rent menu's list. */
function flatOptions(json: SortJson, index: number): MenuOption[] {
  if (index === MENU.rent) return feeOptions(json)
  if (index === MENU.sort) return sortOptions(json)
  return sections(json, index).flatMap((section) => options(section))
}

/**
 * Takes a fresh menu record as the server sends it, which becomes the page's: the slider starts
 * unset and the first location group is shown.
 */
export function prepareMenus(state: MenuState, record: MenuRecord): void {
  // The record's parts are the page's without the pending and confirmed flags, which the menus
  // add as they are tapped, and the slider fields, which are set here.
  const json = record as SortJson
  if (json.fee) {
    json.fee.sliderValue = 0
    json.fee.sliderTitle = NOT_CHOSEN
  }
  const first = groups(json)[0]
  if (first) first.selected = true
  state.sortJson = json
  state.locationSecondList = first ? options(first) : []
  // The old record's third column belongs to the old record.
  state.locationThirdList = []
  state.value = 0
}

function resetSlider(state: MenuState): void {
  const fee = state.sortJson.fee
  if (fee) {
    fee.sliderValue = 0
    fee.sliderTitle = NOT_CHOSEN
  }
  state.value = 0
}

/** A tap on an option of the open type, rent, filter or sort menu. */
export function selectOption(state: MenuState, section: number, row: number): void {
  const { sortJson: json, sortData } = state
  const index = sortData.currentIndex
  if (index === MENU.type || index === MENU.filter) {
    const option = options(sections(json, index)[section])[row]
    if (option) option.selected = !option.selected
  } else if (index === MENU.rent) {
    const option = feeOptions(json)[row]
    if (!option) return
    resetSlider(state)
    for (const o of feeOptions(json)) o.selected = false
    option.selected = true
  } else if (index === MENU.sort) {
    const option = sortOptions(json)[row]
    if (!option) return
    for (const o of sortOptions(json)) o.selected = false
    option.selected = true
  }
}

/** The rent slider moved to `value`: a slider value and a rent option are never both pending. */
export function slide(state: MenuState, value: number): void {
  const fee = state.sortJson.fee
  state.value = value
  if (!fee) return
  fee.sliderValue = value
  if (value === 0) {
    fee.sliderTitle = NOT_CHOSEN
    return
  }
  for (const o of feeOptions(state.sortJson)) o.selected = false
  fee.sliderTitle = rangeText(value)
}

/** A tap on group `g` of the first location column. */
export function tapLocationGroup(state: MenuState, g: number): void {
  const all = groups(state.sortJson)
  const group = all[g]
  if (!group || group.selected) return
  all.forEach((other, i) => (other.selected = i === g))
  state.locationSecondList = options(group)
  state.locationThirdList = []
}

/** A tap on item `k` of the second location column. */
export function tapLocationItem(state: MenuState, k: number): void {
  const group = selectedGroup(state.sortJson)
  const item = group?.subList?.[k]
  if (!group || !item) return
  group.currentIndex = k
  if (!hasThird(item)) {
    for (const other of options(group)) other.selected = false
    item.selected = true
    state.locationThirdList = []
    return
  }
  for (const other of options(group)) other.selected = hasThird(other) ? options(other).some((third) => third.selected) : false
  item.selected = true
  state.locationThirdList = options(item)
}

/** A tap on entry `j` of the third location column: any number may be pending. */
export function tapLocationEntry(state: MenuState, j: number): void {
  const group = selectedGroup(state.sortJson)
  const item = group?.subList?.[group.currentIndex ?? -1]
  const entry = options(item)[j]
  if (entry) entry.selected = !entry.selected
}

function confirmLocation(json: SortJson): boolean {
  let highlight = false
  for (const group of groups(json)) {
    group.choosed = group.selected === true
    for (const item of options(group)) {
      if (group.selected) {
        item.choosed = item.selected === true
        if (!item.selected) continue
        if (!hasThird(item)) highlight = true
        for (const third of options(item)) {
          third.choosed = third.selected === true
          if (third.selected) highlight = true
        }
      } else {
        item.selected = item.choosed = false
        for (const third of options(item)) third.selected = third.choosed = false
      }
    }
  }
  return highlight
}

/** "确定" on menu `index`: the pending choices become the confirmed ones. */
export function confirmMenu(state: MenuState, index: number): void {
  const { sortJson: json } = state
  let highlight: boolean
  if (index === MENU.location) {
    highlight = confirmLocation(json)
  } else {
    const all = flatOptions(json, index)
    for (const o of all) o.choosed = o.selected === true
    highlight = all.some((o) => o.selected)
    if (index === MENU.rent && json.fee) {
      const fee = json.fee
      fee.sliderChoosed = fee.sliderValue > 0
      if (fee.sliderChoosed) fee.sliderSureValue = fee.sliderValue
      highlight ||= fee.sliderChoosed
    }
  }
  highlightTitle(state, index, highlight)
}

function cancelLocation(state: MenuState): boolean {
  const all = groups(state.sortJson)
  let highlight = false
  for (const group of all) {
    group.selected = group.choosed === true
    for (const item of options(group)) {
      item.selected = item.choosed === true
      if (item.choosed && !hasThird(item)) highlight = true
      for (const third of options(item)) {
        third.selected = third.choosed === true
        if (third.choosed) highlight = true
      }
    }
  }
  if (!highlight) {
    all.forEach((group, i) => (group.selected = i === 0))
    state.locationSecondList = options(all[0])
    state.locationThirdList = []
    return false
  }
  const g = all.findIndex((group) => group.selected)
  const group = all[g]
  state.locationSecondList = options(group)
  const current = group?.subList?.[group.currentIndex ?? -1]
  // The third group of the record has no third column of its own to come back to.
  state.locationThirdList = g === 2 || !hasThird(current) ? [] : options(current)
  return true
}

/** Closing menu `index` without "确定": the confirmed choices show again. */
export function cancelMenu(state: MenuState, index: number): void {
  const { sortJson: json } = state
  let highlight: boolean
  if (index === MENU.location) {
    highlight = cancelLocation(state)
  } else {
    const all = flatOptions(json, index)
    for (const o of all) o.selected = o.choosed === true
    highlight = all.some((o) => o.selected)
    if (index === MENU.rent && json.fee) {
      const fee = json.fee
      if (fee.sliderChoosed && (fee.sliderSureValue ?? 0) > 0) {
        const value = fee.sliderSureValue ?? 0
        fee.sliderValue = value
        fee.sliderTitle = rangeText(value)
        state.value = value
        highlight = true
      } else {
        resetSlider(state)
      }
    }
  }
  highlightTitle(state, index, highlight)
}

/** "重置" on menu `index`: everything in it is cleared, then confirmed. */
export function resetMenu(state: MenuState, index: number): void {
  const { sortJson: json } = state
  if (index === MENU.location) {
    const all = groups(json)
    for (const group of all) {
      group.selected = false
      for (const item of options(group)) {
        item.selected = false
        for (const third of options(item)) third.selected = false
      }
    }
    if (all[0]) all[0].selected = true
    state.locationSecondList = options(all[0])
    state.locationThirdList = []
  } else {
    for (const o of flatOptions(json, index)) o.selected = false
    if (index === MENU.rent) resetSlider(state)
  }
  confirmMenu(state, index)
}

function highlightTitle(state: MenuState, index: number, highlight: boolean): void {
  const title = state.sortData.sortList[index]
  if (title) title.selected = highlight
}

function uidsOf(list: MenuOption[]): unknown[] {
  return list.filter((o) => o.selected).map((o) => o.uid)
}

/**
 * The filter record sent with every list request, from the pending flags of all five menus (they
 * equal the confirmed ones in every menu but the one being confirmed). A later field of the same
 * name overwrites an earlier one.
 */
export function buildSortParam(json: SortJson): Record<string, unknown> {
  const param: Record<string, unknown> = {}
  const addSections = (list: OptionSection[]): void => {
    for (const section of list) {
      const uids = uidsOf(options(section))
      if (uids.length) param[section.type] = uids
    }
  }
  addSections(sections(json, MENU.type))

  const group = selectedGroup(json)
  if (group) {
    const uids: unknown[] = []
    for (const item of options(group)) {
      if (!item.selected) continue
      if (hasThird(item)) uids.push(...uidsOf(options(item)))
      else uids.push(item.uid)
    }
    if (uids.length) param[group.type] = uids
  }

  if (json.fee) {
    const uids = uidsOf(feeOptions(json))
    if (uids.length) param[json.fee.type] = uids
    const value = json.fee.sliderValue
    if (value > 0) param[RENT_RANGE_FIELD] = rentRange(value)
  }

  addSections(sections(json, MENU.filter))

  if (json.sort) {
    const uids = uidsOf(sortOptions(json))
    if (uids.length) param[json.sort.type] = uids
  }
  return param
}

/** Clears every pending and confirmed choice of all five menus, without reloading anything. */
export function clearChoices(state: MenuState): void {
  for (const index of Object.values(MENU)) resetMenu(state, index)
}
