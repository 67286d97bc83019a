// The media domain under image processing: how fast an oversized picture is refused, a plain
// media request's p99 while four processing requests run beside its p99 when idle, the peak
// memory of two full-size re-encodes of a picture at the pixel cap, and one client's thumbnails
// while another client keeps 18 processing requests in flight.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { apiHeaders, freePort, HOST, makeTempDir, removeTempDir, repoRoot, startOurServer } from './children.mjs'

/** The peak memory (RSS) of the server process through two full-size re-encodes at the cap stays under this. */
export const REENCODE_PEAK_TARGET_MB = 700
/** Another client's thumbnail p99 while one client floods the line stays within this many times its idle p99. */
export const FAIRNESS_TARGET = 3
const CAP_SIDE = 8192
const FLOOD = 18
const THUMBNAILS = 60

const CONNECTIONS = 10
const PROCESSING = 4
const REFUSALS = 20

async function uploadFile(base, key, data) {
  const token = (await (await fetch(`${base}/api/qiniu/uploadToken`)).json()).UpVouchers
  const form = new FormData()
  form.set('token', token)
  form.set('key', key)
  form.set('file', new Blob([data]), path.basename(key))
  const res = await fetch(`${base}/upload`, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`upload of ${key} answered HTTP ${res.status}: ${await res.text()}`)
}

function load(url, seconds) {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ url, connections: CONNECTIONS, pipelining: 1, duration: seconds }, (err, result) => {
      clearTimeout(guard)
      if (err) reject(err)
      else resolve(result)
    })
    const guard = setTimeout(() => instance.stop(), (seconds + 30) * 1000)
  })
}

/** The pictures: the 16,000 × 16,000 PNG of the report (776 KB), a 12 MP photo-like JPEG, a small JPEG. */
async function makeFiles() {
  const dir = makeTempDir('media-files')
  const oversized = path.join(dir, 'oversized.png')
  await sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#F5A623' }, limitInputPixels: false }).png({ compressionLevel: 9 }).toFile(oversized)
  // Noise keeps the encoder honest: a flat picture would compress and resize unrealistically fast.
  const noise = { create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }
  const photo = await sharp(noise).jpeg({ quality: 85 }).toBuffer()
  const small = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#9B9B9B' } }).jpeg().toBuffer()
  return { oversized: fs.readFileSync(oversized), photo, small }
}

async function measureDomain(duration) {
  const files = await makeFiles()
  const server = await startOurServer()
  try {
    const { base } = server
    const keys = { oversized: 'renthouse/bench/oversized.png', photo: 'renthouse/bench/photo.jpg', small: 'renthouse/bench/small.jpg' }
    for (const [name, key] of Object.entries(keys)) await uploadFile(base, key, files[name])

    const refusals = []
    let refusalStatus = 0
    for (let i = 0; i < REFUSALS; i++) {
      const started = performance.now()
      const res = await fetch(`${base}/media/${keys.oversized}?imageMogr2/thumbnail/${200 + i}x`)
      await res.arrayBuffer()
      refusals.push(performance.now() - started)
      refusalStatus = res.status
    }
    refusals.sort((a, b) => a - b)

    const plainUrl = `${base}/media/${keys.small}`
    await load(plainUrl, 1)
    const idle = await load(plainUrl, duration)

    // Four clients each asking for thumbnails no one asked for before, so none is a kept file.
    let running = true
    let width = 100
    let processed = 0
    const statuses = {}
    const worker = async () => {
      while (running) {
        const res = await fetch(`${base}/media/${keys.photo}?imageMogr2/thumbnail/${width++}x`)
        await res.arrayBuffer()
        statuses[res.status] = (statuses[res.status] ?? 0) + 1
        processed += 1
      }
    }
    const workers = Array.from({ length: PROCESSING }, worker)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const busy = await load(plainUrl, duration)
    running = false
    await Promise.all(workers)

    const summary = (r) => ({ requestsPerSecond: r.requests.average, p50Ms: r.latency.p50, p99Ms: r.latency.p99, non2xx: r.non2xx, errors: r.errors })
    return {
      missing: refusalStatus === 400 ? [] : [`the oversized picture answered HTTP ${refusalStatus}, not the refusal`],
      settings: { connections: CONNECTIONS, processingClients: PROCESSING, durationSeconds: duration, refusals: REFUSALS },
      oversizedBytes: files.oversized.length,
      refusal: { status: refusalStatus, medianMs: refusals[Math.floor(refusals.length / 2)], maxMs: refusals[refusals.length - 1] },
      idle: summary(idle),
      busy: { ...summary(busy), processed, statuses },
    }
  } finally {
    await server.stop()
  }
}

