import { createHmac, timingSafeEqual } from 'node:crypto'
import qiniu from 'qiniu'
import type { Settings } from '../settings.js'
import { APP_MIME_LIMIT } from './media/types.js'

/** Folder of the bucket that the app's uploads go to ("renthouse/wxapp/..." keys). */
export const UPLOAD_PREFIX = 'renthouse/'

export interface PutPolicy {
  scope: string
  deadline: number
  isPrefixalScope?: number
  fsizeLimit?: number
  /** The types the store lets through, detected from the file's content. */
  mimeLimit?: string
  [field: string]: unknown
}

export type TokenCheck = { ok: true; policy: PutPolicy } | { ok: false; status: number; error: string }

/**
 * An upload token in the store's format, signed with our keys by the store's own SDK. It lets
 * through only the media the app uploads, so nothing that a browser would run can be stored.
 */
export function issueUploadToken(settings: Settings, expires = 3600): string {
  const mac = new qiniu.auth.digest.Mac(settings.qiniuAccessKey, settings.qiniuSecretKey)
  const policy = new qiniu.rs.PutPolicy({
    scope: `${settings.qiniuBucket}:${UPLOAD_PREFIX}`,
    isPrefixalScope: 1,
    expires,
    fsizeLimit: settings.uploadMaxBytes,
    mimeLimit: APP_MIME_LIMIT,
  })
  return policy.uploadToken(mac)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const refusal = (error: string): TokenCheck => ({ ok: false, status: 401, error })

/**
 * Checks a token for writing `key` as the store does: our access key, the URL-safe Base64
 * HMAC-SHA1 of the encoded policy under our secret key, a live deadline, our bucket, and the
 * key inside the scope (a prefix scope starts it, a key scope equals it).
 */
export function verifyUploadToken(settings: Settings, token: string, key: string, now: number): TokenCheck {
  const parts = token.split(':')
  if (parts.length !== 3 || parts.some((p) => p === '')) return refusal('bad token')
  const [accessKey, sign, encodedPolicy] = parts
  if (!sameText(accessKey, settings.qiniuAccessKey)) return refusal('app/accesskey is not found')
  const expected = createHmac('sha1', settings.qiniuSecretKey).update(encodedPolicy).digest('base64url')
  // The SDK pads its Base64; the comparison ignores padding.
  if (!sameText(sign.replace(/=+$/, ''), expected)) return refusal('bad token')
  let policy: PutPolicy
  try {
    policy = JSON.parse(Buffer.from(encodedPolicy, 'base64url').toString('utf8')) as PutPolicy
  } catch {
    return refusal('bad token')
  }
  if (!policy || typeof policy !== 'object' || typeof policy.scope !== 'string' || typeof policy.deadline !== 'number') return refusal('bad token')
  if (policy.mimeLimit !== undefined && typeof policy.mimeLimit !== 'string') return refusal('bad token')
  if (policy.deadline < now) return refusal('expired token')
  const colon = policy.scope.indexOf(':')
  const bucket = colon < 0 ? policy.scope : policy.scope.slice(0, colon)
  if (bucket !== settings.qiniuBucket) return refusal('incorrect bucket name')
  if (colon >= 0) {
    const scopeKey = policy.scope.slice(colon + 1)
    const allowed = policy.isPrefixalScope === 1 ? key.startsWith(scopeKey) : scopeKey === '' || key === scopeKey
    if (!allowed) return { ok: false, status: 403, error: "key doesn't match with scope" }
  }
  return { ok: true, policy }
}
