// Cold start of a signed-in user on a throttled phone: time to the tab bar and to the end of
// the launch requests, in the page's own clock (milliseconds from navigation start).
import { startOurServer } from './children.mjs'
import { CPU_SLOWDOWN, launchChromium, NETWORK, RUN_TIMEOUT_MS, signedInPhone, signIn, stats } from './phone.mjs'


// The requests a signed-in app sends at launch and at its first show; the count is per path.
export const LAUNCH_REQUESTS = {
  '/api/upUserInfo/upInfo': 1,
  '/api/addHouse/addHouseConfig': 1,
  '/api/config/_config': 1,
  '/api/notice/_count': 2,
  '/api/userConfig/index': 1,
}
const LAUNCH_TOTAL = Object.values(LAUNCH_REQUESTS).reduce((a, b) => a + b, 0)

async function oneColdStart(browser, base, token) {
  const context = await signedInPhone(browser, base, token)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    // Count the launch responses as they finish, so we know when all six are in.
    const seen = Object.fromEntries(Object.keys(LAUNCH_REQUESTS).map((p) => [p, 0]))
    const failed = []
    let finished = 0
    let allIn
    const allDone = new Promise((resolve) => (allIn = resolve))
    // A refused launch request (a token the server does not know, say) still counts as answered,
    // but the run then measured a signed-out start, so its code is reported.
    const refused = []
    const onDone = async (request, ok) => {
      if (request.method() !== 'POST') return
      const p = new URL(request.url()).pathname
      if (!(p in LAUNCH_REQUESTS) || seen[p] >= LAUNCH_REQUESTS[p]) return
      seen[p] += 1
      if (ok) {
        const code = await request
          .response()
          .then((res) => res?.json())
          .then((body) => body?.code, () => 'no JSON')
        if (String(code) !== '10001') refused.push(`${p} code ${code}`)
        finished += 1
      } else failed.push(`${p} (${request.failure()?.errorText ?? 'failed'})`)
      if (finished + failed.length === LAUNCH_TOTAL) allIn()
    }
    const pageErrors = []
    page.on('pageerror', (err) => pageErrors.push(err.message))
    page.on('requestfinished', (r) => onDone(r, true))
    page.on('requestfailed', (r) => onDone(r, false))

    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    const deadline = Date.now() + RUN_TIMEOUT_MS
    const left = () => Math.max(1, deadline - Date.now())

    let tabbarMs = null
    try {
      await page.waitForFunction(() => performance.getEntriesByName('rv-tabbar-shown', 'mark').length > 0, null, {
        timeout: left(),
        polling: 50,
      })
      tabbarMs = await page.evaluate(() => performance.getEntriesByName('rv-tabbar-shown', 'mark')[0].startTime)
    } catch {
      // reported below as a missing figure
    }

    let timer
    await Promise.race([allDone, new Promise((r) => (timer = setTimeout(r, left())))])
    clearTimeout(timer)

    // Resource timing shares the mark's clock; take the first responses of each launch path.
    const ends = await page.evaluate((wanted) => {
      const left = { ...wanted }
      const out = []
      for (const e of performance.getEntriesByType('resource')) {
        const p = new URL(e.name).pathname
        if (left[p] > 0) {
          left[p] -= 1
          out.push(e.responseEnd)
        }
      }
      return out
    }, LAUNCH_REQUESTS)

    const missing = Object.entries(LAUNCH_REQUESTS)
      .filter(([p, n]) => seen[p] < n)
      .map(([p, n]) => `${p} ×${n - seen[p]}`)
    const launchMs = finished === LAUNCH_TOTAL && ends.length === LAUNCH_TOTAL ? Math.max(...ends) : null
    const problems = []
    if (tabbarMs === null) problems.push('no rv-tabbar-shown mark')
    if (pageErrors.length) problems.push(`page error: ${pageErrors[0]}`)
    if (failed.length) problems.push(`failed: ${failed.join(', ')}`)
    if (refused.length) problems.push(`refused: ${refused.join(', ')}`)
    if (missing.length) problems.push(`not answered: ${missing.join(', ')}`)
    return { tabbarMs, launchMs, answered: finished, problems }
  } finally {
    await context.close().catch(() => {})
  }
}

export async function measureStartup({ runs = 5 } = {}) {
  const server = await startOurServer({ dev: true })
  let browser
  try {
    const token = await signIn(server.base, '13800000000')
    browser = await launchChromium()
    const perRun = []
    for (let i = 0; i < runs; i++) {
      try {
        perRun.push(await oneColdStart(browser, server.base, token))
      } catch (err) {
        perRun.push({ tabbarMs: null, launchMs: null, answered: 0, problems: [err instanceof Error ? err.message : String(err)] })
      }
    }
    const tabbarShown = stats(perRun.map((r) => r.tabbarMs))
    const launchRequestsAnswered = stats(perRun.map((r) => r.launchMs))
    return {
      chromium: browser.version(),
      conditions: { latencyMs: NETWORK.latency, bytesPerSecond: NETWORK.downloadThroughput, cpuSlowdown: CPU_SLOWDOWN },
      runs: perRun,
      tabbarShown,
      launchRequestsAnswered,
      // Figures that no run produced: the run as a whole then counts as not measured.
      missing: [!tabbarShown && 'tab bar shown', !launchRequestsAnswered && 'launch requests answered'].filter(Boolean),
    }
  } finally {
    if (browser) await browser.close().catch(() => {})
    await server.stop()
  }
}

const ms = (x) => (x === null || x === undefined ? '-' : `${Math.round(x)} ms`)

export function formatStartup(result) {
  const { runs, conditions } = result
  const lines = []
  lines.push(
    `Cold start in Chromium ${result.chromium} (375×812 @3x, ${conditions.latencyMs} ms RTT, ` +
      `${(conditions.bytesPerSecond * 8) / 1e6} Mbit/s, CPU ×${conditions.cpuSlowdown}, ${runs.length} runs, signed in)`,
  )
  lines.push(`  ${''.padEnd(28)}${'median'.padStart(9)}${'min'.padStart(9)}${'max'.padStart(9)}   runs`)
  const row = (label, s, key) => {
    const each = runs.map((r) => ms(r[key]).replace(' ms', '')).join(' ')
    if (!s) return `  ${label.padEnd(28)}not measured: no run produced it   [${each}]`
    return `  ${label.padEnd(28)}${ms(s.median).padStart(9)}${ms(s.min).padStart(9)}${ms(s.max).padStart(9)}   [${each}]`
  }
  lines.push(row('tab bar shown', result.tabbarShown, 'tabbarMs'))
  lines.push(row(`${LAUNCH_TOTAL} launch requests answered`, result.launchRequestsAnswered, 'launchMs'))
  runs.forEach((r, i) => {
    if (r.problems.length) lines.push(`  run ${i + 1}: ${r.problems.join('; ')}`)
  })
  return lines.join('\n')
}
