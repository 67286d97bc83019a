import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { apiHeaders } from './helpers.js'

// Fifty friends help one campaign at once through two server processes on one data folder: the
// write lock and the guarded update keep the total within the target and each friend to one help.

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
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-campaigns-'))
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

async function session(server: Process, tel: string): Promise<string> {
  const res = await fetch(server.origin + '/dev/session', { method: 'POST', headers: apiHeaders(), body: JSON.stringify({ tel }) })
  return res.headers.get('token')!
}

it('never cuts past the target when fifty friends help at once through two processes', async () => {
  const owner = await session(servers[0], '13400001901')
  const house = (await post(servers[0], '/dev/listing', { tel: '13400001900', status: 3 })).id
  const { id } = await post(servers[0], '/api/addCutRent/_add', { house_id: house, cutRent_typeId: 3 }, owner)
  const friends = await Promise.all(Array.from({ length: 50 }, (_, i) => session(servers[i % 2], `134000020${String(i).padStart(2, '0')}`)))
  // Every friend asks twice, once through each process.
  const replies = await Promise.all(friends.flatMap((token, i) => [post(servers[i % 2], '/api/joinCutRent/_join', { id, source: 1 }, token), post(servers[(i + 1) % 2], '/api/joinCutRent/_join', { id: String(id) }, token)]))
  expect(replies.filter((r) => r.code === 10001)).toHaveLength(25)
  expect(replies.every((r) => r.code === 10001 || (r.code === 10003 && typeof r.msg === 'string'))).toBe(true)
  expect(value('SELECT cut_fen FROM campaigns WHERE id = ?', id)).toBe(50_000)
  expect(value('SELECT init_fen + (SELECT SUM(amount_fen) FROM campaign_helps WHERE campaign_id = ?) FROM campaigns WHERE id = ?', id, id)).toBe(50_000)
  expect(value('SELECT COUNT(DISTINCT user_id) FROM campaign_helps WHERE campaign_id = ?', id)).toBe(25)
  expect(value('SELECT status FROM campaigns WHERE id = ?', id)).toBe(2)
  expect(servers.flatMap((s) => s.output).join('')).not.toMatch(/SQLITE_BUSY|error/i)
}, 60_000)
