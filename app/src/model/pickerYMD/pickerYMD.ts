import { reactive } from 'vue'

/** One entry of a column: the year, month (1-12) or day (1-31) and its label. */
export interface ColumnEntry {
  id: number
  name: string
}

export type Columns = [ColumnEntry[], ColumnEntry[], ColumnEntry[]]
export type Positions = [number, number, number]

/** What the owner gives; each may be absent. */
export interface PickerProps {
  date?: string | null
  startDate?: string | null
  endDate?: string | null
  disabled?: boolean
  placeholder?: string | null
}

/** Reported to the owner on every confirmation. */
export interface PickerChange {
  date: Date
  year: string
  month: string
  day: string
  dateString: string
}

/** Reported once at creation when the owner gave no text of his own. */
export interface PickerCreated {
  date: Date
  year: string
  month: string
  day: string
  time: string
  division: string
  placeholder: string
}

export interface PickerState {
  pickerArray: ColumnEntry[][]
  pickerIndex: number[]
  chooseArray: ColumnEntry[][]
  chooseIndex: number[]
  stDate: Date | ''
  enDate: Date | ''
  placeholder: string
}

export const OUT_OF_RANGE = '默认日期不在时间范围内'

const pad = (n: number): string => String(n).padStart(2, '0')

/** "1990-01-01" or "1990/01/01" as local midnight of that day (a time of day, when given, is kept). */
export function getDefaultDateFun(text: string): Date {
  const [datePart, timePart = ''] = text.trim().replace(/-/g, '/').split(/\s+/)
  const [y, m, d] = datePart.split('/').map(Number)
  const [hh = 0, mm = 0, ss = 0] = timePart ? timePart.split(':').map(Number) : []
  return new Date(y, (m || 1) - 1, d || 1, hh, mm, ss)
}

