// How the built app reaches a phone: a new user's cold start to the first room rows against the
// network floor, the bytes that start puts on the wire against the gzip size of the same files,
// the second start (service worker warm) against the cold one, and Lighthouse's mobile run on
// the home listing and the room detail.
//
//   node bench/run.mjs --only serving [--no-build] [--runs N]
//
// While working on one figure: RUVIO_BENCH_STARTS=0 leaves out the starts (Lighthouse alone),
// RUVIO_BENCH_LH_PAGES=detail (or home) runs Lighthouse on one page, RUVIO_BENCH_CHAINS=1 prints
// its critical request chains, every request it saw and Lantern's simulated LCP graph, RUVIO_BENCH_LHR_DIR=<dir> keeps each
// page's report there, and RUVIO_BENCH_LIGHTHOUSE=0 leaves Lighthouse out.
//
// The starts run through bench/throttle.mjs (one link shared by every connection: 1.6 Mbit/s
// each way, 150 ms and then 560 ms round trips) with the page's CPU 4 times slower. The network
// floor is what no client could beat on that link: one round trip plus the transfer time for each
// step the first rows depend on in turn (the page; its entry scripts and style together; then
// `get_address`; then the first list page), at the sizes this run received them. A client that
// sends `get_address` while its code is still arriving can start sooner than this floor says. Connection
// set-up and the requests' own upload are left out of the floor, so it is if anything low.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { repoRoot, startOurServer } from './children.mjs'
import { CPU_SLOWDOWN, findChromium, launchChromium, PHONE, stats } from './phone.mjs'
import { startThrottle } from './throttle.mjs'

export const RTTS_MS = [150, 560]
export const BYTES_PER_SECOND = 200_000
export const TARGETS = { coldVsFloor: 1.3, wireVsGzip: 1.05, warmVsCold: 0.5 }
const HOME = '[data-route="pages/FindRoom/RvFindRoom/RvFindRoom"] .rv-room'
const DETAIL_PATH = '/pages/FindRoom/RvRoomDetail/RvRoomDetail?uid=1'
const START_TIMEOUT_MS = 90_000
/** The worker registers once the start is quiet and then fetches its list on the same link. */
const WORKER_TIMEOUT_MS = 180_000
const distDir = path.join(repoRoot, 'dist')

/** Marks the moment the home listing's first row is in the document, in the page's clock. */
function watchFirstRows(selector) {
  const seen = () => {
    if (performance.getEntriesByName('rv-bench-first-rows', 'mark').length) return true
    if (!document.querySelector(selector)) return false
    performance.mark('rv-bench-first-rows')
    console.debug('rv-bench-first-rows')
    return true
  }
  new MutationObserver((_records, observer) => {
    if (seen()) observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

/** What the page fetched up to its first rows, from its own resource timing. */
function collectStart() {
  const firstRowsMs = performance.getEntriesByName('rv-bench-first-rows', 'mark')[0].startTime
  const nav = performance.getEntriesByType('navigation')[0]
  const entry = (e) => ({
    path: new URL(e.name).pathname,
    start: e.startTime,
    end: e.responseEnd,
    transfer: e.transferSize,
    body: e.encodedBodySize,
    decoded: e.decodedBodySize,
    worker: e.workerStart > 0,
  })
  return {
    firstRowsMs,
    document: entry(nav),
    resources: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= firstRowsMs)
      .map(entry),
  }
}

/** The entry scripts (the head start and the app's code) and the style the built page names. */
function entryFiles() {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1])
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1])
  if (!scripts.length) throw new Error('dist/index.html names no entry script')
  return [...new Set([...scripts, ...styles])]
}

const gzipSizes = new Map()
function gzipSize(urlPath) {
  if (!gzipSizes.has(urlPath)) {
    const file = path.join(distDir, urlPath === '/' ? 'index.html' : urlPath)
    gzipSizes.set(urlPath, fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : null)
  }
  return gzipSizes.get(urlPath)
}