function formatDomain(result) {
  const { settings, refusal, idle, busy } = result
  const row = (label, r) =>
    `  ${label.padEnd(40)}${r.requestsPerSecond.toFixed(0).padStart(8)}${`${r.p50Ms} ms`.padStart(9)}${`${r.p99Ms} ms`.padStart(9)}   ${r.non2xx} non-2xx, ${r.errors} errors`
  return [
    `Media domain (autocannon, ${settings.connections} connections, ${settings.durationSeconds} s per load)`,
    `  16000 x 16000 PNG (${result.oversizedBytes.toLocaleString('en')} bytes) with ?imageMogr2: HTTP ${refusal.status} in ${refusal.medianMs.toFixed(1)} ms median, ${refusal.maxMs.toFixed(1)} ms max of ${settings.refusals}`,
    `  ${'plain GET of a 320 x 240 JPEG'.padEnd(40)}${'req/s'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}`,
    row('  idle', idle),
    row(`  while ${settings.processingClients} clients process a 12 MP JPEG`, busy),
    `  thumbnails made meanwhile: ${busy.processed} (${Object.entries(busy.statuses).map(([s, n]) => `${n} x HTTP ${s}`).join(', ')})`,
  ].join('\n')
}

/** Our server with a process id to watch, on a fresh data folder and the default settings. */
async function startWatchedServer() {
  const port = await freePort()
  const dataDir = makeTempDir('media-data')
  const base = `http://${HOST}:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST, RUVIO_DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  const kill = () => child.kill('SIGKILL')
  process.once('exit', kill)
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((resolve) => {
        const force = setTimeout(kill, 5000)
        child.once('exit', () => {
          clearTimeout(force)
          resolve()
        })
        child.kill('SIGTERM')
      })
    }
    process.removeListener('exit', kill)
    removeTempDir(dataDir)
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      const res = await fetch(`${base}/api/config/_config`, { method: 'POST', headers: apiHeaders, body: '{}', signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return { base, pid: child.pid, stop }
    } catch {
      if (child.exitCode !== null || Date.now() > deadline) {
        await stop()
        throw new Error('our server did not start')
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const mb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)[1]) / 1024
  return { rssMb: mb('VmRSS'), peakMb: mb('VmHWM') }
}

/** A GET from a given local address (127.0.0.x), so that the server sees another client. */
function getFrom(agent, url) {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }))
      })
      .on('error', reject)
  })
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Two full-size re-encodes at once (PNG and WebP, "!100p") of an 8192 x 8192 WebP, the largest
 * picture the server processes by default; the peak RSS of the server process while they run.
 */
async function measureReencodes() {
  // Noise tiles keep the file realistic (35 MB, like a camera's) and quick to make.
  const tile = await sharp({ create: { width: 512, height: 512, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer()
  const picture = await sharp({ create: { width: CAP_SIDE, height: CAP_SIDE, channels: 3, background: '#808080' }, limitInputPixels: false })
    .composite([{ input: tile, tile: true }])
    .webp({ quality: 80, effort: 0 })
    .toBuffer()
  const server = await startWatchedServer()
  try {
    const key = 'renthouse/bench/at-cap.webp'
    await uploadFile(server.base, key, picture)
    const before = memoryOf(server.pid)
    // Resets the peak (VmHWM) to the present size, so the figure is the re-encodes' own.
    fs.writeFileSync(`/proc/${server.pid}/clear_refs`, '5')
    let sampled = 0
    const sampler = setInterval(() => {
      sampled = Math.max(sampled, memoryOf(server.pid).rssMb)
    }, 20)
    const started = performance.now()
    const answers = await Promise.all(
      ['png', 'webp'].map(async (format) => {
        const res = await fetch(`${server.base}/media/${key}?imageMogr2/thumbnail/!100p/format/${format}`)
        const body = Buffer.from(await res.arrayBuffer())
        const meta = res.status === 200 ? await sharp(body).metadata() : {}
        return { format, status: res.status, bytes: body.length, width: meta.width, height: meta.height }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    const after = memoryOf(server.pid)
    return { pictureBytes: picture.length, side: CAP_SIDE, answers, seconds, beforeMb: before.rssMb, peakMb: Math.max(after.peakMb, sampled), afterMb: after.rssMb }
  } finally {
    await server.stop()
  }
}

/**
 * One client (127.0.0.2) keeps 18 processing requests in flight, each a thumbnail of a 12 MP
 * photo that nobody asked for before; another client (127.0.0.1) asks for thumbnails of new
 * 2 MP photos one after another, first alone and then beside the flood.
 */
async function measureFairness() {
  const noise = (width, height) => ({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
  const heavyPhoto = await sharp(noise(4000, 3000)).jpeg({ quality: 85 }).toBuffer()
  const lightPhoto = await sharp(noise(1600, 1200)).jpeg({ quality: 85 }).toBuffer()
  const server = await startOurServer()
  const mine = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' })
  const theirs = new http.Agent({ keepAlive: true, maxSockets: FLOOD, localAddress: '127.0.0.2' })
  try {
    const heavyKey = 'renthouse/bench/heavy.jpg'
    await uploadFile(server.base, heavyKey, heavyPhoto)
    const lightKeys = []
    for (let i = 0; i < 2 * THUMBNAILS + 2; i++) {
      lightKeys.push(`renthouse/bench/light-${i}.jpg`)
      await uploadFile(server.base, lightKeys[i], lightPhoto)
    }
    let next = 0
    const thumbnails = async () => {
      const times = []
      const statuses = {}
      for (let i = 0; i < THUMBNAILS; i++) {
        const { status, ms } = await getFrom(mine, `${server.base}/media/${lightKeys[next++]}?imageMogr2/thumbnail/320x`)
        times.push(ms)
        statuses[status] = (statuses[status] ?? 0) + 1
      }
      return { p50Ms: percentile(times, 50), p99Ms: percentile(times, 99), statuses }
    }
    await getFrom(mine, `${server.base}/media/${lightKeys[next++]}?imageMogr2/thumbnail/320x`)
    const idle = await thumbnails()

    let flooding = true
    let asked = 0
    const floodStatuses = {}
    const flooder = async () => {
      while (flooding) {
        // Widths that the last few kept versions do not hold, so every request is processed.
        const width = 100 + (asked++ % 3900)
        const { status } = await getFrom(theirs, `${server.base}/media/${heavyKey}?imageMogr2/thumbnail/${width}x`)
        floodStatuses[status] = (floodStatuses[status] ?? 0) + 1
        // A refused request is sent again at once, as a client that means harm would.
      }
    }
    const flood = Array.from({ length: FLOOD }, flooder)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const busy = await thumbnails()
    flooding = false
    await Promise.all(flood)
    return { flood: FLOOD, thumbnails: THUMBNAILS, idle, busy, floodStatuses, ratio: busy.p99Ms / idle.p99Ms }
  } finally {
    mine.destroy()
    theirs.destroy()
    await server.stop()
  }
}

export async function measureMedia({ duration = 5 } = {}) {
  const domain = await measureDomain(duration)
  const reencodes = await measureReencodes()
  const fairness = await measureFairness()
  const missing = [...domain.missing]
  const failed = reencodes.answers.filter((a) => a.status !== 200)
  if (failed.length) missing.push(`full-size re-encodes answered ${failed.map((a) => `HTTP ${a.status}`).join(', ')}`)
  return { ...domain, missing, reencodes, fairness }
}

export function formatMedia(result) {
  const { reencodes: r, fairness: f } = result
  const statuses = (counts) => Object.entries(counts).map(([s, n]) => `${n} x HTTP ${s}`).join(', ')
  const ok = (pass) => (pass ? 'within target' : 'OVER TARGET')
  const no503 = !f.busy.statuses['503'] && !f.idle.statuses['503']
  return [
    formatDomain(result),
    `  two full-size re-encodes at once (!100p to PNG and to WebP) of a ${r.side} x ${r.side} WebP (${(r.pictureBytes / 1e6).toFixed(1)} MB), in ${r.seconds.toFixed(1)} s:`,
    `    ${r.answers.map((a) => `${a.format}: HTTP ${a.status}, ${a.width} x ${a.height}, ${(a.bytes / 1e6).toFixed(1)} MB`).join('; ')}`,
    `    server RSS ${r.beforeMb.toFixed(0)} MB before, peak ${r.peakMb.toFixed(0)} MB, ${r.afterMb.toFixed(0)} MB after (target: peak under ${REENCODE_PEAK_TARGET_MB} MB, ${ok(r.peakMb < REENCODE_PEAK_TARGET_MB)})`,
    `  thumbnails (320x) of new 2 MP photos from one client, ${f.thumbnails} one after another:`,
    `    idle p50 ${f.idle.p50Ms.toFixed(0)} ms, p99 ${f.idle.p99Ms.toFixed(0)} ms (${statuses(f.idle.statuses)})`,
    `    while another client keeps ${f.flood} thumbnails of a 12 MP photo in flight: p50 ${f.busy.p50Ms.toFixed(0)} ms, p99 ${f.busy.p99Ms.toFixed(0)} ms (${statuses(f.busy.statuses)})`,
    `    p99 ${f.ratio.toFixed(2)} x idle (target: at most ${FAIRNESS_TARGET} x and no 503, ${ok(f.ratio <= FAIRNESS_TARGET && no503)}); the flooding client got ${statuses(f.floodStatuses)}`,
  ].join('\n')
}
