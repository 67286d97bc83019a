import { CODES, Refusal } from '../../envelope.js'

/**
 * Where a page of a listing list ends, handed to the client as the opaque `lastNumber`
 * (base64url of a small JSON array) and read back for the next page.
 *
 * - `order`: the list order the keys belong to; a cursor is only good for the order it came from.
 * - `bound`: the highest published order key (list_seq) when the first page was made. Later
 *   pages see only listings published up to it, so a listing published while the user scrolls
 *   neither shifts the pages nor shows twice; it appears at the next refresh.
 * - `keys`: the sort value(s) of the last row sent, ending with its list_seq (unique), so the
 *   next page starts right after it whatever was added, changed or removed in between.
 * - `recommend`: the page lists recommended rooms because the filters found none.
 */
export interface ListCursor {
  order: number
  bound: number
  keys: number[]
  recommend: boolean
}

const VERSION = 1
const MAX_TEXT = 200

export function encodeCursor(cursor: ListCursor): string {
  return Buffer.from(JSON.stringify([VERSION, cursor.order, cursor.bound, cursor.recommend ? 1 : 0, ...cursor.keys])).toString('base64url')
}

const STALE = '列表已更新，请下拉刷新'

/**
 * The cursor of a request: null for a first page (left out, empty text or 0), a refusal for
 * anything that is not a cursor this server handed out. Whether its keys fit the order asked for
 * is the caller's check (`fits`).
 */
export function decodeCursor(value: unknown): ListCursor | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  if (typeof value !== 'string' || value.length > MAX_TEXT || !/^[A-Za-z0-9_-]+$/.test(value)) throw new Refusal(CODES.badRequest, STALE)
  let parts: unknown
  try {
    parts = JSON.parse(Buffer.from(value, 'base64url').toString('utf8'))
  } catch {
    throw new Refusal(CODES.badRequest, STALE)
  }
  if (!Array.isArray(parts) || parts.length < 5 || parts.length > 6 || !parts.every((n) => Number.isSafeInteger(n))) {
    throw new Refusal(CODES.badRequest, STALE)
  }
  const [version, order, bound, recommend, ...keys] = parts as number[]
  if (version !== VERSION || bound < 0 || (recommend !== 0 && recommend !== 1)) throw new Refusal(CODES.badRequest, STALE)
  return { order, bound, keys, recommend: recommend === 1 }
}

/** What a key of an order holds, and the values a row of that order can give it. */
export type KeyKind = 'score' | 'seq' | 'rent' | 'distance'

/** Half the earth's circumference, metres: no two points lie farther apart. */
const FARTHEST_M = 20_100_000

const KEY_RANGES: Record<Exclude<KeyKind, 'seq'>, { min: number; max: number }> = {
  score: { min: -1_000_000, max: 1_000_000 },
  rent: { min: 0, max: 99_999_999 },
  distance: { min: 0, max: FARTHEST_M },
}

/**
 * The key of a cursor that lies before every row of an order, handed out after a first page
 * that held the pinned listing alone.
 */
export function beforeEvery(descending: boolean): number {
  return descending ? Number.MAX_SAFE_INTEGER : -1
}

export interface CursorOrder {
  uid: number
  kinds: readonly KeyKind[]
  descending: boolean
  /** Whether a pass in this order may be one of recommended rooms (the home list's, not the search's). */
  recommends: boolean
}

/**
 * Refuses a cursor made for another order or list, or that holds what no page of that order
 * hands out: another number of keys, a key outside its kind's range, a list_seq past the
 * cursor's bound, a bound past the highest list_seq there is (`maxBound`). Keys are either all
 * inside their ranges or all the order's mark before every row.
 */
export function fits(cursor: ListCursor | null, order: CursorOrder, maxBound: number): ListCursor | null {
  if (cursor === null) return null
  const { keys, bound } = cursor
  const foreign = cursor.order !== order.uid || keys.length !== order.kinds.length || (cursor.recommend && !order.recommends)
  if (foreign || bound > maxBound) throw new Refusal(CODES.badRequest, STALE)
  const mark = beforeEvery(order.descending)
  if (keys.every((k) => k === mark)) return cursor
  const inRange = order.kinds.every((kind, i) => {
    const range = kind === 'seq' ? { min: 0, max: bound } : KEY_RANGES[kind]
    return keys[i] >= range.min && keys[i] <= range.max
  })
  if (!inRange) throw new Refusal(CODES.badRequest, STALE)
  return cursor
}
