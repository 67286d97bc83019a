/*
 * Checks that a missing and an empty time both show the placeholder.
 */
import { billTime, NO_TIME } from './bill'

describe('bill time', () => {
  it.each([
    [{ time: '2026/12/24 09:05' }, '2026/12/24 09:05'],
    [{ time: '' }, NO_TIME],
    [{}, NO_TIME],
  ])('shows %j as %s', (record, shown) => {
    expect(billTime(record)).toBe(shown)
  })
})
