import { declare, type NoBody } from './declaration.js'
import type { Choice } from './records.js'

/** A change of profile fields; the fields left out stay as they are. */
export interface ProfileUpdate {
  nickName?: string
  avatarUrl?: string
  gender?: number | string
  /** Seconds since 1970; null or "" for none. */
  birthday?: number | string | null
  wxCode?: string
  school?: Choice | number | string | null
  profession?: Choice | number | string | null
  /** Chosen tags: their ids, their records, or a record of chosen uids. */
  hobby?: unknown
  describes?: unknown
  /** The phone's push client id, registered alone at every launch. */
  uniapp_clientId?: string
  phone?: string
}

export interface Tag {
  uid: string | number
  title: string
  /** For a signed-in user: whether he has chosen it. */
  checked?: unknown
}

export interface School {
  uid: string | number
  title: string
}

export interface Profession {
  uid: string | number
  title: string
}

/** Changes profile fields of the signed-in user (the new record comes in the "uInfo" header), or registers the push client id. */
export const update = declare<ProfileUpdate, object>('/api/upUserInfo/upInfo', 'optional')

/** The self-description tags. */
export const describeTags = declare<NoBody, { list?: Tag[] }>('/api/userConfig/describe', 'optional')

/** The hobby tags. */
export const hobbyTags = declare<NoBody, { list?: Tag[] }>('/api/userConfig/hobby', 'optional')

/** The school of an id, or the schools of a name. */
export const school = declare<{ uid?: string | number | null; search?: string }, { list?: School[] }>('/api/userConfig/searchSchoolOne', 'none')

/** The professions, and the signed-in user's choice among them. */
export const professions = declare<NoBody, { list?: Profession[]; checked_profession_id?: unknown }>('/api/userConfig/professionList', 'optional')
