import { JOINT_LIMITS, JOINT_PRICE, JOINT_STATUS, type JointRecord, type Poster } from '../../../contract/roommates.js'
import { LISTING_STATUS } from '../../../contract/statuses.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import { PAGE_SIZE } from '../paging.js'
import type { Coins } from './coins.js'
import type { KindHandler } from './review.js'
import type { UserRow, Users } from './users.js'

interface JointRow {
  id: number
  user_id: number
  listing_id: number
  title: string
  content: string
  status: number
  paid_at: number | null
  updated_at: number
  listing_title: string
}

const COLUMNS = 'j.id, j.user_id, j.listing_id, j.title, j.content, j.status, j.paid_at, j.updated_at, l.title AS listing_title'
const FROM = 'joint_rentals j JOIN listings l ON l.id = j.listing_id'

/** The badge of a rental by its status; a published one has none. */
const STATUS_TEXT: Record<number, string> = { 1: '审核中', 2: '待发布', 3: '', 4: '未通过', 5: '已下架' }

const GONE = '该合租不存在或暂未发布'
const NOT_OWN = '只能操作自己发起的合租'

/** The ledger's reason for the coins of a publication. */
export const JOINT_LEDGER_REASON = 'joint'

const TAG_COLOURS = { male: '#4A90E2', female: '#F35252', age: '#F5A623', profession: '#7ED321' }

/** Whole years from a birthday to now, in China's calendar; undefined without a birthday. */
export function ageOf(birthday: number | null, now: number): number | undefined {
  if (birthday === null) return undefined
  const day = (seconds: number) => new Date((seconds + 8 * 3600) * 1000)
  const born = day(birthday)
  const today = day(now)
  let age = today.getUTCFullYear() - born.getUTCFullYear()
  if (today.getUTCMonth() < born.getUTCMonth() || (today.getUTCMonth() === born.getUTCMonth() && today.getUTCDate() < born.getUTCDate())) age -= 1
  return age >= 0 && age < 150 ? age : undefined
}

/**
 * Joint rentals: written by a user for one published listing, reviewed, published for coins
 * once, taken down and edited by their author alone.
 */
export class Roommates {
  private readonly byId
  private readonly ofListing
  private readonly ofUser
  private readonly listing
  private readonly insert
  private readonly edit
  private readonly setStatus
  private readonly publishStmt
  private readonly waiting

