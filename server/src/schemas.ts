import { Type, type Static } from 'typebox'

// The pieces request schemas share. The client sends what its pages hold, so several of these
// take a value in more than one JSON type (an id as 7 or "7", a flag as true, 1 or "1"); the
// readers below turn them into one form. Types are checked as sent: nothing is coerced.

const MAX_ID = Number.MAX_SAFE_INTEGER

/** A row id, as a number or as its decimal text. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })])
export type Id = Static<typeof Id>

/** The number of an id sent as a number or as text. */
export function idOf(value: Id): number {
  return typeof value === 'number' ? value : Number(value)
}

/**
 * The list cursor `lastNumber` as the server hands it out (see `listReply`): the position of
 * the last row sent. Empty text or 0 asks for the first page, as does leaving it out.
 */
export const Cursor = Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ pattern: '^[0-9]{0,16}$' })])
export type Cursor = Static<typeof Cursor>

/** The position after which a page starts, or null for the first page. */
export function cursorOf(value: Cursor | undefined): number | null {
  if (value === undefined || value === '') return null
  const n = Number(value)
  return n > 0 ? n : null
}

/** A mobile number as typed: digits, optionally after a "+". */
export const Tel = Type.String({ pattern: '^\\+?[0-9]{5,20}$' })

/** The server id of an area code (`AcId`); the login sends 214 for the default "+86". */
export const AreaId = Id

/** A flag the client sends as a boolean, a number or a text. */
export const LooseBoolean = Type.Union([Type.Boolean(), Type.Integer(), Type.String()])
export type LooseBoolean = Static<typeof LooseBoolean>

/** False for what the client means as "no" (false, 0, "" and "0"), true for anything else sent. */
export function isTrue(value: LooseBoolean | undefined): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== '' && value !== '0'
}

/** Gender: 0 unknown, 1 male, 2 female, as a number or as text. */
export const Gender = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])
export type Gender = Static<typeof Gender>

/** A body with no fields the route reads; any JSON object is taken. */
export const AnyBody = Type.Object({})
