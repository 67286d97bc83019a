import type { Platform } from '../platform/types'

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** Local date and time to the second, "YYYY/MM/DD HH:mm:ss"; `new Date(text)` reads it back. */
export function formatTime(date: Date): string {
  const day = [date.getFullYear(), pad(date.getMonth() + 1), pad(date.getDate())].join('/')
  const time = [pad(date.getHours()), pad(date.getMinutes()), pad(date.getSeconds())].join(':')
  return `${day} ${time}`
}

/**
 * A date text as whole seconds. "YYYY-MM-DD" alone is 00:00 UTC of that day (what the date
 * pickers give); a text with a time of day, or with "/" between the parts, is local time.
 * Text that is no date gives 0, which every reader already treats as "no date" (an unset
 * birthday, a move-in time that has passed), so NaN never reaches a stored record.
 */
export function timeToStamp(text: string): number {
  const ms = new Date(text).getTime()
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0
}

/** The current time in whole seconds. */
export function currentStamp(): number {
  // Taken from the clock directly rather than through formatTime: reparsing a local time text
  // would be an hour off in the repeated hour when daylight saving time ends.
  return Math.floor(Date.now() / 1000)
}

function localDate(seconds: number): Date | undefined {
  const value = Number(seconds)
  if (!Number.isFinite(value)) return undefined
  const date = new Date(value * 1000)
  return Number.isFinite(date.getTime()) ? date : undefined
}

/** The local date of a timestamp for display, "YYYY-MM-DD"; empty text for no timestamp. */
export function stampToTime(seconds: number): string {
  const date = localDate(seconds)
  if (!date) return ''
  return [date.getFullYear(), pad(date.getMonth() + 1), pad(date.getDate())].join('-')
}

/** The local date as "YYYY-MM-D " (two-digit month, unpadded day, trailing space). */
export function stampToTimeTwo(seconds: number): string {
  const date = localDate(seconds)
  if (!date) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${date.getDate()} `
}

export interface Utils {
  /** A status bar taller than 20 px: pages use their taller bottom bars. */
  IsIphoneX(): boolean
  formatTime: typeof formatTime
  timeToStamp: typeof timeToStamp
  currentStamp: typeof currentStamp
  stampToTime: typeof stampToTime
  stampToTimeTwo: typeof stampToTimeTwo
}

export function createUtils(platform: Platform): Utils {
  return {
    IsIphoneX: () => platform.system.getInfo().statusBarHeight > 20,
    formatTime,
    timeToStamp,
    currentStamp,
    stampToTime,
    stampToTimeTwo,
  }
}
