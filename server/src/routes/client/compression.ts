import zlib from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Replies below this many bytes go out as they are. Compressing one costs some 20 to 40 µs whatever
 * its size (`npm run bench -- --only serving` prints the table), and a reply this small travels
 * in one packet either way, so it would pay without gaining a round trip.
 */
export const COMPRESS_THRESHOLD = 1024

/** Larger replies are compressed as a stream, so that no request holds the event loop for long. */
const SYNC_MAX_BYTES = 64 * 1024

// Quality 4 is close to gzip's speed and still smaller; the build's own copies use 11.
const BROTLI: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }

/** Types of the replies compressed here: the API's JSON and text. Media and files never are. */
const TEXT_TYPES = /^(?:application\/(?:[\w.+-]+\+)?json|text\/(?!event-stream))/

/**
 * The hot replies are kept as encoded bytes and sent as the same Buffer each time (the
 * configuration objects, the room lists' page cache), so each is compressed once per encoding:
 * the compressed copy lives exactly as long as the kept bytes do.
 */
export function memoCompressor(compress: (bytes: Buffer) => Buffer): (bytes: Buffer) => Buffer {
  const copies = new WeakMap<Buffer, Buffer>()
  return (bytes) => {
    let copy = copies.get(bytes)
    if (copy === undefined) {
      copy = compress(bytes)
      copies.set(bytes, copy)
    }
    return copy
  }
}

/**
 * Compresses the server's replies by the request's Accept-Encoding (Brotli, else gzip). The
 * built client's files have compressed copies of their own and the media domain's are sent as
 * stored: their routes turn this off. Request bodies are never inflated here; the request
 * limits count what arrives.
 */
export function registerCompression(app: FastifyInstance): void {
  const brotli = memoCompressor((bytes) => zlib.brotliCompressSync(bytes, BROTLI))
  const gzip = memoCompressor((bytes) => zlib.gzipSync(bytes))
  app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: SYNC_MAX_BYTES,
    brotliOptions: BROTLI,
    customTypes: (type: string) => TEXT_TYPES.test(type),
    // The synchronous path takes these; streams use node:zlib's own with the same options.
    zlib: {
      brotliCompressSync: (bytes: Buffer) => brotli(bytes),
      gzipSync: (bytes: Buffer) => gzip(bytes),
    },
  })
}
