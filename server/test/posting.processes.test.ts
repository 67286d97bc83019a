import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { apiHeaders } from './helpers.js'

// Publications sent at the same moment to two server processes on one data folder: in one
// process requests take turns, across processes only the database's write lock keeps the
// balance and the order's single use right.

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
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-publish-'))
  // The first migrates and seeds the folder, the second opens it as it is.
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

it('charge once and never below zero when publications race on two processes', async () => {
  const tel = '13400000001'
  const res = await fetch(servers[0].origin + '/dev/session', { method: 'POST', headers: apiHeaders(), body: JSON.stringify({ tel }) })
  const token = res.headers.get('token')!
  const userId = value('SELECT id FROM users WHERE tel = ?', tel)
  const listings = [Number((await post(servers[0], '/dev/listing', { tel, status: 2 })).id), Number((await post(servers[1], '/dev/listing', { tel, status: 2 })).id)]
  // Both listings hold a deposit already; the coins pay one 30-day period (60), not two.
  for (const listing of listings) db.prepare('INSERT INTO deposits (user_id, listing_id, amount_fen, created_at) VALUES (?, ?, 10000, 0)').run(userId, listing)
  const balance = value('SELECT coins FROM users WHERE id = ?', userId)
  await post(servers[1], '/dev/coins', { tel, amount: 60 - balance })

  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, i) => post(servers[i % 2], '/api/releaseHouse/_release', { uid: listings[Math.floor(i / 2) % 2], gold_id: 2 }, token)),
  )
  expect(replies.filter((r) => r.code === 10001)).toHaveLength(1)
  expect(replies.filter((r) => r.code !== 10001).every((r) => r.msg === '金币不足' || r.msg === '该房源已发布')).toBe(true)
  expect(value('SELECT coins FROM users WHERE id = ?', userId)).toBe(0)
  expect(value("SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND reason = 'publish'", userId)).toBe(1)
  expect(value('SELECT COUNT(*) FROM listings WHERE id IN (?, ?) AND status = 3', ...listings)).toBe(1)
  expect(servers.flatMap((s) => s.output).join('')).not.toMatch(/SQLITE_BUSY|error/i)
}, 60_000)
