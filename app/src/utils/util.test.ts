/*
 * Checks the conversions between dates, date texts and whole-second stamps, and the status bar
 * height check. The time zone is process-wide state, so zone-dependent cases set it before making
 * dates and a final hook restores it. The shared cases run once per zone, with expected stamps
 * worked out from that zone's offset.
 */
import { createFakePlatform } from '../platform/testing/fakePlatform'
import { createUtils, currentStamp, formatTime, stampToTime, stampToTimeTwo, timeToStamp } from './util'

// The date helpers depend on the local zone, so each case runs in named zones rather than the
// machine's: Node applies a change of TZ to every Date made after it.
const machineZone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

const MARCH_1_2020_UTC = 1583020800

describe.each([
  ['UTC', 0],
  ['Asia/Shanghai', 8],
  ['America/Los_Angeles', -8],
])('date helpers in %s', (zone, offsetHours) => {
  beforeEach(() => {
    process.env.TZ = zone
  })

  // Slashed midnight is local: Shanghai gives 1583020800 - 28800 = 1582992000, Los Angeles
  // 1583020800 + 28800 = 1583049600. Los Angeles is still on standard time that day, so -8 holds.
  it.each([
    ['2020-03-01', MARCH_1_2020_UTC],
    ['2020/03/01', MARCH_1_2020_UTC - offsetHours * 3600],
    ['2020-03-01 08:30:00', MARCH_1_2020_UTC - offsetHours * 3600 + 8.5 * 3600],
    ['2020/03/01 08:30:00', MARCH_1_2020_UTC - offsetHours * 3600 + 8.5 * 3600],
  ])('timeToStamp reads %s as %i', (text, seconds) => {
    expect(timeToStamp(text)).toBe(seconds)
  })

  it('formatTime gives local time to the second, which timeToStamp reads back', () => {
    // Month 11 is December. The 700 ms are lost in the text, hence the floor in the comparison.
    const date = new Date(2020, 11, 5, 8, 5, 9, 700)
    expect(formatTime(date)).toBe('2020/12/05 08:05:09')
    expect(timeToStamp(formatTime(date))).toBe(Math.floor(date.getTime() / 1000))
  })

  it('stampToTimeTwo and stampToTime give the local date', () => {
    // 23:59 in Los Angeles is already 6 December in UTC, so reading UTC parts would fail there.
    const december5 = new Date(2020, 11, 5, 23, 59).getTime() / 1000
    expect(stampToTimeTwo(december5)).toBe('2020-12-5 ')
    expect(stampToTime(december5)).toBe('2020-12-05')
    const march1 = new Date(2020, 2, 1).getTime() / 1000
    expect(stampToTimeTwo(march1)).toBe('2020-03-1 ')
  })
})

describe('date helpers', () => {
  it('show the picker date of a UTC midnight stamp as the local day it falls on', () => {
    process.env.TZ = 'Asia/Shanghai'
    expect(stampToTimeTwo(MARCH_1_2020_UTC)).toBe('2020-03-1 ')
    process.env.TZ = 'America/Los_Angeles'
    expect(stampToTimeTwo(MARCH_1_2020_UTC)).toBe('2020-02-29 ')
  })

  it.each([[''], ['not a date'], ['2020-13-45']])('timeToStamp gives 0, never NaN, for %j', (text) => {
    expect(timeToStamp(text)).toBe(0)
  })

  // `Number(undefined)` is NaN, so all three stop at the finite check before a Date is made.
  it.each([[NaN], [undefined as unknown as number], [Infinity]])('stampToTime and stampToTimeTwo give empty text for %s', (seconds) => {
    expect(stampToTime(seconds)).toBe('')
    expect(stampToTimeTwo(seconds)).toBe('')
  })

  it('currentStamp is the same number twice within one second', () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(MARCH_1_2020_UTC * 1000 + 5)
      const first = currentStamp()
      vi.setSystemTime(MARCH_1_2020_UTC * 1000 + 999)
      expect(currentStamp()).toBe(first)
      expect(first).toBe(MARCH_1_2020_UTC)
      vi.setSystemTime(MARCH_1_2020_UTC * 1000 + 1000)
      expect(currentStamp()).toBe(MARCH_1_2020_UTC + 1)
    } finally {
      // Runs even when an expectation throws, so later tests don't inherit the faked clock.
      vi.useRealTimers()
    }
  })

  // The limit is strict: exactly 20 px still counts as false.
  it.each([
    [20, false],
    [44, true],
  ])('IsIphoneX with a %i px status bar is %s', (statusBarHeight, expected) => {
    const platform = createFakePlatform()
    platform.system.info.statusBarHeight = statusBarHeight
    expect(createUtils(platform).IsIphoneX()).toBe(expected)
  })
})
