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
  /** Who settles payments: the simulator until a real provider's keys are set. */
  payProvider: 'simulator' | 'wxpay'
  /** The payment simulator's path exists: the simulator settles payments and simulators are not switched off. */
  paySimulator: boolean
  /** Signing key of the WeChat sign-in simulator. */
  wxSimKey: string
  /** The WeChat sign-in provider's app id and secret; empty while none is set. */
  wechatAppId: string
  wechatSecret: string
  /**
   * Who signs people in by WeChat: the real provider once its app id and secret are set; the
   * simulator while there is none (nor a real payment provider) and the server listens on a
   * loopback address or RUVIO_SIMULATORS=1 says it may; otherwise nobody.
   */
  wechatSignIn: 'wechat' | 'simulator' | 'off'
  /**
   * Key of the HMAC under which SMS codes are stored (a 4-digit code hashes trivially without
   * one); kept with the other generated secrets, so that every process on the data folder checks
   * the codes the others sent.
   */
  smsKey: string
  /** Seconds between two codes sent to one number. */
  smsIntervalSeconds: number
  /** Codes one number and one client address may be sent per hour. */
  smsPerNumberHour: number
  smsPerAddressHour: number
  /** Codes one number may be sent, and wrong codes it may take, in a day. */
  smsPerNumberDay: number
  smsWrongTriesPerNumberDay: number
  /** Who delivers SMS codes; the stand-in prints them on the console. */
  smsGateway: 'console'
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
  /** Largest processed picture (width × height) the media domain makes; a larger result is scaled down to it. */
  imageMaxOutputPixels: number
  /** Processed pictures and video frames made at once. */
  mediaWorkers: number
  /**
   * Pixels (read plus made) that the processing jobs of one process hold at once; a job larger
   * than the whole budget runs alone.
   */
  mediaPixelBudget: number
  /** Processing jobs (waiting and running) one client address may have at once; more are refused as busy. */
  mediaJobsPerClient: number
  /** Bytes of processed pictures and video frames kept on disk, over all processes; the oldest go first. */
  derivedMaxBytes: number
  /** Processed versions kept per stored object; the oldest go first. */
  derivedPerObject: number
  /** The ffmpeg that makes video frames and checks uploaded videos; without one, videos are served and kept as they come. */
  ffmpegPath: string
  /**
   * The map's tile source (GCJ-02 tiles, as the app's positions are): an address template with
   * {z}, {x}, {y} and maybe {s}, its subdomains and the credit line. Null: the server's own
   * stand-in tiles under /tiles/.
   */
  mapTiles: MapTiles | null
  /** Bytes the room lists' page cache of one process holds at most, keys included. */
  listCacheBytes: number
  /** Log every request (off by default: the request log costs throughput). */
  logRequests: boolean
  /**
   * Which proxies' X-Forwarded-For is believed for the client address (Fastify's trustProxy):
   * off (the connection's own address), on (any), a number of hops, or addresses and subnets.
   */
  trustProxy: boolean | number | string[]
  /** Time-outs of a request, in milliseconds (0 turns one off): its headers must be in within. */
  headersTimeoutMs: number
  /** A body that sends nothing this long is cut. */
  bodyStallMs: number
  /** After this grace a body must have come at least at bodyMinBytesPerSecond on average. */
  bodyGraceMs: number
  bodyMinBytesPerSecond: number
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number
  /** Requests one client address may have in flight in one process; further ones get 429. */
  requestsPerAddress: number
  /** Names of the secrets taken from the data folder's secrets file rather than the environment. */
  generatedSecrets: string[]
}

