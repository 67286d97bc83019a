/*
 * Checks the shape on both sides of each limit, plus text counts: '' converts to 0 and is hidden.
 */
import { badgeShape } from './badge'

describe('badgeShape', () => {
  it.each([
    [0, 'hidden'],
    [-3, 'hidden'],
    [1, 'round'],
    [9, 'round'],
    [10, 'pill'],
    [99, 'pill'],
    ['12', 'pill'],
    ['', 'hidden'],
  ] as const)('gives count %j the shape %s', (count, shape) => {
    expect(badgeShape(count)).toBe(shape)
  })
})
