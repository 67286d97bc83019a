import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Folder of the database file, the generated secrets and uploaded media. */
  dataDir: string
  /** Development endpoints under /dev/ are registered only when this is on. */
  dev: boolean
  /** Origin used in every address the server hands out; read at reply time. */
  publicOrigin: string
  qiniuAccessKey: string
  qiniuSecretKey: string
  qiniuBucket: string
  /** Signing key of payment orders. */
  payKey: string
  payAppId: string
  payPartnerId: string
  /**
   * Who settles payments. Until a real provider's keys are set the simulator does, and only then
   * do the simulators' routes under /wxsim/ (payment, sign-in) exist.
   */
  payProvider: 'simulator' | 'wxpay'
  /** Signing key of the WeChat sign-in simulator. */
  wxSimKey: string
  /**
   * Key of the HMAC under which SMS codes are stored (a 4-digit code hashes trivially without
   * one). Codes live five minutes, so unless RUVIO_SMS_KEY is set it is drawn at every start.
   */
  smsKey: string
  /** Seconds between two codes sent to one number. */
  smsIntervalSeconds: number
  /** Codes one number and one client address may be sent per hour. */
  smsPerNumberHour: number
  smsPerAddressHour: number
  /** Folder of the built client. */
  clientDir: string
  /**
   * Origins the built client reaches besides its own (its API base, media domain and upload
   * addresses), read from the same VITE_* names as the build so the page's policy lets them in.
   */
  clientOrigins: { connect: string[]; media: string[] }
  uploadMaxBytes: number
  /** Upload tokens, uploads and uploaded bytes a client address may take per hour. */
  uploadTokensPerHour: number
  uploadsPerHour: number
  uploadBytesPerHour: number
  /** Largest picture (width × height) the media domain processes. */
  imageMaxPixels: number
  /** Processed pictures and video frames made at once. */
  mediaWorkers: number
  /** Log every request (off by default: the request log costs throughput). */
  logRequests: boolean
  /** Names of the secrets taken from the data folder's secrets file rather than the environment. */
  generatedSecrets: string[]
}

/** The secrets the server signs with, by their environment names. */
const SECRET_NAMES = ['QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'RUVIO_PAY_KEY', 'RUVIO_WXSIM_KEY'] as const
type SecretName = (typeof SECRET_NAMES)[number]

/** The file in the data folder that keeps the secrets generated at the first start. */
export const SECRETS_FILE = 'secrets.json'

// Setting any of these means a real payment provider: the simulators go away.
const PAY_PROVIDER_NAMES = ['RUVIO_PAY_KEY', 'RUVIO_PAY_APPID', 'RUVIO_PAY_PARTNERID'] as const

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)))
  return Number.isInteger(value) && value >= 0 ? value : fallback
}

function readSecrets(file: string): Partial<Record<SecretName, string>> {
  try {
    const stored: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
    return stored && typeof stored === 'object' ? (stored as Partial<Record<SecretName, string>>) : {}
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw new Error(`${file} cannot be read as JSON; fix or remove it (a removed file gets new secrets, which void the upload tokens and orders signed before)`)
  }
}

/**
 * The secrets of this install that the environment does not set: random at the first start,
 * kept in the data folder readable by the owner only, and the same at every later start. A
 * file from an earlier version that lacks a newer secret gains it.
 */
