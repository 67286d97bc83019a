import type { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODES, refuse } from './envelope.js'
import { addressKey } from './services/signIn.js'
import type { Settings } from './settings.js'

/**
 * Whether a JSON text nests objects and arrays deeper than `max`. A cheap scan of the raw text,
 * run before it is parsed, so that no deep body reaches the parser's, the validator's or a
 * handler's recursion. Brackets inside strings do not count.
 */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) {
      depth--
    }
  }
  return false
}

// Marks a request whose body was cut, so the parser's late failure on it is not logged.
const CUT = Symbol('ruvio.bodyCut')

/** Whether the body of this request was cut for stalling or trickling. */
export function wasCut(raw: IncomingMessage): boolean {
  return (raw as IncomingMessage & { [CUT]?: boolean })[CUT] === true
}

/**
 * What a connection's guard knows of the body it is receiving. One record per connection, kept
 * while it is open and pointed at each request in turn, so watching costs a request no
 * allocation and keeps no request alive past the next one.
 */
interface Arriving {
  socket: Socket
  /** The request whose body may still be arriving, with its reply; null when there is none. */
  req: IncomingMessage | null
  res: ServerResponse | null
  /** Whether a check has seen this body arriving yet; its times and bytes count from then. */
  watching: boolean
  started: number
  /** The connection's byte count when watching began, and the body bytes the last check saw. */
  from: number
  seen: number
  lastProgress: number
  lastCheck: number
  /** Time during which the server, not the client, held the body back (its buffer was full). */
  held: number
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length']
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/**
 * Answers 408 with the envelope while the reply has not begun, then closes the connection: the
 * rest of the body is never read.
 */
function cut(req: IncomingMessage, res: ServerResponse, socket: Socket): void {
  ;(req as IncomingMessage & { [CUT]?: boolean })[CUT] = true
  if (!res.headersSent && !res.writableEnded && !socket.destroyed) {
    const body = JSON.stringify(refuse(CODES.timeout))
    res.writeHead(CODES.timeout.status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': '*',
      connection: 'close',
    })
    res.end(body, () => socket.destroy())
  }
  // A client that does not read the answer either loses the connection all the same.
  setTimeout(() => socket.destroy(), 1000).unref()
}

type GuardSettings = Pick<Settings, 'bodyStallMs' | 'bodyGraceMs' | 'bodyMinBytesPerSecond' | 'requestsPerAddress'>

/**
 * Keeps held connections from using up the server's descriptors, in two ways.
 *
 * A client address (as trustProxy resolves it; an IPv6 address by its /64) may have
 * `requestsPerAddress` requests in flight in this process; a further one gets 429 and its
 * connection is closed. Each process holds its own connections, so the count is its own.
 *
 * A request body that stalls (nothing for `bodyStallMs`) or, after `bodyGraceMs`, arrives slower
 * on average than `bodyMinBytesPerSecond` gets 408 and its connection is closed. The bytes are
 * read off the connection's own count, so the parsers and upload streams read the body as
 * before; time in which the server itself holds the body back counts for neither.
 */
export class RequestGuard {
  private readonly inFlight = new Map<string, number>()
  /** The connections with a body to watch, each with its one record. */
  private readonly arriving = new Map<Socket, Arriving>()
  private readonly tick: number
  private timer: NodeJS.Timeout | null = null

  constructor(private readonly settings: GuardSettings) {
    const { bodyStallMs: stall, bodyGraceMs: grace } = settings
    this.tick = Math.min(1000, Math.max(20, Math.floor(Math.min(stall || Infinity, grace || Infinity, 4000) / 4)))
  }

  /** Lets a request in, or answers it with 429 and answers false. Called once its headers are in. */
  admit(request: FastifyRequest, reply: FastifyReply): boolean {
    const ip = request.ip
    const key = ip.includes(':') ? addressKey(ip) : ip
    const count = this.inFlight.get(key) ?? 0
    if (count >= this.settings.requestsPerAddress) {
      reply.header('connection', 'close').code(CODES.tooMany.status).send(refuse(CODES.tooMany))
      return false
    }
    this.inFlight.set(key, count + 1)
    const req = request.raw
    // A request without a real socket (one injected by the tests) has no bytes to count.
    if (hasBody(req) && !req.complete && (this.settings.bodyStallMs > 0 || this.settings.bodyMinBytesPerSecond > 0) && req.socket instanceof Socket) {
      const socket = req.socket
      let body = this.arriving.get(socket)
      if (body === undefined) {
        body = { socket, req: null, res: null, watching: false, started: 0, from: 0, seen: 0, lastProgress: 0, lastCheck: 0, held: 0 }
        this.arriving.set(socket, body)
        socket.once('close', () => this.arriving.delete(socket))
      }
      body.req = req
      body.res = reply.raw
      body.watching = false
      this.timer ??= setInterval(() => this.check(), this.tick).unref()
    }
    reply.raw.once('close', () => {
      const left = (this.inFlight.get(key) ?? 1) - 1
      if (left > 0) this.inFlight.set(key, left)
      else this.inFlight.delete(key)
    })
    return true
  }

  /** Stops watching; the server is closing. */
  close(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.arriving.clear()
  }

  private check(): void {
    const { bodyStallMs: stall, bodyGraceMs: grace, bodyMinBytesPerSecond: rate } = this.settings
    const now = performance.now()
    for (const body of this.arriving.values()) {
      const { req, res, socket } = body
      if (req === null || res === null) continue
      if (req.complete || res.writableEnded || socket.destroyed) {
        body.req = null
        body.res = null
        continue
      }
      // A body still arriving at its first check is watched from here on: a client has up to
      // one check's time more than the rules say, and a request whose body is in by then (nearly
      // all of them) never costs more than pointing its connection's record at it.
      if (!body.watching) {
        Object.assign(body, { watching: true, started: now, from: socket.bytesRead, seen: 0, lastProgress: now, lastCheck: now, held: 0 })
        continue
      }
      const bytes = socket.bytesRead - body.from
      if (bytes > body.seen) {
        body.seen = bytes
        body.lastProgress = now
      } else if (req.readableLength > 0) {
        // Nothing new, but unread data waits in the buffer: the server is not reading.
        body.held += now - body.lastCheck
        body.lastProgress = now
      }
      body.lastCheck = now
      const active = now - body.started - body.held
      if ((stall > 0 && now - body.lastProgress >= stall) || (rate > 0 && active > grace && body.seen < (rate * (active - grace)) / 1000)) {
        body.req = null
        body.res = null
        cut(req, res, socket)
      }
    }
  }
}
