import type { Socket } from 'node:net'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { AppContext } from './context.js'
import { tokenOf } from './context.js'
import type { Db } from './db/index.js'
import { CODES, refuse } from './envelope.js'
import { accountRoutes } from './routes/account.js'
import { configRoutes } from './routes/config.js'
import { devRoutes } from './routes/dev.js'
import { docsRoutes } from './routes/docs.js'
import { noticeRoutes } from './routes/notices.js'
import { paymentRoutes } from './routes/payments.js'
import { profileRoutes } from './routes/profile.js'
import { staticRoutes } from './routes/static.js'
import { isStorePath, uploadRoutes } from './routes/uploads.js'
import { wechatRoutes } from './routes/wechat.js'
import { AppConfig } from './services/appConfig.js'
import { Payments } from './services/payments.js'
import { Sessions } from './services/sessions.js'
import { Users } from './services/users.js'
import { WechatSim } from './services/wechatSim.js'
import type { Settings } from './settings.js'

export interface BuildOptions {
  settings: Settings
  /** An opened and migrated database (see prepareDatabase). */
  db: Db
  /** Overrides the logger chosen from the settings; tests pass false. */
  logger?: boolean
}

const CORS_ALLOW_HEADERS = 'token, udid, system, uniapp_clientId, content-type'

function errorStatus(error: FastifyError): number {
  const status = error.statusCode
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500
}

/** A refusal envelope for a failed request, with the HTTP status that goes with it. */
function envelopeFor(error: FastifyError): { status: number; body: ReturnType<typeof refuse> } {
  if (error.validation) return { status: 400, body: refuse(CODES.badRequest.msg, CODES.badRequest.code) }
  const status = errorStatus(error)
  if (status >= 500) return { status: 500, body: refuse(CODES.serverError.msg, CODES.serverError.code) }
  if (status === 413) return { status, body: refuse(CODES.tooLarge.msg, CODES.tooLarge.code) }
  if (status === 415) return { status, body: refuse(CODES.unsupported.msg, CODES.unsupported.code) }
  if (status === 404) return { status, body: refuse(CODES.notFound.msg, CODES.notFound.code) }
  return { status: 400, body: refuse(CODES.badRequest.msg, CODES.badRequest.code) }
}

// Requests that never reach a route (a header over the size limit, a broken request line) are
// still answered with the envelope instead of a bare connection reset.
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  const body = JSON.stringify(refuse(tooLarge ? CODES.tooLarge.msg : CODES.badRequest.msg, tooLarge ? CODES.tooLarge.code : CODES.badRequest.code))
  socket.end(
    `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings, db } = options
  const logger = options.logger ?? (settings.logRequests ? { level: 'info' } : { level: 'warn' })
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    // Without the request log a per-request child logger buys nothing; errors still name the URL.
    ...(settings.logRequests ? {} : { childLoggerFactory: (parent: FastifyBaseLogger) => parent }),
    clientErrorHandler,
    // Types are checked as sent: a number where a text belongs is a bad request, not a guess.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  })

  const sessions = new Sessions(db)
  const ctx: AppContext = {
    settings,
    db,
    sessions,
    users: new Users(db),
    config: new AppConfig(db, settings.publicOrigin),
    payments: new Payments(db, settings),
    wechat: new WechatSim(db),
    userIdOf: (request: FastifyRequest) => sessions.userIdFor(tokenOf(request)),
  }
  app.decorate('ctx', ctx)

  // The client sends no body at all when a call has no parameters, still with the JSON
  // content type; that means "no fields", not a broken request.
  const jsonParser = app.getDefaultJsonParser('error', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    jsonParser(request, body as string, done)
  })

  app.addHook('onRequest', (request, reply, done) => {
    // The client may be served from another origin; the headers carry the session, no cookie.
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-expose-headers', 'token, uInfo')
    done()
  })
  app.addHook('preValidation', (request, reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    done()
  })
  app.options('/*', (request, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', CORS_ALLOW_HEADERS)
      .header('access-control-max-age', '86400')
      .code(204)
      .send()
  })

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.validation ? 400 : errorStatus(error)
    if (status >= 500) request.log.error({ err: error, url: request.url }, 'request failed')
    if (isStorePath(request.url)) {
      reply.code(status >= 500 ? 500 : status).send({ error: status >= 500 ? 'internal error' : error.message })
      return
    }
    const answer = envelopeFor(error)
    reply.code(answer.status).send(answer.body)
  })

  app.setNotFoundHandler((request, reply) => {
    if (isStorePath(request.url)) return reply.code(404).send({ error: 'no such file or directory' })
    reply.code(404).send(refuse(CODES.notFound.msg, CODES.notFound.code))
  })

  configRoutes(app, ctx)
  accountRoutes(app, ctx)
  profileRoutes(app, ctx)
  noticeRoutes(app, ctx)
  uploadRoutes(app, ctx)
  docsRoutes(app, ctx)
  paymentRoutes(app, ctx)
  wechatRoutes(app, ctx)
  if (settings.dev) devRoutes(app, ctx)
  staticRoutes(app, ctx)
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
