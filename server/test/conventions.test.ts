/*
 * Checks the rules that area plugins share: sign-in as a route option, the answer to a refusal,
 * the cursor of a list page, and where write transactions may begin. A small plugin of probe
 * routes is registered on a test server, and most tests post to those routes. The server, one
 * token and the id of its user are made once in beforeAll and shared from then on. The last test
 * asks the server nothing and reads the source text instead.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CODES, ok, Refusal } from '../src/envelope.js'
import { listReply } from '../src/paging.js'
import { Cursor, cursorOf, Id, idOf } from '../src/schemas.js'
import { userOf } from '../src/signIn.js'
import { apiHeaders, post, signIn, startServer, type TestServer } from './helpers.js'

/** Calls that reached the handler of the required route that never asks for its user. */
let reached = 0

// A small area of its own, built the way every area plugin is.
const probe: FastifyPluginAsyncTypebox = async (app) => {
  // The id goes back in the reply, so a test can tell whose token the server resolved.
  app.post('/api/probe/required', { config: { signIn: 'required' } }, (request) => ok({ userId: userOf(request) }))
  // The handler does not call userOf, so a 10010 from this route can only come from the signIn
  // option itself.
  app.post('/api/probe/required-quiet', { config: { signIn: 'required' } }, () => {
    reached++
    return ok()
  })
  // Reads request.userId directly, because userOf refuses a request without a user and this route
  // has to answer one.
  app.post('/api/probe/optional', { config: { signIn: 'optional' } }, (request) => ok({ userId: request.userId }))
  app.post('/api/probe/unmarked', (request) => ok({ userId: userOf(request) }))
  app.post('/api/probe/refuse', () => {
    throw new Refusal(CODES.refused, '金币不足')
  })
  // Two rows a page over three fixed ids, highest first. The comparison leaves the cursor's own
  // row out: after 20 only 10 is left. The id is echoed through idOf, so a test can see what a
  // number and a text turn into.
  app.post('/api/probe/page', { schema: { body: Type.Object({ id: Type.Optional(Id), lastNumber: Type.Optional(Cursor) }) } }, (request) => {
    const after = cursorOf(request.body.lastNumber)
    const rows = [30, 20, 10].filter((id) => after === null || id < after).slice(0, 2).map((id) => ({ id }))
    return listReply(rows, (row) => row.id, after, { id: request.body.id === undefined ? null : idOf(request.body.id) })
  })
}

let server: TestServer
let token: string
let userId: number
beforeAll(async () => {
  // RUVIO_DEV has to be set, because /dev/coins, used further down, is not there without it.
  server = await startServer({ RUVIO_DEV: '1' }, (app) => void app.register(probe))
  token = await signIn(server.app, '13700000001')
  // Needs the token of the step before. The tests compare against this id to tell one user from
  // another.
  userId = (await post(server.app, '/api/probe/required', undefined, token)).body.userId as number
})
afterAll(() => server.close())

describe('sign-in as a route option', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a blank token', '   '],
    ['a garbage token', 'garbage'],
    ['a token of another length', 'a'.repeat(300)],
    ['two token headers', ['x', 'y']],
  ])('answers 10010 with HTTP 401 for %s', async (_case, value) => {
    // Built by hand instead of with apiHeaders, so that the token header can be blank, repeated
    // or, for undefined, left out altogether.
    const headers: Record<string, string | string[]> = { 'content-type': 'application/json' }
    if (value !== undefined) headers.token = value
    const res = await server.app.inject({ method: 'POST', url: '/api/probe/required', headers, payload: '{}' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 10010, msg: '请先登录' })
  })

  it('refuses a signed-out request before the handler runs', async () => {
    expect((await post(server.app, '/api/probe/required-quiet', undefined, 'garbage')).body.code).toBe(10010)
    expect(reached).toBe(0)
    // The same call with a live token moves the counter to 1, which shows that the 0 before it
    // came from the refusal and not from a counter that never moves.
    expect((await post(server.app, '/api/probe/required-quiet', undefined, token)).body.code).toBe(10001)
    expect(reached).toBe(1)
  })

  it('gives the handler the user whose token was sent', async () => {
    const other = await signIn(server.app, '13700000002')
    const mine = await post(server.app, '/api/probe/required', undefined, token)
    const theirs = await post(server.app, '/api/probe/required', undefined, other)
    expect(mine.body.userId).toBe(userId)
    expect(theirs.body.userId).not.toBe(userId)
    // Blanks around the token do not count: it still leads to the same user.
    expect((await post(server.app, '/api/probe/required', undefined, ` ${token} `)).body.userId).toBe(userId)
  })

  it('lets an optional route through without a user', async () => {
    // Without a token the field is there and null, so a handler can test for null instead of for a
    // missing field.
    expect((await post(server.app, '/api/probe/optional')).body).toMatchObject({ code: 10001, userId: null })
    expect((await post(server.app, '/api/probe/optional', undefined, token)).body).toMatchObject({ code: 10001, userId })
  })

  it('refuses a route that asks for the user without the option, even with a live token', async () => {
    // The option is what fills in the user. A live token on an unmarked route still leaves userOf
    // with nobody to return.
    const { res, body } = await post(server.app, '/api/probe/unmarked', undefined, token)
    expect(res.statusCode).toBe(401)
    expect(body.code).toBe(10010)
  })

  it('validates the body before it looks at the token', async () => {
    // This request is wrong twice, with an array as its body and no token given. Getting 400 and
    // not 401 shows which check comes first.
    const res = await server.app.inject({ method: 'POST', url: '/api/notice/_count', headers: apiHeaders(), payload: '[1]' })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(CODES.badRequest.code)
  })
})

