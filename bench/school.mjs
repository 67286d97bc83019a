// The school search on a throttled phone: the scripting time of one keystroke over the whole
// school table (the search, and the result rows redrawn), and the gzip size of the school page.
import fs from 'node:fs'
import path from 'node:path'
import { measureManifest } from './bundle.mjs'
import { repoRoot, startOurServer } from './children.mjs'
import { CPU_SLOWDOWN, launchChromium, RUN_TIMEOUT_MS, signedInPhone, signIn, stats } from './phone.mjs'

export const KEYSTROKE_TARGET_MS = 4
const SCHOOL_ROUTE = 'pages/Login/SchoolList/index'
const PASSES = 3

// Typed a character at a time. The last ones match nothing, so every keystroke walks the whole table.
const QUERIES = ['University', '北京大学', 'Institute of Technology', '学院', 'zqxj', '大学x']

/** The scripting time of each keystroke: the input event, the search and the redraw of the rows. */
async function keystrokes(browser, base, token) {
  const context = await signedInPhone(browser, base, token)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${base}/${SCHOOL_ROUTE}`, { timeout: RUN_TIMEOUT_MS })
    const field = page.locator(`section[data-route="${SCHOOL_ROUTE}"] input.rv-search__field`)
    await field.waitFor({ timeout: RUN_TIMEOUT_MS })
    const tableSize = await page.evaluate((route) => {
      const entry = window.ruvio.platform.nav.currentPages().find((p) => p.route === route)
      return entry.instance.app.school_list.length
    }, SCHOOL_ROUTE)
    // One warm-up pass, so that the figures are of a page that has run its code once.
    await page.evaluate(() => {
      const input = document.querySelector('input.rv-search__field')
      input.value = 'a'
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const scriptSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'ScriptDuration').value
    }
    // The input event and the redraw it queues (a microtask) run inside this one evaluation;
    // the evaluation's own cost is measured alone and taken off.
    const type = (text) =>
      page.evaluate((value) => {
        const input = document.querySelector('input.rv-search__field')
        if (value !== null) {
          input.value = value
          input.dispatchEvent(new Event('input', { bubbles: true }))
        }
        return Promise.resolve()
          .then(() => undefined)
          .then(() => document.querySelectorAll('.rv-school__result').length)
      }, text)
    const timed = async (text) => {
      const before = await scriptSeconds()
      const rows = await type(text)
      return { text, rows, ms: ((await scriptSeconds()) - before) * 1000 }
    }
    const idle = []
    for (let i = 0; i < 10; i++) idle.push((await timed(null)).ms)
    const overhead = Math.min(...idle)
    const runs = []
    for (let pass = 0; pass < PASSES; pass++) {
      for (const query of QUERIES) {
        for (let i = 1; i <= query.length; i++) {
          const run = await timed(query.slice(0, i))
          runs.push({ ...run, ms: Math.max(0, run.ms - overhead) })
        }
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { tableSize, runs }
  } finally {
    await context.close().catch(() => {})
  }
}

/** The school page's own chunks (controller with the table, view) and what it loads beyond the start. */
function pageSize() {
  const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist', '.vite', 'manifest.json'), 'utf8'))
  const { pages } = measureManifest(manifest)
  const own = pages.filter((p) => p.source.startsWith('src/pages/Login/SchoolList/'))
  if (!own.length) throw new Error('the build has no school page chunk')
  const atStart = own.some((p) => p.atStart)
  return { chunks: own.map((p) => ({ file: p.file, total: p.total })), total: own.reduce((t, p) => t + p.total, 0), sharedLazy: Math.max(...own.map((p) => p.sharedLazy)), atStart }
}

export async function measureSchool() {
  const size = pageSize()
  const server = await startOurServer({ dev: true })
  let browser
  try {
    browser = await launchChromium()
    const token = await signIn(server.base, '13800000001')
    const { tableSize, runs } = await keystrokes(browser, server.base, token)
    // Keystrokes that found fewer than the cap walked the whole table.
    const whole = runs.filter((r) => r.rows < 50)
    const result = {
      cpuSlowdown: CPU_SLOWDOWN,
      tableSize,
      keystroke: stats(runs.map((r) => r.ms)),
      wholeTable: stats(whole.map((r) => r.ms)),
      target: { maxMs: KEYSTROKE_TARGET_MS },
      page: size,
    }
    // Judged on the 90th percentile: a keystroke now and then also pays for a garbage collection
    // of the whole page, which the maximum shows.
    result.target.met = result.keystroke !== null && result.keystroke.p90 < KEYSTROKE_TARGET_MS
    result.missing = [result.keystroke === null && 'keystroke times', result.wholeTable === null && 'whole-table keystrokes'].filter(Boolean)
    return result
  } finally {
    if (browser) await browser.close().catch(() => {})
    await server.stop()
  }
}

const ms = (s) => (s ? `${s.median.toFixed(2)} ms median, ${s.p90.toFixed(2)} ms p90, ${s.max.toFixed(2)} ms max of ${s.n}` : 'n/a')
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

export function formatSchool(r) {
  return [
    `school search (${r.tableSize} names, CPU ×${r.cpuSlowdown}):`,
    `  one keystroke, scripting  ${ms(r.keystroke)}  (target p90 < ${r.target.maxMs} ms: ${r.target.met ? 'met' : 'NOT met'})`,
    `  of which walked the whole table  ${ms(r.wholeTable)}`,
    `  school page chunks (gzip -9)  ${kb(r.page.total)} = ${r.page.total} B${r.page.sharedLazy ? `, +${kb(r.page.sharedLazy)} shared lazy` : ''}${r.page.atStart ? '  (loaded at start!)' : ''}`,
  ].join('\n')
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fs.realpathSync(new URL(import.meta.url).pathname)) {
  measureSchool().then((r) => console.log(formatSchool(r)), (err) => {
    console.error(err)
    process.exitCode = 1
  })
}
