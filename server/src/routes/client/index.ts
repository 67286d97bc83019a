import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { addPagePolicy, appPolicy } from '../../pagePolicy.js'
import { chooseEncoding, COPY_SUFFIX, type Encoding } from './encoding.js'

// Paths the client's history-mode addresses never take.
const NOT_CLIENT = ['/api/', '/appApi/', '/upload', '/media/', '/dev/', '/wxsim/', '/docs/']

const NOT_BUILT = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ruvio租房</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<p>The client is not built yet. Run <code>npm run build</code>, then reload this page.</p>
<p>客户端尚未构建，请先运行 <code>npm run build</code>。</p>
</body></html>
`

const YEAR_MS = 365 * 24 * 3600 * 1000

/** How long a browser keeps a file of the build before it asks again, by its path. */
function lifetimeOf(rel: string): { maxAge: number; immutable?: boolean } | 'revalidate' {
  const posix = rel.split(path.sep).join('/')
  // Built assets carry a content hash in their names.
  if (posix.startsWith('assets/')) return { maxAge: YEAR_MS, immutable: true }
  // The worker and the manifest say which build a phone runs: asked again on every start.
  // The page names the build's assets.
  if (posix === 'sw.js' || posix === 'manifest.webmanifest' || posix === 'index.html') return 'revalidate'
  // The pictures keep their names from one build to the next and change seldom; the validators
  // answer a browser that asks again with a 304, and the worker's precache follows their content.
  return { maxAge: YEAR_MS }
}

/** Types of the build's text files, the ones that have compressed copies. */
const TEXT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

/** The built client: its files, and its page for every history-mode address. */
const client: FastifyPluginAsync = async (app) => {
  const clientDir = app.ctx.settings.clientDir
  addPagePolicy(app, appPolicy(app.ctx.settings))

  async function fileIn(rel: string): Promise<string | null> {
    const full = path.resolve(clientDir, '.' + path.posix.sep + rel)
    if (full !== clientDir && !full.startsWith(clientDir + path.sep)) return null
    const stat = await fs.promises.stat(full).catch(() => null)
    return stat?.isFile() ? path.relative(clientDir, full) : null
  }

  async function exists(rel: string): Promise<boolean> {
    const stat = await fs.promises.stat(path.join(clientDir, rel)).catch(() => null)
    return stat?.isFile() ?? false
  }

  /**
   * Sends a file of the build, as the compressed copy beside it that the request takes (the
   * build writes a `.br` and a `.gz` of every text file), or as it is. Every such reply says
   * that it varies by Accept-Encoding, so that a cache in between keeps one per encoding.
   */
  async function sendBuilt(request: FastifyRequest, reply: FastifyReply, rel: string) {
    const lifetime = lifetimeOf(rel)
    const type = TEXT_TYPES[path.extname(rel)]
    let encoding: Encoding | null = null
    if (type) {
      reply.header('vary', 'accept-encoding')
      const offered: Encoding[] = []
      for (const candidate of ['br', 'gzip'] as const) if (await exists(rel + COPY_SUFFIX[candidate])) offered.push(candidate)
      encoding = chooseEncoding(request.headers['accept-encoding'], offered)
    }
    if (lifetime === 'revalidate') reply.header('cache-control', 'no-cache')
    const sendOptions = lifetime === 'revalidate' ? { cacheControl: false } : lifetime
    if (encoding === null) {
      if (type) reply.type(type)
      return reply.sendFile(rel, clientDir, { ...sendOptions, contentType: !type })
    }
    reply.type(type!).header('content-encoding', encoding)
    return reply.sendFile(rel + COPY_SUFFIX[encoding], clientDir, { ...sendOptions, contentType: false })
  }

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    if (!(await fileIn('index.html'))) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
    // Revalidated on every start: the page names the build's assets.
    reply.header('cache-control', 'no-cache')
    return sendBuilt(request, reply, 'index.html')
  }

  // The build's files have compressed copies of their own; nothing here is compressed per request.
  app.get<{ Params: { '*': string } }>('/*', { compress: false }, async (request, reply) => {
    const urlPath = '/' + request.params['*']
    if (NOT_CLIENT.some((prefix) => urlPath === prefix.replace(/\/$/, '') || urlPath.startsWith(prefix))) return reply.callNotFound()
    if (urlPath.includes('\0')) return reply.callNotFound()
    const rel = urlPath.slice(1)
    if (rel !== '' && rel !== 'index.html') {
      const file = await fileIn(rel)
      if (file) return sendBuilt(request, reply, file)
    }
    const accept = request.headers.accept ?? ''
    if (rel === '' || rel === 'index.html' || accept.includes('text/html')) return sendIndex(request, reply)
    return reply.callNotFound()
  })
}

export default client
