/**
 * How a path uses the signed-in user: 'required' refuses a request without a live session
 * (10010, the client opens the login page); 'optional' serves anyone and tells the handler who
 * asks when a token names a live session; 'none' never looks at the token.
 */
export type SignIn = 'required' | 'optional' | 'none'

/**
 * One path of the API: where it is and whether it needs a user. `Body` is what the client may
 * send, `Reply` what it reads of the answer beside `code` and `msg`; both exist only as types,
 * so a declaration costs the client bundle its path and nothing more. The server keys its body
 * schemas by the same declarations.
 */
export interface Declaration<Body = unknown, Reply = unknown> {
  readonly path: string
  readonly signIn: SignIn
  /** Never set: carries the body and reply types from the declaration to its callers. */
  readonly types?: { readonly body: Body; readonly reply: Reply }
}

/** Any declaration, whatever its body and reply. */
export type AnyDeclaration = Declaration<unknown, unknown>

export type BodyOf<D> = D extends Declaration<infer Body, unknown> ? Body : never
export type ReplyOf<D> = D extends Declaration<unknown, infer Reply> ? Reply : never

/** Declares a path. */
export function declare<Body, Reply>(path: string, signIn: SignIn): Declaration<Body, Reply> {
  return { path, signIn }
}

/** A body with no fields the server reads. */
export type NoBody = Record<string, never>
