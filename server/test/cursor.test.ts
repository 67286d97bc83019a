/*
 * Sends list cursors, well formed and malformed, to a running server over HTTP and expects a page
 * or the 10002 refusal within a time limit. beforeAll starts the server on a fresh data folder and
 * reads its address from its output; afterAll kills it and removes the folder. Most cursors are
 * built around the bound found in a cursor the server has just handed out, so each fails for the
 * reason its case names. The last tests call boxRadii directly.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { boxRadii } from '../src/services/listings/lists.js'
import { apiHeaders } from './helpers.js'

// A cursor that sends the list into a loop would stop the event loop, and with it any timer of
// the test, so the server under test runs in a process of its own: a request that does not come
// back fails its test and the process is killed.

const BEIJING = 123
const GUOMAO = { lat: 39.9088, lng: 116.4605 }
const STALE = '列表已更新，请下拉刷新'
/**
 * The limit for one request. The tests have longer limits of their own because they send many
 * requests in a row.
 */
const REPLY_MS = 5000

let child: ChildProcess
let base: string
let dataDir: string

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-cursor-'))
  // The repository root, two levels up, because the script path given to the process is relative
  // to its working directory.
  const root = fileURLToPath(new URL('../..', import.meta.url))
  // Port 0 lets the system pick a free port, so the real address is known only from the output.
  // The inherited environment is spread first, so the values named here win over it.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', RUVIO_DATA_DIR: dataDir, RUVIO_PUBLIC_ORIGIN: 'http://media.test', RUVIO_DEV: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  base = await new Promise<string>((resolve, reject) => {
    // Collects both streams, because the error for an early exit quotes everything the server
    // said.
    let output = ''
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening on (http:\/\/[^\s]+)/.exec(output)
      if (found) resolve(found[1])
    }
    // The listeners stay on after the address is found. They keep emptying the pipes, which could
    // otherwise fill up and stall the server.
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    // Ends the wait at once when the server fails to start, instead of running into the 60
    // seconds. An exit after the address was found changes nothing, as the promise is settled by
    // then.
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened:\n${output}`)))
  })
}, 60_000)

afterAll(() => {
  // A server caught in a loop no longer reads SIGTERM.
  child?.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function post(url: string, body: unknown): Promise<{ status: number; reply: Record<string, unknown> }> {
  // fetch does not throw for a 400, so the status is handed back for the test to judge. It does
  // throw when the signal fires, and that is how a request that hangs fails its test.
  const res = await fetch(`${base}${url}`, { method: 'POST', headers: apiHeaders(), body: JSON.stringify(body), signal: AbortSignal.timeout(REPLY_MS) })
  return { status: res.status, reply: (await res.json()) as Record<string, unknown> }
}

/**
 * The body is spread last, so a case can replace the city or the position.
 */
const list = (body: Record<string, unknown>) => post('/api/houseList/_list', { address: BEIJING, ...GUOMAO, ...body })
/**
 * A cursor is a JSON array in base64url: version, order, bound, recommend flag, then the keys of
 * that order. [1, 5, B, 0, 100, 1] is order 5 after the row at distance 100 with list_seq 1. Order
 * 2 has list_seq as its only key.
 */
const encode = (parts: unknown[]) => Buffer.from(JSON.stringify(parts)).toString('base64url')
/**
 * Takes the text as it stands, for what encode cannot write: 9007199254740993 would be rounded to
 * an even neighbour, 1e999 would become Infinity and be written as null, and '[1,5,' is no JSON at
 * all.
 */
const raw = (text: string) => Buffer.from(text).toString('base64url')

/** The bound of the pages handed out now (the highest list_seq), read from a real cursor. */
async function currentBound(): Promise<number> {
  // A lastNumber of 0 asks for the first page. The bound is the third entry of the cursor that
  // comes back.
  const { reply } = await list({ sort: [5], lastNumber: 0 })
  return (JSON.parse(Buffer.from(reply.lastNumber as string, 'base64url').toString()) as number[])[2]
}

describe('a hostile list cursor', () => {
  it('answers the nearest-first cursor with a distance of -2000 at once with the refusal, and the server serves on', { timeout: 30_000 }, async () => {
    const body = { address: 123, sort: [5], lat: 39.9, lng: 116.4 }
    const hostile = await post('/api/houseList/_list', { ...body, lastNumber: encode([1, 5, 999999, 0, -2000, 1]) })
    expect(hostile.status).toBe(400)
    expect(hostile.reply).toMatchObject({ code: 10002, msg: STALE })
    // The same distance under a bound that exists gets past the bound check to the keys.
    const bound = await currentBound()
    const inBound = await post('/api/houseList/_list', { ...body, lastNumber: encode([1, 5, bound, 0, -2000, 1]) })
    expect(inBound.reply).toMatchObject({ code: 10002, msg: STALE })
    const after = await post('/api/houseList/_list', { ...body, lastNumber: 0 })
    expect(after.reply.code).toBe(10001)
    // A full page of ten shows that the server still does real work after both refusals.
    expect((after.reply.list as unknown[]).length).toBe(10)
  })

  it('is refused with the envelope whatever it holds', { timeout: 30_000 }, async () => {
    const B = await currentBound()
    // Each case: the sort asked for, the cursor text.
    const cases: [string, number, string][] = [
      ['a distance of -2000', 5, encode([1, 5, B, 0, -2000, 1])],
      ['a distance far below zero', 5, encode([1, 5, B, 0, -1e15, 1])],
      ['a distance past any two points of the earth', 5, encode([1, 5, B, 0, 30_000_000, 1])],
      ['a distance past the safe integers', 5, raw(`[1,5,${B},0,9007199254740993,1]`)],
      ['a float distance', 5, encode([1, 5, B, 0, 1.5, 1])],
      ['an infinite distance', 5, raw(`[1,5,${B},0,1e999,1]`)],
      ['a null key', 5, encode([1, 5, B, 0, null, 1])],
      ['a key as text', 5, encode([1, 5, B, 0, '100', 1])],
      ['a key as a record', 5, encode([1, 5, B, 0, { n: 1 }, 1])],
      ['the mark before every row beside a real key', 5, encode([1, 5, B, 0, -1, 5])],
      ['a list_seq past the bound', 5, encode([1, 5, B, 0, 100, B + 1])],
      ['a negative list_seq', 5, encode([1, 5, B, 0, 100, -5])],
      ['a negative bound', 5, encode([1, 5, -1, 0, 100, 1])],
      ['a bound past every listing', 5, encode([1, 5, B + 1000, 0, 100, 1])],
      ['a float bound', 5, encode([1, 5, B - 0.5, 0, 100, 1])],
      ['one key too few', 5, encode([1, 5, B, 0, 100])],
      ['one key too many', 5, encode([1, 5, B, 0, 100, 1, 1])],
      ['no keys', 5, encode([1, 5, B, 0])],
      ['an empty array', 5, encode([])],
      ['another order', 5, encode([1, 3, B, 0, 100, 1])],
      ['an order that does not exist', 5, encode([1, 9, B, 0, 100, 1])],
      ['another version', 5, encode([2, 5, B, 0, 100, 1])],
      ['a recommended pass in an order of its own', 5, encode([1, 5, B, 1, 100, 1])],
      ['a recommend flag of 2', 5, encode([1, 5, B, 2, 100, 1])],
      ['a record', 5, raw('{"order":5}')],
      ['a number', 5, raw('5')],
      ['no JSON', 5, raw('[1,5,')],
      ['base64 with padding', 5, `${encode([1, 5, B, 0, 100, 1])}==`],
      ['base64 with its own letters', 5, '+/+/'],
      ['a negative rent', 3, encode([1, 3, B, 0, -5, 1])],
      ['a rent past any listing', 4, encode([1, 4, B, 0, 1e12, 1])],
      ['a score past any listing', 1, encode([1, 1, B, 0, 5e6, 1])],
      ['a negative list_seq, newest first', 2, encode([1, 2, B, 0, -3])],
    ]
    // The cases share one test, so the name is handed to expect to say which of them failed.
    for (const [name, sort, lastNumber] of cases) {
      const { status, reply } = await list({ sort: [sort], lastNumber })
      expect(status, name).toBe(400)
      expect(reply, name).toMatchObject({ code: 10002, msg: STALE })
    }
    // The search pages in order 2 and has no recommended pass, so a cursor that fits the home list
    // is refused here.
    const search: [string, string][] = [
      ['a recommended pass', encode([1, 2, B, 1, 5])],
      ['a negative list_seq', encode([1, 2, B, 0, -3])],
      ['a bound past every listing', encode([1, 2, B + 5, 0, 1])],
      ['a cursor of the home list', encode([1, 1, B, 0, 1, 1])],
    ]
    for (const [name, lastNumber] of search) {
      const { status, reply } = await post('/api/houseList/search_list', { address: BEIJING, search: '', lastNumber })
      expect(status, name).toBe(400)
      expect(reply, name).toMatchObject({ code: 10002, msg: STALE })
    }
    // The shape of the field itself is the schema's to refuse.
    for (const lastNumber of [5, -2000, 'x'.repeat(201), [1, 5, B, 0, -2000, 1]]) {
      // Only the code is compared, since the schema refuses these before the cursor's own message
      // comes into play. A bare 0 starts the list, but other bare numbers are refused.
      const { status, reply } = await list({ sort: [5], lastNumber })
      expect(status).toBe(400)
      expect(reply.code).toBe(10002)
    }
  })

  it('still pages on from every cursor a page can hand out, and from the mark before every row', { timeout: 30_000 }, async () => {
    const B = await currentBound()
    // The mark before every row lies outside the range on the side where the order begins: -1 for
    // distance, the largest integer for the score. It counts only when both keys carry it, as -1
    // beside a real key is refused above. A recommend flag of 1 goes with order 1 here.
    const cases: [number, unknown[]][] = [
      [5, [1, 5, B, 0, -1, -1]],
      [5, [1, 5, B, 0, 0, 1]],
      [5, [1, 5, B, 0, 20_000_000, B]],
      [1, [1, 1, B, 0, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]],
      [1, [1, 1, B, 1, 3, B]],
      [2, [1, 2, B, 0, B]],
      [3, [1, 3, B, 0, -1, -1]],
      [4, [1, 4, B, 0, 99_999_999, 1]],
    ]
    for (const [sort, parts] of cases) {
      const { status, reply } = await list({ sort: [sort], lastNumber: encode(parts) })
      expect(status, JSON.stringify(parts)).toBe(200)
      expect(reply.code).toBe(10001)
    }
  })

  it('answers every cursor of a random fuzz with a page or the refusal, never an error', { timeout: 60_000 }, async () => {
    const B = await currentBound()
    // A fixed seed, so that a failing cursor is the same at every run.
    let seed = 12
    // A linear congruential generator: the state stays below 2 ** 31, so the result is at least 0
    // and below 1. From seed 12 the first state is 357293397, which gives about 0.166. An extra
    // call anywhere shifts the cases that follow it.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    // Ordinary keys mixed with the edges: both sides of the bound, of zero and of the safe
    // integers, together with fractions and huge values.
    const values = [-2000, -1e6, -2, -1, 0, 1, 2, 3, 5, 7, 999999, B, B + 1, 59_999, 2 ** 53, -(2 ** 53), 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER]
    const pick = () => values[Math.floor(random() * values.length)]
    for (let i = 0; i < 400; i++) {
      // random stays below 1, so this gives 1 to 5.
      const sort = 1 + Math.floor(random() * 5)
      // Mostly of the right shape, so that most cases get past the decoder to the order's checks.
      const parts = random() < 0.8 ? [1, random() < 0.7 ? sort : pick(), random() < 0.6 ? B : pick(), random() < 0.8 ? 0 : pick()] : [pick(), pick()]
      // Four times in five the number of keys fits the order, one for order 2 and two for the
      // others. Otherwise it is anything from 0 to 3.
      const keys = random() < 0.8 ? (sort === 2 ? 1 : 2) : Math.floor(random() * 4)
      for (let k = 0; k < keys; k++) parts.push(pick())
      const { status, reply } = await list({ sort: [sort], lastNumber: encode(parts) })
      // Either status will do, since a random cursor may happen to be valid. What fails is a
      // server error, or a 400 without the usual refusal.
      expect([200, 400], JSON.stringify(parts)).toContain(status)
      if (status === 400) expect(reply, JSON.stringify(parts)).toMatchObject({ code: 10002, msg: STALE })
    }
  })
})

describe('the nearest-first boxes', () => {
  it.each([0, -1, -2000, -1e15, 1.5, 59_999, 1e300, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'after a row at %s m: a few boxes, each larger than the last',
    (after) => {
      // Taken with a cap, so that an endless sequence fails here instead of hanging.
      const radii: number[] = []
      // push returns the new length, so the loop stops at 101 radii, far over the 8 allowed below.
      for (const radius of boxRadii(after)) if (radii.push(radius) > 100) break
      expect(radii.length).toBeLessThanOrEqual(8)
      // The first radius has to be above 0 and each later one above its predecessor, so a repeated
      // radius or a NaN fails. An empty sequence passes, which leaves room for starting points
      // such as NaN.
      radii.forEach((r, i) => expect(r).toBeGreaterThan(i === 0 ? 0 : radii[i - 1]))
    },
  )

  it('starts 2 km past the last row and triples', () => {
    // The first radius is the distance plus 2000, and each next one is three times the last: 0
    // gives 2000, 6000, 18000, 54000, and -1 gives 1999, 5997, 17991, 53973. The sequence ends
    // there, so 162000 is not tried.
    expect([...boxRadii(0)]).toEqual([2000, 6000, 18000, 54000])
    expect([...boxRadii(-1)]).toEqual([1999, 5997, 17991, 53973])
  })
})
