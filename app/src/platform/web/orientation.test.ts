/*
 * Checks the orientation matrices by moving grids of letters and comparing where each letter
 * lands. The viewer table first pins uprightTransform for the eight tags; the later tests then use
 * its result both as the expected picture and as the input a decoding browser would supply. That
 * makes the table the base the outputTransform tests rest on.
 */
import { describe, expect, it } from 'vitest'
import { orientationName, outputTransform, uprightTransform, type Matrix } from './orientation'

type Grid = string[][]

/** Moves every pixel of `grid` by `m` (about the picture's centre, y pointing down). */
function apply(m: Matrix, grid: Grid): Grid {
  const h = grid.length
  const w = grid[0].length
  const out: Grid = []
  // A quarter turn has a = 0 and c = ±1, so the output width becomes the input height; a mirror or
  // half turn keeps the size.
  const outW = Math.abs(m.a) * w + Math.abs(m.c) * h
  const outH = Math.abs(m.b) * w + Math.abs(m.d) * h
  // A cell that no pixel reaches keeps its '?', so a gap fails the comparison.
  for (let y = 0; y < outH; y++) out.push(new Array(outW).fill('?'))
  grid.forEach((row, y) => row.forEach((pixel, x) => {
    // Coordinates are taken at pixel centres: with w = 2, column 0 becomes -0.5 and column 1
    // becomes 0.5.
    const cx = x + 0.5 - w / 2
    const cy = y + 0.5 - h / 2
    // For tag 6 (a = 0, b = 1, c = -1, d = 0), 'A' at (-0.5, -0.5) gets nx = 0.5 + 1 - 0.5 = 1 and
    // ny = -0.5 + 1 - 0.5 = 0, the top right corner.
    const nx = m.a * cx + m.c * cy + outW / 2 - 0.5
    const ny = m.b * cx + m.d * cy + outH / 2 - 0.5
    out[Math.round(ny)][Math.round(nx)] = pixel
  }))
  return out
}

// The stored pixels of a 2 × 2 picture, and how a viewer shows them upright for each EXIF tag.
const stored: Grid = [['A', 'B'], ['C', 'D']]

describe('image orientation', () => {
  it.each([
    [1, 'up', [['A', 'B'], ['C', 'D']]],
    [2, 'up-mirrored', [['B', 'A'], ['D', 'C']]],
    [3, 'down', [['D', 'C'], ['B', 'A']]],
    [4, 'down-mirrored', [['C', 'D'], ['A', 'B']]],
    [5, 'left-mirrored', [['A', 'C'], ['B', 'D']]],
    [6, 'right', [['C', 'A'], ['D', 'B']]],
    [7, 'right-mirrored', [['D', 'B'], ['C', 'A']]],
    [8, 'left', [['B', 'D'], ['A', 'C']]],
  ] as const)('should name EXIF tag %i "%s" and turn it upright as a viewer does', (tag, name, upright) => {
    expect(orientationName(tag)).toBe(name)
    expect(apply(uprightTransform(tag), stored)).toEqual(upright)
  })

  it('should name a missing or unknown tag "up"', () => {
    expect(orientationName(undefined)).toBe('up')
    expect(orientationName(9)).toBe('up')
  })

  // What the compressor asks for: "right" 90, "down" 180, "left" 270 degrees.
  it.each([[1, 0], [3, 180], [6, 90], [8, 270]])(
    'should turn the stored pixels of tag %i by %i degrees exactly once, whether or not decoding turned them',
    (tag, rotate) => {
      const upright = apply(uprightTransform(tag), stored)
      // Here the decoder's turn is undone before the asked one is applied: for tag 6, 90° back and
      // 90° forward leave the picture as it was.
      expect(apply(outputTransform(tag, rotate, true), upright)).toEqual(upright)
      expect(apply(outputTransform(tag, rotate, false), stored)).toEqual(upright)
    },
  )

  it('should give back the stored pixels when no rotation is asked for, even from a browser that turned them while decoding', () => {
    // A picture that is not square also exposes swapped sides: three wide and two high becomes two
    // wide and three high, with D, A in its top row.
    const upright = apply(uprightTransform(6), [['A', 'B', 'C'], ['D', 'E', 'F']])
    expect(apply(outputTransform(6, 0, true), upright)).toEqual([['A', 'B', 'C'], ['D', 'E', 'F']])
  })
})