export function installSecrets(dataDir: string, names: readonly SecretName[]): Record<SecretName, string> {
  const file = path.join(dataDir, SECRETS_FILE)
  const stored = readSecrets(file)
  const missing = names.filter((name) => typeof stored[name] !== 'string' || stored[name] === '')
  if (missing.length > 0) {
    for (const name of missing) stored[name] = randomBytes(30).toString('base64url')
    fs.mkdirSync(dataDir, { recursive: true })
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(tmp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
    try {
      if (Object.keys(stored).length === missing.length) {
        // A first start: a link never replaces a file, so of two servers starting at once on one
        // folder, the one that comes second takes the other's secrets.
        fs.linkSync(tmp, file)
      } else {
        fs.renameSync(tmp, file)
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      return installSecrets(dataDir, names)
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }
  return stored as Record<SecretName, string>
}

/**
 * The settings from the environment. The only thing read from disk is the secrets file, and only
 * for secrets the environment leaves out; tests give those or a throwaway data folder.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'PORT', 8080)
  const host = text(env, 'HOST', '127.0.0.1')
  const dataDir = path.resolve(cwd, text(env, 'RUVIO_DATA_DIR', './data'))

  const given = PAY_PROVIDER_NAMES.filter((name) => text(env, name, '') !== '')
  if (given.length > 0 && given.length < PAY_PROVIDER_NAMES.length) {
    throw new Error(`a real payment provider needs all of ${PAY_PROVIDER_NAMES.join(', ')}; only ${given.join(', ')} set`)
  }

  const generatedSecrets = SECRET_NAMES.filter((name) => text(env, name, '') === '')
  const stored = generatedSecrets.length > 0 ? installSecrets(dataDir, generatedSecrets) : null
  const secret = (name: SecretName): string => text(env, name, '') || stored![name]

  const originHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    port,
    host,
    dataDir,
    dev: env.RUVIO_DEV === '1',
    publicOrigin: text(env, 'RUVIO_PUBLIC_ORIGIN', `http://${originHost}:${port}`).replace(/\/+$/, ''),
    qiniuAccessKey: secret('QINIU_ACCESS_KEY'),
    qiniuSecretKey: secret('QINIU_SECRET_KEY'),
    qiniuBucket: text(env, 'QINIU_BUCKET', 'ruvio-media'),
    payKey: secret('RUVIO_PAY_KEY'),
    payAppId: text(env, 'RUVIO_PAY_APPID', 'wxruviodev0000001'),
    payPartnerId: text(env, 'RUVIO_PAY_PARTNERID', '1900000109'),
    payProvider: given.length > 0 ? 'wxpay' : 'simulator',
    wxSimKey: secret('RUVIO_WXSIM_KEY'),
    smsKey: text(env, 'RUVIO_SMS_KEY', '') || randomBytes(32).toString('base64url'),
    smsIntervalSeconds: integer(env, 'RUVIO_SMS_INTERVAL_SECONDS', 60),
    smsPerNumberHour: Math.max(1, integer(env, 'RUVIO_SMS_PER_NUMBER_HOUR', 5)),
    smsPerAddressHour: Math.max(1, integer(env, 'RUVIO_SMS_PER_ADDRESS_HOUR', 20)),
    clientDir: path.resolve(cwd, text(env, 'RUVIO_CLIENT_DIR', './dist')),
    clientOrigins: clientOrigins(env),
    uploadMaxBytes: integer(env, 'RUVIO_UPLOAD_MAX_BYTES', 50 * 1024 * 1024),
    // Far above what posting listings takes (a listing is up to 16 uploads, each with its own token).
    uploadTokensPerHour: Math.max(1, integer(env, 'RUVIO_UPLOAD_TOKENS_PER_HOUR', 600)),
    uploadsPerHour: Math.max(1, integer(env, 'RUVIO_UPLOADS_PER_HOUR', 600)),
    uploadBytesPerHour: Math.max(1, integer(env, 'RUVIO_UPLOAD_BYTES_PER_HOUR', 2 * 1024 * 1024 * 1024)),
    imageMaxPixels: Math.max(1, integer(env, 'RUVIO_IMAGE_MAX_PIXELS', 8192 * 8192)),
    mediaWorkers: Math.max(1, integer(env, 'RUVIO_MEDIA_WORKERS', 2)),
    logRequests: env.RUVIO_LOG === '1',
    generatedSecrets,
  }
}

/** The origin of an absolute http(s) address; null for a path on the app's own origin. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

function clientOrigins(env: NodeJS.ProcessEnv): Settings['clientOrigins'] {
  const origins = (names: string[]) => [...new Set(names.map((name) => originOf(text(env, name, ''))).filter((o): o is string => o !== null))]
  const uploads = ['ECN', 'NCN', 'SCN', 'NA'].map((region) => `VITE_QINIU_UPLOAD_${region}`)
  return { connect: origins(['VITE_API_BASE', ...uploads]), media: origins(['VITE_MEDIA_DOMAIN']) }
}
