import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { prepareDatabase, type Db } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'

// Real listening servers driven through raw sockets: time-outs and held connections are what
// inject cannot show.

interface Listening {
  app: FastifyInstance
  db: Db
  port: number
  dataDir: string
}

async function listen(env: Record<string, string>): Promise<Listening> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-timeouts-'))
  const settings = loadSettings({ RUVIO_DATA_DIR: dataDir, RUVIO_CLIENT_DIR: path.join(dataDir, 'dist'), ...env })
  const db = prepareDatabase(':memory:')
  const app = buildApp({ settings, db, logger: false })
  // Takes any JSON body and says how long it was.
  app.post('/t/body', (request) => ({ code: 10001, msg: 'ok', bytes: JSON.stringify(request.body).length }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, db, port: (app.server.address() as net.AddressInfo).port, dataDir }
}

async function stop(server: Listening): Promise<void> {
  await server.app.close()
  server.db.close()
  fs.rmSync(server.dataDir, { recursive: true, force: true })
}

interface Connection {
  socket: net.Socket
  /** Everything the server sent until it closed the connection, and when it closed it. */
  closed: Promise<{ text: string; after: number }>
}

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const started = performance.now()
    let text = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    const closed = new Promise<{ text: string; after: number }>((done) => socket.on('close', () => done({ text, after: performance.now() - started })))
    socket.once('error', () => {})
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', reject)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function head(length: number, extra = ''): string {
  return `POST /t/body HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`
}

/** A JSON body of exactly `length` bytes. */
function jsonOf(length: number): string {
  return `{"pad":"${'x'.repeat(length - 10)}"}`
}

/** Sends `body` in pieces of `piece` bytes every `everyMs`, until it is sent or the server closes. */
async function trickle(socket: net.Socket, body: string, piece: number, everyMs: number): Promise<void> {
  for (let at = 0; at < body.length && !socket.destroyed; at += piece) {
    socket.write(body.slice(at, at + piece))
    await sleep(everyMs)
  }
}

/** The status line and the JSON body of a raw HTTP reply. */
function parse(text: string): { status: number; body: Record<string, unknown> } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
  const at = text.indexOf('\r\n\r\n')
  return { status, body: at < 0 ? {} : (JSON.parse(text.slice(at + 4)) as Record<string, unknown>) }
}

/** Waits for the reply on a kept-alive connection (it stays open). */
async function replyOn(connection: Connection, deadline = 3000): Promise<string> {
  let text = ''
  const onData = (chunk: string) => (text += chunk)
  connection.socket.on('data', onData)
  const started = performance.now()
  while (!/\r\n\r\n[\s\S]*\}$/.test(text) && performance.now() - started < deadline) await sleep(10)
  connection.socket.off('data', onData)
  return text
}

