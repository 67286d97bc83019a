import type { FastifyInstance } from 'fastify'
import { tileOrigins, type Settings } from './settings.js'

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
    // The map's tiles come from its tile source when one is set.
    `img-src ${list("'self'", 'data:', 'blob:', publicOrigin, ...clientOrigins.media, ...tileOrigins(settings.mapTiles))}`,
    `media-src ${list("'self'", 'data:', 'blob:', publicOrigin, ...clientOrigins.media)}`,
    "font-src 'self' data:",
    // The web page frames the pages the server names (the agreements, partner pages): web addresses only.
    "frame-src 'self' http: https:",
    `connect-src ${list("'self'", publicOrigin, ...clientOrigins.connect)}`,
    // The app's service worker and manifest are its own files.
    "worker-src 'self'",
    "manifest-src 'self'",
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
