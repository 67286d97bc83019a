import path from 'node:path'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import api from '../../contract/uploads.js'
import { route } from '../../contract/route.js'
import { CODES, ok, Refusal } from '../../envelope.js'
import { sharedRateStore } from '../../services/media/quota.js'
import { MEDIA_HEADERS } from '../../services/media/serving.js'
import { StoreError } from '../../services/media/storeError.js'
import { addressKey } from '../../services/signIn.js'
import { issueUploadToken } from '../../services/uploadTokens.js'

const HOUR_MS = 3600_000
const MEDIA_MAX_AGE_MS = 365 * 24 * HOUR_MS

/** The client a request counts against: its address as trustProxy resolves it, an IPv6 address by its /64. */
const clientOf = (request: FastifyRequest) => addressKey(request.ip)

function storeReply(reply: FastifyReply, status: number, error: string): FastifyReply {
  if (status < 600) return reply.code(status).send({ error })
  // The store's own codes (614 "file exists") lie outside what the framework lets a reply
  // carry, so that answer is written directly, with the headers set so far.
  const body = JSON.stringify({ error })
  reply.hijack()
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value)
  reply.raw.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  reply.raw.end(body)
  return reply
}

/** The store's error handling, for the paths of one store scope. */
function answerAsStore(scope: FastifyInstance): void {
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.headers(MEDIA_HEADERS)
    done()
  })
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreError) return storeReply(reply, error.status, error.message)
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error, url: request.url }, 'store request failed')
    return storeReply(reply, status, status >= 500 ? 'internal error' : error.message)
  })
  scope.setNotFoundHandler((_request, reply) => storeReply(reply, 404, 'no such file or directory'))
}

/**
 * The cloud store's stand-in and the upload token that opens it: `/api/qiniu/uploadToken`
 * answers the envelope; the form upload `/upload` and the media domain `/media/<key>` answer
 * as the store does.
 */
const uploads: FastifyPluginAsync = async (app) => {
  const { settings } = app.ctx
  const { store, derived, lookup, form, sweep, counts } = app.ctx.media
  await store.open(app.log)

  // Uploads that no record took up go a day after they came: swept at start and every hour.
  const sweepNow = () => {
    try {
      const removed = sweep.run()
      if (removed.length > 0) app.log.info(`removed ${removed.length} upload(s) that no record refers to`)
      void store.removeAbandoned().catch((err: unknown) => app.log.error({ err }, 'removing abandoned uploads failed'))
    } catch (err) {
      app.log.error({ err }, 'sweeping unreferenced uploads failed')
    }
  }
  sweepNow()
  void derived.removeStrays().catch((err: unknown) => app.log.error({ err }, 'removing stray derived files failed'))
  const sweeper = setInterval(sweepNow, HOUR_MS)
  sweeper.unref()
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper)
    done()
  })

  // Counted per client address, in the database: every process counts against one total.
  await app.register(rateLimit, { global: false, keyGenerator: clientOf, store: sharedRateStore(counts) })

  // One route for both methods, so that GET and POST draw on one count. A POST's body is not
  // read (a body schema cannot go on a route that also answers GET).
  route(app, api.token, () => ok({ UpVouchers: issueUploadToken(settings) }), {
    methods: ['GET', 'POST'],
    config: {
      rateLimit: { max: settings.uploadTokensPerHour, timeWindow: HOUR_MS, errorResponseBuilder: () => new Refusal(CODES.tooMany) },
    },
  })

  await app.register(
    async (scope) => {
      answerAsStore(scope)
      await scope.register(multipart, {
        limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12, headerPairs: 50 },
        throwFileSizeLimit: true,
      })
      const uploadLimit = {
        rateLimit: {
          max: settings.uploadsPerHour,
          timeWindow: HOUR_MS,
          errorResponseBuilder: () => new StoreError(429, 'too many uploads, retry later'),
        },
      }
      scope.post('/', { config: uploadLimit }, async (request, reply) => {
        if (!request.isMultipart()) throw new StoreError(400, 'invalid multipart format')
        return reply.send(await form.accept(request.parts(), clientOf(request), request.log))
      })
      // Only the form upload lives here; other requests would otherwise reach the built client.
      const none = async () => {
        throw new StoreError(404, 'no such file or directory')
      }
      scope.get('/', none)
      scope.get('/*', none)
    },
    { prefix: '/upload' },
  )

  await app.register(
    async (scope) => {
      answerAsStore(scope)
      // Stored files go out as stored: pictures and video are compressed already, and nothing a
      // user sent is run through a compressor on request.
      scope.get('/*', { compress: false }, async (request, reply) => {
        const answer = await lookup.answer(request.raw.url ?? request.url, clientOf(request), request.log)
        reply.type(answer.type)
        if (answer.attachment) reply.header('content-disposition', 'attachment')
        // An object key never changes content, nor does a picture derived from it: kept for a
        // year, with the validators (ETag, Last-Modified) that answer a browser asking again.
        return reply.sendFile(path.basename(answer.file), path.dirname(answer.file), {
          contentType: false,
          cacheControl: true,
          maxAge: MEDIA_MAX_AGE_MS,
        })
      })
    },
    { prefix: '/media' },
  )
}

export default uploads
