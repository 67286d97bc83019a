import { ok, type Envelope } from './envelope.js'

/** Rows per page of every list. */
export const PAGE_SIZE = 20

/**
 * The reply of one page of a list: its rows as `list` and, as `lastNumber`, the cursor the
 * client sends back for the next page, that is the position of the page's last row. Past the
 * end the cursor of the request comes back unchanged: an empty cursor would make the client's
 * next "load more" ask for the first page again and repeat the list.
 */
export function listReply<Row>(rows: Row[], positionOf: (row: Row) => number, after: number | null, payload: Record<string, unknown> = {}): Envelope {
  const last = rows.at(-1)
  const lastNumber = last === undefined ? (after ?? '') : positionOf(last)
  return ok({ ...payload, list: rows, lastNumber })
}
