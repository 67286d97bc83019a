import { execFileSync } from 'node:child_process'
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { multipartForm, type TestServer } from './helpers.js'

// Small files of each kind the store meets: the media the app uploads, and what an attacker
// would try to pass off as media.

const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
/** The opening box of an ISO media file with the given brand. */
const isoMedia = (brand: string) => Buffer.concat([u32(24), Buffer.from('ftyp'), Buffer.from(brand), u32(0), Buffer.from(brand), Buffer.from('mp41'), Buffer.alloc(64)])

export const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 8, height = 6, background = '#F5A623') =>
  sharp({ create: { width, height, channels: 3, background } }).toFormat(format).toBuffer()

/** A real second of video in the container of `extension`, made by ffmpeg: the store checks that a video decodes. */
function clip(extension: string, codec: string[]): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-clip-'))
  try {
    const file = path.join(dir, `clip${extension}`)
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=32x24:rate=5', '-t', '1', ...codec, file])
    return fs.readFileSync(file)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Files that open as a video does and hold nothing more: the store refuses them. */
export const videoHeaders = {
  mp4: isoMedia('isom'),
  webm: Buffer.concat([Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810442858102', 'hex'), Buffer.alloc(64)]),
}

export const media = {
  mp4: clip('.mp4', ['-pix_fmt', 'yuv420p']),
  quicktime: clip('.mov', ['-pix_fmt', 'yuv420p']),
  m4a: isoMedia('M4A '),
  mp3: Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 0]), Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400)]),
  webm: clip('.webm', ['-c:v', 'libvpx']),
}

const script = '<script>fetch("/api/user/info",{headers:{token:localStorage.user_token}})</script>'
export const hostile = {
  html: Buffer.from(`<!DOCTYPE html><html><body>${script}</body></html>`),
  svg: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)">${script}</svg>`),
  xmlSvg: Buffer.from(`<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg">${script}</svg>`),
  javascript: Buffer.from('fetch("/api/user/info").then((r) => r.text()).then(alert)'),
  pdf: Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\n'),
  empty: Buffer.alloc(0),
}

/** A token signed as the store's SDK signs one, with any policy. */
export function tokenWith(policy: Record<string, unknown>, secret = 'sk-test', accessKey = 'ak-test'): string {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url')
  const sign = createHmac('sha1', secret).update(encoded).digest('base64url')
  return `${accessKey}:${sign}:${encoded}`
}

export const future = () => Math.floor(Date.now() / 1000) + 600
export const TEST_STORE = { QINIU_ACCESS_KEY: 'ak-test', QINIU_SECRET_KEY: 'sk-test', QINIU_BUCKET: 'bucket-test' }
export const bucketToken = (extra: Record<string, unknown> = {}) =>
  tokenWith({ scope: 'bucket-test:renthouse/', isPrefixalScope: 1, deadline: future(), ...extra })

let serial = 0
export const freshKey = (extension = '.jpg') => `renthouse/wxapp/123456789/${Date.now()}${serial++}${extension}`

export type FormPart = Parameters<typeof multipartForm>[0][number]

/** Posts a form of the given parts, in the given order, to the store; the file part says it is `fileType`. */
export function postForm(server: TestServer, parts: FormPart[], remoteAddress?: string, fileType?: string) {
  const form = multipartForm(parts)
  const payload = fileType
    ? Buffer.from(form.payload.toString('latin1').replace('Content-Type: application/octet-stream', `Content-Type: ${fileType}`), 'latin1')
    : form.payload
  return server.app.inject({ method: 'POST', url: '/upload', headers: form.headers, payload, ...(remoteAddress ? { remoteAddress } : {}) })
}

/** An upload of token, key and file, with the file first or last. */
export function upload(server: TestServer, fields: { token?: string; key?: string; data?: Buffer; filename?: string }, fileFirst = false) {
  const parts: FormPart[] = []
  if (fields.token !== undefined) parts.push({ name: 'token', value: fields.token })
  if (fields.key !== undefined) parts.push({ name: 'key', value: fields.key })
  if (fields.data) parts[fileFirst ? 'unshift' : 'push']({ name: 'file', filename: fields.filename ?? 'photo.jpg', data: fields.data })
  return postForm(server, parts)
}