function floorOf(start, rttMs) {
  const first = (p) => start.resources.find((r) => r.path === p)
  const entry = entryFiles().map(first)
  const steps = [[start.document], entry, [first('/api/address/get_address')], [first('/api/houseList/_list')]]
  const lost = steps.flat().some((r) => !r)
  if (lost) return null
  return steps.reduce((sum, step) => sum + rttMs + (step.reduce((bytes, r) => bytes + r.transfer, 0) / BYTES_PER_SECOND) * 1000, 0)
}

/**
 * When each step of the critical path ended (start, for the requests that follow a step), so
 * that the gap between the cold start and the floor can be read off: page, entry files, the
 * code fetched after them, `get_address`, the first list page, the first rows.
 */
function stepsOf(start) {
  const first = (p) => start.resources.find((r) => r.path === p)
  const entry = entryFiles().map(first).filter(Boolean)
  const entryEnd = entry.length ? Math.max(...entry.map((r) => r.end)) : null
  const code = start.resources.filter((r) => /^\/assets\/.*\.(?:js|css)$/.test(r.path) && !entryFiles().includes(r.path))
  const address = first('/api/address/get_address')
  const list = first('/api/houseList/_list')
  const round = (x) => (x === undefined || x === null ? null : Math.round(x))
  return {
    page: round(start.document.end),
    entry: round(entryEnd),
    moreCode: code.length ? round(Math.max(...code.map((r) => r.end))) : null,
    moreCodeFiles: code.length,
    moreCodePaths: code.map((r) => `${r.path.replace(/^\/assets\//, '')}@${Math.round(r.start)}`),
    addressStart: round(address?.start),
    addressEnd: round(address?.end),
    listStart: round(list?.start),
    listEnd: round(list?.end),
    rows: round(start.firstRowsMs),
  }
}

/** The start's text files (page, code, style): bytes on the wire against their gzip size. */
function wireOf(start) {
  const text = [{ ...start.document, path: '/' }, ...start.resources.filter((r) => /^\/assets\/.*\.(?:js|css)$/.test(r.path))]
  let wire = 0
  let gzip = 0
  for (const r of text) {
    const size = gzipSize(r.path)
    if (size === null) continue
    wire += r.body
    gzip += size
  }
  const pictures = start.resources.filter((r) => /\.(?:png|jpe?g|webp|gif|svg)$|imageMogr2/.test(r.path)).reduce((sum, r) => sum + r.transfer, 0)
  return { files: text.length, wireBytes: wire, gzipBytes: gzip, pictureBytes: pictures }
}

