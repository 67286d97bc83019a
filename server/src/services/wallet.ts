import { LISTING_STATUS } from '../../../contract/statuses.js'
import { BOND_REFUNDABLE } from '../../../contract/wallet.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import type { Coins } from './coins.js'
import type { Notices } from './notices.js'
import type { Payments } from './payments.js'
import { yuan } from './posting/catalog.js'

// The coin wallet: recharges through a payment order, the bills read from the ledger, and the
// deposits of published listings with their refund. Coins move only through the ledger, each
// movement in the transaction that decides it.

const accent = '#F5A623'
const grey = '#9B9B9B'

/** A recharge option: what it costs in fen and the coins it buys. */
export interface RechargeOption {
  id: number
  coins: number
  fen: number
}

export const RECHARGE_OPTIONS: readonly RechargeOption[] = [
  { id: 1, coins: 10, fen: 1_000 },
  { id: 2, coins: 30, fen: 3_000 },
  { id: 3, coins: 60, fen: 6_000 },
  { id: 4, coins: 100, fen: 10_000 },
  { id: 5, coins: 200, fen: 20_000 },
  { id: 6, coins: 500, fen: 50_000 },
]

/** How each reason of the ledger reads on a bill. */
const BILL_TITLES: Record<string, string> = {
  recharge: '金币充值',
  contact: '查看房东联系方式',
  publish: '发布房源',
  joint: '发布合租',
  report_refund: '举报核实退还金币',
  dev: '系统调整',
}

/** A time as the bills show it, in China's time: "2026/12/24 09:05". */
export function billTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

function amountHtml(amount: number): string {
  const shown = amount > 0 ? `+${amount}` : String(amount)
  return `<span style="color:${amount > 0 ? accent : '#333333'};font-weight:bold">${shown}</span>`
}

interface RechargeRow {
  order_id: string
  user_id: number
  coins: number
  credited_at: number | null
  status: 'unpaid' | 'paid'
}

interface DepositRow {
  id: number
  user_id: number
  listing_id: number
  amount_fen: number
  is_free: number
  status: 'held' | 'refunding' | 'refunded'
  created_at: number
  refunded_at: number | null
  title: string | null
  listing_status: number | null
}

/** What a deposit's button says, and on which colour. */
function depositTag(row: DepositRow): { tag: string; bgColor: string } {
  if (row.is_free === 1) return { tag: '免保证金', bgColor: grey }
  if (row.status === 'refunded') return { tag: '已退还', bgColor: grey }
  if (row.status === 'refunding') return { tag: '退还中', bgColor: grey }
  if (row.listing_status === LISTING_STATUS.published) return { tag: '使用中', bgColor: grey }
  return { tag: '申请退还', bgColor: accent }
}

export class Wallet {
  private readonly balanceOf
  private readonly addRecharge
  private readonly rechargeOf
  private readonly uncredited
  private readonly credit
  private readonly ledger
  private readonly depositList
  private readonly depositOf
  private readonly refund

  constructor(
    private readonly db: Db,
    private readonly coins: Coins,
    private readonly payments: Payments,
    private readonly notices: Notices,
    private readonly clock: Clock,
  ) {
    this.balanceOf = db.prepare<[number], number>('SELECT coins FROM users WHERE id = ?').pluck()
    this.addRecharge = db.prepare('INSERT INTO recharge_orders (order_id, user_id, option_id, coins, created_at) VALUES (?, ?, ?, ?, ?)')
    this.rechargeOf = db.prepare<[string], RechargeRow>(
      'SELECT r.order_id, r.user_id, r.coins, r.credited_at, o.status FROM recharge_orders r JOIN orders o ON o.id = r.order_id WHERE r.order_id = ?',
    )
    this.uncredited = db.prepare<[number], RechargeRow>(
      `SELECT r.order_id, r.user_id, r.coins, r.credited_at, o.status FROM recharge_orders r JOIN orders o ON o.id = r.order_id
       WHERE r.user_id = ? AND r.credited_at IS NULL AND o.status = 'paid' ORDER BY r.created_at`,
    )
    this.credit = db.prepare('UPDATE recharge_orders SET credited_at = ? WHERE order_id = ? AND credited_at IS NULL')
    this.ledger = db.prepare<[number], { amount: number; balance_after: number; reason: string; created_at: number }>(
      'SELECT amount, balance_after, reason, created_at FROM coin_ledger WHERE user_id = ? ORDER BY id DESC',
    )
    const deposit = `SELECT d.id, d.user_id, d.listing_id, d.amount_fen, d.is_free, d.status, d.created_at, d.refunded_at, l.title, l.status AS listing_status
       FROM deposits d LEFT JOIN listings l ON l.id = d.listing_id`
    this.depositList = db.prepare<[number], DepositRow>(`${deposit} WHERE d.user_id = ? ORDER BY d.id DESC`)
    this.depositOf = db.prepare<[number], DepositRow>(`${deposit} WHERE d.id = ?`)
    this.refund = db.prepare("UPDATE deposits SET status = 'refunded', refunded_at = ? WHERE id = ? AND status = 'held'")
  }

  /** The balance, after crediting any paid recharge whose verify step the phone never sent. */
  balance(userId: number): { balance: number } {
    if (this.uncredited.get(userId)) write(this.db, () => this.creditPaid(userId))
    return { balance: this.balanceOf.get(userId) ?? 0 }
  }

