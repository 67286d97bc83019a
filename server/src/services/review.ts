import { LISTING_STATUS } from '../../../contract/statuses.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import type { Listings } from './listings/index.js'
import { identityKind } from './identity.js'
import type { Notices } from './notices.js'

// The review: items that people submitted wait in a queue until a reviewer approves them,
// rejects them with a reason, or asks for more material. Each kind of item says what its queue
// holds and what a decision does to it; the review records every decision and tells the user by
// a system message. Listings and identity checks are reviewed; reports and joint rentals add
// theirs to the kinds.

export const DECISIONS = ['approve', 'reject', 'supplement'] as const
export type Decision = (typeof DECISIONS)[number]

export interface ReviewItem {
  kind: string
  id: number
  userId: number
  title: string
  /** What the reviewer reads besides the title. */
  text: string
  submittedAt: number
}

export interface DecisionInput {
  kind: string
  id: number
  decision: Decision
  reason?: string
  /** Who decided: "cli", "dev", "auto". */
  reviewer?: string
}

/** What a kind of item does: its queue, and what a decision changes (in the review's transaction). */
export interface KindHandler {
  queue(limit: number): ReviewItem[]
  /** Applies the decision and answers the user to tell and the message. */
  decide(id: number, decision: Decision, reason: string): { userId: number; title: string; content: string; action?: string; parameter?: Record<string, unknown> }
}

const REASON_MAX = 200

/** The reason shown when the description shows a contact. */
export const CONTACT_REASON = '房源描述中包含手机号、微信号等联系方式，请删除后重新提交'

export class Review {
  private readonly kinds: Record<string, KindHandler>
  private readonly record

  constructor(
    private readonly db: Db,
    private readonly notices: Notices,
    listings: Listings,
    private readonly clock: Clock,
  ) {
    this.record = db.prepare('INSERT INTO review_decisions (kind, item_id, decision, reason, reviewer, decided_at) VALUES (?, ?, ?, ?, ?, ?)')
    this.kinds = { listing: listingKind(db, listings, clock), identity: identityKind(db, clock) }
  }

  /** Adds a kind of item that a service of its own reviews (joint rentals, reports). */
  addKind(name: string, handler: KindHandler): void {
    if (Object.hasOwn(this.kinds, name)) throw new Error(`review kind ${name} exists`)
    this.kinds[name] = handler
  }

  /** The kinds of item the review knows. */
  get kindNames(): string[] {
    return Object.keys(this.kinds)
  }

  /** What waits for a decision, oldest first; of one kind, or of all. */
  queue(kind?: string, limit = 100): ReviewItem[] {
    if (kind !== undefined) this.handler(kind)
    const names = kind === undefined ? this.kindNames : [kind]
    return names.flatMap((name) => this.kinds[name].queue(limit)).sort((a, b) => a.submittedAt - b.submittedAt || a.id - b.id)
  }

  private handler(kind: string): KindHandler {
    const handler = Object.hasOwn(this.kinds, kind) ? this.kinds[kind] : undefined
    if (!handler) throw new Refusal(CODES.badRequest, `没有这种审核：${kind}`)
    return handler
  }

  /** Decides on an item: changes it, records the decision and leaves the user a system message, in one transaction. */
  decide(input: DecisionInput): void {
    const handler = this.handler(input.kind)
    if (!DECISIONS.includes(input.decision)) throw new Refusal(CODES.badRequest, '审核结果不正确')
    const reason = (input.reason ?? '').trim()
    if (reason.length > REASON_MAX) throw new Refusal(CODES.badRequest, `原因不能超过${REASON_MAX}个字`)
    if (input.decision !== 'approve' && reason === '') throw new Refusal(CODES.badRequest, '请填写原因')
    write(this.db, () => {
      const notice = handler.decide(input.id, input.decision, reason)
      this.record.run(input.kind, input.id, input.decision, reason, input.reviewer ?? '', this.clock.now())
      this.notices.add(notice.userId, notice)
    })
  }
}

interface ListingForReview {
  id: number
  owner_id: number
  title: string
  introduce: string
  status: number
  need_supplement: number
  updated_at: number
}

function listingKind(db: Db, listings: Listings, clock: Clock): KindHandler {
  const waiting = db.prepare<[number], ListingForReview>(
    'SELECT id, owner_id, title, introduce, status, need_supplement, updated_at FROM listings WHERE status = 1 AND need_supplement = 0 ORDER BY updated_at, id LIMIT ?',
  )
  const one = db.prepare<[number], ListingForReview>('SELECT id, owner_id, title, introduce, status, need_supplement, updated_at FROM listings WHERE id = ?')
  const setStatus = db.prepare('UPDATE listings SET status = ?, need_supplement = 0, updated_at = ? WHERE id = ?')
  const askMaterial = db.prepare('UPDATE listings SET need_supplement = 1, updated_at = ? WHERE id = ?')
  // A listing that was online and still has time paid for goes back online when its supplement passes.
  const paidUntil = db.prepare('SELECT MAX(ends_at) FROM listing_publications WHERE listing_id = ?').pluck()
  const link = (id: number) => ({ action: 'houseInfo', parameter: { uid: id } })
  return {
    queue: (limit) =>
      waiting.all(limit).map((row) => ({ kind: 'listing', id: row.id, userId: row.owner_id, title: row.title, text: row.introduce, submittedAt: row.updated_at })),
    decide: (id, decision, reason) => {
      const row = one.get(id)
      if (!row) throw new Refusal(CODES.badRequest, '房源不存在')
      const now = clock.now()
      const titled = `「${row.title}」`
      if (decision === 'supplement') {
        if (row.status === LISTING_STATUS.rejected || row.status === LISTING_STATUS.takenDown) throw new Refusal(CODES.refused, '该房源已下架或未通过审核')
        askMaterial.run(now, id)
        return { userId: row.owner_id, title: '请补充房源资料', content: `你发布的房源${titled}需要补充资料：${reason}`, ...link(id) }
      }
      if (row.status !== LISTING_STATUS.review || row.need_supplement !== 0) throw new Refusal(CODES.refused, '该房源不在审核中')
      if (decision === 'reject') {
        setStatus.run(LISTING_STATUS.rejected, now, id)
        return { userId: row.owner_id, title: '房源审核未通过', content: `你发布的房源${titled}未通过审核：${reason}`, ...link(id) }
      }
      const until = paidUntil.get(id) as number | null
      if (until !== null && until > now) {
        setStatus.run(LISTING_STATUS.unpublished, now, id)
        listings.publish(id)
        return { userId: row.owner_id, title: '房源审核通过', content: `你发布的房源${titled}已通过审核，已重新上架`, ...link(id) }
      }
      setStatus.run(LISTING_STATUS.unpublished, now, id)
      return { userId: row.owner_id, title: '房源审核通过', content: `你发布的房源${titled}已通过审核，支付金币和保证金后即可发布`, ...link(id) }
    },
  }
}