/** The secrets the server signs with, by their environment names. */
const SECRET_NAMES = ['QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'RUVIO_PAY_KEY', 'RUVIO_WXSIM_KEY', 'RUVIO_SMS_KEY'] as const
type SecretName = (typeof SECRET_NAMES)[number]

/** The file in the data folder that keeps the secrets generated at the first start. */
export const SECRETS_FILE = 'secrets.json'

// Setting any of these means a real payment provider: the simulators go away.
const PAY_PROVIDER_NAMES = ['RUVIO_PAY_KEY', 'RUVIO_PAY_APPID', 'RUVIO_PAY_PARTNERID'] as const
// Setting these means a real WeChat sign-in provider: the sign-in simulator goes away.
const WECHAT_PROVIDER_NAMES = ['RUVIO_WECHAT_APPID', 'RUVIO_WECHAT_SECRET'] as const

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
}

/** Providers given by some of their names only are refused: half a provider is a mistake. */
function providerNames(env: NodeJS.ProcessEnv, names: readonly string[], what: string): boolean {
  const given = names.filter((name) => text(env, name, '') !== '')
  if (given.length > 0 && given.length < names.length) throw new Error(`a real ${what} needs all of ${names.join(', ')}; only ${given.join(', ')} set`)
  return given.length > 0
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)))
  return Number.isInteger(value) && value >= 0 ? value : fallback
}

/** A duration given in seconds (fractions allowed), in milliseconds. */
function milliseconds(env: NodeJS.ProcessEnv, name: string, fallbackSeconds: number): number {
  const value = Number(text(env, name, String(fallbackSeconds)))
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 1000) : fallbackSeconds * 1000
}

function trustProxy(value: string): Settings['trustProxy'] {
  if (value === '' || value === '0' || value === 'false') return false
  if (value === 'true') return true
  if (/^[1-9][0-9]*$/.test(value)) return Number(value)
  return value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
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

/** A lock file older than this was left by a start that died; starts take well under it. */
const STALE_LOCK_MS = 10_000

/**
 * Runs `fn` while holding `lock` (a file only one process can create), waiting for another
 * process's start to release it.
 */
function underLock<T>(lock: string, fn: () => T): T {
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (const deadline = Date.now() + 2 * STALE_LOCK_MS; ; ) {
    try {
      fs.closeSync(fs.openSync(lock, 'wx', 0o600))
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > STALE_LOCK_MS) fs.rmSync(lock, { force: true })
      } catch {
        // released meanwhile
      }
      if (Date.now() > deadline) throw new Error(`${lock} is held by another start; remove it if no server is starting`)
      Atomics.wait(pause, 0, 0, 20)
    }
  }
  try {
    return fn()
  } finally {
    fs.rmSync(lock, { force: true })
  }
}

/**
 * The secrets of this install that the environment does not set: random at the first start,
 * kept in the data folder readable by the owner only, and the same at every later start. A
 * file from an earlier version that lacks a newer secret gains it. Secrets are added under a
 * lock, so that of several servers starting at once on one folder all take the same ones.
 */
