// Rent-cut campaigns: a tenant starts one for a listing, friends who follow his share each help
// cut once, and it ends as succeeded or failed at its end time. Every path takes the API
// envelope.
//
//   path                                     body            reply beside code and msg
//   /api/cutRent/cutRentType_list            TypesBody       TypesReply { list }
//   /api/addCutRent/_add                     AddBody         AddReply { id, init_money }
//   /api/cutRentInfo/_info                   InfoBody        InfoReply { cutRent_info, cutRent_record }   (the owner only)
//   /api/joinCutRent/getJoinCutRentInfo      CampaignBody    JoinInfoReply { poster, info }               (anyone)
//   /api/joinCutRent/_join                   JoinBody        JoinReply (the client reads nothing)
//   /api/cutRent/_conductList                CursorBody      ListPage<CampaignRow>  (running)
//   /api/cutRent/_endList                    CursorBody      ListPage<CampaignRow>  (ended)
//
// The server decides every amount: the first cut at the start, each friend's cut, and the
// outcome. A friend helps a campaign once, its owner never; the total cut never passes the
// target, and a campaign with as many friends as its type names reaches it.

import { declare } from './declaration.js'
import type { ListPage } from './records.js'

/** Where a campaign stands. */
export const CAMPAIGN_STATUS = { running: 1, succeeded: 2, failed: 3 } as const

export type CampaignStatus = (typeof CAMPAIGN_STATUS)[keyof typeof CAMPAIGN_STATUS]

/** Help records per page of a campaign's detail; a first page this full has more behind it. */
export const HELP_PAGE_SIZE = 10

/** A kind of campaign the server offers for a listing. */
export interface CampaignType {
  /** Sent as `cutRent_typeId` when a campaign starts. */
  uid: number | string
  /** The card's large line. */
  title?: string
  /** The card's terms. */
  content?: string
  /** The card's background colour. */
  bgColor?: string
}

export interface TypesBody {
  house_id?: number | string
}

export interface TypesReply {
  list?: CampaignType[]
}

export interface AddBody {
  house_id?: number | string
  cutRent_typeId?: number | string
}

export interface AddReply {
  id?: number | string
  /** The amount cut at once, in yuan. */
  init_money?: number | string
}

export interface InfoBody {
  id?: number | string
  lastNumber?: unknown
}

export interface CampaignInfo {
  title?: string
  /** The status line while it runs. */
  content?: string
  status?: number | string
  /** Unix time in whole seconds. */
  end_time?: number
  /** The prize code, once it succeeded. */
  ID?: string
}

/** A friend's help. */
export interface HelpRecord {
  poster?: { avatarUrl?: string; nickName?: string }
  content?: string
  /** The amount cut, a rich-text fragment. */
  money_str?: string
}

export interface InfoReply {
  cutRent_info?: CampaignInfo
  cutRent_record?: ListPage<HelpRecord>
}

export interface CampaignBody {
  id?: number | string
}

export interface JoinInfoReply {
  poster?: { avatarUrl?: string; nickName?: string }
  info?: {
    status?: number | string
    /** The cut asked for, a text that completes the plea ("100元"). */
    cut_money_all_str?: string
    cut_money?: number | string
    left_cut_money?: number | string
    end_time?: number
  }
}

export interface JoinBody {
  id?: number | string
  /** Where the friend came from: 1 a shared card. */
  source?: number | string
}

export interface JoinReply {
  /** The amount this help cut, in yuan. */
  money?: number | string
}

/** One of the user's own campaigns. */
export interface CampaignRow {
  id: number | string
  title?: string
  bgColor?: string
  end_time?: number
  /** As text: "1" running, "2" succeeded, "3" failed. */
  status?: string
}

export interface CursorBody {
  lastNumber?: unknown
}

export const types = declare<TypesBody, TypesReply>('/api/cutRent/cutRentType_list', 'required')

export const add = declare<AddBody, AddReply>('/api/addCutRent/_add', 'required')

export const info = declare<InfoBody, InfoReply>('/api/cutRentInfo/_info', 'required')

export const joinInfo = declare<CampaignBody, JoinInfoReply>('/api/joinCutRent/getJoinCutRentInfo', 'optional')

export const join = declare<JoinBody, JoinReply>('/api/joinCutRent/_join', 'required')

export const conductList = declare<CursorBody, ListPage<CampaignRow>>('/api/cutRent/_conductList', 'required')

export const endList = declare<CursorBody, ListPage<CampaignRow>>('/api/cutRent/_endList', 'required')
