/*
 * Checks the day chooser at two levels: the pure functions that count days, pick the range and
 * build the columns, and PickerYMD itself through creation, column moves, confirmation and cancel.
 * The picker tests go through create, which runs onInitFun under a fixed clock and gathers what is
 * emitted, so state and events can be compared afterwards. Expected dates are built in local time,
 * as the code under test builds its own, so the results do not hang on the machine's time zone.
 */
import {
  getDefaultDateFun, getModifyFun, getNumOfDaysFun, OUT_OF_RANGE, PickerYMD, rangeOf,
  type PickerChange, type PickerCreated, type PickerProps,
} from './pickerYMD'

const d = (text: string): Date => getDefaultDateFun(text)
/**
 * First and last id are enough to pin a column, because its ids are consecutive. An empty column
 * throws here.
 */
const ids = (column: { id: number }[]): [number, number] => [column[0].id, column[column.length - 1].id]

/**
 * The default clock reads 7 March 2020, 09:05, since Date counts months from 0. The constructor
 * leaves the columns empty, so onInitFun has to run before a test can move anything. The returned
 * state and events are live: later calls on the picker show up in them.
 */
function create(props: PickerProps, now = new Date(2020, 2, 7, 9, 5)) {
  const events: (PickerChange | PickerCreated)[] = []
  const picker = new PickerYMD(props, (detail) => events.push(detail), () => now)
  picker.onInitFun()
  return { picker, state: picker.state, events }
}

/** The shown selection as [year, month, day]. */
function shown(picker: PickerYMD): number[] {
  // Positions are turned back into real values through the entry ids: position 19 in a year column
  // that starts at 1971 reads 1990.
  return picker.state.pickerArray.map((column, k) => column[picker.state.pickerIndex[k]].id)
}

