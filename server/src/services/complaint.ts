import { REPORT_ITEM, REPORT_LIMITS, REPORT_STATUS, type ReportType } from '../../../contract/complaint.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import type { Coins } from './coins.js'
import type { MediaStore } from './media/store.js'
import type { KindHandler } from './review.js'

// Reports of listings and joint rentals. A report waits for the review; upheld, a report of a
// type that says so gives the reporter back the coins he paid for the reported listing's
// contact (once per user and listing, in the review's transaction, through the ledger); either
// way the reporter is told by a system message.

/** A report type as this server keeps it. */
interface StoredType {
  uid: number
  title: string
  content?: string
  refund?: boolean
}

/** The report types of each kind of item, in the order the type sheet shows them. */
export const REPORT_TYPES: Record<number, readonly StoredType[]> = {
  [REPORT_ITEM.listing]: [
    { uid: 1, title: '中介冒充房东', content: '对方自称房东，实际是中介：', refund: true },
    { uid: 2, title: '房源已出租', content: '联系后得知房源已经出租：', refund: true },
    { uid: 3, title: '房源信息与实际不符' },
    { uid: 4, title: '其他' },
  ],
  [REPORT_ITEM.joint]: [
    { uid: 11, title: '虚假合租信息', content: '合租信息与实际情况不符：' },
    { uid: 12, title: '骚扰或广告' },
    { uid: 13, title: '其他' },
  ],
}

/** The ledger's reason for the coins given back on an upheld report. */
export const REPORT_REFUND_REASON = 'report_refund'

const PREFIX = '/media/'

function bad(msg: string): never {
  throw new Refusal(CODES.badRequest, msg)
}

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** Characters as the reason's counter counts them (16-bit text units). */
const lengthOf = (text: string): number => text.length

/** A video entry as a client sends it. */
export interface SentVideo {
  url: string
  cover?: string | false | null
  index?: number
}

interface ReportRow {
  id: number
  user_id: number
  item_type: number
  item_id: number
  type_id: number
  content: string
  status: number
  created_at: number
}

