// The phone every browser figure is taken on, and what each of them needs to start: the
// browser, a signed-in user.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

// 150 ms and 200 KB/s each way, the CPU 4 times slower than this machine's.
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 }
export const CPU_SLOWDOWN = 4
export const RUN_TIMEOUT_MS = 30_000

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
}

export function findChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const candidate = path.join(dir, 'chromium')
    try {
      fs.accessSync(candidate, fs.constants.X_OK)
      return candidate
    } catch {
      // not in this dir
    }
  }
  return null
}

/** Debian's Chromium, headless, without the background traffic a closed network refuses. */
export async function launchChromium() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no chromium on PATH (set CHROMIUM to its path)')
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath, headless: true, args })
}

/** Signs `tel` in through the development endpoint and answers the token. */
export async function signIn(base, tel) {
  const res = await fetch(`${base}/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel }),
    signal: AbortSignal.timeout(10_000),
  })
  await res.arrayBuffer()
  const token = res.headers.get('token')
  if (!token) throw new Error(`POST /dev/session answered ${res.status} without a "token" header`)
  return token
}

/** A phone whose pages on `base` start signed in with `token`. */
export async function signedInPhone(browser, base, token) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(
    ({ origin, token }) => {
      if (location.origin === origin) localStorage.setItem('ruvio:user_token', JSON.stringify(token))
    },
    { origin: base, token },
  )
  return context
}

/** Median, 90th percentile, least and most of the numbers among `values`; null when there are none. */
export function stats(values) {
  const v = values.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  if (!v.length) return null
  const mid = Math.floor(v.length / 2)
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
  return { median, p90: v[Math.min(v.length - 1, Math.ceil(v.length * 0.9) - 1)], min: v[0], max: v[v.length - 1], n: v.length }
}
