import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteHandlerMethod } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { AnyDeclaration } from '../../../contract/index.js'

/** A declared path with the schema the server checks its body against (null: the body is not read). */
export interface Endpoint<D extends AnyDeclaration = AnyDeclaration, S extends TSchema | null = TSchema | null> {
  readonly declaration: D
  readonly body: S
}

/** The declarations among the exports of an area module of the contract, by name. */
type DeclarationsIn<M> = { [K in keyof M as M[K] extends AnyDeclaration ? K : never]: M[K] }

function isDeclaration(value: unknown): value is AnyDeclaration {
  return typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string' && typeof (value as { signIn?: unknown }).signIn === 'string'
}

/**
 * The server's side of one area of the contract: the body schema of every path the area
 * declares, under the declaration's own name. Leaving a declaration out does not compile (and
 * throws, for a caller that got round the types), so a new path cannot go without its schema.
 */
export function endpoints<M extends object, S extends { [K in keyof DeclarationsIn<M>]: TSchema | null }>(
  area: M,
  schemas: S,
): { readonly [K in keyof DeclarationsIn<M>]: Endpoint<DeclarationsIn<M>[K] & AnyDeclaration, S[K]> } {
  const found: Record<string, Endpoint> = {}
  for (const [name, declaration] of Object.entries(area)) {
    if (!isDeclaration(declaration)) continue
    const body = (schemas as Record<string, TSchema | null | undefined>)[name]
    if (body === undefined) throw new Error(`no body schema for ${declaration.path}`)
    found[name] = { declaration, body }
  }
  return found as { readonly [K in keyof DeclarationsIn<M>]: Endpoint<DeclarationsIn<M>[K] & AnyDeclaration, S[K]> }
}

/** The request a route's handler gets: its body typed by the endpoint's schema. */
export type RequestOf<S extends TSchema | null> = FastifyRequest<{ Body: S extends TSchema ? Static<S> : unknown }>

export interface RouteExtras {
  /** The methods answered; POST unless said otherwise (the upload token also answers GET). */
  methods?: HTTPMethods[]
  /** More route options for the plugins that read them (the rate limit). */
  config?: Omit<FastifyContextConfig, 'signIn'>
  /** Hands a body the schema refused to the handler as `request.validationError`, for a refusal of its own. */
  attachValidation?: boolean
}

/**
 * Registers the route of a declared path: POST (unless `methods` says otherwise), the body
 * checked against the endpoint's schema, and the declaration's sign-in need applied before the
 * handler runs ('required' refuses a request without a live session with 10010; 'optional' sets
 * `request.userId` when the token names one; 'none' never reads the token). The handler answers
 * what the route answers, usually `ok(...)`.
 */
export function route<S extends TSchema | null>(
  app: FastifyInstance,
  endpoint: Endpoint<AnyDeclaration, S>,
  handler: (request: RequestOf<S>, reply: FastifyReply) => unknown,
  extras: RouteExtras = {},
): void {
  const { declaration, body } = endpoint
  const signIn = declaration.signIn === 'none' ? {} : { signIn: declaration.signIn }
  app.route({
    method: extras.methods ?? 'POST',
    url: declaration.path,
    ...(body ? { schema: { body } } : {}),
    ...(extras.attachValidation ? { attachValidation: true } : {}),
    config: { ...extras.config, ...signIn },
    handler: handler as RouteHandlerMethod,
  })
}
