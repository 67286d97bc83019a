import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { apiHeaders } from './helpers.js'

// A paid recharge verified a hundred times at once through two server processes on one data
// folder: only the database's write lock keeps the coins credited once.

const root = fileURLToPath(new URL('../..', import.meta.url))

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

interface Process {
  origin: string
  child: ChildProcess
  output: string[]
}

function start(port: number, dataDir: string): Process {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', RUVIO_DATA_DIR: dataDir, RUVIO_CLIENT_DIR: path.join(dataDir, 'no-client'), RUVIO_DEV: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  return { origin: `http://127.0.0.1:${port}`, child, output }
}

async function listening(server: Process): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`a server exited with ${server.child.exitCode}:\n${server.output.join('')}`)
    if (server.output.join('').includes('Ruvio server listening')) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`a server did not start:\n${server.output.join('')}`)
}

let dataDir: string
let servers: Process[] = []
let db: Database.Database

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-wallet-'))
  servers = [start(await freePort(), dataDir)]
  await listening(servers[0])
  servers.push(start(await freePort(), dataDir))
  await listening(servers[1])
  db = new Database(path.join(dataDir, 'ruvio.db'))
}, 90_000)

afterAll(async () => {
  db?.close()
  await Promise.all(
    servers.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function post(server: Process, url: string, body: unknown = {}, token = '') {
  const res = await fetch(server.origin + url, { method: 'POST', headers: apiHeaders(token), body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

const value = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number

it('credits a paid order once when a hundred verify calls reach two processes at once', async () => {
  const tel = '13400000017'
  const res = await fetch(servers[0].origin + '/dev/session', { method: 'POST', headers: apiHeaders(), body: JSON.stringify({ tel }) })
  const token = res.headers.get('token')!
  const userId = value('SELECT id FROM users WHERE tel = ?', tel)
  const before = value('SELECT coins FROM users WHERE id = ?', userId)
  const order = await post(servers[0], '/api/RechargeGold/_Recharge', { uid: 3 }, token)
  const record = order.unifiedorder as Record<string, unknown>
  expect((await post(servers[1], '/wxsim/pay/notify', { prepayid: record.prepayid, sign: record.sign, result: 'SUCCESS' })).code).toBe(10001)

  const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => post(servers[i % 2], '/api/RechargeGold/_Recharge_verify', { orderId: order.orderId }, token)))
  expect(replies.every((r) => r.code === 10001)).toBe(true)
  expect(replies.map((r) => r.credited).filter((c) => c !== 0)).toEqual([60])
  expect(value('SELECT coins FROM users WHERE id = ?', userId)).toBe(before + 60)
  expect(value("SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND reason = 'recharge'", userId)).toBe(1)
  expect(servers.flatMap((s) => s.output).join('')).not.toMatch(/SQLITE_BUSY|error/i)
}, 60_000)
