// The personal center: who the signed-in user is, and the check of his identity. Every path
// takes the API envelope and needs a signed-in user.
//
//   path                          body                  reply beside code and msg
//   /api/userInfo/getUserInfo     none                  { info: UserInfo with auth_status }
//   /api/auth/_get                none                  IdentityReply { auth_status, info }
//   /api/auth/_add                IdentitySubmission    nothing read
//   /api/auth/_update             IdentitySubmission    nothing read
//
// A submission waits for the review (kind "identity"), whose decision reaches the user as a
// system message. The document number goes out in full only in the owner's own `_get`; the
// photo only as a short-lived signed address on this server that an <img> can show, never as a
// public media address (the uploaded object leaves the media domain once it is submitted).

import { declare, type NoBody } from './declaration.js'
import type { UserInfo } from './records.js'

/** Where a user's identity check stands, as `auth_status` carries it (a number, or its text in the user record). */
export const AUTH_STATUS = {
  /** Nothing submitted. */
  none: 0,
  /** Submitted, waiting for the review ("信息审核中"). */
  review: 1,
  /** Verified ("已实名"). */
  verified: 3,
  /** Refused by the review: the form is offered again. */
  rejected: 4,
  /** Changed details of a verified identity, waiting for the review. */
  updateReview: 6,
} as const

/** A photo of the identity check: its address and sizes (thumbnail sizes equal the picture's). */
export interface IdentityImage {
  orig?: string
  thumbnail?: string
  w?: number | string
  h?: number | string
  tw?: number | string
  th?: number | string
}

/** The details of an identity check as the owner sees them. */
export interface IdentityInfo {
  name?: string
  IDNumber?: string
  /** 1 male, otherwise female. */
  gender?: number
  imageGroup?: { images?: IdentityImage[] }
}

export interface IdentityReply {
  auth_status?: number | string
  /** Absent while nothing was submitted. */
  info?: IdentityInfo
}

/** What the verification form sends: the name, the document number and one photo of the user holding it. */
export interface IdentitySubmission {
  name?: string
  IDNumber?: string
  imageGroup?: { images?: IdentityImage[] }
}

/** Characters a name and a document number take at most. */
export const IDENTITY_LIMITS = { name: 30, IDNumber: 20 } as const

/** The signed-in user's record, with `auth_status` as text ("3" once verified). */
export const userInfo = declare<NoBody, { info?: UserInfo & { auth_status?: string } }>('/api/userInfo/getUserInfo', 'required')

/** The user's identity check: its status and what he submitted. */
export const getAuth = declare<NoBody, IdentityReply>('/api/auth/_get', 'required')

/** Submits a first identity check, or a new one after a refusal. */
export const addAuth = declare<IdentitySubmission, object>('/api/auth/_add', 'required')

/** Submits changed details of a verified identity. */
export const updateAuth = declare<IdentitySubmission, object>('/api/auth/_update', 'required')
