// Reports: a user reports a listing or a joint rental with a reason and video evidence; the
// review upholds or rejects it. Every path takes the API envelope.
//
//   path                               body            reply beside code and msg
//   /api/addReport/getReportConfig     ConfigBody      ReportConfig { list } (the report types of that kind of item)
//   /api/addReport/_add                ReportBody      nothing read
//
// A user has one open report per item at a time. An upheld report of a type marked `refund`
// gives back the coins the reporter paid for the reported listing's contact, once.

import { declare } from './declaration.js'

/** What is reported: a room listing, or a joint rental. */
export const REPORT_ITEM = { listing: 1, joint: 2 } as const

/** A report: 1 under review, 2 upheld, 3 rejected. */
export const REPORT_STATUS = { review: 1, upheld: 2, rejected: 3 } as const

/** Most characters (16-bit text units) of the reason, and most videos of a report. */
export const REPORT_LIMITS = { content: 800, videos: 9 } as const

/** A report type: its `uid` goes back as `typeId`; `content` starts the reason area. */
export interface ReportType {
  uid?: number | string
  title?: string
  content?: string
  /** Upheld, a report of this type refunds the coins paid for the listing's contact. */
  refund?: boolean
}

export interface ReportConfig {
  list?: ReportType[]
}

export interface ConfigBody {
  type?: number | string
}

/** A video of the evidence: its address, its picture's (false when it has none), its size. */
export interface ReportVideo {
  url: string
  cover: string | false
  w?: number
  h?: number
  index?: number
}

export interface ReportBody {
  videoGroup?: { videos?: ReportVideo[] }
  content?: string
  typeId?: number | string
  uid?: number | string
  type?: number | string
}

/** The report types of a kind of item (`type`, a `REPORT_ITEM`). */
export const config = declare<ConfigBody, ReportConfig>('/api/addReport/getReportConfig', 'none')

/** Sends a report for review. */
export const add = declare<ReportBody, object>('/api/addReport/_add', 'required')
