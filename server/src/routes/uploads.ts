/*
 * Issues upload tokens, takes form uploads into the media folder and serves the stored files, with
 * optional image processing and video frames. An upload streams to a temporary file, is checked
 * against its token, and is then hard-linked to the path its key names. Failures on the way are
 * thrown as StoreError and turned into a reply in one place, after the temporary files are
 * removed. Uploading and serving both map keys to paths through mediaPath, so they accept the same
 * keys.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart, { type Multipart } from '@fastify/multipart'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import type { AppContext } from '../context.js'
import { ok } from '../envelope.js'
import { Qetag } from '../services/qetag.js'
import { issueUploadToken, verifyUploadToken } from '../services/uploadTokens.js'

/** The form upload and the media domain answer in the store's own format, not the envelope. */
export function isStorePath(url: string): boolean {
  // The separator is part of the test, so "/upload?x" matches and "/uploads" does not.
  return url === '/upload' || url.startsWith('/upload?') || url.startsWith('/upload/') || url.startsWith('/media/')
}

/**
 * Carries the status and text for the client; the upload handler answers these and lets any other
 * error through.
 */
class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

function storeReply(reply: FastifyReply, status: number, error: string) {
  if (status < 600) return reply.code(status).send({ error })
  // The store's own codes (614 "file exists") lie outside what the framework lets a reply
  // carry, so that answer is written directly.
  const body = JSON.stringify({ error })
  // hijack must come before the raw write, or the framework would try to answer as well. Headers
  // set on the reply are not sent this way, so all that are needed are written here.
  reply.hijack()
  reply.raw.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'access-control-allow-origin': '*',
  })
  reply.raw.end(body)
  return reply
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    // Covers the characters below the space, among them NUL and line breaks, and DEL.
    if (c < 0x20 || c === 0x7f) return true
  }
  return false
}

/**
 * Object keys become paths under the media folder, so anything that could step outside it or
 * mean something else to the file system is refused.
 */
export function mediaPath(mediaDir: string, key: string): string | null {
  // The limit counts UTF-8 bytes, not characters: a Chinese character usually takes three, so
  // about 250 of them fit.
  if (typeof key !== 'string' || key === '' || Buffer.byteLength(key) > 750) return null
  if (key.startsWith('/') || key.includes('..') || key.includes('\\') || hasControl(key)) return null
  if (path.isAbsolute(key)) return null
  const full = path.resolve(mediaDir, key)
  // mediaDir has to be an absolute, normalized path, because it is compared as text with what
  // resolve returns. The separator keeps a sibling such as "media2" from matching, and a key like
  // "." is refused because it names the folder itself.
  return full.startsWith(mediaDir + path.sep) ? full : null
}

/** Streams a file part to a temporary file, counting and hashing it, stopping at the limit. */
async function receive(file: Readable, tmp: string, limit: number): Promise<{ hash: string; size: number }> {
  const hash = new Qetag()
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // Checked before the chunk is counted: with a limit of 10 and 8 bytes taken, a chunk of 4 is
      // refused, while one of 2 just fits.
      if (hash.size + chunk.length > limit) return done(new StoreError(413, 'file exceeds fsizeLimit'))
      hash.update(chunk)
      done(null, chunk)
    },
  })
  // Opened before streaming, so a failed upload always leaves a file that can be removed.
  const handle = await fs.promises.open(tmp, 'wx')
  try {
    await pipeline(file, meter, handle.createWriteStream())
  } catch (err) {
    // The stream may have closed the handle already, so an error here is ignored in favour of the
    // one that ended the upload.
    await handle.close().catch(() => {})
    await fs.promises.rm(tmp, { force: true })
    throw err
  }
  return { hash: hash.digest(), size: hash.size }
}

/**
 * null means not looked for yet. The answer is kept for the life of the process, so installing
 * ffmpeg later needs a restart.
 */
let ffmpegFound: boolean | null = null

function hasFfmpeg(): boolean {
  if (ffmpegFound === null) {
    // Looks for an executable in the PATH folders without starting it; accessSync throws where
    // there is none.
    ffmpegFound = (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
      try {
        fs.accessSync(path.join(dir, 'ffmpeg'), fs.constants.X_OK)
        return true
      } catch {
        return false
      }
    })
  }
  return ffmpegFound
}

