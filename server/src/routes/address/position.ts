import { Type, type Static } from 'typebox'
import { CODES, Refusal } from '../../envelope.js'
import type { Point } from '../../services/geo.js'

// A coordinate as the phone reports it: a number, or its decimal text (an empty text means the
// position is unknown). Its range is checked once it is read, so the refusal can say what is wrong.
const decimal = '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$|^$'
export const Latitude = Type.Union([Type.Number(), Type.String({ pattern: decimal })])
export const Longitude = Type.Union([Type.Number(), Type.String({ pattern: decimal })])

export const PositionFields = {
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
}
export const Position = Type.Object(PositionFields)
export type Position = Static<typeof Position>

function coordinate(value: number | string | undefined, limit: number): number | null {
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
