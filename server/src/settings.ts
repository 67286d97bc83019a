import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Folder of the database file and of uploaded media. */
  dataDir: string
  /** Development endpoints under /dev/ are registered only when this is on. */
  dev: boolean
  /** Origin used in every address the server hands out; read at reply time. */
  publicOrigin: string
  qiniuAccessKey: string
  qiniuSecretKey: string
  qiniuBucket: string
  /** Signing key of the payment simulator. */
  payKey: string
  payAppId: string
  payPartnerId: string
  /** Folder of the built client. */
  clientDir: string
  uploadMaxBytes: number
  /** Log every request (off by default: the request log costs throughput). */
  logRequests: boolean
  /** Names of the secrets that still hold their development defaults. */
  defaultSecrets: string[]
}

// Development values only; a deployment sets its own through the environment, and main.ts warns
// while any of these is in use.
const DEV_SECRETS = {
  QINIU_ACCESS_KEY: 'ruvio-dev-ak',
  QINIU_SECRET_KEY: 'ruvio-dev-sk',
  RUVIO_PAY_KEY: 'ruvio-dev-pay-key',
} as const

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)))
  return Number.isInteger(value) && value >= 0 ? value : fallback
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'PORT', 8080)
  const host = text(env, 'HOST', '127.0.0.1')
  const defaultSecrets: string[] = []
  const secret = (name: keyof typeof DEV_SECRETS): string => {
    const value = text(env, name, '')
    if (value) return value
    defaultSecrets.push(name)
    return DEV_SECRETS[name]
  }
  const originHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    port,
    host,
    dataDir: path.resolve(cwd, text(env, 'RUVIO_DATA_DIR', './data')),
    dev: env.RUVIO_DEV === '1',
    publicOrigin: text(env, 'RUVIO_PUBLIC_ORIGIN', `http://${originHost}:${port}`).replace(/\/+$/, ''),
    qiniuAccessKey: secret('QINIU_ACCESS_KEY'),
    qiniuSecretKey: secret('QINIU_SECRET_KEY'),
    qiniuBucket: text(env, 'QINIU_BUCKET', 'ruvio-media'),
    payKey: secret('RUVIO_PAY_KEY'),
    payAppId: text(env, 'RUVIO_PAY_APPID', 'wxruviodev0000001'),
    payPartnerId: text(env, 'RUVIO_PAY_PARTNERID', '1900000109'),
    clientDir: path.resolve(cwd, text(env, 'RUVIO_CLIENT_DIR', './dist')),
    uploadMaxBytes: integer(env, 'RUVIO_UPLOAD_MAX_BYTES', 50 * 1024 * 1024),
    logRequests: env.RUVIO_LOG === '1',
    defaultSecrets,
  }
}
