// The home list on a big database: requests per second and p99 of /api/houseList/_list with
// three filters on 100,000 listings, against the bare Fastify route in the same run, and the
// p99 of a deep page (the cursor of page 30) against the first page's. Then the memory the
// server keeps after 2,000 list requests of 1 MB each, every one with a junk field of its own:
// the list cache keys a page by its filter, so junk must not pile up in it.
//
//   node bench/listings.mjs [--duration S] [--count N]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { apiHeaders, freePort, HOST, makeTempDir, removeTempDir, repoRoot, startBareServer } from './children.mjs'

export const RATIO_TARGET = 0.5
export const DEEP_TARGET = 1.5
/** Growth of the server's resident memory after the junk bodies, MB. */
export const JUNK_GROWTH_TARGET_MB = 50
const JUNK_BODIES = 2000
const JUNK_BYTES = 1_000_000
const JUNK_AT_ONCE = 4
/** Listing ids past any listing: each request of the uncached runs names one of its own. */
const NO_LISTING = 4_000_000_000_000
const CONNECTIONS = 10
const WARMUP_SECONDS = 1
const DEEP_PAGE = 30

/** Three filters of the menus: a lease type, a district and two rent options. */
const FILTERS = { address: 123, lease_type: [2], region: [1010, 1024], rent: [2, 3, 4] }

function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(output.trim()) : reject(new Error(`${args.join(' ')} failed (${code}):\n${output}`))))
  })
}

/** Our server on a data folder that already holds the filled database. */
async function startOn(dataDir) {
  const port = await freePort()
  const base = `http://${HOST}:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST, RUVIO_DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  const pid = child.pid
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      const force = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(force)
        resolve()
      })
      child.kill('SIGTERM')
    })
  process.once('exit', () => child.kill('SIGKILL'))
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      const res = await fetch(`${base}/api/config/_config`, { method: 'POST', headers: apiHeaders, body: '{}', signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return { base, stop, pid }
    } catch {
      if (child.exitCode !== null || Date.now() > deadline) {
        await stop()
        throw new Error('our server did not start on the filled database')
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

async function list(base, body) {
  const res = await fetch(`${base}/api/houseList/_list`, { method: 'POST', headers: apiHeaders, body: JSON.stringify(body) })
  const reply = await res.json()
  if (String(reply.code) !== '10001') throw new Error(`the list refused ${JSON.stringify(body)}: ${reply.msg}`)
  return reply
}

/**
 * Loads a route with one body; `unique` gives every request a pinned listing id of its own (one
 * that does not exist), so that no two are alike and none is answered from the list cache.
 */
function load(url, headers, bodies, seconds, unique = false) {
  return new Promise((resolve, reject) => {
    let n = 0
    const requests = bodies.map((body) => ({
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      ...(unique ? { setupRequest: (req) => ({ ...req, body: JSON.stringify({ ...body, firstId: NO_LISTING + ++n }) }) } : {}),
    }))
    const instance = autocannon({ url, connections: CONNECTIONS, pipelining: 1, duration: seconds, requests }, (err, result) => {
      clearTimeout(guard)
      if (err) reject(err)
      else resolve(result)
    })
    const guard = setTimeout(() => instance.stop(), (seconds + 30) * 1000)
  })
}

async function measure(url, headers, bodies, seconds, unique = false) {
  await load(url, headers, bodies, WARMUP_SECONDS, unique)
  const r = await load(url, headers, bodies, seconds, unique)
  return { requestsPerSecond: r.requests.average, p99Ms: r.latency.p99, totalRequests: r.requests.total, non2xx: r.non2xx, errors: r.errors }
}

/** Resident memory and its high-water mark of a process, bytes (Linux). */
function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

/**
 * Sends the junk bodies, a few at a time, to a server that has answered some normal pages: each
 * the bench's filters plus one field of its own, 1 MB long in all (under the route's body limit
 * of 1 MiB, so they get in). Answers the growth of resident memory over the run.
 */
async function measureJunk(server) {
  for (let i = 0; i < 20; i++) await list(server.base, { ...FILTERS, lastNumber: 0 })
  await new Promise((r) => setTimeout(r, 500))
  const before = memoryOf(server.pid)
  const statuses = {}
  let next = 0
  const body = (i) => {
    const head = JSON.stringify({ ...FILTERS, lastNumber: 0, [`junk${i}`]: '' })
    return `${head.slice(0, -2)}${String(i).padStart(8, '0').padEnd(JUNK_BYTES - head.length, 'x')}"}`
  }
  const worker = async () => {
    while (next < JUNK_BODIES) {
      const i = next++
      const res = await fetch(`${server.base}/api/houseList/_list`, { method: 'POST', headers: apiHeaders, body: body(i) })
      await res.arrayBuffer()
      statuses[res.status] = (statuses[res.status] ?? 0) + 1
    }
  }
  const started = Date.now()
  await Promise.all(Array.from({ length: JUNK_AT_ONCE }, worker))
  const seconds = (Date.now() - started) / 1000
  await new Promise((r) => setTimeout(r, 1000))
  const after = memoryOf(server.pid)
  const mb = (n) => n / 1024 / 1024
  const growthMb = mb(after.rss - before.rss)
  return {
    bodies: JUNK_BODIES,
    bodyBytes: body(0).length,
    seconds,
    statuses,
    rssBeforeMb: mb(before.rss),
    rssAfterMb: mb(after.rss),
    peakMb: mb(after.peak),
    growthMb,
    target: { maxGrowthMb: JUNK_GROWTH_TARGET_MB, met: growthMb < JUNK_GROWTH_TARGET_MB },
  }
}

