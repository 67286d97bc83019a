/*
 * Checks that JSON nested too deeply is refused before it can exhaust the stack, first on the scan
 * alone and then through real routes. The route tests build the app directly, to give it a log
 * stream of their own, and keep what it writes in one string. The last test searches that string,
 * so it has to run after the requests it judges.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp, MAX_JSON_DEPTH } from '../src/app.js'
import { prepareDatabase, type Db } from '../src/db/index.js'
import { nestsDeeperThan } from '../src/requestLimits.js'
import { loadSettings } from '../src/settings.js'
import { apiHeaders } from './helpers.js'

/** Text nested `depth` levels deep: arrays, or objects holding one field each. */
const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

describe('the nesting scan', () => {
  // The limit itself is allowed: 32 levels pass a limit of 32 and 33 do not. Brackets inside
  // strings do not count, so the scan has to follow quotes and backslashes. The siblings open 2001
  // brackets but are never more than 3 deep, so closing brackets must count back down.
  it.each([
    ['flat values', '{"a":1,"b":"x","c":null}', 1, false],
    ['brackets inside strings', `{"a":"${'['.repeat(100)}"}`, 1, false],
    ['an escaped quote before brackets', `{"a":"\\"[[[[","b":1}`, 1, false],
    ['an escaped backslash closing a string', `{"a":"\\\\","b":[[1]]}`, 2, true],
    ['arrays at the limit', arrays(32), 32, false],
    ['arrays over it', arrays(33), 32, true],
    ['objects over it', objects(33), 32, true],
    ['siblings that are each shallow', `[${Array(1000).fill('[[1]]').join(',')}]`, 3, false],
  ])('reads %s', (_case, json, max, deeper) => {
    expect(nestsDeeperThan(json, max)).toBe(deeper)
  })
})

describe('deeply nested bodies', () => {
  let app: FastifyInstance
  let db: Db
  let dataDir: string
  let log = ''
  let token: string

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-deep-'))
    // The token below comes from /dev/session, which exists only with RUVIO_DEV.
    const settings = loadSettings({ RUVIO_DATA_DIR: dataDir, RUVIO_CLIENT_DIR: path.join(dataDir, 'dist'), RUVIO_DEV: '1' })
    db = prepareDatabase(':memory:')
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        // Without this call the stream would hold back the later log lines.
        done()
      },
    })
    app = buildApp({ settings, db, logger: { level: 'info', stream } })
    await app.ready()
    const res = await app.inject({ method: 'POST', url: '/dev/session', headers: apiHeaders(), payload: JSON.stringify({ tel: '13800000077' }) })
    token = res.headers.token as string
  })
  afterAll(async () => {
    // The app closes before its database, so no request is left working on a closed one.
    await app.close()
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // The payload is ready-made text, because JSON.stringify on a value 10,000 deep could overflow
  // the test's own stack.
  const post = (url: string, payload: string) => app.inject({ method: 'POST', url, headers: apiHeaders(token), payload })

  // Each case says how many levels its body wraps around the nested value.
  it.each([
    ['a profile school', '/api/upUserInfo/upInfo', 1, (inner: string) => `{"school":${inner}}`],
    ['profile tags', '/api/upUserInfo/upInfo', 2, (inner: string) => `{"hobby":[${inner}]}`],
    ['a list filter', '/api/houseList/_list', 1, (inner: string) => `{"address":123,"sort":${inner}}`],
    ['an unknown list field', '/api/houseList/_list', 1, (inner: string) => `{"address":123,"junk":${inner}}`],
    ['a search', '/api/houseList/search_list', 1, (inner: string) => `{"address":123,"search":${inner}}`],
  ])('refuses %s nested 10,000 deep as bad input, and nothing within the limit', async (_case, url, wrap, body) => {
    for (const nest of [arrays, objects]) {
      const deep = await post(url, body(nest(10000)))
      expect(deep.statusCode).toBe(400)
      expect(deep.json()).toEqual({ code: 10002, msg: '提交的内容层级过深' })
    }
    // With one wrapping level this sends MAX_JSON_DEPTH arrays inside an object, MAX_JSON_DEPTH +
    // 1 levels in all and one too many. The next request has one array less and lands exactly on
    // the limit.
    const over = await post(url, body(arrays(MAX_JSON_DEPTH - wrap + 1)))
    expect(over.json()).toEqual({ code: 10002, msg: '提交的内容层级过深' })
    // At the limit the body goes on to the route's own checks.
    const under = await post(url, body(arrays(MAX_JSON_DEPTH - wrap)))
    // Whether the route accepts the value is its own affair. It must only not crash, nor blame the
    // depth.
    expect(under.statusCode).toBeLessThan(500)
    expect(under.json().msg).not.toBe('提交的内容层级过深')
  })

  // Level 50 is an error in the logger's numbering. A refused body is the client's mistake and
  // must not show up as a server fault.
  it('logs no stack for a refused body', () => {
    expect(log).not.toMatch(/RangeError|Maximum call stack|"stack"|\n\s+at /)
    expect(log).not.toContain('"level":50')
  })
})