export class Complaint {
  /** What an address may start with, longest first: the store's path here and the media domains. */
  private readonly domains: string[]
  private readonly listing
  private readonly joint
  private readonly insert
  private readonly one
  private readonly waiting
  private readonly setStatus
  private readonly paid
  private readonly refunded

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly coins: Coins,
    origins: { own: string; media: readonly string[] },
    private readonly clock: Clock,
  ) {
    const own = origins.own.replace(/\/+$/, '') + PREFIX
    const media = origins.media.map((o) => o.replace(/\/+$/, '') + '/')
    this.domains = [...new Set([own, PREFIX, ...media])].sort((a, b) => b.length - a.length)
    this.listing = db.prepare<[number], { owner: number; title: string }>('SELECT owner_id AS owner, title FROM listings WHERE id = ?')
    this.joint = db.prepare<[number], { owner: number; title: string }>('SELECT user_id AS owner, title FROM joint_rentals WHERE id = ?')
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO reports (user_id, item_type, item_id, type_id, content, media, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
    )
    const columns = 'id, user_id, item_type, item_id, type_id, content, status, created_at'
    this.one = db.prepare<[number], ReportRow>(`SELECT ${columns} FROM reports WHERE id = ?`)
    this.waiting = db.prepare<[number], ReportRow>(`SELECT ${columns} FROM reports WHERE status = 1 ORDER BY created_at, id LIMIT ?`)
    this.setStatus = db.prepare('UPDATE reports SET status = ?, decided_at = ? WHERE id = ? AND status = 1')
    this.paid = db.prepare('SELECT coins FROM listing_contacts WHERE user_id = ? AND listing_id = ?').pluck()
    this.refunded = db.prepare('INSERT OR IGNORE INTO report_refunds (user_id, listing_id, report_id, coins, created_at) VALUES (?, ?, ?, ?, ?)')
  }

  /** The report types of a kind of item; an unknown kind has none. */
  config(type: number | null): ReportType[] {
    const types = type === null ? undefined : REPORT_TYPES[type]
    return (types ?? []).map((t) => ({ ...t }))
  }

  private typeOf(itemType: number, typeId: number): StoredType | undefined {
    return REPORT_TYPES[itemType]?.find((t) => t.uid === typeId)
  }

  /** The stored form of a video address of our store, or a refusal. */
  private address(url: string, kind: 'video' | 'picture'): string {
    const domain = this.domains.find((d) => url.startsWith(d))
    if (domain === undefined) bad('视频的地址不正确，请重新上传')
    const rest = url.slice(domain.length)
    if (/[?#]/.test(rest)) bad('视频的地址不正确，请重新上传')
    const key = decodeOnce(rest)
    const object = key === null || key === '' ? null : this.store.find(key)
    if (!object) bad('视频未上传成功，请重新上传')
    if (!object.mime.startsWith(kind === 'video' ? 'video/' : 'image/')) bad('视频的文件类型不正确，请重新上传')
    return `{origin}${PREFIX}${rest}`
  }

  /**
   * Files a report of `userId`, checked: a known item that is not his own, a type of its kind,
   * a reason, one to nine videos of our store. A second report of an item while one is open is
   * refused. Answers the report's id.
   */
  add(userId: number, body: { type: number | null; uid: number | null; typeId: number | null; content?: string; videos?: SentVideo[] }): number {
    const itemType = body.type
    if (itemType !== REPORT_ITEM.listing && itemType !== REPORT_ITEM.joint) bad('举报对象不正确')
    if (body.uid === null) bad('举报对象不正确')
    const type = body.typeId === null ? undefined : this.typeOf(itemType, body.typeId)
    if (!type) bad('请选择举报类型')
    const content = (body.content ?? '').trim()
    if (content === '') bad('请输入举报原因')
    if (lengthOf(body.content ?? '') > REPORT_LIMITS.content) bad(`举报原因不能超过${REPORT_LIMITS.content}个字`)
    const given = body.videos ?? []
    if (given.length === 0) bad('请上传视频证据')
    if (given.length > REPORT_LIMITS.videos) bad(`视频最多${REPORT_LIMITS.videos}个`)
    const videos = [...given]
      .map((video, at) => ({ video, at }))
      .sort((a, b) => (a.video.index ?? Number.MAX_SAFE_INTEGER) - (b.video.index ?? Number.MAX_SAFE_INTEGER) || a.at - b.at)
      .map(({ video }) => {
        const url = this.address(video.url, 'video')
        const cover = typeof video.cover === 'string' && video.cover !== '' ? this.address(video.cover, 'picture') : false
        return { url, cover, w: 100, h: 100 }
      })
    const itemId = body.uid
    return write(this.db, () => {
      const item = (itemType === REPORT_ITEM.listing ? this.listing : this.joint).get(itemId)
      if (!item) throw new Refusal(CODES.refused, itemType === REPORT_ITEM.listing ? '房源不存在' : '合租不存在')
      if (item.owner === userId) throw new Refusal(CODES.refused, '不能举报自己发布的信息')
      const result = this.insert.run(userId, itemType, itemId, type.uid, body.content ?? '', JSON.stringify({ videoGroup: { videos } }), this.clock.now())
      // The index of open reports keeps a second one out, whatever the timing (another process included).
      if (result.changes === 0) throw new Refusal(CODES.refused, '你已举报过，请等待处理结果')
      return Number(result.lastInsertRowid)
    })
  }

  private titleOf(row: ReportRow): string {
    const item = (row.item_type === REPORT_ITEM.listing ? this.listing : this.joint).get(row.item_id)
    const name = row.item_type === REPORT_ITEM.listing ? '房源' : '合租'
    return item?.title ? `${name}「${item.title}」` : name
  }

  /** The review of reports: upheld, a report of a refund type gives back the contact coins once. */
  reviewKind(): KindHandler {
    return {
      queue: (limit) =>
        this.waiting.all(limit).map((row) => ({
          kind: 'report',
          id: row.id,
          userId: row.user_id,
          title: `${this.typeOf(row.item_type, row.type_id)?.title ?? '举报'}：${this.titleOf(row)}`,
          text: row.content,
          submittedAt: row.created_at,
        })),
      decide: (id, decision, reason) => {
        const row = this.one.get(id)
        if (!row) throw new Refusal(CODES.badRequest, '举报不存在')
        if (decision === 'supplement') throw new Refusal(CODES.badRequest, '举报不需要补充资料，请通过或驳回')
        if (row.status !== REPORT_STATUS.review) throw new Refusal(CODES.refused, '该举报已处理')
        const now = this.clock.now()
        const about = this.titleOf(row)
        // The message opens what was reported.
        const link = row.item_type === REPORT_ITEM.listing ? { action: 'houseInfo', parameter: { uid: row.item_id } } : { action: 'jointHouseInfo', parameter: { uid: row.item_id } }
        if (decision === 'reject') {
          this.setStatus.run(REPORT_STATUS.rejected, now, id)
          return { userId: row.user_id, title: '举报未通过', content: `你对${about}的举报未通过：${reason}`, ...link }
        }
        this.setStatus.run(REPORT_STATUS.upheld, now, id)
        const refund = this.refund(row, now)
        const tail = refund > 0 ? `，你查看联系方式支付的${refund}金币已退还` : ''
        return { userId: row.user_id, title: '举报已受理', content: `你对${about}的举报已核实${tail}` + (reason ? `：${reason}` : ''), ...link }
      },
    }
  }

  /** Gives back the contact coins of an upheld listing report of a refund type; answers the coins, 0 for none. */
  private refund(row: ReportRow, now: number): number {
    if (row.item_type !== REPORT_ITEM.listing || !this.typeOf(row.item_type, row.type_id)?.refund) return 0
    const coins = this.paid.get(row.user_id, row.item_id) as number | undefined
    if (coins === undefined || coins <= 0) return 0
    // The refund's key stops a second one, whatever the number of reports upheld.
    if (this.refunded.run(row.user_id, row.item_id, row.id, coins, now).changes === 0) return 0
    this.coins.move(row.user_id, coins, REPORT_REFUND_REASON, `listing:${row.item_id}`)
    return coins
  }
}
