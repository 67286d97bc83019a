import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { addPagePolicy, appPolicy } from '../../pagePolicy.js'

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

  async function sendIndex(reply: FastifyReply) {
    if (!(await fileIn('index.html'))) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
    return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir, { cacheControl: false })
  }

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const urlPath = '/' + request.params['*']
    if (NOT_CLIENT.some((prefix) => urlPath === prefix.replace(/\/$/, '') || urlPath.startsWith(prefix))) return reply.callNotFound()
    if (urlPath.includes('\0')) return reply.callNotFound()
    const rel = urlPath.slice(1)
    if (rel !== '' && rel !== 'index.html') {
      const file = await fileIn(rel)
      if (file) {
        // Built assets carry a content hash in their names; everything else may change.
        const hashed = file.startsWith('assets' + path.sep)
        return reply.sendFile(file, clientDir, hashed ? { maxAge: 365 * 24 * 3600 * 1000, immutable: true } : { maxAge: 3600 * 1000 })
      }
    }
    const accept = request.headers.accept ?? ''
    if (rel === '' || rel === 'index.html' || accept.includes('text/html')) return sendIndex(reply)
    return reply.callNotFound()
  })
}

export default client
