import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'

/** The order record the payment provider's SDK takes on the phone. */
export interface UnifiedOrder extends Record<string, string | number> {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  /** The amount in fen, so the simulator sheet can show what is being paid. */
  total_fee: number
}

export interface OrderRow {
  id: string
  user_id: number
  amount_fen: number
  purpose: string
  prepay_id: string
  unifiedorder: string
  status: 'unpaid' | 'paid'
  last_result: string
  created_at: number
  paid_at: number | null
}

export type NotifyResult = 'SUCCESS' | 'CANCEL'

/** The fields of the phone's payment record that its signature covers. */
export const SIGNED_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const

/**
 * The signature of the phone's payment record as the provider's APIv2 makes it with HMAC-SHA256:
 * the signed fields that have a value, sorted by name as key=value pairs joined by "&", then
 * "&key=" and the key, hashed with the key, in upper-case hex. Other fields of the record (the
 * amount shown by the simulator sheet) are not signed, as the provider does not sign them.
 */
export function signPayment(record: Record<string, unknown>, key: string): string {
  const text = SIGNED_FIELDS.filter((name) => record[name] !== undefined && record[name] !== null && record[name] !== '')
    .sort()
    .map((name) => `${name}=${String(record[name] as string | number)}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class Payments {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  createOrder(userId: number, amountFen: number, purpose: string): { orderId: string; unifiedorder: UnifiedOrder } {
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Refusal(CODES.badRequest, '金额不正确')
    const now = this.clock.now()
    const orderId = `RV${now}${randomBytes(6).toString('hex')}`
    const fields = {
      appid: this.settings.payAppId,
      partnerid: this.settings.payPartnerId,
      prepayid: `wx${randomBytes(16).toString('hex')}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(now),
      total_fee: amountFen,
    }
    const unifiedorder: UnifiedOrder = { ...fields, sign: signPayment(fields, this.settings.payKey) }
    this.db
      .prepare(
        `INSERT INTO orders (id, user_id, amount_fen, purpose, prepay_id, unifiedorder, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderId, userId, amountFen, purpose, fields.prepayid, JSON.stringify(unifiedorder), now)
    return { orderId, unifiedorder }
  }

  order(orderId: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  }

  /**
   * The provider's word on a payment, as the simulator sheet reports it. The sign must be the
   * one of the order's own record, so only the holder of that record can settle it.
   */
  notify(prepayid: string, sign: string, result: NotifyResult): OrderRow {
    return write(this.db, () => {
      const order = this.db.prepare('SELECT * FROM orders WHERE prepay_id = ?').get(prepayid) as OrderRow | undefined
      if (!order) throw new Refusal(CODES.badRequest, '订单不存在')
      const record = JSON.parse(order.unifiedorder) as UnifiedOrder
      if (!sameText(sign, signPayment(record, this.settings.payKey))) {
        throw new Refusal(CODES.badRequest, '签名错误')
      }
      if (order.status !== 'unpaid') throw new Refusal(CODES.refused, '订单已支付')
      const now = this.clock.now()
      if (result === 'SUCCESS') {
        this.db.prepare("UPDATE orders SET status = 'paid', paid_at = ?, last_result = ? WHERE id = ? AND status = 'unpaid'").run(now, result, order.id)
      } else {
        this.db.prepare('UPDATE orders SET last_result = ? WHERE id = ?').run(result, order.id)
      }
      return this.order(order.id)!
    })
  }
}
