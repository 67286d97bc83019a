import { CODES, Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import { validKey } from './media/formUpload.js'
import { cleanText, refusedCharacter } from './text.js'
import type { ProfileChange } from './users.js'

/** What each profile field's refusal says, also when its type is wrong. */
export const FIELD_MESSAGES: Record<string, string> = {
  nickName: '昵称不正确',
  avatarUrl: '头像地址不正确',
  gender: '性别不正确',
  birthday: '生日不正确',
  wxCode: '微信号不正确',
  school: '所选学校不存在',
  profession: '所选职业不存在',
  hobby: '所选标签不存在',
  describes: '所选标签不存在',
  phone: '手机号不正确',
}

/** What a text field too long says. */
export const TOO_LONG: Record<string, string> = {
  nickName: '昵称最多36个字',
  wxCode: '微信号最多36个字',
}

/** The longest nickname and WeChat id, as the text input page lets them be typed. */
export const MAX_TEXT = 36
/** The earliest birthday taken: 1900-01-01, a day early for time zones east of UTC. */
const EARLIEST_BIRTHDAY = -2208988800 - 86400

// The app's own default pictures: the basic profile sends its default avatar when the user
// chose none, and a WeChat sign-in without a picture keeps the simulator's.
const DEFAULT_AVATARS = new Set(['/static/image/defaulte_avator.png', '/static/image/default_avatar.png'])

function refuse(field: string, msg = FIELD_MESSAGES[field]): never {
  throw new Refusal(CODES.badRequest, msg)
}

/** A name or id as it is stored (trimmed, see `cleanText`); refused when empty where required. */
function checkedText(field: 'nickName' | 'wxCode', value: string, required: boolean): string {
  const text = cleanText(value.trim())
  if (text === null) refuse(field, field === 'nickName' ? '昵称含有不支持的字符' : '微信号含有不支持的字符')
  if (required && text === '') refuse(field, '请填写昵称')
  if ([...text].length > MAX_TEXT) refuse(field, TOO_LONG[field])
  return text
}

/**
 * Whether an avatar address is one of ours: an object on the media domain (the stand-in's
 * `/media/` on this origin, or the configured media domain) or one of the app's default
 * pictures. Anything else could point the app at someone else's server.
 */
export function isMediaAddress(address: string, settings: Pick<Settings, 'publicOrigin' | 'clientOrigins'>): boolean {
  if (DEFAULT_AVATARS.has(address)) return true
  // The address parser drops some of these (a trailing NUL, tabs, line breaks) and would pass
  // an address that is not the one stored.
  if (refusedCharacter(address) !== null) return false
  let url: URL
  try {
    url = new URL(address, settings.publicOrigin + '/')
  } catch {
    return false
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false
  const ownStore = url.origin === new URL(settings.publicOrigin).origin && url.pathname.startsWith('/media/')
  const mediaDomain = settings.clientOrigins.media.includes(url.origin)
  if (!ownStore && !mediaDomain) return false
  let key: string
  try {
    key = decodeURIComponent(ownStore ? url.pathname.slice('/media/'.length) : url.pathname.slice(1))
  } catch {
    return false
  }
  return refusedCharacter(key) === null && validKey(key)
}

function isChoiceShape(value: unknown): boolean {
  if (value === null || value === false || value === '' || value === 0) return true
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0
  if (typeof value === 'string') return /^[0-9]{1,15}$/.test(value.trim())
  if (typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>
    return isChoiceShape(record.id ?? record.uid ?? null)
  }
  return false
}

function isTagsShape(value: unknown): boolean {
  if (value === null || value === '' || value === false) return true
  const members = Array.isArray(value) ? value : typeof value === 'object' ? Object.values(value as object) : [value]
  return members.every((m) => m === '' || m === null || (isChoiceShape(m) && m !== false && m !== 0))
}

/**
 * Checks the fields of a profile change that the schema cannot: lengths in characters, the
 * characters of texts, the birthday's range, the avatar's address, the forms of ids. Ids that
 * name nothing are refused by the update itself, before anything is written. Answers the change
 * as it is stored: texts trimmed and in NFC.
 */
export function checkProfileChange(change: ProfileChange, settings: Pick<Settings, 'publicOrigin' | 'clientOrigins'>, nowSeconds: number): ProfileChange {
  const checked: ProfileChange = { ...change }
  if (change.nickName !== undefined) checked.nickName = checkedText('nickName', change.nickName, true)
  if (change.wxCode !== undefined) checked.wxCode = checkedText('wxCode', change.wxCode, false)
  if (change.avatarUrl !== undefined) {
    checked.avatarUrl = change.avatarUrl.trim()
    if (!isMediaAddress(checked.avatarUrl, settings)) refuse('avatarUrl')
  }
  if (change.birthday !== undefined) {
    const b = change.birthday
    const seconds = typeof b === 'number' ? b : typeof b === 'string' && /^-?[0-9]{1,11}$/.test(b.trim()) ? Number(b) : NaN
    if (!Number.isSafeInteger(seconds) || seconds < EARLIEST_BIRTHDAY || seconds > nowSeconds + 86400) refuse('birthday')
  }
  for (const field of ['school', 'profession'] as const) if (change[field] !== undefined && !isChoiceShape(change[field])) refuse(field)
  for (const field of ['hobby', 'describes'] as const) if (change[field] !== undefined && !isTagsShape(change[field])) refuse(field)
  return checked
}

/** What a sign-in provider tells about a person (WeChat's name, picture and gender). */
export interface ProviderProfile {
  nickName: string
  avatarUrl: string
  gender: number
}

/**
 * A provider's profile as the profile's own checks take it: a name over the length is cut to
 * it, and a field that the checks refuse is left empty (the person cannot change what the
 * provider hands over, and fills it in on the profile page instead), so a sign-in never stores
 * what the profile page would refuse.
 */
export function providerProfile(profile: ProviderProfile, settings: Pick<Settings, 'publicOrigin' | 'clientOrigins'>, nowSeconds: number): ProviderProfile {
  const passes = (change: ProfileChange): ProfileChange | null => {
    try {
      return checkProfileChange(change, settings, nowSeconds)
    } catch (err) {
      if (err instanceof Refusal) return null
      throw err
    }
  }
  const name = typeof profile.nickName === 'string' ? [...profile.nickName.normalize('NFC').trim()].slice(0, MAX_TEXT).join('') : ''
  const avatar = typeof profile.avatarUrl === 'string' ? profile.avatarUrl : ''
  return {
    nickName: (name !== '' && passes({ nickName: name })?.nickName) || '',
    avatarUrl: (avatar !== '' && passes({ avatarUrl: avatar })?.avatarUrl) || '',
    gender: profile.gender === 1 || profile.gender === 2 ? profile.gender : 0,
  }
}
