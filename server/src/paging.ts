import { ok, type Envelope } from './envelope.js'

/** Rows per page of every list. */
export const PAGE_SIZE = 20

/**
 * The reply of one page of a list: its rows as `list` and, as `lastNumber`, the cursor the
 * client sends back for the next page, made from the page's last row (a position, or an opaque
 * text). Past the end the cursor of the request comes back unchanged: an empty cursor would make
 * the client's next "load more" ask for the first page again and repeat the list. `show` turns
 * a stored row into the row the client gets.
 */
export function listReply<Row, Shown = Row>(
  rows: Row[],
  cursorOf: (last: Row) => number | string,
  after: number | string | null,
  payload: Record<string, unknown> = {},
  show?: (row: Row) => Shown,
): Envelope {
  const last = rows.at(-1)
  const lastNumber = last === undefined ? (after ?? '') : cursorOf(last)
  return ok({ ...payload, list: show ? rows.map(show) : rows, lastNumber })
}
