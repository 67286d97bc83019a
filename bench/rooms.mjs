// The home listing on a throttled phone: a cold start to the first room rows shown, beside the
// network floor of the same run, and the scripting time to append a further page to 1,000 rows.
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot, startOurServer } from './children.mjs'
import { CPU_SLOWDOWN, launchChromium, NETWORK, PHONE, RUN_TIMEOUT_MS, stats } from './phone.mjs'

const ROWS_SHOWN = 1000
/**
 * An odd count makes the median a measured sample: of seven sorted times it is the fourth, not the
 * mean of two.
 */
const APPENDS = 7

export const RATIO_TARGET = 1.3
export const APPEND_TARGET_MS = 16

/** The files the entry page names: the scripts and styles a phone fetches before anything runs. */
function entryAssets() {
  // Needs a finished build, as the read throws without dist/index.html. The capture keeps the bare
  // path, such as /assets/x.js, because oneColdStart compares it with the pathname of resource
  // entries.
  const html = fs.readFileSync(path.join(repoRoot, 'dist', 'index.html'), 'utf8')
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
}

// Runs in the page before the app: notes when the first room row joins the document.
function watchRows() {
  // Observes the document itself, since the list does not exist yet when this runs. The callback
  // is a microtask after the DOM change, so the mark comes before the rows are painted;
  // disconnecting leaves one mark per page load.
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('.rv-room')) return
    performance.mark('rv-rooms-shown')
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

async function oneColdStart(browser, base, assets) {
  // A fresh context starts with empty storage and cache, so an earlier run cannot shorten this
  // one. The network and CPU limits must be set before goto, or the first fetches would go out at
  // full speed.
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(watchRows)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const pageErrors = []
    page.on('pageerror', (err) => pageErrors.push(err.message))

    // 'commit' returns without waiting for the load event. The mark carries the page's own time,
    // so the 100 ms polling delays only when the run notices it and is not added to roomsMs.
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    await page.waitForFunction(() => performance.getEntriesByName('rv-rooms-shown', 'mark').length > 0, null, {
      timeout: RUN_TIMEOUT_MS,
      polling: 100,
    })
    // In the page's own clock: the fetches on the way to the rows, each from its start to its
    // last byte. The scripts load side by side, so the slowest of them counts.
    const timing = await page.evaluate((assets) => {
      const span = (e) => (e ? e.responseEnd - e.startTime : null)
      const nav = performance.getEntriesByType('navigation')[0]
      const resources = performance.getEntriesByType('resource')
      const first = (suffix) => resources.find((e) => new URL(e.name).pathname === suffix)
      // An asset without an entry gives null, which Math.max would read as 0; the check below
      // makes the whole step null instead.
      const scripts = assets.map((a) => span(first(a)))
      return {
        roomsMs: performance.getEntriesByName('rv-rooms-shown', 'mark')[0].startTime,
        htmlMs: nav.responseEnd - nav.startTime,
        scriptsMs: scripts.every((s) => s !== null) ? Math.max(...scripts) : null,
        addressMs: span(first('/api/address/get_address')),
        listMs: span(first('/api/houseList/_list')),
      }
    }, assets)
    const parts = [timing.htmlMs, timing.scriptsMs, timing.addressMs, timing.listMs]
    // The steps are added as if each waits for the one before: 400 + 900 + 200 + 300 ms is a floor
    // of 1,800, and rows at 2,340 ms give a ratio of 1.3. One missing step makes both null, since
    // a partial sum would be too low.
    const floorMs = parts.every((p) => typeof p === 'number') ? parts.reduce((a, b) => a + b, 0) : null
    const problems = pageErrors.map((e) => `page error: ${e}`)
    if (floorMs === null) problems.push('a fetch of the critical path has no timing')
    return { ...timing, floorMs, ratio: floorMs ? timing.roomsMs / floorMs : null, problems }
  } finally {
    await context.close().catch(() => {})
  }
}

/**
 * With 1,000 rows shown, each further page's scripting: from the moment its reply is in the
 * app's hands (the platform's HTTP answer) until its rows are in the document.
 */
