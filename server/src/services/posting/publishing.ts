import { LISTING_STATUS } from '../../../../contract/statuses.js'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { write } from '../../db/write.js'
import { CODES, Refusal } from '../../envelope.js'
import type { Coins } from '../coins.js'
import type { Listings } from '../listings/index.js'
import type { Notices } from '../notices.js'
import type { Payments } from '../payments.js'
import { COIN_FEN, DEPOSIT_FEN, PERIODS, periodOf, yuan, type Period } from './catalog.js'

// Publishing a listing that passed the review: the owner picks a period, pays its coins and, the
// first time, a deposit. When his coins cover the period and no deposit is due it goes online at
// once; otherwise a payment order makes up the coins he lacks and the deposit, and the
// publication takes that order up once it is paid. Charging, crediting, keeping the deposit and
// going online are one transaction.

const accent = '#F5A623'

export interface PublishOrderRow {
  order_id: string
  user_id: number
  listing_id: number
  period_id: number
  coins: number
  deposit_fen: number
  used_at: number | null
}

export class Publishing {
  /** Told, inside the publication's transaction, of every listing that goes online: its owner. */
  readonly published: ((userId: number, listingId: number) => void)[] = []
  private readonly listing
  private readonly balance
  private readonly heldDeposit
  private readonly paidOrders
  private readonly orderOf
  private readonly addOrder
  private readonly useOrder
  private readonly addDeposit
  private readonly addPublication
  private readonly overdue
  private readonly takeDown

