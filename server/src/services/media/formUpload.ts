import fs from 'node:fs'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Multipart } from '@fastify/multipart'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.js'
import type { Settings } from '../../settings.js'
import { Qetag } from '../qetag.js'
import { verifyUploadToken, type PutPolicy } from '../uploadTokens.js'
import type { ByteQuota } from './quota.js'
import { detectType, type MediaStore } from './store.js'
import { StoreError } from './storeError.js'
import { APP_MIME_LIMIT, mimeAllowed } from './types.js'
import type { VideoCheck } from './videoCheck.js'

const MAX_KEY_BYTES = 750

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 || c === 0x7f) return true
  }
  return false
}

/**
 * Keys are opaque names, so nearly any text is one. Refused are the empty key, keys too long
 * for the store, control characters, and the few spellings whose public address (the media
 * domain followed by the key) a browser rewrites into an address outside the media domain
 * before asking: a ".." segment (also written with %2e) and "\", which it reads as "/".
 */
export function validKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES || hasControl(key) || key.includes('\\')) return false
  return !key.split('/').some((segment) => /^(\.|%2e){2}$/i.test(segment))
}

interface Received {
  tmp: string
  hash: string
  size: number
}

/**
 * The form upload: a multipart form with `token`, `key` and `file` in any order, checked as
 * the store checks it (token, key scope, size, type from the content), stored under the key.
 */
export class FormUpload {
  constructor(
    private readonly settings: Settings,
    private readonly store: MediaStore,
    private readonly quota: ByteQuota,
    private readonly clock: Clock,
    /** Checks that an uploaded video is one; none checks nothing. */
    private readonly videos?: VideoCheck,
  ) {}

  /** Receives and stores one upload from `address`; answers the store's reply, or throws a StoreError. */
  async accept(parts: AsyncIterableIterator<Multipart>, address: string, log: FastifyBaseLogger): Promise<{ key: string; hash: string }> {
    if (!this.quota.hasRoom(address)) throw new StoreError(429, 'upload quota exceeded, retry later')
    const form = await this.readForm(parts, address, log)
    try {
      return await this.keep(form.fields, form.file, address)
    } finally {
      // Cleared before answering, so nothing of a refused upload stays behind.
      if (form.file) await fs.promises.rm(form.file.tmp, { force: true })
    }
  }

  private async readForm(parts: AsyncIterableIterator<Multipart>, address: string, log: FastifyBaseLogger) {
    const fields = new Map<string, string>()
    let file: Received | null = null
    let receiving: Promise<unknown> | null = null
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          // Two tokens or keys could each be read by a different checker; such a form is refused.
          if ((part.fieldname === 'token' || part.fieldname === 'key') && fields.has(part.fieldname)) throw new StoreError(400, `duplicated field ${part.fieldname}`)
          fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value))
          continue
        }
        if (part.fieldname !== 'file' || file || receiving) {
          part.file.resume()
          if (part.fieldname === 'file') throw new StoreError(400, 'duplicated field file')
          continue
        }
        let limit = this.settings.uploadMaxBytes
        // When the token and key come first, a bad upload is refused before it is stored.
        const token = fields.get('token')
        const key = fields.get('key')
        if (token !== undefined && key !== undefined) limit = sizeLimit(limit, this.policyFor(token, key))
        const tmp = this.store.tempFile()
        const pending = receive(part.file, tmp, limit, (bytes) => this.quota.take(address, bytes))
        receiving = pending
        file = { tmp, ...(await pending) }
      }
    } catch (err) {
      // The form may fail while the file is still being written; let the writer finish first.
      await receiving?.catch(() => {})
      if (file) await fs.promises.rm(file.tmp, { force: true })
      if (err instanceof StoreError) throw err
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new StoreError(413, 'file exceeds fsizeLimit')
      if (code === 'FST_FILES_LIMIT') throw new StoreError(400, 'duplicated field file')
      log.warn({ err }, 'bad multipart upload')
      throw new StoreError(400, 'invalid multipart format')
    }
    return { fields, file }
  }

  private policyFor(token: string, key: string): PutPolicy {
    if (!validKey(key)) throw new StoreError(400, 'invalid key')
    const check = verifyUploadToken(this.settings, token, key, this.clock.now())
    if (!check.ok) throw new StoreError(check.status, check.error)
    return check.policy
  }

  private async keep(fields: Map<string, string>, file: Received | null, address: string): Promise<{ key: string; hash: string }> {
    const token = fields.get('token')
    const key = fields.get('key')
    if (!token) throw new StoreError(401, 'token not specified')
    if (key === undefined) throw new StoreError(400, 'key not specified')
    if (!file) throw new StoreError(400, 'file not specified')
    const policy = this.policyFor(token, key)
    if (file.size > sizeLimit(this.settings.uploadMaxBytes, policy)) throw new StoreError(413, 'file exceeds fsizeLimit')
    // The type comes from the content: a name or a part's content type can say anything.
    const mime = await detectType(file.tmp)
    const allowed = mimeAllowed(APP_MIME_LIMIT, mime) && (policy.mimeLimit === undefined || mimeAllowed(policy.mimeLimit, mime))
    if (!allowed) throw new StoreError(403, `limited mimeType: ${mime}`)
    // A video is looked at further than its first bytes: ffmpeg must be able to read it.
    if (mime.startsWith('video/')) await this.videos?.check(file.tmp, address)
    this.store.put(file.tmp, { key, mime, size: file.size, hash: file.hash })
    return { key, hash: file.hash }
  }
}

function sizeLimit(serverLimit: number, policy: PutPolicy): number {
  const own = policy.fsizeLimit
  return typeof own === 'number' && own > 0 ? Math.min(serverLimit, own) : serverLimit
}

/**
 * Streams a file part to a temporary file, counting and hashing it, stopping at the size limit
 * or when the sender's hourly bytes run out.
 */
async function receive(file: Readable, tmp: string, limit: number, take: (bytes: number) => boolean): Promise<{ hash: string; size: number }> {
  const hash = new Qetag()
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (hash.size + chunk.length > limit) return done(new StoreError(413, 'file exceeds fsizeLimit'))
      if (!take(chunk.length)) return done(new StoreError(429, 'upload quota exceeded, retry later'))
      hash.update(chunk)
      done(null, chunk)
    },
  })
  // Opened before streaming, so a failed upload always leaves a file that can be removed.
  const handle = await fs.promises.open(tmp, 'wx')
  try {
    await pipeline(file, meter, handle.createWriteStream())
  } catch (err) {
    await handle.close().catch(() => {})
    await fs.promises.rm(tmp, { force: true })
    throw err
  }
  return { hash: hash.digest(), size: hash.size }
}