describe('refusals', () => {
  it('answers a thrown refusal with its code, its message and its HTTP status', async () => {
    const { res, body } = await post(server.app, '/api/probe/refuse')
    expect(res.statusCode).toBe(409)
    expect(body).toEqual({ code: CODES.refused.code, msg: '金币不足' })
  })

  it('answers a refusal of a service the same way', async () => {
    // The number was given no coins, so taking one would leave -1. The refusal comes from the
    // service and not from a route, yet must look the same to the client.
    const { res, body } = await post(server.app, '/dev/coins', { tel: '13700000003', amount: -1 })
    expect(res.statusCode).toBe(409)
    expect(body).toEqual({ code: CODES.refused.code, msg: '金币不足' })
  })
})

describe('list pages', () => {
  const page = async (body: Record<string, unknown>) => (await post(server.app, '/api/probe/page', body)).body

  it('pairs the rows with the cursor of the last row, and keeps the cursor past the end', async () => {
    // Traced over 30, 20, 10: no cursor gives 30 and 20 with cursor 20, then 20 gives 10 with
    // cursor 10, then 10 gives no rows and stays 10. If the empty page answered 0 instead, the
    // client's next request would start the list again.
    expect(await page({})).toMatchObject({ code: 10001, list: [{ id: 30 }, { id: 20 }], lastNumber: 20 })
    expect(await page({ lastNumber: 20 })).toMatchObject({ list: [{ id: 10 }], lastNumber: 10 })
    expect(await page({ lastNumber: '10' })).toMatchObject({ list: [], lastNumber: 10 })
  })

  // These three spellings stand for no cursor at all. The %j in the title prints them as JSON, so
  // 0 and '0' can be told apart.
  it.each([0, '0', ''])('starts from the first page for the cursor %j', async (lastNumber) => {
    expect(await page({ lastNumber })).toMatchObject({ list: [{ id: 30 }, { id: 20 }] })
  })

  it.each([
    ['a negative cursor', { lastNumber: -1 }],
    ['a cursor that is not a number', { lastNumber: '1 OR 1=1' }],
    ['a fractional cursor', { lastNumber: 1.5 }],
    ['a cursor record', { lastNumber: { id: 3 } }],
    ['a zero id', { id: 0 }],
    ['an id text with a sign', { id: '+7' }],
  ])('refuses %s as a bad request', async (_case, body) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/probe/page', headers: apiHeaders(), payload: JSON.stringify(body) })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(CODES.badRequest.code)
  })

  it('reads an id sent as a number or as text alike', async () => {
    expect((await page({ id: 7 })).id).toBe(7)
    expect((await page({ id: '7' })).id).toBe(7)
  })
})

describe('write transactions', () => {
  // A transaction begun the default way fails at its first write when another process wrote
  // since it read; services and routes write through db/write.ts, which takes the lock first.
  it('are begun only in the database layer', () => {
    // Resolved from this test's own address, so the working directory does not matter.
    const src = fileURLToPath(new URL('../src/', import.meta.url))
    // The names come back relative to src, which is why the db folder is left out by its prefix
    // with the platform's separator. The pattern allows blanks and line breaks around the method
    // name. It reads plain text, so a mention in a comment counts too. Collecting the names makes
    // a failure print the files concerned.
    const offenders = fs
      .readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && !file.startsWith(`db${path.sep}`))
      .filter((file) => /\.\s*transaction\s*\(/.test(fs.readFileSync(path.join(src, file), 'utf8')))
    expect(offenders).toEqual([])
  })
})
