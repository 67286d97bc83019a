import { POST_LIMITS, type PostedListing } from '../../../../../contract/posting'
import { currentStamp, stampToTimeTwo, timeToStamp } from '../../../utils/util'

/** An entry of a post-form configuration list: the value sent and the text shown. */
export interface ConfigEntry {
  uid: string | number
  title: string
}

/** The configuration lists the cells choose from. */
export type ConfigList =
  | 'gender' | 'lease_term' | 'money_cycle' | 'Pets' | 'orientation' | 'room_orientation'
  | 'heating' | 'hydropower' | 'room_type' | 'facilities' | 'bed'

/** The stored post-form configuration (`addhouse_config`). */
export type AddHouseConfig = Partial<Record<ConfigList, ConfigEntry[]>> & { floor?: unknown }

export type CellKind = 'textfield' | 'picker' | 'location' | 'input'
export type PickerMode = 'selector' | 'multiSelector' | 'date'

export interface Cell {
  title: string
  type: CellKind
  pickerMode?: PickerMode
  /** The choices; a two-column chooser has one list per column. */
  pickerList?: string[] | string[][]
  isNecessary: boolean
  maxLength?: number
  keyboardType?: 'text' | 'number'
  /** The value shown; absent until set. */
  subTitle?: string
  /** The chooser's position after a choice (two for the layout). */
  index?: number | number[]
}

/** Where a cell's choices come from, and what a choice puts into the record. */
type Source =
  | { kind: 'text'; field: keyof PostedListing & string }
  | { kind: 'config'; list: ConfigList; field: keyof PostedListing & string }
  | { kind: 'floor'; field: 'floor' | 'total_floor' }
  | { kind: 'layout' }
  | { kind: 'presence'; field: 'elevator' | 'gas' }
  | { kind: 'yesNo'; field: 'independent_toilet' }
  | { kind: 'date' }
  | { kind: 'location' }
  | { kind: 'introduce' }

interface CellDef {
  title: string
  source: Source
  required: boolean
  maxLength?: number
  keyboard?: 'text' | 'number'
}

type TextField = Extract<Source, { kind: 'text' }>['field']
const text = (title: string, field: TextField, maxLength: number, keyboard: 'text' | 'number' = 'number'): CellDef =>
  ({ title, source: { kind: 'text', field }, required: true, maxLength, keyboard })
const choice = (title: string, list: ConfigList, field: string = list): CellDef =>
  ({ title, source: { kind: 'config', list, field }, required: true })
const floor = (title: string, field: 'floor' | 'total_floor'): CellDef => ({ title, source: { kind: 'floor', field }, required: true })
const presence = (title: string, field: 'elevator' | 'gas'): CellDef => ({ title, source: { kind: 'presence', field }, required: true })
const LAYOUT: CellDef = { title: '房源户型', source: { kind: 'layout' }, required: true }
const INTRODUCE: CellDef = { title: '补充信息', source: { kind: 'introduce' }, required: false, maxLength: POST_LIMITS.introduce }

const STEP_ONE: CellDef[] = [
  text('标题', 'title', POST_LIMITS.title, 'text'),
  { title: '位置', source: { kind: 'location' }, required: false },
  text('租金', 'rent', POST_LIMITS.rent),
  choice('性别要求', 'gender'),
  { title: '入住时间', source: { kind: 'date' }, required: true },
  choice('租期要求', 'lease_term'),
  choice('付款周期', 'money_cycle'),
  choice('宠物要求', 'Pets', 'pets'),
]

const WHOLE_FLAT: CellDef[] = [
  floor('房源楼层', 'floor'),
  LAYOUT,
  floor('总共楼层', 'total_floor'),
  text('整体面积', 'size', POST_LIMITS.size),
  choice('房源朝向', 'orientation'),
  presence('有无电梯', 'elevator'),
  choice('供暖方式', 'heating'),
  choice('水电类型', 'hydropower'),
  presence('有无燃气', 'gas'),
  INTRODUCE,
]

