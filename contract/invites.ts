// Invitations and the partner plan: who invited whom, and the rewards an inviter earns when the
// people he invited become active. The server decides every reward; the client only shows them.
//
//   path                                  body             reply beside code and msg
//   /api/inviteCode/InviteList            none             InviteListReply: the people the user invited
//   /api/inviteCode/searchInvitees        SearchBody       { userInfo }: the user a code (or an id) names
//   /api/inviteCode/getInvitees           none             { userInfo }: the user's own inviter
//   /api/inviteCode/bindingInviteCode     { code }         nothing read
//   /api/userInfo/inviteInfo              none             InviteInfoReply (signed out too)
//   /api/inviteRewardLog/_rewardLog       RewardLogBody    ListPage<RewardRecord> with `title`
//
// A user is bound to one inviter, once; never to himself, nor to anyone he invited, directly or
// down a longer chain. The code given at sign-in goes through the same rule.

import { declare, type NoBody } from './declaration.js'
import type { ListPage } from './records.js'

/** The length of an invitation code as the service hands them out. */
export const INVITE_CODE_LENGTH = 6

/** What a reward is worth, in fen: one yuan per invitee whose first listing goes online. */
export const FIRST_LISTING_REWARD_FEN = 100

/** What others may see of a user: enough to recognise him and to name his code. */
export interface PublicUser {
  id?: number
  userId?: number
  avatarUrl?: string
  nickName?: string
  invite_code?: string
}

/** A person the user invited; `status` 0 while he has published no listing. */
export interface Invitee {
  avatarUrl?: string
  nickName?: string
  status?: number
}

export interface InviteListReply {
  title?: string
  subTitle?: string
  list?: Invitee[]
}

export interface SearchBody {
  /** The invitation code typed. */
  code?: string
  /** Or the user's id, as an invitation link carries it. */
  uid?: string | number
}

export interface BindBody {
  code?: string
}

/** The explanation of the plan, opened in the web page. */
export interface PartnerDoc {
  path?: string
  title?: string
}

export interface InviteInfoReply {
  /** The user's inviter, or empty text when nobody invited him (or nobody is signed in). */
  invite_user?: PublicUser | ''
  about_partner?: PartnerDoc
  /** The rewards earned in all, in yuan. */
  money_all?: number | string
}

/** A reward earned: what for, the amount as rich text, when, and the total after it. */
export interface RewardRecord {
  title?: string
  money_html?: string
  time?: string
  leftMoney?: number | string
}

export interface RewardLogBody {
  lastNumber?: string | number
}

export const inviteList = declare<NoBody, InviteListReply>('/api/inviteCode/InviteList', 'required')

/** Signed out too: the add-inviter page is reached from the login page, and an invitation link by anyone. */
export const searchInvitees = declare<SearchBody, { userInfo?: PublicUser }>('/api/inviteCode/searchInvitees', 'optional')

export const getInvitees = declare<NoBody, { userInfo?: PublicUser | '' }>('/api/inviteCode/getInvitees', 'required')

export const bindingInviteCode = declare<BindBody, Record<string, never>>('/api/inviteCode/bindingInviteCode', 'required')

export const inviteInfo = declare<NoBody, InviteInfoReply>('/api/userInfo/inviteInfo', 'optional')

export const rewardLog = declare<RewardLogBody, ListPage<RewardRecord> & { title?: string }>('/api/inviteRewardLog/_rewardLog', 'required')
