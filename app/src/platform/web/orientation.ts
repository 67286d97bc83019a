import type { ImageOrientation } from '../types'

/**
 * EXIF orientation tag → how the stored picture must be turned to stand upright. 6 means the
 * camera was held turned, so the picture must be turned 90° clockwise: "right".
 */
export const orientationNames: Record<number, ImageOrientation> = {
  1: 'up',
  2: 'up-mirrored',
  3: 'down',
  4: 'down-mirrored',
  5: 'left-mirrored',
  6: 'right',
  7: 'right-mirrored',
  8: 'left',
}

export function orientationName(tag: unknown): ImageOrientation {
  return (typeof tag === 'number' && orientationNames[tag]) || 'up'
}

/** A linear map of picture coordinates (origin at the centre, y pointing down): [[a, c], [b, d]]. */
export interface Matrix {
  a: number
  b: number
  c: number
  d: number
}

const identity: Matrix = { a: 1, b: 0, c: 0, d: 1 }

export function multiply(m: Matrix, n: Matrix): Matrix {
  // m after n
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
  }
}

/** Turning by `degrees` clockwise, as seen on a screen whose y axis points down. */
export function rotation(degrees: number): Matrix {
  const turned = ((degrees % 360) + 360) % 360
  const exact: Record<number, Matrix> = {
    0: identity,
    90: { a: 0, b: 1, c: -1, d: 0 },
    180: { a: -1, b: 0, c: 0, d: -1 },
    270: { a: 0, b: -1, c: 1, d: 0 },
  }
  if (exact[turned]) return exact[turned]
  const r = (turned * Math.PI) / 180
  return { a: Math.cos(r), b: Math.sin(r), c: -Math.sin(r), d: Math.cos(r) }
}

const mirror: Matrix = { a: -1, b: 0, c: 0, d: 1 }

/** What a viewer does to the stored pixels to show the picture upright, by EXIF tag. */
export function uprightTransform(tag: number): Matrix {
  switch (tag) {
    case 2: return mirror
    case 3: return rotation(180)
    case 4: return multiply(rotation(180), mirror)
    case 5: return multiply(rotation(270), mirror)
    case 6: return rotation(90)
    case 7: return multiply(rotation(90), mirror)
    case 8: return rotation(270)
    default: return identity
  }
}

/** The inverse of an orthogonal map is its transpose. */
export function invert(m: Matrix): Matrix {
  return { a: m.a, b: m.c, c: m.b, d: m.d }
}

/**
 * The map from a decoded bitmap to the output: the stored pixels turned by `rotate` degrees
 * clockwise. Browsers that turn pictures upright while decoding have already applied the EXIF
 * transform, which is undone first so that only `rotate` reaches the stored pixels.
 */
export function outputTransform(tag: number, rotate: number, decodedUpright: boolean): Matrix {
  const turn = rotation(rotate)
  return decodedUpright ? multiply(turn, invert(uprightTransform(tag))) : turn
}

/** Size of a `width` × `height` picture after the map. */
export function transformedSize(m: Matrix, width: number, height: number): { width: number; height: number } {
  return {
    width: Math.round(Math.abs(m.a) * width + Math.abs(m.c) * height),
    height: Math.round(Math.abs(m.b) * width + Math.abs(m.d) * height),
  }
}
