import type { RewardRecord } from '../../../../contract/invites'
import { NO_TIME } from '../bill/bill'

/** The time line of a reward record; a record without a time shows the bills' fixed text. */
export function rewardTime(record: Pick<RewardRecord, 'time'>): string {
  return record.time || NO_TIME
}

/** The total line of a reward record. */
export function rewardTotal(record: Pick<RewardRecord, 'leftMoney'>): string {
  return `累计奖励: ${record.leftMoney ?? ''}`
}
