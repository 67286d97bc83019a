import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CODES, Refusal } from './envelope.js'
import type { Sessions } from './services/sessions.js'

/**
 * How a route uses the signed-in user, in its options as `config: { signIn: 'required' }`; the
 * routes of declared paths get it from the declaration (see `route` in contract/route.ts).
 * 'required' answers 10010 (HTTP 401) before the handler runs when the "token" header names no
 * live session; 'optional' lets the request through with `request.userId` null. Routes without
 * the option never look at the token.
 */
export type SignIn = 'required' | 'optional'

/** The login token of a request: the "token" header, empty when none was sent. */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The user of a request on a route marked `signIn: 'required'`. A route that forgot the option
 * has no user here and refuses, so a missing mark can never open a route to everybody.
 */
export function userOf(request: FastifyRequest): number {
  if (request.userId === null) throw new Refusal(CODES.loginRequired)
  return request.userId
}

/**
 * Resolves the session once per request, after the body has been validated (a malformed body
 * is a bad request whoever sends it).
 */
export function addSignIn(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('userId', null)
  app.addHook('preHandler', (request, _reply, done) => {
    const mode = request.routeOptions.config.signIn
    if (mode === undefined) return done()
    request.userId = sessions.userIdFor(tokenOf(request))
    if (request.userId === null && mode === 'required') return done(new Refusal(CODES.loginRequired))
    done()
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user on routes with a `signIn` option; null otherwise or without a live session. */
    userId: number | null
  }
  interface FastifyContextConfig {
    signIn?: SignIn
  }
}
