import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { AUTH_STATUS, IDENTITY_LIMITS, type IdentityImage, type IdentityReply, type IdentitySubmission } from '../../../contract/personal.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import type { DerivedFiles } from './media/derived.js'
import { referencedKeys } from './media/references.js'
import type { MediaStore } from './media/store.js'
import type { Decision, KindHandler, ReviewItem } from './review.js'

// Identity checks: a user's legal name, document number and a photo of him holding the
// document, reviewed by a person. This is personal data, kept to its owner:
// - the document number goes out in full only in the owner's own reply; the review desk and
//   anything else see it masked, and it is never written to a log;
// - the photo leaves the public media store once submitted: its bytes move to identity/ in the
//   data folder and the public object is removed (unless another record shows the same object),
//   and it is served only through an address signed for a few minutes, handed to the owner.
//   The signature has the cloud store's private-download form (e=deadline&token=AK:sign), over
//   the address's path, so an <img> can show it without sending the login token.

/** How long a signed photo address opens the photo. */
export const PHOTO_ADDRESS_SECONDS = 600

/** The path the signed photo addresses live under. */
export const PHOTO_PATH = '/private/identity/'

const PHOTO_NAME = /^[0-9a-f]{32}$/
const MEDIA_PREFIX = '/media/'
const WAITING: readonly number[] = [AUTH_STATUS.review, AUTH_STATUS.updateReview]

interface CheckRow {
  id: number
  user_id: number
  name: string
  id_number: string
  gender: number
  scan: string
  scan_mime: string
  scan_w: number
  scan_h: number
  status: number
  is_update: number
  created_at: number
}

export interface IdentitySettings {
  dataDir: string
  publicOrigin: string
  qiniuAccessKey: string
  qiniuSecretKey: string
  /** The media domains besides this server's /media/, whose addresses name objects of the store. */
  mediaOrigins: readonly string[]
}