  constructor(
    private readonly db: Db,
    private readonly coins: Coins,
    private readonly payments: Payments,
    private readonly listings: Listings,
    private readonly notices: Notices,
    private readonly clock: Clock,
  ) {
    this.listing = db.prepare<[number], { owner_id: number; status: number; need_supplement: number }>('SELECT owner_id, status, need_supplement FROM listings WHERE id = ?')
    this.balance = db.prepare('SELECT coins FROM users WHERE id = ?').pluck()
    this.heldDeposit = db.prepare("SELECT 1 FROM deposits WHERE listing_id = ? AND status <> 'refunded'").pluck()
    this.paidOrders = db.prepare<[number, number], PublishOrderRow>(
      `SELECT p.* FROM publish_orders p JOIN orders o ON o.id = p.order_id
       WHERE p.listing_id = ? AND p.user_id = ? AND p.used_at IS NULL AND o.status = 'paid' ORDER BY p.created_at`,
    )
    this.orderOf = db.prepare<[string], PublishOrderRow & { status: string }>('SELECT p.*, o.status FROM publish_orders p JOIN orders o ON o.id = p.order_id WHERE p.order_id = ?')
    this.addOrder = db.prepare('INSERT INTO publish_orders (order_id, user_id, listing_id, period_id, coins, deposit_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    this.useOrder = db.prepare('UPDATE publish_orders SET used_at = ? WHERE order_id = ? AND used_at IS NULL')
    this.addDeposit = db.prepare('INSERT INTO deposits (user_id, listing_id, amount_fen, order_id, created_at) VALUES (?, ?, ?, ?, ?)')
    this.addPublication = db.prepare('INSERT INTO listing_publications (listing_id, user_id, period_id, coins, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)')
    // Listings that were never paid for (the seed's) have no period to run out.
    this.overdue = db.prepare<[number], { id: number; owner_id: number; title: string }>(
      `SELECT l.id, l.owner_id, l.title
       FROM (SELECT listing_id, MAX(ends_at) AS ends FROM listing_publications GROUP BY listing_id) p JOIN listings l ON l.id = p.listing_id
       WHERE p.ends <= ? AND l.status = 3`,
    )
    this.takeDown = db.prepare('UPDATE listings SET status = 5, need_supplement = 0, updated_at = ? WHERE id = ? AND status = 3')
  }

  /** Takes down the listings whose paid period is over, each with a system message; answers their ids. */
  expire(): number[] {
    return write(this.db, () => {
      const now = this.clock.now()
      const ended: number[] = []
      for (const row of this.overdue.all(now)) {
        if (this.takeDown.run(now, row.id).changes !== 1) continue
        ended.push(row.id)
        this.notices.add(row.owner_id, {
          title: '房源已到期下架',
          content: `你发布的房源「${row.title}」发布时长已到，已自动下架。编辑后可重新提交审核。`,
          action: 'houseInfo',
          parameter: { uid: row.id },
        })
      }
      return ended
    })
  }

  /** The payment page: the explanation with its link, the periods (the preferred one selected) and the balance. */
  config(userId: number) {
    return {
      text: {
        content:
          `<span style="color:#333;font-size:14px">房源审核已通过。发布需支付金币，首次发布另需缴纳</span>` +
          `<span style="color:${accent};font-weight:bold">${yuan(DEPOSIT_FEN)}元保证金</span>` +
          `<span style="color:#333;font-size:14px">，房源下架后可申请退还。</span>` +
          `<br/><span style="color:#9B9B9B;font-size:12px">点击查看发布指南</span>`,
        action: 'webView',
        parameter: { type: 'postGuide' },
      },
      goldList: PERIODS.map((p) => ({
        uid: p.uid,
        title: `<span style="font-size:15px;color:#333">发布${p.days}天</span>`,
        tags: p.tags,
        money: p.coins,
        money_str: `<span style="color:${accent};font-weight:bold">${p.coins}金币</span>`,
        selected: p.preferred === true,
      })),
      leftMoney: this.balance.get(userId) as number,
    }
  }

  /** A listing of the user's own that waits for publication. */
  private waiting(userId: number, listingId: number): void {
    const row = this.listing.get(listingId)
    if (!row || row.owner_id !== userId) throw new Refusal(CODES.refused, '只能操作自己发布的房源')
    if (row.status === LISTING_STATUS.published) throw new Refusal(CODES.refused, '该房源已发布')
    if (row.status !== LISTING_STATUS.unpublished || row.need_supplement !== 0) throw new Refusal(CODES.refused, '该房源审核通过后才能发布')
  }

  private period(goldId: number | null): Period {
    const period = goldId === null ? undefined : periodOf(goldId)
    if (!period) throw new Refusal(CODES.badRequest, '请选择发布时长')
    return period
  }

  /**
   * What publishing asks for now: the coins the user lacks (at most the period's price) and the
   * deposit due, counting what paid orders not yet taken up bring.
   */
  private due(userId: number, listingId: number, period: Period): { coins: number; depositFen: number } {
    const paid = this.paidOrders.all(listingId, userId)
    const balance = (this.balance.get(userId) as number) + paid.reduce((sum, o) => sum + o.coins, 0)
    const depositHeld = Boolean(this.heldDeposit.get(listingId)) || paid.some((o) => o.deposit_fen > 0)
    return { coins: Math.max(0, period.coins - balance), depositFen: depositHeld ? 0 : DEPOSIT_FEN }
  }

  /**
   * Whether publishing needs a payment: go_page 1 when the coins (with those of orders paid
   * before) cover the period and no deposit is due, else a payment order for the lacking coins
   * and the deposit.
   */
  prepare(userId: number, listingId: number | null, goldId: number | null) {
    if (listingId === null) throw new Refusal(CODES.badRequest, '请选择要发布的房源')
    const period = this.period(goldId)
    return write(this.db, () => {
      this.waiting(userId, listingId)
      const due = this.due(userId, listingId, period)
      if (due.coins === 0 && due.depositFen === 0) return { go_page: 1 }
      const { orderId, unifiedorder } = this.payments.createOrder(userId, due.coins * COIN_FEN + due.depositFen, 'publish')
      this.addOrder.run(orderId, userId, listingId, period.uid, due.coins, due.depositFen, this.clock.now())
      return { go_page: 0, orderId, unifiedorder }
    })
  }

  /**
   * Publishes the listing for the period. An order named must be the user's paid order for this
   * listing, not yet taken up. Every paid order of the listing not yet taken up (the one named, or
   * one whose answer the phone never got) is taken up now: its coins are credited and its deposit
   * kept. A deposit still due then refuses; the period's coins are charged (never below zero) and
   * the listing goes online. All of it is one transaction: a refusal anywhere leaves the orders
   * as they were, for the next try.
   */
  release(userId: number, listingId: number | null, goldId: number | null, orderId: string | undefined): void {
    if (listingId === null) throw new Refusal(CODES.badRequest, '请选择要发布的房源')
    const period = this.period(goldId)
    write(this.db, () => {
      this.waiting(userId, listingId)
      const now = this.clock.now()
      if (orderId !== undefined && orderId !== '') {
        const found = this.orderOf.get(orderId)
        if (!found || found.user_id !== userId || found.listing_id !== listingId) throw new Refusal(CODES.refused, '订单不正确')
        if (found.used_at !== null) throw new Refusal(CODES.refused, '该订单已使用')
        if (found.status !== 'paid') throw new Refusal(CODES.refused, '支付未完成，房源未发布')
      }
      let depositHeld = Boolean(this.heldDeposit.get(listingId))
      for (const order of this.paidOrders.all(listingId, userId)) {
        if (this.useOrder.run(now, order.order_id).changes !== 1) throw new Refusal(CODES.refused, '该订单已使用')
        if (order.coins > 0) this.coins.move(userId, order.coins, 'recharge', order.order_id)
        if (order.deposit_fen > 0 && !depositHeld) {
          this.addDeposit.run(userId, listingId, order.deposit_fen, order.order_id, now)
          depositHeld = true
        } else if (order.deposit_fen > 0) {
          // A second deposit paid for the same listing stays with the user as coins.
          this.coins.move(userId, Math.floor(order.deposit_fen / COIN_FEN), 'recharge', order.order_id)
        }
      }
      if (!depositHeld) throw new Refusal(CODES.refused, '请先支付保证金')
      this.coins.move(userId, -period.coins, 'publish', `listing:${listingId}`)
      this.addPublication.run(listingId, userId, period.uid, period.coins, now, now + period.days * 86400)
      this.listings.publish(listingId)
      for (const listener of this.published) listener(userId, listingId)
    })
  }
}