/** One JPEG frame of a video at the given second, or null when ffmpeg fails. */
function videoFrame(file: string, seconds: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    // -ss stands before -i, so ffmpeg seeks in the input instead of decoding up to that second.
    // The frame comes through stdout, and stderr is ignored so that no unread pipe can fill up.
    const child = spawn('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    const chunks: Buffer[] = []
    let size = 0
    // A killed process closes with a null status, so both the 15 second limit and the 20 MiB limit
    // end as null in the close handler.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000)
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > 20 * 1024 * 1024) child.kill('SIGKILL')
      else chunks.push(chunk)
    })
    // Comes when ffmpeg cannot be started. A close event after it does no harm, since a promise
    // settles only once.
    child.on('error', () => {
      clearTimeout(timer)
      resolve(null)
    })
    child.on('close', (status) => {
      clearTimeout(timer)
      resolve(status === 0 && size > 0 ? Buffer.concat(chunks) : null)
    })
  })
}

const FORMATS = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' } as const
const MAX_SIDE = 4096

interface ImagePlan {
  autoOrient: boolean
  /**
   * Either a box, where one side may be left open, or a percentage; undefined keeps the original
   * size.
   */
  size?: { width?: number; height?: number; cover: boolean } | { percent: number }
  format?: (typeof FORMATS)[keyof typeof FORMATS]
  quality?: number
}

/** Reads an "imageMogr2/..." request (thumbnail, format, quality, auto-orient); null when malformed. */
export function parseImageMogr(ops: string[]): ImagePlan | null {
  // Names and values alternate, and an operation with a value moves i past it. For example
  // thumbnail, !300x200r, quality, 80 gives a 300 by 200 box with cover set and quality 80.
  const plan: ImagePlan = { autoOrient: false }
  const side = (text: string) => {
    // An empty side is open and gives undefined, while a bad one such as 0 or 4097 gives NaN, so
    // the caller can tell the two apart.
    if (text === '') return undefined
    const n = Number(text)
    return Number.isInteger(n) && n > 0 && n <= MAX_SIDE ? n : NaN
  }
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i]
    if (op === 'auto-orient') {
      plan.autoOrient = true
    } else if (op === 'thumbnail') {
      const spec = ops[++i] ?? ''
      let match
      // Tried before the box form. "!50p" gives 50 percent; "!150p" matches the pattern but is
      // refused by the range.
      if ((match = /^!(\d{1,3})p$/.exec(spec))) {
        const percent = Number(match[1])
        if (percent < 1 || percent > 100) return null
        plan.size = { percent }
      } else if ((match = /^(!?)(\d*)x(\d*)(r?)$/.exec(spec))) {
        const width = side(match[2])
        const height = side(match[3])
        // "300x" is fine and leaves the height open; "x" alone sets no side and is refused.
        if (Number.isNaN(width) || Number.isNaN(height) || (width === undefined && height === undefined)) return null
        plan.size = { width, height, cover: match[1] === '!' && match[4] === 'r' }
      } else {
        return null
      }
    } else if (op === 'format') {
      const name = (ops[++i] ?? '').toLowerCase()
      if (!(name in FORMATS)) return null
      plan.format = FORMATS[name as keyof typeof FORMATS]
    } else if (op === 'quality') {
      const q = Number(ops[++i])
      if (!Number.isInteger(q) || q < 1 || q > 100) return null
      plan.quality = q
    } else if (op !== '') {
      // Empty segments, as from a trailing slash, are skipped; an unknown operation refuses the
      // whole request.
      return null
    }
  }
  return plan
}

