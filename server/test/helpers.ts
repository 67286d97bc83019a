import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { MovableClock, systemClock, type Clock } from '../src/clock.js'
import { prepareDatabase, type Db } from '../src/db/index.js'
import { loadSettings, type Settings } from '../src/settings.js'

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  db: Db
  dataDir: string
  /** The time the app's services read. */
  clock: Clock
  close(): Promise<void>
}

export interface ClockedServer extends TestServer {
  clock: MovableClock
}

/** An app on a throwaway data folder and an in-memory database, on the machine's clock unless given one. */
export async function startServer(env: Record<string, string> = {}, prepare?: (app: FastifyInstance) => void, clock: Clock = systemClock): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-test-'))
  const settings = loadSettings({ RUVIO_DATA_DIR: dataDir, RUVIO_PUBLIC_ORIGIN: 'http://media.test', RUVIO_CLIENT_DIR: path.join(dataDir, 'dist'), ...env })
  const db = prepareDatabase(':memory:')
  const app = buildApp({ settings, db, logger: false, clock })
  prepare?.(app)
  await app.ready()
  return {
    app,
    settings,
    db,
    dataDir,
    clock,
    async close() {
      await app.close()
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * An app whose time stands still until the test moves it (`server.clock.advance(seconds)`): sessions
 * go idle, codes expire and limits reset without waiting and without faking `Date`.
 */
export async function startClockedServer(env: Record<string, string> = {}, prepare?: (app: FastifyInstance) => void): Promise<ClockedServer> {
  const clock = new MovableClock()
  return { ...(await startServer(env, prepare, clock)), clock }
}

/** The headers the app sends on every API call. */
export function apiHeaders(token = ''): Record<string, string> {
  return { 'content-type': 'application/json', token, udid: 'wx_xcx', system: 'android', uniapp_clientId: 'test-client' }
}

export async function post(app: FastifyInstance, url: string, body?: unknown, token = '') {
  const res = await app.inject({ method: 'POST', url, headers: apiHeaders(token), payload: body === undefined ? undefined : JSON.stringify(body) })
  return { res, body: res.json() as Record<string, unknown> }
}

/** Signs a user in through the development endpoint; answers the token. */
export async function signIn(app: FastifyInstance, tel = '13800000000', profile: Record<string, unknown> = {}): Promise<string> {
  const { res } = await post(app, '/dev/session', { tel, ...profile })
  const token = res.headers.token
  if (typeof token !== 'string' || token === '') throw new Error(`no token: ${res.body}`)
  return token
}

/** A multipart form with its parts in the given order. */
export function multipartForm(parts: ({ name: string; value: string } | { name: string; filename: string; data: Buffer })[]) {
  const boundary = '----ruvio' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('data' in part) {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        part.data,
        Buffer.from('\r\n'),
      )
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
