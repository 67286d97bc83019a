// Child processes and temp dirs of a bench run, and how to start the servers it measures.
// Everything started here is tracked so it goes away on success, on errors and on Ctrl-C.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const HOST = '127.0.0.1'

const children = new Set()
const tempDirs = new Set()

export function makeTempDir(label) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ruvio-bench-${label}-`))
  tempDirs.add(dir)
  return dir
}

export function removeTempDir(dir) {
  tempDirs.delete(dir)
  fs.rmSync(dir, { recursive: true, force: true })
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function tail(file, lines = 15) {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

/**
 * Starts a node child whose output goes to a log file (a pipe nobody reads would stall a
 * chatty server and skew the figures), then polls `probe` until it answers.
 */
async function startNodeChild({ label, args, env, probe, timeoutMs = 30_000 }) {
  const dir = makeTempDir(label.replace(/\W+/g, '-'))
  const logFile = path.join(dir, 'output.log')
  const logFd = fs.openSync(logFile, 'w')
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', logFd, logFd],
  })
  fs.closeSync(logFd)
  children.add(child)
  let exited = null
  child.on('exit', (code, signal) => {
    exited = { code, signal }
    children.delete(child)
  })
  child.on('error', (err) => {
    exited = { code: null, signal: null, err }
    children.delete(child)
  })

  const handle = {
    label,
    dir,
    logFile,
    async stop() {
      await stopChild(child)
      removeTempDir(dir)
    },
  }

  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (exited) {
      const why = exited.err ? exited.err.message : `exit code ${exited.code ?? exited.signal}`
      const log = tail(logFile)
      await handle.stop()
      throw new Error(`${label} stopped before it was ready (${why})${log ? `:\n${log}` : ''}`)
    }
    if (await probe()) return handle
    if (Date.now() > deadline) {
      const log = tail(logFile)
      await handle.stop()
      throw new Error(`${label} did not answer within ${timeoutMs / 1000} s${log ? `:\n${log}` : ''}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

async function answers(url, init) {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return true
  } catch {
    return false
  }
}

export const apiHeaders = {
  'content-type': 'application/json',
  token: '',
  udid: 'wx_xcx',
  system: 'android',
  uniapp_clientId: 'bench',
}

/** Our server on a free port with a fresh data dir; `dev` turns on the development endpoints. */
export async function startOurServer({ dev = false } = {}) {
  const port = await freePort()
  const dataDir = makeTempDir('data')
  const base = `http://${HOST}:${port}`
  try {
    const handle = await startNodeChild({
      label: 'our server',
      args: ['--import', 'tsx', 'server/src/main.ts'],
      env: { PORT: String(port), HOST, RUVIO_DATA_DIR: dataDir, ...(dev ? { RUVIO_DEV: '1' } : {}) },
      probe: () => answers(`${base}/api/config/_config`, { method: 'POST', headers: apiHeaders, body: '{}' }),
    })
    return {
      base,
      port,
      async stop() {
        try {
          await handle.stop()
        } finally {
          removeTempDir(dataDir)
        }
      },
    }
  } catch (err) {
    removeTempDir(dataDir)
    throw err
  }
}

/** The plain Fastify server that our server's throughput is compared with. */
export async function startBareServer() {
  const port = await freePort()
  const base = `http://${HOST}:${port}`
  const handle = await startNodeChild({
    label: 'bare server',
    args: [fileURLToPath(new URL('./bare-server.mjs', import.meta.url))],
    env: { PORT: String(port), HOST },
    probe: () => answers(`${base}/bare`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
  })
  return { base, port, stop: () => handle.stop() }
}

/** The last resort when the run dies: kill what is left, synchronously (fit for an exit handler). */
export function killAllNow() {
  for (const child of children) {
    try {
      child.kill('SIGKILL')
    } catch {
      // already gone
    }
  }
  children.clear()
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true })
  tempDirs.clear()
}

export async function stopAll() {
  await Promise.all([...children].map(stopChild))
  for (const dir of [...tempDirs]) removeTempDir(dir)
}

export function serverExists() {
  return fs.existsSync(path.join(repoRoot, 'server/src/main.ts'))
}
