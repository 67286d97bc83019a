/*
 * Pins which text colour `textOn` picks for a range of backgrounds; `red` gets white because only
 * hex colours are parsed, not names.
 */
import { textOn } from './colours'

describe('tag text colour', () => {
  it.each([
    ['#F5A623', '#222'],
    ['#4A90E2', '#222'],
    ['#f35252', '#222'],
    ['#ffd700', '#222'],
    ['#333', '#fff'],
    ['#9B59B6', '#fff'],
    ['#1a73e8', '#fff'],
    ['red', '#fff'],
    ['not a colour', '#fff'],
    [undefined, '#fff'],
  ])('writes a tag on %s in %s', (background, text) => {
    expect(textOn(background)).toBe(text)
  })
})