  constructor(
    private readonly db: Db,
    private readonly users: Users,
    private readonly coins: Coins,
    private readonly origin: string,
    private readonly clock: Clock,
  ) {
    this.byId = db.prepare<[number], JointRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE j.id = ?`)
    // The published rentals of a listing, and the viewer's own in other states.
    this.ofListing = db.prepare<[number, number], JointRow>(
      `SELECT ${COLUMNS} FROM ${FROM} WHERE j.listing_id = ? AND (j.status = 3 OR j.user_id = ?) ORDER BY j.id DESC LIMIT 200`,
    )
    this.ofUser = db.prepare<[number, number | null, number | null, number], JointRow>(
      `SELECT ${COLUMNS} FROM ${FROM} WHERE j.user_id = ? AND (? IS NULL OR j.id < ?) ORDER BY j.id DESC LIMIT ?`,
    )
    this.listing = db.prepare<[number], { id: number; status: number }>('SELECT id, status FROM listings WHERE id = ?')
    this.insert = db.prepare('INSERT INTO joint_rentals (user_id, listing_id, title, content, status, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
    this.edit = db.prepare('UPDATE joint_rentals SET title = ?, content = ?, status = 1, updated_at = ? WHERE id = ?')
    this.setStatus = db.prepare('UPDATE joint_rentals SET status = ?, updated_at = ? WHERE id = ?')
    this.publishStmt = db.prepare('UPDATE joint_rentals SET status = 3, paid_at = COALESCE(paid_at, @now), published_at = @now, updated_at = @now WHERE id = @id')
    this.waiting = db.prepare<[number], JointRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE j.status = 1 ORDER BY j.updated_at, j.id LIMIT ?`)
  }

  private row(id: number): JointRow | undefined {
    return this.byId.get(id)
  }

  /** A rental of the user's own; anybody else's is refused the same way as a missing one. */
  private owned(id: number | null, userId: number): JointRow {
    const row = id === null ? undefined : this.row(id)
    if (!row || row.user_id !== userId) throw new Refusal(CODES.refused, NOT_OWN)
    return row
  }

  private poster(userId: number, full: boolean): Poster {
    const user = this.users.byId(userId) as UserRow
    const record = this.users.record(user, this.origin)
    const tags: { value: string; color: string }[] = []
    if (user.gender === 1) tags.push({ value: '男', color: TAG_COLOURS.male })
    if (user.gender === 2) tags.push({ value: '女', color: TAG_COLOURS.female })
    const age = ageOf(user.birthday, this.clock.now())
    if (age !== undefined) tags.push({ value: `${age}岁`, color: TAG_COLOURS.age })
    if (record.profession) tags.push({ value: record.profession.title, color: TAG_COLOURS.profession })
    const poster: Poster = {
      uid: user.id,
      nickName: user.nick_name,
      avatarUrl: user.avatar_url.replaceAll('{origin}', this.origin),
      posterInfo: tags,
    }
    if (full) {
      const groups = [
        { title: '学校', list: record.school ? [{ title: record.school.title }] : [] },
        { title: '兴趣爱好', list: (record.hobby ?? []).map((t) => ({ title: t.title })) },
        { title: '自我描述', list: (record.describes ?? []).map((t) => ({ title: t.title })) },
      ]
      poster.basicInfo = groups.filter((g) => g.list.length > 0)
    }
    return poster
  }

  private shown(row: JointRow, full = false): JointRecord {
    return {
      uid: row.id,
      title: row.title,
      content: row.content,
      status: String(row.status),
      statusString: STATUS_TEXT[row.status] ?? '',
      poster: this.poster(row.user_id, full),
      room: { title: row.listing_title, uid: row.listing_id },
    }
  }

  private texts(title: string | undefined, content: string | undefined): { title: string; content: string } {
    const t = title ?? ''
    const c = content ?? ''
    // Lengths in 16-bit text units, as the client's counters count them.
    if (t.length > JOINT_LIMITS.title) throw new Refusal(CODES.badRequest, `标题不能超过${JOINT_LIMITS.title}个字`)
    if (c.length > JOINT_LIMITS.content) throw new Refusal(CODES.badRequest, `内容不能超过${JOINT_LIMITS.content}个字`)
    return { title: t, content: c }
  }

  /** The rentals of a listing a viewer may see: published ones, and his own in any state. */
  list(listingId: number | null, viewer: number | null): JointRecord[] {
    if (listingId === null) throw new Refusal(CODES.badRequest, '请选择房源')
    return this.ofListing.all(listingId, viewer ?? 0).map((row) => this.shown(row))
  }

  /** One rental: published, or the viewer's own. The author's contact only to a signed-in viewer. */
  info(id: number | null, viewer: number | null): JointRecord {
    const row = id === null ? undefined : this.row(id)
    if (!row || (row.status !== JOINT_STATUS.published && row.user_id !== viewer)) throw new Refusal(CODES.refused, GONE)
    const record = this.shown(row, true)
    if (viewer !== null) {
      const author = this.users.byId(row.user_id) as UserRow
      record.contact_info = { ...(author.wx_code ? { wx_number: author.wx_code } : {}), ...(author.tel ? { phone_number: author.tel } : {}) }
    }
    return record
  }

  /** The user as a poster, for the preview of what he writes. */
  userTag(userId: number): JointRecord {
    return { poster: this.poster(userId, true) }
  }

  /** Sends a new rental of a published listing for review; answers its id. */
  save(userId: number, listingId: number | null, title: string | undefined, content: string | undefined): number {
    const texts = this.texts(title, content)
    return write(this.db, () => {
      const listing = listingId === null ? undefined : this.listing.get(listingId)
      if (!listing || listing.status !== LISTING_STATUS.published) throw new Refusal(CODES.refused, '该房源不存在或暂未发布')
      const now = this.clock.now()
      return Number(this.insert.run(userId, listing.id, texts.title, texts.content, now, now).lastInsertRowid)
    })
  }

  /** The author's edit: the rental goes back to review (and offline while it is there). */
  update(userId: number, id: number | null, title: string | undefined, content: string | undefined): void {
    const texts = this.texts(title, content)
    write(this.db, () => {
      const row = this.owned(id, userId)
      this.edit.run(texts.title, texts.content, this.clock.now(), row.id)
    })
  }

  /**
   * Publishes a reviewed rental of the author's: its coins are charged with the ledger in the same
   * transaction, the first time only; a rental online already is refused, so a second tap or a
   * second process charges nothing.
   */
  release(userId: number, id: number | null): void {
    write(this.db, () => {
      const row = this.owned(id, userId)
      if (row.status === JOINT_STATUS.published) throw new Refusal(CODES.refused, '该合租已发布')
      if (row.status !== JOINT_STATUS.unpublished) throw new Refusal(CODES.refused, row.status === JOINT_STATUS.review ? '该合租正在审核中' : '该合租未通过审核，请编辑后重新提交')
      if (row.paid_at === null) this.coins.move(userId, -JOINT_PRICE, JOINT_LEDGER_REASON, `joint:${row.id}`)
      this.publishStmt.run({ id: row.id, now: this.clock.now() })
    })
  }

  /** The author takes his published rental down; one taken down already stays so. */
  cancel(userId: number, id: number | null): void {
    write(this.db, () => {
      const row = this.owned(id, userId)
      if (row.status === JOINT_STATUS.takenDown) return
      if (row.status !== JOINT_STATUS.published) throw new Refusal(CODES.refused, '该合租未发布')
      this.setStatus.run(JOINT_STATUS.takenDown, this.clock.now(), row.id)
    })
  }

  /** The user's own rentals, newest first, a page after the id `after`. */
  own(userId: number, after: number | null): { id: number; shown: JointRecord }[] {
    return this.ofUser.all(userId, after, after, PAGE_SIZE).map((row) => ({ id: row.id, shown: this.shown(row) }))
  }

  /** The review of rentals: approval lets the author publish, rejection lets him edit. */
  reviewKind(): KindHandler {
    const link = (id: number) => ({ action: 'jointHouseInfo', parameter: { uid: id } })
    return {
      queue: (limit) =>
        this.waiting.all(limit).map((row) => ({ kind: 'joint', id: row.id, userId: row.user_id, title: row.title, text: row.content, submittedAt: row.updated_at })),
      decide: (id, decision, reason) => {
        const row = this.row(id)
        if (!row) throw new Refusal(CODES.badRequest, '合租不存在')
        if (decision === 'supplement') throw new Refusal(CODES.badRequest, '合租不需要补充资料，请通过或驳回')
        if (row.status !== JOINT_STATUS.review) throw new Refusal(CODES.refused, '该合租不在审核中')
        const titled = row.title ? `「${row.title}」` : ''
        if (decision === 'reject') {
          this.setStatus.run(JOINT_STATUS.rejected, this.clock.now(), id)
          return { userId: row.user_id, title: '合租审核未通过', content: `你发起的合租${titled}未通过审核：${reason}`, ...link(id) }
        }
        this.setStatus.run(JOINT_STATUS.unpublished, this.clock.now(), id)
        const next = row.paid_at === null ? `支付${JOINT_PRICE}金币后即可发布` : '可以重新发布'
        return { userId: row.user_id, title: '合租审核通过', content: `你发起的合租${titled}已通过审核，${next}`, ...link(id) }
      },
    }
  }
}