describe('request time-outs', () => {
  let server: Listening
  beforeAll(async () => {
    server = await listen({
      RUVIO_HEADERS_TIMEOUT_SECONDS: '0.4',
      RUVIO_BODY_STALL_SECONDS: '0.4',
      RUVIO_BODY_GRACE_SECONDS: '0.3',
      RUVIO_BODY_MIN_BYTES_PER_SECOND: '2000',
      RUVIO_KEEP_ALIVE_SECONDS: '0.3',
    })
  })
  afterAll(() => stop(server))

  it('cuts a body that stops arriving with the envelope, though its rate so far was fine', async () => {
    const connection = await connect(server.port)
    // 3,000 of 10,000 bytes at once: the minimum rate would hold until 1.8 s, the stall rule cuts at 0.4 s.
    connection.socket.write(head(10000) + jsonOf(10000).slice(0, 3000))
    const { text, after } = await connection.closed
    expect(parse(text)).toEqual({ status: 408, body: { code: 10011, msg: expect.stringMatching(/[\u4e00-\u9fff]/) } })
    expect(after).toBeGreaterThanOrEqual(350)
    expect(after).toBeLessThan(1500)
  })

  it('cuts a body that keeps coming, but slower than the minimum rate', async () => {
    const connection = await connect(server.port)
    connection.socket.write(head(200))
    // 20 bytes a second, a byte every 50 ms: never stalled, far below 2,000 bytes a second.
    void trickle(connection.socket, jsonOf(200), 1, 50)
    const { text, after } = await connection.closed
    expect(parse(text).status).toBe(408)
    expect(after).toBeLessThan(2000)
  })

  it('takes a slow body that keeps above the minimum rate', async () => {
    const connection = await connect(server.port)
    connection.socket.write(head(5000, 'Connection: close\r\n'))
    // 5,000 bytes a second for a second, well past the grace.
    await trickle(connection.socket, jsonOf(5000), 250, 50)
    const { text } = await connection.closed
    expect(parse(text)).toEqual({ status: 200, body: { code: 10001, msg: 'ok', bytes: 5000 } })
  })

  it('closes a connection whose headers do not arrive in time, with the envelope', async () => {
    const connection = await connect(server.port)
    connection.socket.write('POST /t/body HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const { text, after } = await connection.closed
    expect(parse(text)).toEqual({ status: 408, body: { code: 10011, msg: expect.any(String) } })
    expect(after).toBeLessThan(2000)
  })

  it('closes an idle keep-alive connection, and keeps it for a prompt next request', async () => {
    const connection = await connect(server.port)
    const body = jsonOf(20)
    connection.socket.write(head(body.length) + body)
    expect(parse(await replyOn(connection)).status).toBe(200)
    await sleep(100)
    connection.socket.write(head(body.length) + body)
    expect(parse(await replyOn(connection)).status).toBe(200)
    const { after } = await connection.closed
    expect(after).toBeLessThan(2000)
  })
})

describe('requests in flight per client address', () => {
  const settings = { RUVIO_REQUESTS_PER_ADDRESS: '2' }
  let trusting: Listening
  let direct: Listening
  beforeAll(async () => {
    trusting = await listen({ ...settings, RUVIO_TRUST_PROXY: '127.0.0.1' })
    direct = await listen(settings)
  })
  afterAll(async () => {
    await stop(trusting)
    await stop(direct)
  })

  /** A request whose body is still on its way: it stays in flight until its connection goes. */
  async function hold(port: number, forwardedFor?: string): Promise<Connection> {
    const connection = await connect(port)
    connection.socket.write(head(100, forwardedFor === undefined ? '' : `X-Forwarded-For: ${forwardedFor}\r\n`) + '{"pad":')
    return connection
  }

  async function ask(port: number, forwardedFor?: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const connection = await connect(port)
    const body = jsonOf(20)
    connection.socket.write(head(body.length, `Connection: close\r\n${forwardedFor === undefined ? '' : `X-Forwarded-For: ${forwardedFor}\r\n`}`) + body)
    return parse((await connection.closed).text)
  }

  /** Lets the server see the held requests before the next one comes. */
  async function held(server: Listening, count: number): Promise<void> {
    const started = performance.now()
    while (performance.now() - started < 2000) {
      const connections = await new Promise<number>((r) => server.app.server.getConnections((_e, n) => r(n)))
      if (connections >= count) return
      await sleep(10)
    }
  }

  it.each([
    ['an IPv4 client behind a trusted proxy', '198.51.100.7', '198.51.100.7', '198.51.100.8'],
    ['an IPv6 client, counted by its /64', '2001:db8:1:2::a', '2001:db8:1:2::ffff', '2001:db8:1:3::a'],
  ])('refuses the extra request of %s and lets another address in', async (_case, first, sameClient, otherClient) => {
    const holding = [await hold(trusting.port, first), await hold(trusting.port, first)]
    await held(trusting, 2)
    await sleep(50)
    expect(await ask(trusting.port, sameClient)).toEqual({ status: 429, body: { code: 10008, msg: expect.any(String) } })
    expect((await ask(trusting.port, otherClient)).status).toBe(200)
    // The proxy's own address is a client of its own.
    expect((await ask(trusting.port)).status).toBe(200)
    for (const connection of holding) connection.socket.destroy()
    // Requests that end give their place back.
    let status = 0
    for (let tries = 0; tries < 100 && status !== 200; tries++) {
      status = (await ask(trusting.port, sameClient)).status
      if (status !== 200) await sleep(20)
    }
    expect(status).toBe(200)
  })

  it('believes no X-Forwarded-For without a trusted proxy', async () => {
    const holding = [await hold(direct.port), await hold(direct.port)]
    await held(direct, 2)
    await sleep(50)
    expect((await ask(direct.port, '198.51.100.9')).status).toBe(429)
    for (const connection of holding) connection.socket.destroy()
  })
})