/** Days of a month (1-12) of a year, in the Gregorian calendar. */
export function getNumOfDaysFun(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

function range(from: number, to: number, unit: string): ColumnEntry[] {
  const entries: ColumnEntry[] = []
  for (let id = from; id <= to; id++) entries.push({ id, name: `${id}${unit}` })
  return entries
}

/** The three columns around the current day, kept inside the range; only whole days count. */
export function getModifyFun(current: Date, start: Date, end: Date): { columns: Columns; positions: Positions } {
  const [cy, cm, cd] = [current.getFullYear(), current.getMonth() + 1, current.getDate()]
  const [sy, sm, sd] = [start.getFullYear(), start.getMonth() + 1, start.getDate()]
  const [ey, em, ed] = [end.getFullYear(), end.getMonth() + 1, end.getDate()]
  const inFirstYear = cy === sy
  const inLastYear = cy === ey
  const monthFrom = inFirstYear ? sm : 1
  const monthTo = inLastYear ? em : 12
  const inFirstMonth = inFirstYear && cm === sm
  const inLastMonth = inLastYear && cm === em
  const dayFrom = inFirstMonth ? sd : 1
  const dayTo = inLastMonth ? ed : getNumOfDaysFun(cy, cm)
  const position = (n: number): number => Math.max(0, n)
  return {
    columns: [range(sy, ey, '年'), range(monthFrom, monthTo, '月'), range(dayFrom, dayTo, '日')],
    positions: [position(cy - sy), position(cm - monthFrom), position(cd - dayFrom)],
  }
}

/** The range by which bounds the owner gave. */
export function rangeOf(startDate?: string | null, endDate?: string | null): [Date, Date] {
  if (startDate && !endDate) return [getDefaultDateFun(startDate), getDefaultDateFun('2099-12-31')]
  if (!startDate && endDate) return [getDefaultDateFun('1900-01-01'), getDefaultDateFun(endDate)]
  if (startDate && endDate) return [getDefaultDateFun(startDate), getDefaultDateFun(endDate)]
  return [getDefaultDateFun('1901-01-01'), getDefaultDateFun('2099-12-31')]
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

function copyColumns(columns: ColumnEntry[][]): ColumnEntry[][] {
  return columns.map((column) => column.map((entry) => ({ ...entry })))
}

/**
 * The year-month-day chooser behind the control: its columns, the positions shown while the
 * selector is open, and the copies of the last confirmation that a cancel returns to.
 */
export class PickerYMD {
  readonly state: PickerState

  constructor(
    private readonly props: PickerProps,
    private readonly emit: (detail: PickerChange | PickerCreated) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.state = reactive<PickerState>({
      pickerArray: [],
      pickerIndex: [],
      chooseArray: [],
      chooseIndex: [],
      stDate: '',
      enDate: '',
      placeholder: props.placeholder ?? '',
    })
  }

  /** Runs once when the control is mounted. */
  onInitFun(): void {
    const { props, state } = this
    const initial = props.date ? getDefaultDateFun(props.date) : this.now()
    const [first, last] = rangeOf(props.startDate, props.endDate)
    if (initial.getTime() > last.getTime() || initial.getTime() < first.getTime()) {
      state.placeholder = OUT_OF_RANGE
      return
    }
    const { columns, positions } = getModifyFun(initial, first, last)
    state.pickerArray = copyColumns(columns)
    state.chooseArray = copyColumns(columns)
    state.pickerIndex = [...positions]
    state.chooseIndex = [...positions]
    state.stDate = first
    state.enDate = last
    const year = String(initial.getFullYear())
    const month = pad(initial.getMonth() + 1)
    const day = pad(initial.getDate())
    const time = pad(initial.getHours())
    const division = pad(initial.getMinutes())
    const formatted = `${year}-${month}-${day} ${time}:${division}`
    if (props.placeholder) {
      state.placeholder = props.placeholder
      return
    }
    state.placeholder = formatted
    this.emit({ date: initial, year, month, day, time, division, placeholder: formatted })
  }

  /** Column `column` moved to `position`: the other columns follow, inside the range. */
  pickerColumnChange(column: number, position: number): void {
    const { state } = this
    if (state.pickerArray.length !== 3 || !(state.stDate instanceof Date) || !(state.enDate instanceof Date)) return
    state.pickerIndex[column] = position
    const id = (k: number): number => state.pickerArray[k][Math.min(state.pickerIndex[k], state.pickerArray[k].length - 1)].id
    const [year, month] = [id(0), id(1)]
    const day = Math.min(id(2), getNumOfDaysFun(year, month))
    let chosen = new Date(year, month - 1, day)
    if (chosen.getTime() > midnight(state.enDate).getTime()) chosen = midnight(state.enDate)
    if (chosen.getTime() < midnight(state.stDate).getTime()) chosen = midnight(state.stDate)
    const { columns, positions } = getModifyFun(chosen, state.stDate, state.enDate)
    state.pickerArray = columns
    state.pickerIndex = positions.map((p, k) => Math.min(p, columns[k].length - 1))
  }

  /** Confirmation of the positions [year, month, day]. */
  pickerChange(positions: number[]): void {
    const { state } = this
    if (state.pickerArray.length !== 3) return
    const [y, m, d] = positions.map((p, k) => state.pickerArray[k][p]?.id)
    if (y === undefined || m === undefined || d === undefined) return
    const year = String(y)
    const month = pad(m)
    const day = pad(d)
    const dateString = `${year}/${month}/${day}`
    state.chooseIndex = [...positions]
    state.pickerIndex = [...positions]
    state.chooseArray = copyColumns(state.pickerArray)
    state.placeholder = dateString
    this.emit({ date: new Date(y, m - 1, d), year, month, day, dateString })
  }

  pickerCancel(): void {
    const { state } = this
    state.pickerArray = copyColumns(state.chooseArray)
    state.pickerIndex = [...state.chooseIndex]
  }
}
