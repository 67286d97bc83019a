/*
 * Checks the two text lines of a reward record: the time, with its fixed fallback when empty or
 * missing, and the labelled total.
 */
import { rewardTime, rewardTotal } from './reward'

describe('reward row', () => {
  it.each([
    [{ time: '2026/12/24 09:05' }, '2026/12/24 09:05'],
    [{ time: '' }, '2019/09/09 23:53'],
    [{}, '2019/09/09 23:53'],
  ])('shows the time of %j as %s', (record, shown) => {
    expect(rewardTime(record)).toBe(shown)
  })

  it('names the total after the reward as it comes', () => {
    expect(rewardTotal({ leftMoney: 3 })).toBe('累计奖励: 3')
  })
})
