import { LISTING_STATUS } from '../../../contract/statuses.js'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.js'
import { CODES, Refusal } from '../envelope.js'
import { PAGE_SIZE, type ListPage } from '../paging.js'
import type { ListingRecords, ListRow, RoomRow } from './listings/records.js'

/** Where a page of a record list ended: the time of its last row and that row's listing. */
interface RecordCursor {
  at: number
  listingId: number
}

/** The cursor as the client sends it back; null asks for the first page. */
export function readRecordCursor(value: string | number | undefined): RecordCursor | null {
  if (value === undefined || value === '' || value === 0 || value === '0') return null
  const match = typeof value === 'string' ? /^([0-9]{1,12})_([1-9][0-9]{0,15})$/.exec(value) : null
  if (!match) throw new Refusal(CODES.badRequest, '列表已更新，请下拉刷新')
  return { at: Number(match[1]), listingId: Number(match[2]) }
}

function cursorText(cursor: RecordCursor): string {
  return `${cursor.at}_${cursor.listingId}`
}

type RecordRow = ListRow & { at: number }

type PageParameters = { user: number; limit: number; at?: number; listing?: number }

interface Pages {
  first: Statement<PageParameters, RecordRow>
  next: Statement<PageParameters, RecordRow>
}

// A listing that left the lists for its review or was refused is shown to its owner only, as
// its detail is; the rest of the lists' rows are those the detail would open.
const VISIBLE = `(l.status IN (${LISTING_STATUS.published}, ${LISTING_STATUS.takenDown}) OR l.owner_id = @user)`

const ROW = 'l.id, l.title, l.rent, l.size, l.floor, l.total_floor, l.bedroom, l.toilet, l.orientation, l.features, l.station_id, l.station_m, l.area_id, l.score, l.list_seq, ' +
  "json_extract(l.media, '$.cover_files.imageGroup.images[0]') AS cover"

/**
 * The user's record lists as room rows, in pages: the listings he collected, latest first, and
 * those he opened, latest visit first (one row per listing, the visit table keeps the latest).
 * Both page on the time and the listing id, in the order of the user's index, so a collection or
 * visit made while he scrolls never shifts the pages.
 */
export class UserRecords {
  private readonly collected
  private readonly visited

  constructor(
    db: Db,
    private readonly records: ListingRecords,
  ) {
    // A first page and a further one are two statements: the cursor then bounds the index range
    // itself, so a page deep into the list reads no rows of the pages before it.
    const pages = (table: 'listing_collections' | 'listing_visits', at: 'created_at' | 'visited_at'): Pages => {
      const query = (after: string) =>
        db.prepare<PageParameters, RecordRow>(
          `SELECT ${ROW}, r.${at} AS at FROM ${table} r JOIN listings l ON l.id = r.listing_id
           WHERE r.user_id = @user ${after} AND ${VISIBLE}
           ORDER BY r.${at} DESC, r.listing_id DESC LIMIT @limit`,
        )
      return { first: query(''), next: query(`AND (r.${at}, r.listing_id) < (@at, @listing)`) }
    }
    this.collected = pages('listing_collections', 'created_at')
    this.visited = pages('listing_visits', 'visited_at')
  }

  collections(userId: number, after: RecordCursor | null): ListPage<RoomRow> {
    return this.page(this.collected, userId, after)
  }

  history(userId: number, after: RecordCursor | null): ListPage<RoomRow> {
    return this.page(this.visited, userId, after)
  }

  private page(pages: Pages, userId: number, after: RecordCursor | null): ListPage<RoomRow> {
    const rows = after
      ? pages.next.all({ user: userId, at: after.at, listing: after.listingId, limit: PAGE_SIZE })
      : pages.first.all({ user: userId, limit: PAGE_SIZE })
    const last = rows.at(-1)
    // Past the end the cursor of the request comes back, so "load more" does not start over.
    const lastNumber = last ? cursorText({ at: last.at, listingId: last.id }) : after ? cursorText(after) : ''
    return { list: rows.map((row) => this.records.roomRow(row)), lastNumber }
  }
}
