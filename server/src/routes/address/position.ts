/*
 * Reads a latitude and longitude from a request body, as numbers or numeric text, refusing
 * malformed or out-of-range values.
 */
import type { Position } from '../../contract/address.js'
import { CODES, Refusal } from '../../envelope.js'
import type { Point } from '../../services/geo.js'

function coordinate(value: number | string | undefined, limit: number): number | null {
  // Without this test `Number` would turn an empty text into 0, a valid coordinate.
  if (value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal(CODES.badRequest, '位置信息不正确')
  return n
}

/** The position a body carries, or null when it leaves out either coordinate. */
export function positionOf(body: Position): Point | null {
  const lat = coordinate(body.lat, 90)
  const lng = coordinate(body.lng, 180)
  return lat === null || lng === null ? null : { lat, lng }
}
