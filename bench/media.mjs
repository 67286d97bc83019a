// The media domain under image processing: how fast an oversized picture is refused, and a
// plain media request's p99 while four processing requests run, beside its p99 when idle.
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { makeTempDir, startOurServer } from './children.mjs'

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

export async function measureMedia({ duration = 5 } = {}) {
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

export function formatMedia(result) {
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
