import type { Socket } from 'node:net'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { systemClock, type Clock } from './clock.js'
import type { AppContext } from './context.js'
import type { Db } from './db/index.js'
import { CODES, refuse, Refusal, type CodeEntry, type Envelope } from './envelope.js'
import { nestsDeeperThan, RequestGuard, wasCut } from './requestLimits.js'
import account from './routes/account/index.js'
import areaCode from './routes/areaCode/index.js'
import campaigns from './routes/campaigns/index.js'
import complaint from './routes/complaint/index.js'
import address from './routes/address/index.js'
import client from './routes/client/index.js'
import { registerCompression } from './routes/client/compression.js'
import config from './routes/config/index.js'
import dev from './routes/dev/index.js'
import docs from './routes/docs/index.js'
import login from './routes/login/index.js'
import houses from './routes/houses/index.js'
import houseScreen from './routes/houseScreen/index.js'
import invites from './routes/invites/index.js'
import notices from './routes/notices/index.js'
import personal from './routes/personal/index.js'
import posting from './routes/posting/index.js'
import profile from './routes/profile/index.js'
import roommates from './routes/roommates/index.js'
import recordings from './routes/recordings/index.js'
import tiles from './routes/tiles/index.js'
import uploads from './routes/uploads/index.js'
import wallet from './routes/wallet/index.js'
import wxsim from './routes/wxsim/index.js'
import wxCode from './routes/wxCode/index.js'
import { buildServices } from './services/index.js'
import type { Settings } from './settings.js'
import { addSignIn } from './signIn.js'

export interface BuildOptions {
  settings: Settings
  /** An opened and migrated database (see prepareDatabase). */
  db: Db
  /** Overrides the logger chosen from the settings; tests pass false (or a stream to read). */
  logger?: FastifyServerOptions['logger']
  /** The time every service reads; the machine's clock unless a test moves its own. */
  clock?: Clock
}

/** Longest body whose text a request keeps (`request.bodyText`); the app's own bodies are shorter. */
export const BODY_TEXT_MAX = 2048

/** Objects and arrays a JSON body may nest; the API's bodies nest a few levels. */
export const MAX_JSON_DEPTH = 32

const CORS_ALLOW_HEADERS = 'token, udid, system, uniapp_clientId, content-type'

// The refusals a framework error can stand for, by its HTTP status; any other 4xx is a bad request.
const BY_STATUS: CodeEntry[] = [CODES.notFound, CODES.timeout, CODES.tooLarge, CODES.unsupported, CODES.tooMany]

function errorStatus(error: FastifyError): number {
  const status = error.statusCode
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500
}

/** The envelope answering a failed request, with the HTTP status that goes with it. */
function envelopeFor(error: FastifyError): { status: number; body: Envelope } {
  if (error instanceof Refusal) return { status: error.status, body: error.envelope() }
  const entry = error.validation ? CODES.badRequest : errorStatus(error) >= 500 ? CODES.serverError : (BY_STATUS.find((e) => e.status === error.statusCode) ?? CODES.badRequest)
  return { status: entry.status, body: refuse(entry) }
}

