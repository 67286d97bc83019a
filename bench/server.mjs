// Server throughput: our server's configuration route against a bare Fastify route, loaded
// one after the other with the same client settings, on the loopback only.
import autocannon from 'autocannon'
import { apiHeaders, startBareServer, startOurServer } from './children.mjs'

export const RATIO_TARGET = 0.7
/**
 * With pipelining at 1, each connection waits for its reply before sending again, so at most ten
 * requests are in flight.
 */
const CONNECTIONS = 10
const WARMUP_SECONDS = 1

/**
 * Turns autocannon's callback into a promise. The guard has to be cleared there, or its timer
 * would hold the process open for up to 30 seconds after the load's end.
 */
function load(url, headers, seconds) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      { url, method: 'POST', headers, body: '{}', connections: CONNECTIONS, pipelining: 1, duration: seconds },
      (err, result) => {
        clearTimeout(guard)
        if (err) reject(err)
        else resolve(result)
      },
    )
    // autocannon stops at the end of its duration; this only catches a load that hangs.
    const guard = setTimeout(() => instance.stop(), (seconds + 30) * 1000)
  })
}

/** One request first, so a refusal or an error page is reported rather than measured as speed. */
async function probe(url, headers) {
  const res = await fetch(url, { method: 'POST', headers, body: '{}', signal: AbortSignal.timeout(10_000) })
  const text = await res.text()
  let code
  try {
    // A body that is not JSON, or is JSON null, throws here and leaves the code undefined; the
    // status is still reported.
    code = JSON.parse(text).code
  } catch {
    code = undefined
  }
  return { status: res.status, code, bytes: Buffer.byteLength(text) }
}

async function measureOne(startServer, route, headers, seconds) {
  // Each measurement has a server of its own, stopped before the caller starts the next, so the
  // two never share the machine. The warm-up's result is thrown away: it lets the server run its
  // code before the timed load.
  const server = await startServer()
  try {
    const url = `${server.base}${route}`
    const reply = await probe(url, headers)
    await load(url, headers, WARMUP_SECONDS)
    const r = await load(url, headers, seconds)
    return {
      route,
      reply,
      requestsPerSecond: r.requests.average,
      p99Ms: r.latency.p99,
      totalRequests: r.requests.total,
      non2xx: r.non2xx,
      errors: r.errors,
      timeouts: r.timeouts,
    }
  } finally {
    await server.stop()
  }
}

export async function measureServer({ duration = 5 } = {}) {
  const ours = await measureOne(() => startOurServer(), '/api/config/_config', apiHeaders, duration)
  const bare = await measureOne(startBareServer, '/bare', { 'content-type': 'application/json' }, duration)
  // Null when the bare route completed nothing, which avoids dividing by zero and counts as a
  // target not met. Otherwise 24,000 against 30,000 requests per second gives 0.8, above the 0.7
  // wanted.
  const ratio = bare.requestsPerSecond > 0 ? ours.requestsPerSecond / bare.requestsPerSecond : null
  // Judged on the probe's HTTP status alone. The throughput figures stay in the result, but a
  // status outside 200 to 299 makes bench/run.mjs count the section as unmeasured.
  const missing = [ours, bare]
    .filter((r) => r.reply.status < 200 || r.reply.status > 299)
    .map((r) => `POST ${r.route} answered HTTP ${r.reply.status}`)
  return {
    missing,
    settings: { connections: CONNECTIONS, pipelining: 1, warmupSeconds: WARMUP_SECONDS, durationSeconds: duration },
    ours,
    bare,
    ratio,
    target: { minRatio: RATIO_TARGET, met: ratio !== null && ratio >= RATIO_TARGET },
  }
}

export function formatServer(result) {
  const { settings, ours, bare, ratio, target } = result
  const lines = []
  lines.push(
    `Server throughput (autocannon, ${settings.connections} connections, pipelining ${settings.pipelining}, ` +
      `${settings.durationSeconds} s after ${settings.warmupSeconds} s warm-up)`,
  )
  lines.push(`  ${''.padEnd(34)}${'req/s'.padStart(10)}${'p99'.padStart(10)}${'requests'.padStart(11)}   errors`)
  for (const [label, r] of [
    ['ours  POST /api/config/_config', ours],
    ['bare  POST /bare', bare],
  ]) {
    const faults = `${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`
    lines.push(
      `  ${label.padEnd(34)}${r.requestsPerSecond.toFixed(0).padStart(10)}${`${r.p99Ms} ms`.padStart(10)}${String(r.totalRequests).padStart(11)}   ${faults}`,
    )
  }
  // Comparing as strings accepts the code as a number or as text. This adds a note only and does
  // not touch missing or the target.
  if (ours.reply.status !== 200 || String(ours.reply.code) !== '10001') {
    lines.push(`  note: our route answered HTTP ${ours.reply.status} with code ${ours.reply.code ?? '(no JSON)'}, not a success`)
  }
  const ratioText = ratio === null ? '-' : ratio.toFixed(2)
  lines.push(`  ratio ours/bare ${ratioText}   target at least ${target.minRatio}: ${target.met ? 'met' : 'NOT met'}`)
  return lines.join('\n')
}