const ROOM_OR_BED: CellDef[] = [
  floor('房源楼层', 'floor'),
  LAYOUT,
  floor('总共楼层', 'total_floor'),
  presence('有无电梯', 'elevator'),
  choice('供暖方式', 'heating'),
  choice('水电类型', 'hydropower'),
  presence('有无燃气', 'gas'),
  choice('房间类型', 'room_type'),
  choice('房间朝向', 'room_orientation'),
  text('房间面积', 'room_size', POST_LIMITS.size),
  choice('房间设施', 'facilities'),
  { title: '是否独卫', source: { kind: 'yesNo', field: 'independent_toilet' }, required: true },
  choice('床铺类型', 'bed'),
  INTRODUCE,
]

export const PRESENCE_CHOICES = ['有', '无']
export const YES_NO_CHOICES = ['是', '否']
const NINE = [1, 2, 3, 4, 5, 6, 7, 8, 9]
export const LAYOUT_COLUMNS = [NINE.map((n) => `${n}室`), NINE.map((n) => `${n}卫`)]
export const ANY_TIME = '随时入住'

/** The step's cell definitions: step 1 for every kind, step 2 by the kind of letting, none on step 3. */
function definitions(step: number, leaseType: string): CellDef[] {
  if (step === 1) return STEP_ONE
  if (step === 2) return leaseType === '1' ? WHOLE_FLAT : ROOM_OR_BED
  return []
}

const byTitle = new Map([...STEP_ONE, ...WHOLE_FLAT, ...ROOM_OR_BED].map((def) => [def.title, def]))

/** The configuration's entries of one list; anything but a list of entries gives none. */
export function configEntries(config: AddHouseConfig | undefined, list: ConfigList): ConfigEntry[] {
  const entries = config?.[list]
  return Array.isArray(entries) ? entries.filter((e): e is ConfigEntry => typeof e === 'object' && e !== null) : []
}

/** The floors offered: from the lowest (1 when absent or 0) up to the limit (100 when absent or 0) minus one. */
export function floorChoices(config: AddHouseConfig | undefined): string[] {
  const bounds = Array.isArray(config?.floor) ? config.floor : []
  const wholeOr = (value: unknown, fallback: number): number => {
    const n = Math.trunc(Number(value))
    return Number.isFinite(n) && n !== 0 ? n : fallback
  }
  const lowest = wholeOr(bounds[0], 1)
  const limit = wholeOr(bounds[1], 100)
  const floors: string[] = []
  // A limit far above any building keeps a broken configuration from building a huge list.
  for (let n = lowest; n < limit && floors.length < 1000; n++) floors.push(String(n))
  return floors
}

function choicesOf(def: CellDef, config: AddHouseConfig | undefined): string[] | string[][] | undefined {
  const { source } = def
  switch (source.kind) {
    case 'config': return configEntries(config, source.list).map((entry) => String(entry.title))
    case 'floor': return floorChoices(config)
    case 'layout': return LAYOUT_COLUMNS.map((column) => [...column])
    case 'presence': return [...PRESENCE_CHOICES]
    case 'yesNo': return [...YES_NO_CHOICES]
    default: return undefined
  }
}

function cellOf(def: CellDef, config: AddHouseConfig | undefined): Cell {
  const { source } = def
  const cell: Cell = { title: def.title, type: 'picker', isNecessary: def.required }
  if (source.kind === 'text') {
    cell.type = 'textfield'
    cell.maxLength = def.maxLength ?? 6
    cell.keyboardType = def.keyboard ?? 'number'
  } else if (source.kind === 'location') cell.type = 'location'
  else if (source.kind === 'introduce') {
    cell.type = 'input'
    cell.maxLength = def.maxLength
  } else if (source.kind === 'date') cell.pickerMode = 'date'
  else {
    cell.pickerMode = source.kind === 'layout' ? 'multiSelector' : 'selector'
    cell.pickerList = choicesOf(def, config)
  }
  return cell
}

/** The cells of a step for a kind of letting ("1", "2", "3"). */
export function buildCells(step: number, leaseType: string, config: AddHouseConfig | undefined): Cell[] {
  return definitions(step, leaseType).map((def) => cellOf(def, config))
}

