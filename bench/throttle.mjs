// A throttling TCP proxy in front of our server: every byte crosses one shared link each way at
// a fixed rate and arrives half a round trip later. Unlike the browser's own emulation it also
// slows the service worker's requests, so a start served through the worker is measured on the
// same network as a cold one.
import net from 'node:net'
import { performance } from 'node:perf_hooks'
import { HOST } from './children.mjs'

/**
 * Bytes sent into one direction of one connection, delivered in order at their arrival times.
 * `link` is shared by every connection in that direction: the bandwidth is the phone's, not the
 * connection's.
 */
function delayedPipe(from, to, link, { rttMs, bytesPerSecond }) {
  const queue = []
  let timer = null
  const drain = () => {
    timer = null
    const now = performance.now()
    while (queue.length && queue[0].at <= now) {
      const { chunk } = queue.shift()
      if (to.destroyed) continue
      if (chunk === null) to.end()
      else to.write(chunk)
    }
    if (queue.length) timer = setTimeout(drain, Math.max(0, queue[0].at - now))
  }
  const push = (chunk) => {
    const now = performance.now()
    const sent = Math.max(now, link.free) + ((chunk?.length ?? 0) / bytesPerSecond) * 1000
    link.free = sent
    queue.push({ chunk, at: sent + rttMs / 2 })
    if (timer === null) timer = setTimeout(drain, Math.max(0, queue[0].at - now))
  }
  from.on('data', push)
  from.on('end', () => push(null))
}

/** Starts the proxy on a free port in front of `port`; answers its base URL and a stop(). */
export async function startThrottle(port, conditions) {
  const links = { up: { free: 0 }, down: { free: 0 } }
  const sockets = new Set()
  const proxy = net.createServer((client) => {
    const upstream = net.connect(port, HOST)
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
    }
    delayedPipe(client, upstream, links.up, conditions)
    delayedPipe(upstream, client, links.down, conditions)
  })
  await new Promise((resolve, reject) => {
    proxy.once('error', reject)
    proxy.listen(0, HOST, resolve)
  })
  return {
    base: `http://${HOST}:${proxy.address().port}`,
    stop: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        proxy.close(() => resolve())
      }),
  }
}
