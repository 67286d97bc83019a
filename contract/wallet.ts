// The coin wallet: the balance, recharging it through WeChat Pay, the coin bills and the
// deposits paid to publish listings. Every path takes the API envelope; all need a signed-in user.
//
//   path                                   body              reply beside code and msg
//   /api/userInfo/getUserMoney             none              MoneyReply { balance }
//   /api/payConfig/pay_gold                none              PayGoldReply { list }
//   /api/RechargeGold/_Recharge            RechargeBody      RechargeReply { unifiedorder, orderId }
//   /api/RechargeGold/_Recharge_verify     VerifyBody        VerifyReply (the client reads nothing)
//   /api/billList/_moneyList               none              BillsReply { list }
//   /api/billList/_bondList                none              BondsReply { list }
//   /api/callBackBond/is_back              BondBody          BondCheckReply { content, status }
//   /api/callBackBond/_back                BondBody          nothing read
//
// Money is the server's alone: the client shows the amounts and rich-text fragments it is sent.
// A recharge order credits its coins once, when the verify step finds it paid; verifying an
// order that was not paid (the user cancelled) succeeds and credits nothing. A deposit is
// refunded once, only while its listing is offline.

import { declare, type NoBody } from './declaration.js'

export interface MoneyReply {
  /** The user's coin balance. */
  balance?: number | string
}

/** A price option of the recharge page. */
export interface PayOption {
  /** Sent as `uid` when an order is made. */
  id: number | string
  /** The tile's caption. */
  title?: string
  /** The price in yuan. */
  value?: number | string
  /** Set by the client on the option chosen. */
  selected?: boolean
}

export interface PayGoldReply {
  list?: PayOption[]
}

export interface RechargeBody {
  uid?: number | string
}

export interface RechargeReply {
  /** The payment provider's order record, handed to it unchanged. */
  unifiedorder?: Record<string, unknown>
  orderId?: string
}

export interface VerifyBody {
  orderId?: string
}

export interface VerifyReply {
  /** 1 when the order is paid. */
  paid?: number
  /** The coins this call credited (0 when the order was credited before or is not paid). */
  credited?: number
  balance?: number
}

/** A movement of the user's coins. */
export interface BillRecord {
  title?: string
  /** The amount, a rich-text fragment. */
  money_html?: string
  /** When it happened, a display text. */
  time?: string
  /** The balance after the movement. */
  leftMoney?: number | string
}

export interface BillsReply {
  list?: BillRecord[]
}

/** A deposit paid to publish a listing. */
export interface BondRecord {
  uid: number | string
  title?: string
  /** The amount, a rich-text fragment. */
  money_html?: string
  time?: string
  /** The button's text. */
  tag?: string
  /** The button's background colour. */
  bgColor?: string
  /** 1 when the listing was exempt from the deposit. */
  is_free?: number | string
}

export interface BondsReply {
  list?: BondRecord[]
}

export interface BondBody {
  uid?: number | string
}

export interface BondCheckReply {
  /** The message to show; empty: nothing is shown. */
  content?: string
  /** `BOND_REFUNDABLE` when the refund may be requested now. */
  status?: number | string
}

/** The check's status that lets the refund be requested. */
export const BOND_REFUNDABLE = 5

export const money = declare<NoBody, MoneyReply>('/api/userInfo/getUserMoney', 'required')

export const payGold = declare<NoBody, PayGoldReply>('/api/payConfig/pay_gold', 'required')

export const recharge = declare<RechargeBody, RechargeReply>('/api/RechargeGold/_Recharge', 'required')

export const rechargeVerify = declare<VerifyBody, VerifyReply>('/api/RechargeGold/_Recharge_verify', 'required')

export const moneyList = declare<NoBody, BillsReply>('/api/billList/_moneyList', 'required')

export const bondList = declare<NoBody, BondsReply>('/api/billList/_bondList', 'required')

export const bondCheck = declare<BondBody, BondCheckReply>('/api/callBackBond/is_back', 'required')

export const bondBack = declare<BondBody, object>('/api/callBackBond/_back', 'required')
