import path from 'node:path'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import { CODES, ok, Refusal } from '../../envelope.js'
import { DerivedFiles } from '../../services/media/derived.js'
import { FormUpload } from '../../services/media/formUpload.js'
import { ImageProcessor } from '../../services/media/images.js'
import { ByteQuota } from '../../services/media/quota.js'
import { MEDIA_HEADERS, MediaLookup } from '../../services/media/serving.js'
import { MediaStore } from '../../services/media/store.js'
import { StoreError } from '../../services/media/storeError.js'
import { VideoFrames } from '../../services/media/videoFrames.js'
import { issueUploadToken } from '../../services/uploadTokens.js'

const HOUR_MS = 3600_000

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
  const { settings, db } = app.ctx
  const store = await MediaStore.open(db, settings.dataDir, app.log)
  // A short line behind the workers absorbs a page of thumbnails; beyond it the store is busy.
  const derived = new DerivedFiles(path.join(settings.dataDir, 'derived'), () => store.tempFile(), settings.mediaWorkers, settings.mediaWorkers * 8)
  const lookup = new MediaLookup(store, new ImageProcessor(derived, settings.imageMaxPixels), new VideoFrames(derived))
  const form = new FormUpload(settings, store, new ByteQuota(settings.uploadBytesPerHour))

  // Counted per client address; the counters live in memory and start again with the server.
  await app.register(rateLimit, { global: false })

  // One route for both methods, so that GET and POST draw on one count. A POST's body is not
  // read (a body schema cannot go on a route that also answers GET).
  app.route({
    method: ['GET', 'POST'],
    url: '/api/qiniu/uploadToken',
    config: {
      rateLimit: { max: settings.uploadTokensPerHour, timeWindow: HOUR_MS, errorResponseBuilder: () => new Refusal(CODES.tooMany) },
    },
    handler: () => ok({ UpVouchers: issueUploadToken(settings) }),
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
        return reply.send(await form.accept(request.parts(), request.ip, request.log))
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
      scope.get('/*', async (request, reply) => {
        const answer = await lookup.answer(request.raw.url ?? request.url, request.log)
        reply.type(answer.type)
        if (answer.attachment) reply.header('content-disposition', 'attachment')
        return reply.sendFile(path.basename(answer.file), path.dirname(answer.file), {
          contentType: false,
          cacheControl: true,
          maxAge: 86400 * 1000,
        })
      })
    },
    { prefix: '/media' },
  )
}

export default uploads