// Requests that never reach a route (a header over the size limit, a broken request line) are
// still answered with the envelope instead of a bare connection reset.
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  // Headers that did not arrive within the headers time-out.
  const late = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const body = JSON.stringify(refuse(tooLarge ? CODES.tooLarge : late ? CODES.timeout : CODES.badRequest))
  socket.end(
    `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : late ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** The trustProxy option of the setting: a number of hops trusts the nearest that many proxies. */
function trustProxyOf(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

/** Fastify's own log lines, less the one of a body cut for stalling: its reply is already out. */
class QuietCuts extends LogController {
  override replyAlreadySent(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (!wasCut(request.raw)) super.replyAlreadySent(error, request, reply)
  }
}

function buildContext(settings: Settings, db: Db, clock: Clock): AppContext {
  return { settings, db, clock, ...buildServices(settings, db, clock) }
}

export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings, db } = options
  const logger = options.logger ?? (settings.logRequests ? { level: 'info' } : { level: 'warn' })
  const app = Fastify({
    logger,
    logController: new QuietCuts({ disableRequestLogging: !settings.logRequests }),
    // Without the request log a per-request child logger buys nothing; errors still name the URL.
    ...(settings.logRequests ? {} : { childLoggerFactory: (parent: FastifyBaseLogger) => parent }),
    clientErrorHandler,
    trustProxy: trustProxyOf(settings.trustProxy),
    keepAliveTimeout: settings.keepAliveMs,
    // Node checks the headers time-out on this beat; its default (30 s) would double it.
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.floor(settings.headersTimeoutMs / 4) || 30000)) },
    // A path the router cannot read (a broken percent-escape such as /api/a%ff, an overlong
    // parameter) never reaches the hooks or the error handler; it gets the envelope here.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const answer = envelopeFor(error)
      reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff').code(answer.status).send(answer.body)
    },
    // Types are checked as sent: a number where a text belongs is a bad request, not a guess.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  })

  const ctx = buildContext(settings, db, options.clock ?? systemClock)
  app.decorate('ctx', ctx)
  // Said once a server listens (tests that inject never do): without ffmpeg, videos are kept unchecked and served without frames.
  app.addHook('onListen', (done) => {
    if (!ctx.media.frames.available) console.log(`No ffmpeg at "${settings.ffmpegPath}": videos are stored unchecked and their frames are the original files`)
    done()
  })

  // The client sends no body at all when a call has no parameters, still with the JSON
  // content type; that means "no fields", not a broken request.
  const jsonParser = app.getDefaultJsonParser('error', 'remove')
  app.removeContentTypeParser('application/json')
  // A body nested deeper than any the API takes is refused before it is parsed: the recursion
  // of parsing, validating or copying it would overflow the stack.
  app.decorateRequest('bodyText', null)
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // A short body's text is kept for the routes that remember what a request text meant.
    if ((body as string).length <= BODY_TEXT_MAX) request.bodyText = body as string
    if ((body as string).trim() === '') return done(null, {})
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(new Refusal(CODES.badRequest, '提交的内容层级过深'), undefined)
    jsonParser(request, body as string, done)
  })

  // A client address has a bounded share of the requests in flight, and a body that stalls or
  // trickles is cut, so that held connections cannot use up the server's descriptors.
  const guard = new RequestGuard(settings)
  app.addHook('onClose', (_app, done) => {
    guard.close()
    done()
  })
  app.addHook('onRequest', (request, reply, done) => {
    // The client may be served from another origin; the headers carry the session, no cookie.
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-expose-headers', 'token, uInfo')
    // Every reply goes as the type it names, never as what a browser guesses from its bytes.
    reply.header('x-content-type-options', 'nosniff')
    if (guard.admit(request, reply)) done()
  })
  app.addHook('preValidation', (request, reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    done()
  })
  addSignIn(app, ctx.sessions)

  app.options('/*', (request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', CORS_ALLOW_HEADERS)
      .header('access-control-max-age', '86400')
      .code(204)
      .send()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = envelopeFor(error)
    if (answer.status >= 500) request.log.error({ err: error, url: request.url }, 'request failed')
    // A client's mistake is no fault of the server's: one line, no stack.
    else if (!(error instanceof Refusal)) request.log.info({ url: request.url, status: answer.status, reason: error.code ?? error.name }, 'request refused')
    reply.code(answer.status).send(answer.body)
  })

  // The store's paths (/upload, /media/) answer their own errors in their own format.
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(refuse(CODES.notFound))
  })

  // Before the routes: replies above a small size go out compressed where the request allows it.
  registerCompression(app)

  // Gives every plugin reply.sendFile (the built client and the media domain); each passes its own
  // root, and routes are our own.
  app.register(fastifyStatic, { root: settings.dataDir, serve: false })

  app.register(config)
  app.register(account)
  app.register(login)
  app.register(areaCode)
  app.register(profile)
  app.register(notices)
  app.register(personal)
  app.register(address)
  app.register(wxCode)
  app.register(houseScreen)
  app.register(houses)
  app.register(posting)
  app.register(roommates)
  app.register(wallet)
  app.register(campaigns)
  app.register(invites)
  app.register(complaint)
  app.register(recordings)
  app.register(uploads)
  app.register(tiles)
  app.register(docs)
  // The simulators settle payments and sign people in for anyone who asks: each exists only while
  // its settings allow it (no real provider; the sign-in simulator on a loopback address or by choice).
  if (settings.paySimulator || settings.wechatSignIn === 'simulator') app.register(wxsim)
  if (settings.dev) app.register(dev)
  app.register(client)
  return app
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as sent, when it was JSON of at most BODY_TEXT_MAX characters; else null. */
    bodyText: string | null
  }
  interface FastifyInstance {
    ctx: AppContext
  }
}
