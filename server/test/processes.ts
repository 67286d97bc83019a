import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { apiHeaders } from './helpers.js'

// Real server processes on one throwaway data folder, as a deployment with several processes
// runs them: what one process writes or counts, the other must see.

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerProcess {
  origin: string
  child: ChildProcess
  output: string[]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

function start(port: number, dataDir: string, env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      RUVIO_DATA_DIR: dataDir,
      RUVIO_CLIENT_DIR: path.join(dataDir, 'no-client'),
      RUVIO_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  return { origin: `http://127.0.0.1:${port}`, child, output }
}

async function listening(server: ServerProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`a server exited with ${server.child.exitCode}:\n${server.output.join('')}`)
    if (server.output.join('').includes('Ruvio server listening')) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`a server did not start:\n${server.output.join('')}`)
}

function stop({ child }: ServerProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export interface ProcessOptions {
  /** Settings added to every process's environment. */
  env?: Record<string, string>
  /** Start both on the empty folder at the same moment, so both migrate and seed it at once;
   *  otherwise the first migrates and seeds it and the second opens it as it is. */
  together?: boolean
  /** Open the test's own connection to the database read-only. */
  readonly?: boolean
}

export interface ProcessPair {
  readonly servers: [ServerProcess, ServerProcess]
  /** The test's own connection to the shared database. */
  readonly db: Database.Database
  /** The single value a query selects, read through the test's connection. */
  value(sql: string, ...args: unknown[]): number
}

/** Two server processes on one fresh data folder for the whole file, stopped and removed after it. */
export function twoProcesses(folderPrefix: string, options: ProcessOptions = {}): ProcessPair {
  let dataDir = ''
  let servers: ServerProcess[] = []
  let db: Database.Database | undefined

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix))
    const env = options.env ?? {}
    if (options.together) {
      const [a, b] = [await freePort(), await freePort()]
      servers = [start(a, dataDir, env), start(b, dataDir, env)]
      await Promise.all(servers.map(listening))
    } else {
      servers = [start(await freePort(), dataDir, env)]
      await listening(servers[0])
      servers.push(start(await freePort(), dataDir, env))
      await listening(servers[1])
    }
    db = new Database(path.join(dataDir, 'ruvio.db'), { readonly: options.readonly ?? false })
  }, 90_000)

  afterAll(async () => {
    db?.close()
    await Promise.all(servers.map(stop))
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const pair: ProcessPair = {
    get servers() {
      if (servers.length !== 2) throw new Error('the server processes have not started')
      return servers as [ServerProcess, ServerProcess]
    },
    get db() {
      if (!db) throw new Error('the server processes have not started')
      return db
    },
    value: (sql, ...args) => pair.db.prepare(sql).pluck().get(...args) as number,
  }
  return pair
}

/** A JSON POST to one process: the response and its parsed body. */
export async function send(server: ServerProcess, url: string, body: unknown = {}, token = '') {
  const res = await fetch(server.origin + url, { method: 'POST', headers: apiHeaders(token), body: JSON.stringify(body) })
  return { res, body: (await res.json()) as Record<string, unknown> }
}

/** A JSON POST to one process: its parsed body. */
export async function post(server: ServerProcess, url: string, body: unknown = {}, token = ''): Promise<Record<string, unknown>> {
  return (await send(server, url, body, token)).body
}

/** A development session for a phone number, opened through one process: its token. */
export async function signIn(server: ServerProcess, tel: string): Promise<string> {
  const { res } = await send(server, '/dev/session', { tel })
  const token = res.headers.get('token')
  if (!token) throw new Error('no token')
  return token
}
