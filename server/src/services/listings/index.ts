import { LISTING_STATUS } from '../../../../contract/statuses.js'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { CODES, Refusal } from '../../envelope.js'
import type { Coins } from '../coins.js'
import type { PlacesService } from '../places.js'
import { Collections } from './collections.js'
import { Contacts } from './contacts.js'
import { History } from './history.js'
import { ListingLists } from './lists.js'
import { ListingRecords, ROW_COLUMNS, type ListingRow } from './records.js'

const GONE = '该房源不存在或暂未发布'

/** A listing's id, its detail, the owner's own operations, and what a user did with it. */
export class Listings {
  readonly records: ListingRecords
  readonly lists: ListingLists
  readonly contacts: Contacts
  readonly collections: Collections
  readonly history: History
  private readonly byId
  private readonly owner
  private readonly takeDown
  private readonly publishStmt
  private readonly jointStmt

  constructor(
    private readonly db: Db,
    readonly places: PlacesService,
    private readonly origin: string,
    coins: Coins,
    private readonly clock: Clock,
  ) {
    this.records = new ListingRecords(places, origin, clock)
    this.lists = new ListingLists(db, places, this.records, clock)
    this.contacts = new Contacts(db, coins, clock)
    this.collections = new Collections(db, clock)
    this.history = new History(db, clock)
    this.byId = db.prepare(`SELECT ${ROW_COLUMNS}, contact_wx, contact_phone FROM listings WHERE id = ?`)
    this.owner = db.prepare('SELECT id, nick_name, avatar_url, wx_code, tel FROM users WHERE id = ?')
    // A listing shows its flat shares while one of them is published.
    this.jointStmt = db.prepare('SELECT EXISTS (SELECT 1 FROM joint_rentals WHERE listing_id = ? AND status = 3)').pluck()
    this.takeDown = db.prepare('UPDATE listings SET status = 5, need_supplement = 0, updated_at = ? WHERE id = ? AND status <> 5')
    // A listing takes the next place in the published order each time it is published, so
    // paging passes begun before never meet it (see the list cursor).
    this.publishStmt = db.prepare(
      'UPDATE listings SET status = 3, list_seq = (SELECT COALESCE(MAX(list_seq), 0) + 1 FROM listings), published_at = @now, updated_at = @now WHERE id = @id',
    )
  }

  private row(id: number): (ListingRow & { contact_wx: string; contact_phone: string }) | null {
    return (this.byId.get(id) as (ListingRow & { contact_wx: string; contact_phone: string }) | undefined) ?? null
  }

  /** A listing the user may see: published or taken down, or any of his own. */
  private visible(id: number, userId: number | null) {
    const row = this.row(id)
    if (!row || (row.owner_id !== userId && row.status !== LISTING_STATUS.published && row.status !== LISTING_STATUS.takenDown)) throw new Refusal(CODES.refused, GONE)
    return row
  }

  /** A listing of the user's own; anybody else's is refused the same way as a missing one. */
  private own(id: number, userId: number) {
    const row = this.row(id)
    if (!row || row.owner_id !== userId) throw new Refusal(CODES.refused, '只能操作自己发布的房源')
    return row
  }

  /** The detail record for a viewer (signed in or not); a signed-in viewer's visit is kept. */
  info(id: number, userId: number | null) {
    const row = this.visible(id, userId)
    const owner = this.owner.get(row.owner_id) as { id: number; nick_name: string; avatar_url: string; wx_code: string; tel: string | null }
    const contact = this.contacts.canSee(userId, id, row.owner_id)
    if (userId !== null) this.history.recordVisit(userId, id)
    const wx = row.contact_wx || owner.wx_code
    const phone = row.contact_phone || owner.tel || ''
    return {
      ...this.records.detail(row),
      share_url: `${this.origin}/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=${id}`,
      poster: { uid: owner.id, nickName: owner.nick_name, avatarUrl: owner.avatar_url.replaceAll('{origin}', this.origin) },
      liked: this.collections.liked(userId, id) ? 1 : 0,
      joint: this.jointStmt.get(id) ? 1 : 0,
      contact: contact ? 1 : 0,
      // The landlord's WeChat id and phone go only to him and to those who paid for them.
      ...(contact ? { contact_info: { ...(wx ? { wx_number: wx } : {}), ...(phone ? { phone_number: phone } : {}) } } : {}),
    }
  }

  /** The owner's editable record of his listing. */
  editable(id: number, userId: number) {
    return this.records.editable(this.own(id, userId))
  }

  /** The owner takes his listing down; taking down a listing already down changes nothing. */
  cancel(id: number, userId: number): void {
    this.own(id, userId)
    this.takeDown.run(this.clock.now(), id)
  }

  /** Collecting needs a listing the user may see; removing a collection always succeeds. */
  collect(id: number, userId: number): void {
    this.visible(id, userId)
    this.collections.collect(userId, id)
  }

  /** Publishes a listing (review passed and paid), giving it the next place in the published order. */
  publish(id: number): void {
    this.publishStmt.run({ id, now: this.clock.now() })
  }

  /** The contact copy or call is recorded only for those who see the contact. */
  recordOperation(id: number, userId: number, type: 'cpWxCode' | 'cpPhone'): void {
    const row = this.visible(id, userId)
    if (!this.contacts.canSee(userId, id, row.owner_id)) throw new Refusal(CODES.refused, '请先获取房东联系方式')
    this.history.recordOperation(userId, id, type)
  }
}