async function throttledPage(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/**
 * Waits for the page to say that its first rows are in: the mark's script writes a line to the
 * console, which the browser reports anyway. Nothing else runs in the page while it starts:
 * Playwright's waiting helpers would inject a script of their own, some hundred kilobytes that
 * the throttled page would parse and run in the middle of the start being measured, and a
 * polling loop would take its own turns.
 */
async function startToRows(page, base, errors) {
  let timer
  let heard
  const rows = new Promise((resolve, reject) => {
    heard = (message) => {
      if (message.text() === 'rv-bench-first-rows') resolve()
    }
    page.on('console', heard)
    timer = setTimeout(() => reject(new Error(`no first rows within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS)
  })
  try {
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: START_TIMEOUT_MS })
    await rows
  } finally {
    clearTimeout(timer)
    page.off('console', heard)
  }
  if (errors.length) throw new Error(`page error: ${errors[0]}`)
  return page.evaluate(collectStart)
}

/** One new user: a cold start, then (the worker installed) a second start in the same profile. */
async function oneRun(browser, base, rttMs) {
  const context = await browser.newContext(PHONE)
  try {
    const errors = []
    context.on('weberror', (error) => errors.push(error.error().message))
    await context.addInitScript(watchFirstRows, HOME)
    const coldPage = await throttledPage(context)
    const cold = await startToRows(coldPage, base, errors)
    await coldPage.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: WORKER_TIMEOUT_MS, polling: 250 })
    await coldPage.close()
    const warmPage = await throttledPage(context)
    const warm = await startToRows(warmPage, base, errors)
    const floorMs = floorOf(cold, rttMs)
    return {
      coldMs: cold.firstRowsMs,
      floorMs,
      warmMs: warm.firstRowsMs,
      wire: wireOf(cold),
      coldSteps: stepsOf(cold),
      warmSteps: stepsOf(warm),
      warmFromWorker: warm.resources.filter((r) => r.worker && r.transfer === 0).length,
      problems: floorMs === null ? ['a step of the floor was not fetched before the first rows'] : [],
    }
  } finally {
    await context.close().catch(() => {})
  }
}

const median = (values) => stats(values)?.median ?? null
const ratio = (a, b) => (a === null || b === null || !b ? null : a / b)

async function measureStarts(server, runs) {
  const browser = await launchChromium()
  try {
    const byRtt = []
    for (const rttMs of RTTS_MS) {
      const proxy = await startThrottle(server.port, { rttMs, bytesPerSecond: BYTES_PER_SECOND })
      const perRun = []
      try {
        for (let i = 0; i < runs; i++) {
          try {
            perRun.push(await oneRun(browser, proxy.base, rttMs))
          } catch (err) {
            perRun.push({ coldMs: null, floorMs: null, warmMs: null, wire: null, problems: [err instanceof Error ? err.message : String(err)] })
          }
        }
      } finally {
        await proxy.stop()
      }
      const ok = perRun.filter((r) => r.coldMs !== null)
      const cold = median(ok.map((r) => r.coldMs))
      const floor = median(ok.map((r) => r.floorMs))
      const warm = median(ok.map((r) => r.warmMs))
      const wire = ok.find((r) => r.wire)?.wire ?? null
      byRtt.push({
        rttMs,
        runs: perRun,
        coldMs: cold,
        floorMs: floor,
        warmMs: warm,
        coldVsFloor: median(ok.map((r) => ratio(r.coldMs, r.floorMs))),
        warmVsCold: median(ok.map((r) => ratio(r.warmMs, r.coldMs))),
        wire,
        wireVsGzip: wire ? ratio(wire.wireBytes, wire.gzipBytes) : null,
      })
    }
    return { chromium: browser.version(), byRtt }
  } finally {
    await browser.close().catch(() => {})
  }
}

/**
 * What compressing one API reply costs the server and saves the phone, by reply size: a list
 * page's JSON cut to each size, Brotli at the server's quality and gzip, each timed over many
 * runs on this machine. The server's threshold sits where the saving stops being a packet.
 */
export function measureReplyCompression() {
  const row = { uid: 'r1', title: '整租 · 马家堡里 2室1厅 朝南', rent: 7050, area: 80, tags: ['近地铁', '有电梯'], image: '/media/seed/room-5.jpg' }
  const json = JSON.stringify({ code: 10001, msg: 'ok', data: { list: Array.from({ length: 200 }, (_, i) => ({ ...row, uid: `r${i}`, rent: 2000 + i * 37 })) } })
  const brotli = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }
  const timeEach = (fn) => {
    const rounds = 400
    fn()
    const started = process.hrtime.bigint()
    for (let i = 0; i < rounds; i++) fn()
    return Number(process.hrtime.bigint() - started) / rounds / 1000
  }
  return [256, 1024, 4096, 16384, 65536].map((size) => {
    const bytes = Buffer.from(json).subarray(0, size)
    return {
      bytes: size,
      brotliBytes: zlib.brotliCompressSync(bytes, brotli).length,
      brotliUs: timeEach(() => zlib.brotliCompressSync(bytes, brotli)),
      gzipBytes: zlib.gzipSync(bytes).length,
      gzipUs: timeEach(() => zlib.gzipSync(bytes)),
    }
  })
}

const AUDITS = ['uses-text-compression', 'uses-responsive-images', 'image-aspect-ratio', 'meta-viewport', 'uses-long-cache-ttl']

/** The critical request chains Lighthouse names, one line per request (observed times, ms). */
function requestChains(lhr) {
  const lines = []
  const walk = (chains, depth) => {
    for (const chain of Object.values(chains ?? {})) {
      const r = chain.request
      const url = new URL(r.url)
      lines.push(`${'  '.repeat(depth)}${url.pathname}${url.search.slice(0, 60)} ${Math.round(r.startTime * 1000)}→${Math.round(r.endTime * 1000)} ${Math.round(r.transferSize / 1024)} KiB`)
      walk(chain.children, depth + 1)
    }
  }
  const details = lhr.audits['critical-request-chains']?.details
  walk(details?.chains, 0)
  const start = Math.min(...(lhr.audits['network-requests']?.details?.items ?? []).map((item) => item.networkRequestTime ?? Infinity))
  for (const item of lhr.audits['network-requests']?.details?.items ?? []) {
    const url = new URL(item.url)
    lines.push(`  req ${Math.round(item.networkRequestTime - start)}→${Math.round(item.networkEndTime - start)} ${item.priority} ${url.pathname}${url.search.slice(0, 50)} ${Math.round(item.transferSize / 1024)} KiB`)
  }
  return lines
}

/**
 * Lantern's simulation of the LCP (Lighthouse's simulated throttling): each request and main-thread
 * task of its pessimistic graph with its simulated start and end, in end order. The last ones
 * are what the LCP waits for; requests queue six to a connection on HTTP/1.1.
 */
async function lanternLines(result) {
  const { LanternLargestContentfulPaint } = await import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js')
  const a = result.artifacts
  const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: result.lhr.configSettings, URL: a.URL, SourceMaps: a.SourceMaps, simulator: null }
  const lcp = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() })
  const lines = [`lantern LCP: optimistic ${Math.round(lcp.optimisticEstimate.timeInMs)} ms, pessimistic ${Math.round(lcp.pessimisticEstimate.timeInMs)} ms`]
  const rows = [...lcp.pessimisticEstimate.nodeTimings.entries()].sort((x, y) => x[1].endTime - y[1].endTime)
  for (const [node, t] of rows) {
    if (node.type === 'network') {
      const url = new URL(node.request.url)
      lines.push(`  ${Math.round(t.startTime)}→${Math.round(t.endTime)} ${node.request.priority} ${url.pathname}${url.search.slice(0, 30)}`)
    } else if (t.endTime - t.startTime >= 1) {
      lines.push(`  ${Math.round(t.startTime)}→${Math.round(t.endTime)} main thread (${Math.round(node.duration / 1000)} ms observed)`)
    }
  }
  return lines
}

/** Lighthouse's default mobile run (simulated slow 4G, CPU × 4) in Debian's Chromium. */
async function measureLighthouse(base) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chromePath = findChromium()
  if (!chromePath) throw new Error('no chromium on PATH (set CHROMIUM to its path)')
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const all = { home: `${base}/`, detail: `${base}${DETAIL_PATH}` }
  const only = process.env.RUVIO_BENCH_LH_PAGES?.split(',')
  const pages = Object.fromEntries(Object.entries(all).filter(([name]) => !only || only.includes(name)))
  // A live server has shown its pages before: each is opened once on Lighthouse's phone, so that
  // the pictures it derives for that screen are on disk, as they are for every later visitor.
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    for (const url of Object.values(pages)) await page.goto(url, { waitUntil: 'networkidle', timeout: START_TIMEOUT_MS })
  } finally {
    await browser.close().catch(() => {})
  }
  const out = {}
  for (const [name, url] of Object.entries(pages)) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
      const lhr = result.lhr
      if (process.env.RUVIO_BENCH_LHR_DIR) fs.writeFileSync(path.join(process.env.RUVIO_BENCH_LHR_DIR, `${name}.json`), JSON.stringify(lhr))
      const audits = {}
      for (const id of AUDITS) {
        const audit = lhr.audits[id]
        // What a failing audit names: the picture, or the file, and its figures.
        const items = audit?.score !== null && (audit?.score ?? 1) < 0.9 ? (audit.details?.items ?? []).slice(0, 5) : []
        audits[id] = audit
          ? {
              score: audit.score,
              mode: audit.scoreDisplayMode,
              value: audit.displayValue ?? '',
              items: items.map((item) => ({
                url: item.url,
                displayed: item.displayedAspectRatio?.replace(/\s+/g, ' '),
                actual: item.actualAspectRatio?.replace(/\s+/g, ' '),
                wastedBytes: item.wastedBytes,
              })),
            }
          : null
      }
      out[name] = {
        url,
        lighthouse: lhr.lighthouseVersion,
        performance: lhr.categories.performance.score,
        lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
        lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
        lcpPhases: (lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []).map((item) => ({ phase: item.phase, ms: item.timing })),
        fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? null,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? null,
        chains: process.env.RUVIO_BENCH_CHAINS === '1' ? [...requestChains(lhr), ...(await lanternLines(result))] : null,
        audits,
        runtimeError: lhr.runtimeError?.message ?? null,
      }
    } finally {
      await chrome.kill()
    }
  }
  return out
}

export async function measureServing({ runs = 3, lighthouse: withLighthouse = process.env.RUVIO_BENCH_LIGHTHOUSE !== '0' } = {}) {
  const server = await startOurServer({ dev: true })
  const missing = []
  try {
    const replyCompression = measureReplyCompression()
    const starts = process.env.RUVIO_BENCH_STARTS === '0' ? { chromium: null, byRtt: [] } : await measureStarts(server, runs)
    for (const r of starts.byRtt) if (r.coldMs === null) missing.push(`starts at ${r.rttMs} ms`)
    let lighthouse = null
    try {
      if (withLighthouse) lighthouse = await measureLighthouse(server.base)
    } catch (err) {
      missing.push(`lighthouse (${err instanceof Error ? err.message : String(err)})`)
    }
    return { ...starts, replyCompression, conditions: { rttsMs: RTTS_MS, bytesPerSecond: BYTES_PER_SECOND, cpuSlowdown: CPU_SLOWDOWN }, targets: TARGETS, lighthouse, missing }
  } finally {
    await server.stop()
  }
}

const ms = (x) => (x === null || x === undefined ? '-' : `${Math.round(x)} ms`)
const times = (x) => (x === null || x === undefined ? '-' : `${x.toFixed(2)}×`)
const kb = (x) => `${(x / 1024).toFixed(1)} KiB`
const mark = (value, target, below = true) => (value === null ? '' : (below ? value <= target : value >= target) ? ' ok' : ' OVER')

export function formatServing(result) {
  const lines = [
    `Serving in Chromium ${result.chromium} (375×812 @3x, new user, through a throttling proxy: ` +
      `${(BYTES_PER_SECOND * 8) / 1e6} Mbit/s, CPU ×${result.conditions.cpuSlowdown}, ${result.byRtt[0]?.runs.length ?? 0} runs per RTT)`,
  ]
  for (const r of result.byRtt) {
    const each = (key) => r.runs.map((run) => (run[key] === null ? '-' : Math.round(run[key]))).join(' ')
    lines.push(`  RTT ${r.rttMs} ms`)
    lines.push(`    cold start to first rows   ${ms(r.coldMs).padStart(9)}   [${each('coldMs')}]`)
    lines.push(`    network floor              ${ms(r.floorMs).padStart(9)}   cold / floor ${times(r.coldVsFloor)} (target ≤ ${TARGETS.coldVsFloor}×)${mark(r.coldVsFloor, TARGETS.coldVsFloor)}`)
    lines.push(`    second start (worker)      ${ms(r.warmMs).padStart(9)}   [${each('warmMs')}]   second / cold ${times(r.warmVsCold)} (target ≤ ${TARGETS.warmVsCold}×)${mark(r.warmVsCold, TARGETS.warmVsCold)}`)
    if (r.wire) {
      lines.push(
        `    start's ${r.wire.files} text files: ${kb(r.wire.wireBytes)} on the wire, ${kb(r.wire.gzipBytes)} gzip -9: ` +
          `${times(r.wireVsGzip)} (target ≤ ${TARGETS.wireVsGzip}×)${mark(r.wireVsGzip, TARGETS.wireVsGzip)}; pictures ${kb(r.wire.pictureBytes)}`,
      )
    }
    const steps = (label, x) =>
      x &&
      lines.push(
        `    ${label} (ms): page ${x.page}, entry ${x.entry}, ${x.moreCodeFiles} more code files ${x.moreCode ?? '-'}, ` +
          `get_address ${x.addressStart}→${x.addressEnd}, list ${x.listStart}→${x.listEnd}, rows ${x.rows}`,
      )
    steps('cold, run 1', r.runs[0]?.coldSteps)
    steps('second, run 1', r.runs[0]?.warmSteps)
    r.runs.forEach((run, i) => {
      if (run.problems.length) lines.push(`    run ${i + 1}: ${run.problems.join('; ')}`)
    })
  }
  if (result.replyCompression) {
    lines.push(`  compressing one API reply (this machine; the wire at ${(BYTES_PER_SECOND * 8) / 1e6} Mbit/s):`)
    for (const r of result.replyCompression) {
      const savedMs = ((r.bytes - r.brotliBytes) / BYTES_PER_SECOND) * 1000
      lines.push(
        `    ${String(r.bytes).padStart(6)} B: br ${String(r.brotliBytes).padStart(5)} B in ${r.brotliUs.toFixed(0).padStart(4)} µs, ` +
          `gzip ${String(r.gzipBytes).padStart(5)} B in ${r.gzipUs.toFixed(0).padStart(4)} µs; br saves ${savedMs.toFixed(1)} ms on the wire`,
      )
    }
  }
  if (result.lighthouse) {
    for (const [name, page] of Object.entries(result.lighthouse)) {
      lines.push(
        `  Lighthouse ${page.lighthouse} mobile, ${name}: performance ${page.performance ?? '-'}${mark(page.performance, 0.95, false)}, ` +
          `LCP ${ms(page.lcpMs)}${mark(page.lcpMs, 2500)}${page.runtimeError ? ` (error: ${page.runtimeError})` : ''}`,
      )
      lines.push(
        `    ${Object.entries(page.audits)
          .map(([id, a]) => `${id} ${a === null ? 'absent' : a.mode === 'notApplicable' ? 'n/a' : a.score === 1 || (a.score ?? 0) >= 0.9 ? 'pass' : `FAIL ${a.score}${a.value ? ` (${a.value})` : ''}`}`)
          .join(', ')}`,
      )
      if (page.lcpElement) lines.push(`    LCP element: ${page.lcpElement}`)
      if (page.lcpPhases?.length) {
        lines.push(`    LCP phases: ${page.lcpPhases.map((p) => `${p.phase} ${ms(p.ms)}`).join(', ')}; FCP ${ms(page.fcpMs)}, TBT ${ms(page.tbtMs)}`)
      }
      for (const line of page.chains ?? []) lines.push(`    ${line}`)
      for (const [id, a] of Object.entries(page.audits)) {
        for (const item of a?.items ?? []) {
          lines.push(`    ${id}: ${item.url}${item.displayed ? ` drawn ${item.displayed}, is ${item.actual}` : ''}${item.wastedBytes ? `, ${Math.round(item.wastedBytes / 1024)} KiB to save` : ''}`)
        }
      }
    }
  }
  return lines.join('\n')
}