async function appendTimes(browser, base) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(watchRows)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${base}/`, { timeout: RUN_TIMEOUT_MS })
    await page.waitForFunction(() => performance.getEntriesByName('rv-rooms-shown', 'mark').length > 0, null, { timeout: RUN_TIMEOUT_MS })
    await page.evaluate(async (count) => {
      const home = window.ruvio.platform.nav.currentPages()[0].instance
      // The rows already shown serve as templates, repeated in turn: with 20 of them, row 20
      // copies row 0 under the uid bench-20. The wait for the first row ensures there is one to
      // copy.
      const sample = home.data.list
      // Rows as the page keeps them: prepared, and left out of Vue's reactivity.
      home.data.list = Array.from({ length: count }, (_, i) => ({ ...sample[i % sample.length], uid: `bench-${i}`, __v_skip: true }))
      // The second callback runs a frame after the filled list was drawn, which keeps that drawing
      // out of the first append's time.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const http = window.ruvio.platform.http
      // Bound before the property is replaced, so the wrapper calls the original and not itself.
      const request = http.request.bind(http)
      window.rvAppends = []
      http.request = (req) =>
        request(req).then((reply) => {
          if (!req.url.endsWith('/api/houseList/_list')) return reply
          // Taken before the reply is returned, thus ahead of the app's own handlers. The
          // observer's callback follows the DOM change as a microtask, so the span leaves out the
          // paint.
          const start = performance.now()
          const list = document.querySelector('[data-testid="room-list"]')
          new MutationObserver((records, observer) => {
            const rowAdded = records.some((r) => [...r.addedNodes].some((node) => node.classList?.contains('rv-room')))
            if (!rowAdded) return
            window.rvAppends.push(performance.now() - start)
            observer.disconnect()
          }).observe(list, { childList: true, subtree: true })
          return reply
        })
    }, ROWS_SHOWN)
    // Slowed only from here, so loading the page and filling the list run at full speed. The
    // network has no limit in this measurement, as the clock starts at the reply.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    for (let i = 0; i < APPENDS; i++) {
      await page.evaluate(() => window.ruvio.platform.nav.currentPages()[0].instance.bindScrollToLower())
      // Waits for sample i + 1, then for isLoading to clear, so that one append is finished before
      // the next is asked for.
      await page.waitForFunction((n) => window.rvAppends.length > n, i, { timeout: RUN_TIMEOUT_MS })
      await page.waitForFunction(() => !window.ruvio.platform.nav.currentPages()[0].instance.data.isLoading, null, { timeout: RUN_TIMEOUT_MS })
    }
    const rows = await page.evaluate(() => document.querySelectorAll('.rv-room').length)
    return { times: await page.evaluate(() => window.rvAppends), rows }
  } finally {
    await context.close().catch(() => {})
  }
}

const median = (values) => stats(values)?.median ?? null

export async function measureRooms({ runs = 5 } = {}) {
  const assets = entryAssets()
  const server = await startOurServer({ dev: true })
  let browser
  try {
    browser = await launchChromium()
    const starts = []
    for (let i = 0; i < runs; i++) {
      try {
        starts.push(await oneColdStart(browser, server.base, assets))
      } catch (err) {
        // A failed run keeps its place with null figures and its reason; stats drops the nulls, so
        // five runs with one failure give the median of four.
        starts.push({ roomsMs: null, floorMs: null, ratio: null, problems: [err instanceof Error ? err.message : String(err)] })
      }
    }
    let append = { times: [], rows: 0, problems: [] }
    try {
      append = { ...(await appendTimes(browser, server.base)), problems: [] }
    } catch (err) {
      append.problems = [err instanceof Error ? err.message : String(err)]
    }
    // The ratio is the median of the runs' own ratios, not the quotient of the two medians. Runs
    // of 1200/1000, 1500/1000 and 2000/2000 give 1.2, while their medians would give 1.5.
    const result = {
      conditions: { latencyMs: NETWORK.latency, bytesPerSecond: NETWORK.downloadThroughput, cpuSlowdown: CPU_SLOWDOWN },
      starts,
      roomsShownMs: median(starts.map((s) => s.roomsMs)),
      floorMs: median(starts.map((s) => s.floorMs)),
      ratio: median(starts.map((s) => s.ratio)),
      append: { ...append, medianMs: median(append.times), maxMs: append.times.length ? Math.max(...append.times) : null },
    }
    result.missing = [result.ratio === null && 'cold start to the first rooms', result.append.medianMs === null && 'append to 1,000 rows'].filter(Boolean)
    return result
  } finally {
    // The browser goes first, and its failure to close is swallowed so that the server is still
    // stopped.
    if (browser) await browser.close().catch(() => {})
    await server.stop()
  }
}

const ms = (v) => (typeof v === 'number' ? `${v.toFixed(0)} ms` : 'n/a')

export function formatRooms(r) {
  const lines = [
    `home listing (${r.conditions.latencyMs} ms, ${r.conditions.bytesPerSecond / 1000} KB/s, CPU ×${r.conditions.cpuSlowdown}):`,
    `  cold start to the first room rows  ${ms(r.roomsShownMs)} (median of ${r.starts.length})`,
    `  network floor (HTML + entry files + city + first page)  ${ms(r.floorMs)}`,
    `  ratio  ${r.ratio === null ? 'n/a' : r.ratio.toFixed(2)}  (target ≤ ${RATIO_TARGET})`,
    `  append a further page to ${ROWS_SHOWN} rows  ${r.append.medianMs === null ? 'n/a' : r.append.medianMs.toFixed(1) + ' ms'} median, ${r.append.maxMs === null ? 'n/a' : r.append.maxMs.toFixed(1) + ' ms'} max of ${r.append.times.length}  (target < ${APPEND_TARGET_MS} ms)`,
  ]
  for (const s of r.starts) for (const p of s.problems ?? []) lines.push(`  run problem: ${p}`)
  for (const p of r.append.problems) lines.push(`  append problem: ${p}`)
  return lines.join('\n')
}

// Both paths are resolved through symlinks before comparing. An import, as from bench/run.mjs,
// therefore measures nothing by itself.
if (process.argv[1] && fs.realpathSync(process.argv[1]) === fs.realpathSync(new URL(import.meta.url).pathname)) {
  measureRooms({ runs: Number(process.argv[2] ?? 5) }).then((r) => console.log(formatRooms(r)), (err) => {
    console.error(err)
    process.exitCode = 1
  })
}