function bad(msg: string): never {
  throw new Refusal(CODES.badRequest, msg)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** A document number with all but its first three and last four characters hidden (all but the last two for short ones). */
export function maskNumber(number: string): string {
  if (number.length <= 4) return '*'.repeat(number.length)
  const head = number.length >= 10 ? 3 : 0
  const tail = number.length >= 10 ? 4 : 2
  return number.slice(0, head) + '*'.repeat(number.length - head - tail) + number.slice(-tail)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/** Whether an 18-character mainland identity card number carries its own check character. */
export function idCardChecks(number: string): boolean {
  if (!/^[0-9]{17}[0-9X]$/.test(number)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(number[i]) * ID_WEIGHTS[i]
  return ID_CHECKS[sum % 11] === number[17]
}

/** The name as kept: trimmed, inner runs of white space as one space; a refusal in the form's words. */
export function readName(value: unknown): string {
  const name = (typeof value === 'string' ? value : '').replace(/\s+/g, ' ').trim()
  if (name === '') bad('请输入姓名')
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f<>]/.test(name)) bad('姓名中有不能使用的字符')
  if ([...name].length > IDENTITY_LIMITS.name) bad(`姓名不能超过${IDENTITY_LIMITS.name}个字`)
  return name
}

/**
 * The document number as kept: without spaces, in capitals. An identity card number (18
 * characters, digits with a last check character) must check; a passport number is 5 to 20
 * letters and digits.
 */
export function readNumber(value: unknown): string {
  const number = (typeof value === 'string' ? value : '').replace(/\s+/g, '').toUpperCase()
  if (number === '') bad('请输入证件号码')
  if (number.length > IDENTITY_LIMITS.IDNumber || !/^[A-Z0-9]{5,}$/.test(number)) bad('证件号码不正确，请检查后重新输入')
  if (/^[0-9]{17}[0-9X]$/.test(number) && !idCardChecks(number)) bad('身份证号码不正确，请检查后重新输入')
  return number
}

/** The gender an identity card number states (its 17th digit, odd for men); 0 for other documents. */
function genderOfNumber(number: string): number {
  if (idCardChecks(number)) return Number(number[16]) % 2 === 1 ? 1 : 2
  if (/^[0-9]{15}$/.test(number)) return Number(number[14]) % 2 === 1 ? 1 : 2
  return 0
}

function sizeOf(value: IdentityImage['w']): number {
  const n = typeof value === 'string' ? Number(value) : value
  return n !== undefined && Number.isFinite(n) && n > 0 ? Math.round(n) : 100
}

/** What a reviewer reads of a check: the name, and the number masked. */
function reviewItem(row: CheckRow): ReviewItem {
  const what = row.is_update ? '更新实名信息' : '实名认证'
  return { kind: 'identity', id: row.id, userId: row.user_id, title: `${what}：${row.name}`, text: `证件号码 ${maskNumber(row.id_number)}，附手持证件照`, submittedAt: row.created_at }
}

/** The review of identity checks: under review → verified, or refused with the reason the user is told. */
export function identityKind(db: Db, clock: Clock): KindHandler {
  const waiting = db.prepare<[number], CheckRow>('SELECT * FROM identity_checks WHERE status IN (1, 6) ORDER BY created_at, id LIMIT ?')
  const one = db.prepare<[number], CheckRow>('SELECT * FROM identity_checks WHERE id = ?')
  const decided = db.prepare('UPDATE identity_checks SET status = ?, decided_at = ? WHERE id = ?')
  return {
    queue: (limit) => waiting.all(limit).map(reviewItem),
    decide: (id: number, decision: Decision, reason: string) => {
      const row = one.get(id)
      if (!row) throw new Refusal(CODES.badRequest, '实名认证不存在')
      if (!WAITING.includes(row.status)) throw new Refusal(CODES.refused, '该实名认证不在审核中')
      if (decision === 'supplement') throw new Refusal(CODES.badRequest, '实名认证只能通过或驳回')
      const now = clock.now()
      if (decision === 'approve') {
        decided.run(AUTH_STATUS.verified, now, id)
        return { userId: row.user_id, title: '实名认证通过', content: row.is_update ? '你更新的实名信息已通过审核' : '你的实名认证已通过审核' }
      }
      decided.run(AUTH_STATUS.rejected, now, id)
      const kept = row.is_update ? '，原实名信息不变' : '，请修改后重新提交'
      return { userId: row.user_id, title: '实名认证未通过', content: `你提交的实名信息未通过审核：${reason}${kept}` }
    },
  }
}

/** Where a user's identity stands: the status the page acts on, and the check it shows. */
interface Standing {
  status: number
  shown?: CheckRow
  /** The latest verified check, if any. */
  verified?: CheckRow
}

export class Identity {
  private readonly photoDir: string
  private readonly latestStmt
  private readonly verifiedStmt
  private readonly byPhotoStmt
  private readonly insertStmt
  private readonly genderStmt
  private readonly dropObjectStmt
  /** Longest first: the address prefixes that name an object of the store by its key. */
  private readonly mediaDomains: string[]

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly derived: DerivedFiles,
    private readonly settings: IdentitySettings,
    private readonly clock: Clock,
  ) {
    this.photoDir = path.join(settings.dataDir, 'identity')
    fs.mkdirSync(this.photoDir, { recursive: true })
    this.latestStmt = db.prepare<[number], CheckRow>('SELECT * FROM identity_checks WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    this.verifiedStmt = db.prepare<[number], CheckRow>('SELECT * FROM identity_checks WHERE user_id = ? AND status = 3 ORDER BY id DESC LIMIT 1')
    this.byPhotoStmt = db.prepare<[string], CheckRow>('SELECT * FROM identity_checks WHERE scan = ? ORDER BY id DESC LIMIT 1')
    this.insertStmt = db.prepare(
      `INSERT INTO identity_checks (user_id, name, id_number, gender, scan, scan_mime, scan_w, scan_h, status, is_update, created_at)
       VALUES (@userId, @name, @number, @gender, @photo, @mime, @w, @h, @status, @isUpdate, @now)`,
    )
    this.genderStmt = db.prepare('SELECT gender FROM users WHERE id = ?').pluck()
    this.dropObjectStmt = db.prepare('DELETE FROM media_objects WHERE key = ?')
    const own = settings.publicOrigin.replace(/\/+$/, '') + MEDIA_PREFIX
    const media = settings.mediaOrigins.map((o) => o.replace(/\/+$/, '') + '/')
    this.mediaDomains = [...new Set([own, MEDIA_PREFIX, ...media])].sort((a, b) => b.length - a.length)
  }

  private standing(userId: number): Standing {
    const latest = this.latestStmt.get(userId)
    const verified = this.verifiedStmt.get(userId)
    if (!latest) return { status: AUTH_STATUS.none }
    // A refused change leaves the verified details as they were.
    if (latest.status === AUTH_STATUS.rejected && latest.is_update && verified) return { status: AUTH_STATUS.verified, shown: verified, verified }
    return { status: latest.status, shown: latest, verified }
  }

  /** The owner's own check: its status, and the details with the full number and a signed photo address. */
  reply(userId: number): IdentityReply {
    const { status, shown } = this.standing(userId)
    if (!shown) return { auth_status: status }
    const address = this.photoAddress(shown.scan)
    const image = { orig: address, thumbnail: address, w: shown.scan_w, h: shown.scan_h, tw: shown.scan_w, th: shown.scan_h }
    return { auth_status: status, info: { name: shown.name, IDNumber: shown.id_number, gender: shown.gender, imageGroup: { images: [image] } } }
  }

  /** The status the user record shows: "3" while the user holds a verified identity (also while a change is reviewed). */
  authStatus(userId: number): string {
    const { status, verified } = this.standing(userId)
    return String(verified ? AUTH_STATUS.verified : status)
  }

  /**
   * Takes a submission: a first check (`add`, while nothing is verified or waiting) or changed
   * details of a verified identity (`update`). Either waits for the review.
   */
  submit(userId: number, body: IdentitySubmission, mode: 'add' | 'update'): void {
    const name = readName(body.name)
    const number = readNumber(body.IDNumber)
    const images = body.imageGroup?.images ?? []
    const image = images[0]
    if (!image || typeof image.orig !== 'string' || image.orig === '') bad('请上传证件照')
    if (images.length > 1) bad('证件照只能上传一张')
    const kept = this.ownPhoto(userId, image.orig)
    const upload = kept ? null : this.uploadedObject(image.orig)
    // A new photo's bytes are copied out of the public store before the transaction; a failed
    // submission removes the copy.
    const photo = kept?.scan ?? randomBytes(16).toString('hex')
    if (upload) fs.copyFileSync(upload.file, this.photoFile(photo))
    let dropped = false
    try {
      dropped = write(this.db, () => {
        const { status } = this.standing(userId)
        if (WAITING.includes(status)) throw new Refusal(CODES.refused, '信息审核中，请耐心等待')
        if (mode === 'add' && status === AUTH_STATUS.verified) throw new Refusal(CODES.refused, '已完成实名认证，如需修改请更新实名信息')
        if (mode === 'update' && status !== AUTH_STATUS.verified) throw new Refusal(CODES.refused, '尚未完成实名认证，请先提交实名认证')
        const gender = genderOfNumber(number) || (this.genderStmt.get(userId) === 1 ? 1 : 2)
        this.insertStmt.run({
          userId,
          name,
          number,
          gender,
          photo,
          mime: kept?.scan_mime ?? upload!.mime,
          w: kept ? kept.scan_w : sizeOf(image.w),
          h: kept ? kept.scan_h : sizeOf(image.h),
          status: mode === 'update' ? AUTH_STATUS.updateReview : AUTH_STATUS.review,
          isUpdate: mode === 'update' ? 1 : 0,
          now: this.clock.now(),
        })
        // The public object goes, unless another record shows it (then it was public anyway).
        if (!upload || referencedKeys(this.db).has(upload.key)) return false
        this.dropObjectStmt.run(upload.key)
        return true
      })
    } catch (err) {
      if (upload) fs.rmSync(this.photoFile(photo), { force: true })
      throw err
    }
    if (upload && dropped) {
      fs.rmSync(upload.file, { force: true })
      this.derived.forget(upload.key)
    }
  }

  /** The photo a signed address opens, checked: its file and type; null for anything else. */
  openPhoto(name: string, query: { e?: unknown; token?: unknown }): { file: string; mime: string } | null {
    if (!PHOTO_NAME.test(name) || typeof query.e !== 'string' || typeof query.token !== 'string') return null
    if (!/^[0-9]{1,12}$/.test(query.e) || Number(query.e) < this.clock.now()) return null
    if (!this.signatureHolds(name, query.e, query.token)) return null
    const row = this.byPhotoStmt.get(name)
    if (!row) return null
    const file = this.photoFile(name)
    return fs.existsSync(file) ? { file, mime: row.scan_mime } : null
  }

  /** The signed address of a photo, open for a few minutes. */
  photoAddress(photo: string): string {
    const deadline = this.clock.now() + PHOTO_ADDRESS_SECONDS
    return `${this.settings.publicOrigin}${PHOTO_PATH}${photo}?e=${deadline}&token=${this.settings.qiniuAccessKey}:${this.sign(photo, String(deadline))}`
  }

  private sign(photo: string, deadline: string): string {
    return createHmac('sha1', this.settings.qiniuSecretKey).update(`${PHOTO_PATH}${photo}?e=${deadline}`).digest('base64url')
  }

  private signatureHolds(photo: string, deadline: string, token: string): boolean {
    const colon = token.lastIndexOf(':')
    if (colon < 0) return false
    return sameText(token.slice(0, colon), this.settings.qiniuAccessKey) && sameText(token.slice(colon + 1), this.sign(photo, deadline))
  }

  private photoFile(photo: string): string {
    return path.join(this.photoDir, photo)
  }

  /**
   * The user's own stored photo that a resubmission names by its signed address (the form sends
   * the record it was given back unchanged, possibly after the address expired); null when the
   * address is not a photo address. A photo address that is not validly signed, or whose photo is
   * another user's, is refused.
   */
  private ownPhoto(userId: number, address: string): CheckRow | null {
    const at = address.indexOf(PHOTO_PATH)
    if (at < 0 || !/^(https?:\/\/[^/]*)?$/i.test(address.slice(0, at))) return null
    const rest = address.slice(at + PHOTO_PATH.length)
    const [name, query = ''] = rest.split('?', 2)
    const params = new URLSearchParams(query)
    const e = params.get('e') ?? ''
    const token = params.get('token') ?? ''
    const row = PHOTO_NAME.test(name) && /^[0-9]{1,12}$/.test(e) && this.signatureHolds(name, e, token) ? this.byPhotoStmt.get(name) : undefined
    if (!row || row.user_id !== userId) bad('证件照未上传成功，请重新上传')
    return row
  }

  /** The store's picture that an uploaded photo's address names; a refusal for anything else. */
  private uploadedObject(address: string): { key: string; file: string; mime: string } {
    const domain = this.mediaDomains.find((d) => address.startsWith(d))
    const rest = domain === undefined ? '' : address.slice(domain.length)
    const key = rest === '' || rest.includes('?') ? null : decodeOnce(rest)
    const object = key ? this.store.find(key) : null
    if (!object) bad('证件照未上传成功，请重新上传')
    if (!object.mime.startsWith('image/')) bad('证件照的文件类型不正确，请重新上传')
    return { key: object.key, file: object.file, mime: object.mime }
  }
}