export function installSecrets(dataDir: string, names: readonly SecretName[]): Record<SecretName, string> {
  const file = path.join(dataDir, SECRETS_FILE)
  const missingIn = (stored: Partial<Record<SecretName, string>>) => names.filter((name) => typeof stored[name] !== 'string' || stored[name] === '')
  const stored = readSecrets(file)
  if (missingIn(stored).length === 0) return stored as Record<SecretName, string>
  fs.mkdirSync(dataDir, { recursive: true })
  return underLock(`${file}.lock`, () => {
    // Read again: another start may have added them while this one waited.
    const current = readSecrets(file)
    const missing = missingIn(current)
    if (missing.length === 0) return current as Record<SecretName, string>
    for (const name of missing) current[name] = randomBytes(30).toString('base64url')
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(tmp, JSON.stringify(current, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
    try {
      fs.renameSync(tmp, file)
    } finally {
      fs.rmSync(tmp, { force: true })
    }
    return current as Record<SecretName, string>
  })
}

/**
 * The settings from the environment. The only thing read from disk is the secrets file, and only
 * for secrets the environment leaves out; tests give those or a throwaway data folder.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'PORT', 8080)
  const host = text(env, 'HOST', '127.0.0.1')
  const dataDir = path.resolve(cwd, text(env, 'RUVIO_DATA_DIR', './data'))

  const realPay = providerNames(env, PAY_PROVIDER_NAMES, 'payment provider')
  const realWechat = providerNames(env, WECHAT_PROVIDER_NAMES, 'WeChat sign-in provider')
  // Unset: the sign-in simulator runs on a loopback address only; 1: on any address; 0: no simulators.
  const simulators = text(env, 'RUVIO_SIMULATORS', '')
  if (!['', '0', '1'].includes(simulators)) throw new Error(`RUVIO_SIMULATORS is 0, 1 or unset, not ${simulators}`)
  const smsGateway = text(env, 'RUVIO_SMS_GATEWAY', 'console')
  if (smsGateway !== 'console') throw new Error(`RUVIO_SMS_GATEWAY=${smsGateway} is not available; the only gateway is console (codes printed on the console)`)

  const generatedSecrets = SECRET_NAMES.filter((name) => text(env, name, '') === '')
  const stored = generatedSecrets.length > 0 ? installSecrets(dataDir, generatedSecrets) : null
  const secret = (name: SecretName): string => text(env, name, '') || stored![name]

  const imageMaxPixels = Math.max(1, integer(env, 'RUVIO_IMAGE_MAX_PIXELS', 8192 * 8192))
  const imageMaxOutputPixels = Math.max(1, integer(env, 'RUVIO_IMAGE_MAX_OUTPUT_PIXELS', 4096 * 4096))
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
    payProvider: realPay ? 'wxpay' : 'simulator',
    paySimulator: !realPay && simulators !== '0',
    wxSimKey: secret('RUVIO_WXSIM_KEY'),
    wechatAppId: text(env, 'RUVIO_WECHAT_APPID', ''),
    wechatSecret: text(env, 'RUVIO_WECHAT_SECRET', ''),
    wechatSignIn: realWechat ? 'wechat' : !realPay && (simulators === '1' || (simulators === '' && isLoopback(host))) ? 'simulator' : 'off',
    smsKey: secret('RUVIO_SMS_KEY'),
    smsIntervalSeconds: integer(env, 'RUVIO_SMS_INTERVAL_SECONDS', 60),
    smsPerNumberHour: Math.max(1, integer(env, 'RUVIO_SMS_PER_NUMBER_HOUR', 5)),
    smsPerAddressHour: Math.max(1, integer(env, 'RUVIO_SMS_PER_ADDRESS_HOUR', 20)),
    smsPerNumberDay: Math.max(1, integer(env, 'RUVIO_SMS_PER_NUMBER_DAY', 10)),
    smsWrongTriesPerNumberDay: Math.max(1, integer(env, 'RUVIO_SMS_WRONG_TRIES_PER_NUMBER_DAY', 20)),
    smsGateway,
    clientDir: path.resolve(cwd, text(env, 'RUVIO_CLIENT_DIR', './dist')),
    clientOrigins: clientOrigins(env),
    uploadMaxBytes: integer(env, 'RUVIO_UPLOAD_MAX_BYTES', 50 * 1024 * 1024),
    // Far above what posting listings takes (a listing is up to 16 uploads, each with its own token).
    uploadTokensPerHour: Math.max(1, integer(env, 'RUVIO_UPLOAD_TOKENS_PER_HOUR', 600)),
    uploadsPerHour: Math.max(1, integer(env, 'RUVIO_UPLOADS_PER_HOUR', 600)),
    uploadBytesPerHour: Math.max(1, integer(env, 'RUVIO_UPLOAD_BYTES_PER_HOUR', 2 * 1024 * 1024 * 1024)),
    imageMaxPixels,
    imageMaxOutputPixels,
    mediaWorkers: Math.max(1, integer(env, 'RUVIO_MEDIA_WORKERS', 2)),
    // By default one job at both caps fits, and two such jobs never run at once.
    mediaPixelBudget: Math.max(1, integer(env, 'RUVIO_MEDIA_PIXEL_BUDGET', imageMaxPixels + imageMaxOutputPixels)),
    mediaJobsPerClient: Math.max(1, integer(env, 'RUVIO_MEDIA_JOBS_PER_CLIENT', 8)),
    derivedMaxBytes: Math.max(1, integer(env, 'RUVIO_DERIVED_MAX_BYTES', 2 * 1024 * 1024 * 1024)),
    derivedPerObject: Math.max(1, integer(env, 'RUVIO_DERIVED_PER_OBJECT', 8)),
    ffmpegPath: text(env, 'RUVIO_FFMPEG', 'ffmpeg'),
    mapTiles: mapTiles(env),
    listCacheBytes: integer(env, 'RUVIO_LIST_CACHE_BYTES', 32 * 1024 * 1024),
    logRequests: env.RUVIO_LOG === '1',
    trustProxy: trustProxy(text(env, 'RUVIO_TRUST_PROXY', '')),
    headersTimeoutMs: milliseconds(env, 'RUVIO_HEADERS_TIMEOUT_SECONDS', 20),
    bodyStallMs: milliseconds(env, 'RUVIO_BODY_STALL_SECONDS', 30),
    bodyGraceMs: milliseconds(env, 'RUVIO_BODY_GRACE_SECONDS', 10),
    // An eighth of what a slow phone link (1 Mbit/s) carries: a 50 MiB video still gets in.
    bodyMinBytesPerSecond: integer(env, 'RUVIO_BODY_MIN_BYTES_PER_SECOND', 16 * 1024),
    keepAliveMs: Math.max(1, milliseconds(env, 'RUVIO_KEEP_ALIVE_SECONDS', 10)),
    // Far above what one phone keeps open (a browser opens six connections to a host), so that
    // phones sharing one carrier address still get in, and the e2e suite and benchmarks too.
    requestsPerAddress: Math.max(1, integer(env, 'RUVIO_REQUESTS_PER_ADDRESS', 64)),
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

export interface MapTiles {
  url: string
  /** The letters {s} takes in turn; empty when the template has no {s}. */
  subdomains: string
  attribution: string
}

/** The tile source of RUVIO_MAP_TILES; a template that cannot be one stops the start. */
function mapTiles(env: NodeJS.ProcessEnv): MapTiles | null {
  const url = text(env, 'RUVIO_MAP_TILES', '')
  if (url === '') return null
  const subdomains = url.includes('{s}') ? text(env, 'RUVIO_MAP_SUBDOMAINS', 'abc') : ''
  const sample = url.replaceAll('{s}', subdomains.charAt(0)).replace(/\{[xyz]\}/g, '0')
  if (!['{z}', '{x}', '{y}'].every((part) => url.includes(part)) || !/^https?:$/.test(safeProtocol(sample))) {
    throw new Error(`RUVIO_MAP_TILES is an http(s) address template with {z}, {x} and {y}, not ${url}`)
  }
  return { url, subdomains, attribution: text(env, 'RUVIO_MAP_ATTRIBUTION', '') }
}

function safeProtocol(address: string): string {
  try {
    return new URL(address).protocol
  } catch {
    return ''
  }
}

/** The origins a tile source's pictures come from, one per subdomain. */
export function tileOrigins(tiles: MapTiles | null): string[] {
  if (tiles === null) return []
  const letters = tiles.subdomains === '' ? [''] : [...tiles.subdomains]
  return [...new Set(letters.map((s) => originOf(tiles.url.replaceAll('{s}', s).replace(/\{[xyz]\}/g, '0'))).filter((o): o is string => o !== null))]
}

function clientOrigins(env: NodeJS.ProcessEnv): Settings['clientOrigins'] {
  const origins = (names: string[]) => [...new Set(names.map((name) => originOf(text(env, name, ''))).filter((o): o is string => o !== null))]
  const uploads = ['ECN', 'NCN', 'SCN', 'NA'].map((region) => `VITE_QINIU_UPLOAD_${region}`)
  return { connect: origins(['VITE_API_BASE', ...uploads]), media: origins(['VITE_MEDIA_DOMAIN']) }
}