async function renderImage(file: string, plan: ImagePlan): Promise<{ data: Buffer; format: string }> {
  let image = sharp(file, { failOn: 'error' })
  // rotate without an angle turns the picture by its EXIF orientation.
  if (plan.autoOrient) image = image.rotate()
  const size = plan.size
  if (size && 'percent' in size) {
    const meta = await sharp(file).metadata()
    // Only the width is given, so the height follows in proportion. A width of 333 at 50 percent
    // is 166.5 and becomes 167; the minimum of 1 keeps tiny pictures valid.
    image = image.resize({ width: Math.max(1, Math.round(((meta.width ?? 1) * size.percent) / 100)) })
  } else if (size) {
    // For a 1000 by 500 picture and a 300 by 300 box, inside gives 300 by 150 and outside gives
    // 600 by 300. Neither crops, and smaller pictures are not enlarged.
    image = image.resize({ width: size.width, height: size.height, fit: size.cover ? 'outside' : 'inside', withoutEnlargement: true })
  }
  // A quality without a format makes the result a JPEG, whatever the source was.
  if (plan.format) image = image.toFormat(plan.format, plan.quality ? { quality: plan.quality } : {})
  else if (plan.quality) image = image.jpeg({ quality: plan.quality })
  const { data, info } = await image.toBuffer({ resolveWithObject: true })
  return { data, format: info.format }
}