export async function measureListings({ duration = 5, count = 100_000 } = {}) {
  const dataDir = makeTempDir('listings')
  try {
    const filled = await run(process.execPath, ['--import', 'tsx', 'scripts/fill-listings.mjs', path.join(dataDir, 'ruvio.db'), String(count)])
    const server = await startOn(dataDir)
    let first
    let deep
    let firstUncached
    let deepUncached
    let deepBody
    try {
      const body = { ...FILTERS, lastNumber: 0 }
      const page = await list(server.base, body)
      let cursor = page.lastNumber
      for (let i = 1; i < DEEP_PAGE; i++) cursor = (await list(server.base, { ...FILTERS, lastNumber: cursor })).lastNumber
      deepBody = { ...FILTERS, lastNumber: cursor }
      const deepRows = (await list(server.base, deepBody)).list.length
      if (page.list.length === 0 || deepRows === 0) throw new Error('the filters find too few listings for a deep page')
      first = await measure(`${server.base}/api/houseList/_list`, apiHeaders, [body], duration)
      deep = await measure(`${server.base}/api/houseList/_list`, apiHeaders, [deepBody], duration)
      firstUncached = await measure(`${server.base}/api/houseList/_list`, apiHeaders, [body], duration, true)
      deepUncached = await measure(`${server.base}/api/houseList/_list`, apiHeaders, [deepBody], duration, true)
    } finally {
      await server.stop()
    }
    const junkServer = await startOn(dataDir)
    let junk
    try {
      junk = await measureJunk(junkServer)
    } finally {
      await junkServer.stop()
    }
    const bareServer = await startBareServer()
    let bare
    try {
      bare = await measure(`${bareServer.base}/bare`, { 'content-type': 'application/json' }, [{}], duration)
    } finally {
      await bareServer.stop()
    }
    const ratio = bare.requestsPerSecond > 0 ? first.requestsPerSecond / bare.requestsPerSecond : null
    const deepRatio = first.p99Ms > 0 ? deep.p99Ms / first.p99Ms : null
    const uncached = {
      first: firstUncached,
      deep: deepUncached,
      ratio: bare.requestsPerSecond > 0 ? firstUncached.requestsPerSecond / bare.requestsPerSecond : null,
      deepRatio: firstUncached.p99Ms > 0 ? deepUncached.p99Ms / firstUncached.p99Ms : null,
    }
    return {
      filled,
      filters: FILTERS,
      settings: { connections: CONNECTIONS, durationSeconds: duration, deepPage: DEEP_PAGE, listings: count },
      first,
      deep,
      bare,
      ratio,
      deepRatio,
      uncached,
      junk,
      target: { minRatio: RATIO_TARGET, ratioMet: ratio !== null && ratio >= RATIO_TARGET, maxDeepRatio: DEEP_TARGET, deepMet: deepRatio !== null && deepRatio <= DEEP_TARGET },
    }
  } finally {
    removeTempDir(dataDir)
  }
}

export function formatListings(r) {
  const row = (label, m) =>
    `  ${label.padEnd(46)}${m.requestsPerSecond.toFixed(0).padStart(9)}${`${m.p99Ms} ms`.padStart(9)}   ${m.non2xx} non-2xx, ${m.errors} errors`
  return [
    `Home list on ${r.settings.listings.toLocaleString('en')} listings (autocannon, ${r.settings.connections} connections, ${r.settings.durationSeconds} s)`,
    `  ${r.filled}`,
    `  filters ${JSON.stringify(r.filters)}`,
    `  ${''.padEnd(46)}${'req/s'.padStart(9)}${'p99'.padStart(9)}`,
    row('first page', r.first),
    row(`page ${r.settings.deepPage}`, r.deep),
    row('first page, every request new (no cache)', r.uncached.first),
    row(`page ${r.settings.deepPage}, every request new (no cache)`, r.uncached.deep),
    row('bare Fastify route', r.bare),
    `  ratio first page / bare ${r.ratio?.toFixed(2) ?? '-'}   target at least ${r.target.minRatio}: ${r.target.ratioMet ? 'met' : 'NOT met'}`,
    `  p99 page ${r.settings.deepPage} / first page ${r.deepRatio?.toFixed(2) ?? '-'}   target at most ${r.target.maxDeepRatio}: ${r.target.deepMet ? 'met' : 'NOT met'}`,
    `  without the cache: ratio ${r.uncached.ratio?.toFixed(2) ?? '-'}, p99 page ${r.settings.deepPage} / first page ${r.uncached.deepRatio?.toFixed(2) ?? '-'}`,
    `  ${r.junk.bodies.toLocaleString('en')} list requests of ${(r.junk.bodyBytes / 1e6).toFixed(1)} MB, each with a junk field of its own (${Object.entries(r.junk.statuses).map(([s, n]) => `${n} × ${s}`).join(', ')}, ${r.junk.seconds.toFixed(1)} s):`,
    `    resident memory ${r.junk.rssBeforeMb.toFixed(0)} MB before, ${r.junk.rssAfterMb.toFixed(0)} MB after (peak ${r.junk.peakMb.toFixed(0)} MB); growth ${r.junk.growthMb.toFixed(1)} MB   target under ${r.junk.target.maxGrowthMb} MB: ${r.junk.target.met ? 'met' : 'NOT met'}`,
  ].join('\n')
}

if (process.argv[1] && fileURLToPath(import.meta.url) === fs.realpathSync(process.argv[1])) {
  const args = process.argv.slice(2)
  const value = (flag, fallback) => {
    const i = args.indexOf(flag)
    return i >= 0 ? Number(args[i + 1]) : fallback
  }
  measureListings({ duration: value('--duration', 5), count: value('--count', 100_000) })
    .then((r) => console.log(formatListings(r)))
    .catch((err) => {
      console.error(err)
      process.exitCode = 1
    })
}
