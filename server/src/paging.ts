import { ok, type Envelope } from './envelope.js'

/** Rows per page of every list. */
export const PAGE_SIZE = 20

/** One page of a list as a service answers it: the rows and the cursor of the next page. */
export type ListPage<Shown> = { list: Shown[]; lastNumber: number | string } & Record<string, unknown>

/**
 * One page of a list: its rows as `list` and, as `lastNumber`, the cursor the client sends back
 * for the next page, made from the page's last row (a position, or an opaque text). Past the end
 * the cursor of the request comes back unchanged: an empty cursor would make the client's next
 * "load more" ask for the first page again and repeat the list. `show` turns a stored row into
 * the row the client gets.
 */
export function listPage<Row, Shown = Row>(
  rows: Row[],
  cursorOf: (last: Row) => number | string,
  after: number | string | null,
  payload: Record<string, unknown> = {},
  show?: (row: Row) => Shown,
): ListPage<Shown> {
  const last = rows.at(-1)
  const lastNumber = last === undefined ? (after ?? '') : cursorOf(last)
  return { ...payload, list: show ? rows.map(show) : (rows as unknown as Shown[]), lastNumber }
}

/** The reply of one page of a list (see `listPage`), as a route answers it. */
export function listReply<Row, Shown = Row>(
  rows: Row[],
  cursorOf: (last: Row) => number | string,
  after: number | string | null,
  payload: Record<string, unknown> = {},
  show?: (row: Row) => Shown,
): Envelope {
  return ok(listPage(rows, cursorOf, after, payload, show))
}