function safeDecode(text: string): string {
  try {
    // decodeURIComponent throws on a broken escape such as "%zz"; the text is then used undecoded.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const IMAGE_EXT = /\.(jpe?g|png|webp|gif|avif|tiff?|heic|heif)$/i

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx
  const mediaDir = path.join(settings.dataDir, 'media')
  // Kept beside the media folder because a hard link cannot cross file systems; both folders must
  // stay on the same one.
  const tmpDir = path.join(settings.dataDir, 'incoming')
  fs.mkdirSync(mediaDir, { recursive: true })
  fs.mkdirSync(tmpDir, { recursive: true })

  const tokenReply = () => ok({ UpVouchers: issueUploadToken(settings) })
  app.get('/api/qiniu/uploadToken', tokenReply)
  app.post('/api/qiniu/uploadToken', { schema: { body: { type: 'object' } } }, tokenReply)

  app.register(async (scope) => {
    // Registered in a child scope, so the multipart parser and its limits apply to the upload
    // route only.
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12, headerPairs: 50 },
      throwFileSizeLimit: true,
    })

    scope.post('/upload', async (request, reply) => {
      if (!request.isMultipart()) return storeReply(reply, 400, 'invalid multipart format')
      // storeUpload adds each path before the file is created, so the cleanup below knows of it
      // even when the upload throws.
      const temps: string[] = []
      let answer: { status: number; body: Record<string, string> }
      try {
        answer = { status: 200, body: await storeUpload(request.parts(), temps, request.log) }
      } catch (err) {
        if (!(err instanceof StoreError)) throw err
        answer = { status: err.status, body: { error: err.message } }
      } finally {
        // Cleared before answering, so nothing of a refused upload stays behind.
        await Promise.all(temps.map((tmp) => fs.promises.rm(tmp, { force: true })))
      }
      if (answer.status === 200) return reply.send(answer.body)
      return storeReply(reply, answer.status, answer.body.error)
    })
  })

  async function storeUpload(parts: AsyncIterableIterator<Multipart>, temps: string[], log: FastifyBaseLogger): Promise<Record<string, string>> {
    const fields: Record<string, string> = {}
    let stored: { hash: string; size: number; tmp: string } | null = null
    // Held outside the loop so that the catch block can wait for a write still under way.
    let receiving: Promise<unknown> | null = null
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          // When a field name is repeated, the last value counts.
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
          continue
        }
        if (part.fieldname !== 'file' || stored) {
          // An unwanted file must still be drained, or the parser would not reach the parts after
          // it.
          part.file.resume()
          continue
        }
        let limit = settings.uploadMaxBytes
        // When the token and key come first, a bad upload is refused before it is stored.
        if (fields.token !== undefined && fields.key !== undefined) {
          const check = verifyUploadToken(settings, fields.token, fields.key)
          if (!check.ok) throw new StoreError(check.status, check.error)
          // The token can only lower the limit: with a server limit of 100 and a policy limit of
          // 20, 20 applies, and with 500 it stays 100.
          if (typeof check.policy.fsizeLimit === 'number' && check.policy.fsizeLimit > 0) limit = Math.min(limit, check.policy.fsizeLimit)
        }
        const tmp = path.join(tmpDir, randomBytes(12).toString('hex'))
        temps.push(tmp)
        const pending = receive(part.file, tmp, limit)
        receiving = pending
        stored = { ...(await pending), tmp }
      }
    } catch (err) {
      // The form may fail while the file is still being written; let the writer finish first.
      await receiving?.catch(() => {})
      if (err instanceof StoreError) throw err
      const code = (err as { code?: string }).code
      // The plugin's own size error gets the same 413 answer as the one from receive.
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new StoreError(413, 'file exceeds fsizeLimit')
      log.warn({ err }, 'bad multipart upload')
      throw new StoreError(400, 'invalid multipart format')
    }

    // Fields may come after the file, so the token and key are checked here in every case, even if
    // they were already checked before the file was stored.
    const { token, key } = fields
    if (!token) throw new StoreError(401, 'token not specified')
    if (key === undefined) throw new StoreError(400, 'key not specified')
    if (!stored) throw new StoreError(400, 'file not specified')
    const target = mediaPath(mediaDir, key)
    if (!target) throw new StoreError(400, 'invalid key')
    const check = verifyUploadToken(settings, token, key)
    if (!check.ok) throw new StoreError(check.status, check.error)
    const fsizeLimit = check.policy.fsizeLimit
    // Needed for a token that came after the file, when only the server's limit held during
    // streaming.
    if (stored.size > settings.uploadMaxBytes || (typeof fsizeLimit === 'number' && fsizeLimit > 0 && stored.size > fsizeLimit)) {
      throw new StoreError(413, 'file exceeds fsizeLimit')
    }
    try {
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      // A hard link never replaces an existing name, so two uploads of one key cannot both win.
      await fs.promises.link(stored.tmp, target)
    } catch (err) {
      const code = (err as { code?: string }).code
      // 614 is outside the framework's range, so this answer takes the raw path in storeReply.
      if (code === 'EEXIST') throw new StoreError(614, 'file exists')
      if (code === 'ENOTDIR' || code === 'EISDIR') throw new StoreError(400, 'invalid key')
      throw err
    }
    // The temporary name is removed by the caller; the data stays, because the linked name still
    // points to it.
    return { key, hash: stored.hash }
  }

  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const key = request.params['*']
    const file = mediaPath(mediaDir, key)
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null
    // A refused key and a missing file get the same 404, and a folder counts as missing.
    if (!file || !stat || !stat.isFile()) return storeReply(reply, 404, 'no such file or directory')

    const raw = request.raw.url ?? ''
    // The operations are a path inside the query, not name=value pairs:
    // "?imageMogr2/thumbnail/300x" splits into imageMogr2, thumbnail and 300x.
    const query = raw.includes('?') ? safeDecode(raw.slice(raw.indexOf('?') + 1)) : ''
    const ops = query.split('/')
    // Goes by the extension in the key; a key with another extension skips processing and is sent
    // as stored.
    if (ops[0] === 'imageMogr2' && IMAGE_EXT.test(key)) {
      const plan = parseImageMogr(ops.slice(1))
      if (!plan) return storeReply(reply, 400, 'invalid imageMogr2 parameters')
      try {
        const { data, format } = await renderImage(file, plan)
        return reply.type(`image/${format}`).header('cache-control', 'public, max-age=86400').send(data)
      } catch (err) {
        request.log.warn({ err, key }, 'image processing failed; serving the original')
      }
    } else if (ops[0] === 'vframe' && ops[1] === 'jpg' && ops[2] === 'offset' && hasFfmpeg()) {
      // Without a fourth segment the frame is taken at second 1. A bad offset or a failed frame
      // falls through to the file itself.
      const seconds = Number(ops[3] ?? 1)
      if (Number.isFinite(seconds) && seconds >= 0 && seconds < 86400) {
        const frame = await videoFrame(file, seconds)
        if (frame) return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(frame)
      }
    }
    // maxAge is in milliseconds here, unlike the max-age headers above, and comes to the same one
    // day. Dotfiles are allowed because mediaPath accepts keys that start with a dot.
    return reply.sendFile(path.relative(mediaDir, file), mediaDir, { dotfiles: 'allow', cacheControl: true, maxAge: 86400 * 1000 })
  })
}