/** Gives the choosers of built cells the lists of a configuration that came later; shown values stay. */
export function refreshChoices(cells: Cell[], config: AddHouseConfig | undefined): void {
  for (const cell of cells) {
    const def = byTitle.get(cell.title)
    if (def && cell.type === 'picker' && cell.pickerMode !== 'date') cell.pickerList = choicesOf(def, config)
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** uids come as numbers or as their text: "3" is 3. */
function sameUid(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b)
}

/** The text a move-in time shows: "随时入住" once it has passed. */
export function moveTimeText(seconds: number, dateText: string, now: number = currentStamp()): string {
  return now > seconds ? ANY_TIME : dateText
}

/**
 * The value a cell shows for the listing being edited, or undefined when the listing has none
 * for it. Only the shown value: the chooser still opens at its first entry.
 */
export function prefillValue(cell: Cell, listing: PostedListing, config: AddHouseConfig | undefined): string | undefined {
  const source = byTitle.get(cell.title)?.source
  if (!source) return undefined
  switch (source.kind) {
    case 'text':
    case 'floor':
      return present(listing[source.field]) ? String(listing[source.field]) : undefined
    case 'introduce':
      return present(listing.introduce) ? String(listing.introduce) : undefined
    case 'layout':
      return present(listing.bedroom) && present(listing.toilet) ? `${listing.bedroom}室${listing.toilet}卫` : undefined
    case 'config': {
      if (!present(listing[source.field])) return undefined
      const entry = configEntries(config, source.list).find((e) => sameUid(e.uid, listing[source.field]))
      return entry ? String(entry.title) : undefined
    }
    case 'presence':
      return present(listing[source.field]) ? (String(listing[source.field]) === '1' ? '有' : '无') : undefined
    case 'yesNo':
      return present(listing[source.field]) ? (String(listing[source.field]) === '1' ? '是' : '否') : undefined
    case 'location': {
      const address = listing.location?.address
      return present(address) ? String(address) : undefined
    }
    case 'date': {
      if (!present(listing.move_time)) return undefined
      const seconds = Number(listing.move_time)
      return moveTimeText(seconds, stampToTimeTwo(seconds))
    }
  }
}

/**
 * A choice in the chooser of `cell` at `position` (two positions for the layout): the cell shows
 * it and keeps the position, and the record gets its value. False when the position is no choice.
 */
export function applyChoice(cell: Cell, position: number | number[], record: PostedListing, config: AddHouseConfig | undefined): boolean {
  const source = byTitle.get(cell.title)?.source
  if (!source) return false
  if (source.kind === 'layout') {
    const [rooms, baths] = Array.isArray(position) ? position : [position, 0]
    if (!(rooms >= 0 && rooms < 9 && baths >= 0 && baths < 9)) return false
    cell.subTitle = `${rooms + 1}室${baths + 1}卫`
    cell.index = [rooms, baths]
    record.bedroom = rooms + 1
    record.toilet = baths + 1
    return true
  }
  const at = Array.isArray(position) ? position[0] : position
  const list = (cell.pickerList ?? []) as string[]
  if (!Number.isInteger(at) || at < 0 || at >= list.length) return false
  switch (source.kind) {
    case 'config': {
      const entry = configEntries(config, source.list)[at]
      if (!entry) return false
      record[source.field] = entry.uid
      break
    }
    case 'floor':
      record[source.field] = Number(list[at])
      break
    case 'presence':
    case 'yesNo':
      record[source.field] = at === 0 ? 1 : 2
      break
    default:
      return false
  }
  cell.subTitle = list[at]
  cell.index = at
  return true
}

/** A move-in date chosen as "YYYY-MM-DD": the record keeps its midnight UTC in seconds. */
export function applyDate(cell: Cell, dateText: string, record: PostedListing): void {
  const seconds = timeToStamp(dateText)
  record.move_time = seconds
  cell.subTitle = moveTimeText(seconds, dateText)
}

/** Typing in a text field: the text as typed, shown and kept in the record. */
export function applyText(cell: Cell, value: string, record: PostedListing): void {
  const source = byTitle.get(cell.title)?.source
  cell.subTitle = value
  if (source?.kind === 'text') record[source.field] = value
}

/** The first required cell without a shown value, if any. */
export function firstMissing(cells: Cell[]): Cell | undefined {
  return cells.find((cell) => cell.isNecessary && !present(cell.subTitle))
}
