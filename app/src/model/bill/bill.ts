/** What a bill or deposit record without a time shows in its place. */
export const NO_TIME = '2019/09/09 23:53'

/** The time line of a bill or deposit record. */
export function billTime(record: { time?: string }): string {
  return record.time || NO_TIME
}
