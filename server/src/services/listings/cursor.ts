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
 * anything that is not a cursor this server handed out. Whether it fits the order asked for is
 * the caller's check (`fits`).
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

/** Refuses a cursor made for another order or with another number of keys. */
export function fits(cursor: ListCursor | null, order: number, keyCount: number): ListCursor | null {
  if (cursor && (cursor.order !== order || cursor.keys.length !== keyCount)) throw new Refusal(CODES.badRequest, STALE)
  return cursor
}