describe('date picker: days of a month', () => {
  // The rows cover the century rule: 1900 is not a leap year, 2000 is. December matters because
  // the count comes from day 0 of the following month, which there falls in the next year.
  it.each([
    [2021, 1, 31], [2021, 4, 30], [2021, 2, 28], [2020, 2, 29], [1900, 2, 28], [2000, 2, 29], [2021, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(getNumOfDaysFun(year, month)).toBe(days)
  })
})

describe('date picker: building the columns', () => {
  // current, start, end -> months, month position, days, day position
  it.each<[string, string, string, string, [number, number], number, [number, number], number]>([
    ['one year, one month', '2020-05-12', '2020-05-03', '2020-05-20', [5, 5], 0, [3, 20], 9],
    ['one year, first month', '2020-02-12', '2020-02-03', '2020-09-20', [2, 9], 0, [3, 29], 9],
    ['one year, last month', '2020-09-12', '2020-02-03', '2020-09-20', [2, 9], 7, [1, 20], 11],
    ['one year, a middle month', '2020-04-12', '2020-02-03', '2020-09-20', [2, 9], 2, [1, 30], 11],
    ['first year, first month', '2019-06-20', '2019-06-15', '2021-03-01', [6, 12], 0, [15, 30], 5],
    ['first year, a later month', '2019-08-20', '2019-06-15', '2021-03-01', [6, 12], 2, [1, 31], 19],
    ['last year, last month', '2021-03-01', '2019-06-15', '2021-03-10', [1, 3], 2, [1, 10], 0],
    ['last year, an earlier month', '2021-02-05', '2019-06-15', '2021-03-10', [1, 3], 1, [1, 28], 4],
    ['a middle year', '2020-02-05', '2019-06-15', '2021-03-10', [1, 12], 1, [1, 29], 4],
  ])('%s', (_case, current, start, end, months, monthAt, days, dayAt) => {
    const { columns, positions } = getModifyFun(d(current), d(start), d(end))
    expect(ids(columns[0])).toEqual([d(start).getFullYear(), d(end).getFullYear()])
    expect(ids(columns[1])).toEqual(months)
    expect(ids(columns[2])).toEqual(days)
    expect(positions).toEqual([d(current).getFullYear() - d(start).getFullYear(), monthAt, dayAt])
  })

  it('labels entries without leading zeros and never gives a negative position', () => {
    // The current day lies two days before the start, so the day position would be 1 - 3 = -2; it
    // is raised to 0.
    const { columns, positions } = getModifyFun(d('2020-05-01'), d('2020-05-03'), d('2020-05-20'))
    expect([columns[0][0].name, columns[1][0].name, columns[2][0].name]).toEqual(['2020年', '5月', '3日'])
    expect(positions).toEqual([0, 0, 0])
  })
})

describe('date picker: creation', () => {
  // A missing end becomes 2099-12-31. A missing start depends on the end: 1900 when an end is
  // given, 1901 when neither is.
  it.each([
    ['only a start', '1980-01-01', null, ['1980-01-01', '2099-12-31']],
    ['only an end', null, '2030-01-01', ['1900-01-01', '2030-01-01']],
    ['both', '1971-01-01', '2020-01-01', ['1971-01-01', '2020-01-01']],
    ['neither', null, null, ['1901-01-01', '2099-12-31']],
  ])('takes the range for %s', (_case, start, end, expected) => {
    expect(rangeOf(start, end)).toEqual(expected.map(d))
  })

  it('opens the profile range on 1990-01-01 and keeps the owner text without an event', () => {
    const { state, events } = create({ date: '1990-01-01', startDate: '1971-01-01', endDate: '2020-01-01', placeholder: '请填写生日' })
    expect(ids(state.pickerArray[0])).toEqual([1971, 2020])
    expect(ids(state.pickerArray[1])).toEqual([1, 12])
    expect(ids(state.pickerArray[2])).toEqual([1, 31])
    // 1990 - 1971 = 19; January and the 1st are the first entries of their columns.
    expect(state.pickerIndex).toEqual([19, 0, 0])
    // Creation fills the confirmed copy too, so a cancel before any confirmation returns to the
    // opening day.
    expect(state.chooseIndex).toEqual([19, 0, 0])
    expect(state.placeholder).toBe('请填写生日')
    expect(events).toEqual([])
  })

  it('starts at the current moment without a date or bounds and reports it once', () => {
    const now = new Date(2020, 2, 7, 9, 5)
    const { state, events } = create({}, now)
    expect(state.placeholder).toBe('2020-03-07 09:05')
    // The clock's own Date is passed on, and its hours and minutes become time and division,
    // padded to two digits.
    expect(events).toEqual([{ date: now, year: '2020', month: '03', day: '07', time: '09', division: '05', placeholder: '2020-03-07 09:05' }])
  })

  // Creation compares full timestamps. An end of 2020-03-07 means its midnight, so the clock's
  // 09:05 on that day is already past it. With the bounds reversed, no date can satisfy both.
  it.each([
    ['the range ends today (now is past its midnight)', { endDate: '2020-03-07' }],
    ['the date lies before the range', { date: '1960-05-05', startDate: '1971-01-01', endDate: '2020-01-01' }],
    ['the range is upside down', { date: '2000-01-01', startDate: '2010-01-01', endDate: '1990-01-01' }],
  ])('says the date is out of range and builds nothing when %s', (_case, props) => {
    const { picker, state, events } = create(props)
    expect(state.placeholder).toBe(OUT_OF_RANGE)
    expect(state.pickerArray).toEqual([])
    // Without three columns a confirmation returns early, so no event follows.
    picker.pickerChange([0, 0, 0])
    expect(events).toEqual([])
  })
})

describe('date picker: moving the columns', () => {
  const profile = { date: '1990-03-15', startDate: '1971-01-01', endDate: '2020-01-01', placeholder: '请填写生日' }

  it('clamps to the last day when the year moves to 2020 in the profile range', () => {
    const { picker, state } = create(profile)
    // Position 49 selects 2020, which gives 2020-03-15. That is past the end, so the end day
    // itself is taken, and the month and day columns shrink to one entry each.
    picker.pickerColumnChange(0, 2020 - 1971)
    expect(shown(picker)).toEqual([2020, 1, 1])
    expect(ids(state.pickerArray[1])).toEqual([1, 1])
    expect(ids(state.pickerArray[2])).toEqual([1, 1])
    expect(state.pickerIndex).toEqual([49, 0, 0])
  })

  it('takes February 28 when the year leaves a leap year on February 29', () => {
    const { picker } = create({ date: '2000-02-29', startDate: '1971-01-01', endDate: '2020-01-01' })
    // The day is capped at min(29, 28) before the Date is built; otherwise 29 February 2001 would
    // roll over to 1 March.
    picker.pickerColumnChange(0, 2001 - 1971)
    expect(shown(picker)).toEqual([2001, 2, 28])
  })

  it('takes the month\'s last day when January 31 moves to February', () => {
    const { picker } = create({ date: '2001-01-31', startDate: '1971-01-01', endDate: '2020-01-01' })
    // Position 1 is February, as the months of 2001 start at 1.
    picker.pickerColumnChange(1, 1)
    expect(shown(picker)).toEqual([2001, 2, 28])
  })

  it('moves a selection that falls before the range to its first day', () => {
    const { picker, state } = create({ date: '1990-03-10', startDate: '1971-06-15', endDate: '2020-01-01' })
    // Position 0 is 1971, giving 1971-03-10, which is before 15 June. The columns are then rebuilt
    // from the start day, so all three positions become 0.
    picker.pickerColumnChange(0, 0)
    expect(shown(picker)).toEqual([1971, 6, 15])
    expect(ids(state.pickerArray[1])).toEqual([6, 12])
    expect(ids(state.pickerArray[2])).toEqual([15, 30])
    expect(state.pickerIndex).toEqual([0, 0, 0])
  })

  it('returns to the last confirmation on cancel, with copies the open selector never touched', () => {
    const { picker, state } = create(profile)
    // Positions 48, 2 and 6 stand for 2019, March and the 7th.
    picker.pickerChange([48, 2, 6])
    // A deep snapshot is needed because a column move writes into the position array in place.
    const confirmed = JSON.parse(JSON.stringify([state.pickerArray, state.pickerIndex]))
    picker.pickerColumnChange(0, 49)
    // The year move has already clamped to 2020-01-01, leaving a single day, so position 0 is the
    // only one there.
    picker.pickerColumnChange(2, 0)
    expect(state.chooseIndex).toEqual([48, 2, 6])
    picker.pickerCancel()
    expect([state.pickerArray, state.pickerIndex]).toEqual(confirmed)
  })

  it('confirms 2019, month 3, day 7 as 2019/03/07 and shows it', () => {
    const { picker, state, events } = create(profile)
    // Positions are looked up in the columns on show, here those of March 1990, which begin at
    // month 1 and day 1. Hence 2 is March and 6 is the 7th.
    picker.pickerChange([2019 - 1971, 2, 6])
    expect(events).toEqual([{ date: new Date(2019, 2, 7), year: '2019', month: '03', day: '07', dateString: '2019/03/07' }])
    expect(state.placeholder).toBe('2019/03/07')
  })
})
