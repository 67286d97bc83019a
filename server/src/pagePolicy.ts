import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings.js'

/**
 * The policy of the app's pages: scripts only from the app's own files, so that markup slipped
 * into a page (a name, a rich-text fragment, an uploaded file) runs nowhere. Vant sets inline
 * styles; pictures and sound come from the media domain, local previews as blob: and data:.
 */
export function appPolicy(settings: Settings): string {
  const list = (...sources: string[]) => [...new Set(sources)].join(' ')
  const { publicOrigin, clientOrigins } = settings
  return [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
    "form-action 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', publicOrigin, ...clientOrigins.media)}`,
    `media-src ${list("'self'", 'data:', 'blob:', publicOrigin, ...clientOrigins.media)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", publicOrigin, ...clientOrigins.connect)}`,
  ].join('; ')
}

/** The policy of the agreement pages: text and inline styles only. */
export const DOC_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

/** Sends the policy with every HTML reply of the plugin's routes. */
export function addPagePolicy(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('content-security-policy', policy)
    done(null, payload)
  })
}