  options() {
    return { list: RECHARGE_OPTIONS.map((o) => ({ id: o.id, title: `${o.coins}金币`, value: yuan(o.fen) })) }
  }

  /** A payment order for the option; its coins are credited by the verify step once it is paid. */
  recharge(userId: number, optionId: number | null) {
    const option = optionId === null ? undefined : RECHARGE_OPTIONS.find((o) => o.id === optionId)
    if (!option) throw new Refusal(CODES.badRequest, '请选择充值金额')
    return write(this.db, () => {
      const { orderId, unifiedorder } = this.payments.createOrder(userId, option.fen, 'recharge')
      this.addRecharge.run(orderId, userId, option.id, option.coins, this.clock.now())
      return { orderId, unifiedorder }
    })
  }

  /**
   * The end of a payment, as the phone reports it: a paid order of the user's credits its coins,
   * once however often it is verified; an order not paid (cancelled, or not yet settled) credits
   * nothing and is not refused, so the phone can say the payment was cancelled.
   */
  verify(userId: number, orderId: string | undefined): { paid: number; credited: number; balance: number } {
    if (orderId === undefined || orderId === '') throw new Refusal(CODES.badRequest, '订单不存在')
    return write(this.db, () => {
      const order = this.rechargeOf.get(orderId)
      // Another user's order reads as no order at all.
      if (!order || order.user_id !== userId) throw new Refusal(CODES.badRequest, '订单不存在')
      const credited = order.status === 'paid' ? this.creditOrder(order) : 0
      return { paid: order.status === 'paid' ? 1 : 0, credited, balance: this.balanceOf.get(userId) ?? 0 }
    })
  }

  /** Credits a paid order not credited yet, with its system message; answers the coins credited. Inside a transaction. */
  private creditOrder(order: RechargeRow): number {
    if (order.credited_at !== null) return 0
    if (this.credit.run(this.clock.now(), order.order_id).changes !== 1) return 0
    const balance = this.coins.move(order.user_id, order.coins, 'recharge', order.order_id)
    this.notices.add(order.user_id, { title: '充值成功', content: `你已成功充值${order.coins}金币，当前金币余额${balance}枚。` })
    return order.coins
  }

  private creditPaid(userId: number): void {
    for (const order of this.uncredited.all(userId)) this.creditOrder(order)
  }

  /** Every movement of the user's coins, newest first, with the balance after it, as the ledger holds them. */
  bills(userId: number) {
    return {
      list: this.ledger.all(userId).map((line) => ({
        title: BILL_TITLES[line.reason] ?? '金币变动',
        money_html: amountHtml(line.amount),
        time: billTime(line.created_at),
        leftMoney: line.balance_after,
      })),
    }
  }

  /** The user's deposits, newest first, each with the button its state calls for. */
  deposits(userId: number) {
    return {
      list: this.depositList.all(userId).map((row) => ({
        uid: row.id,
        title: row.title ? `「${row.title}」保证金` : '房源保证金',
        money_html: row.is_free === 1 ? `<span style="color:${grey};font-weight:bold">免保证金</span>` : `<span style="color:${accent};font-weight:bold">￥${yuan(row.amount_fen)}</span>`,
        time: billTime(row.created_at),
        ...depositTag(row),
        is_free: row.is_free,
      })),
    }
  }

  private ownDeposit(userId: number, depositId: number | null): DepositRow {
    const row = depositId === null ? undefined : this.depositOf.get(depositId)
    // Another user's deposit reads as no deposit at all.
    if (!row || row.user_id !== userId) throw new Refusal(CODES.badRequest, '保证金记录不存在')
    return row
  }

  /** Whether the deposit may be asked back now, and what the user is told before. */
  check(userId: number, depositId: number | null): { content: string; status: number } {
    const row = this.ownDeposit(userId, depositId)
    if (row.is_free === 1) return { content: '此房源免保证金', status: 1 }
    if (row.status === 'refunded') return { content: `该保证金已于${billTime(row.refunded_at ?? row.created_at)}退还`, status: 3 }
    if (row.status === 'refunding') return { content: '退还申请处理中，请耐心等待', status: 4 }
    if (row.listing_status === LISTING_STATUS.published) return { content: '房源在线期间保证金不可退还，房源下架后可申请退还。', status: 2 }
    return { content: `确定申请退还保证金${yuan(row.amount_fen)}元吗？退还后再次发布该房源需重新缴纳。`, status: BOND_REFUNDABLE }
  }

  /**
   * Refunds a held deposit of an offline listing, once: of two requests only the first finds it
   * held. The refund goes back the way it was paid; a listing published again pays a new one.
   */
  back(userId: number, depositId: number | null): void {
    write(this.db, () => {
      const row = this.ownDeposit(userId, depositId)
      if (row.is_free === 1) throw new Refusal(CODES.refused, '此房源免保证金')
      if (row.status !== 'held') throw new Refusal(CODES.refused, '该保证金已申请退还')
      if (row.listing_status === LISTING_STATUS.published) throw new Refusal(CODES.refused, '房源下架后才能申请退还保证金')
      if (this.refund.run(this.clock.now(), row.id).changes !== 1) throw new Refusal(CODES.refused, '该保证金已申请退还')
      this.notices.add(userId, {
        title: '保证金已退还',
        content: `房源${row.title ? `「${row.title}」` : ''}的保证金${yuan(row.amount_fen)}元已原路退还。`,
        ...(row.title !== null ? { action: 'houseInfo', parameter: { uid: row.listing_id } } : {}),
      })
    })
  }
}
