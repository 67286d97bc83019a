import type { RouteOptions } from 'fastify'
import { allDeclarations, type AnyDeclaration } from '../../contract/index.js'
import * as schemas from '../src/contract/index.js'
import type { Endpoint } from '../src/contract/route.js'
import { apiHeaders, startServer, type TestServer } from './helpers.js'

// Paths of the app's API; everything else the server answers (the store's /upload and /media/,
// the simulators, the development shortcuts, the documents, the client's pages) is exempt.
const API_PREFIXES = ['/api/', '/appApi/']

let server: TestServer
const routes: RouteOptions[] = []
beforeAll(async () => {
  // Every optional area on, so that no route hides from the check.
  server = await startServer({ RUVIO_DEV: '1', RUVIO_SIMULATORS: '1' }, (app) => {
    app.addHook('onRoute', (options) => void routes.push(options))
  })
})
afterAll(() => server.close())

const declared = allDeclarations()
const methodsOf = (route: RouteOptions) => [route.method].flat()
const endpointOf = (declaration: AnyDeclaration): Endpoint | undefined =>
  Object.values(schemas)
    .flatMap((area) => (typeof area === 'object' ? Object.values(area as Record<string, Endpoint>) : []))
    .find((endpoint) => endpoint.declaration === declaration)

describe('the declared paths and the routes', () => {
  it('has a route for every declared path, and a declaration for every route of the API', () => {
    const routed = new Set(routes.filter((r) => methodsOf(r).includes('POST')).map((r) => r.url))
    expect(declared.map((d) => d.declaration.path).filter((path) => !routed.has(path))).toEqual([])
    const paths = new Set(declared.map((d) => d.declaration.path))
    const undeclared = routes.filter((r) => API_PREFIXES.some((prefix) => r.url.startsWith(prefix)) && !paths.has(r.url)).map((r) => r.url)
    expect(undeclared).toEqual([])
    expect(new Set(declared.map((d) => d.declaration.path)).size).toBe(declared.length)
  })

  it.each(declared.map((d) => [`${d.area}.${d.name}`, d.declaration] as const))('registers %s with its sign-in need and its body schema', (_name, declaration) => {
    const endpoint = endpointOf(declaration)
    expect(endpoint, 'a server-side schema keyed by the declaration').toBeDefined()
    for (const route of routes.filter((r) => r.url === declaration.path && methodsOf(r).includes('POST'))) {
      expect(route.config?.signIn).toBe(declaration.signIn === 'none' ? undefined : declaration.signIn)
      // The very schema kept for the declaration, so that no route checks its body some other way.
      expect((route.schema as { body?: unknown } | undefined)?.body).toBe(endpoint?.body ?? undefined)
    }
  })
})

describe('paths that need a user', () => {
  const required = declared.filter((d) => d.declaration.signIn === 'required')

  it('are declared', () => {
    expect(required.length).toBeGreaterThan(0)
  })

  // A body every one of them takes (extra fields are allowed), so that the refusal is the sign-in's.
  const body = JSON.stringify({ uid: 1, type: 'cpWxCode' })
  it.each(
    required.flatMap((d) =>
      [
        ['no token', undefined],
        ['a garbage token', 'garbage'],
      ].map(([label, token]) => [d.declaration.path, label, token] as const),
    ),
  )('refuse %s with %s as 10010, HTTP 401', async (url, _label, token) => {
    const headers: Record<string, string> = { ...apiHeaders() }
    if (token === undefined) delete headers.token
    else headers.token = token
    const res = await server.app.inject({ method: 'POST', url, headers, payload: body })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 10010, msg: '请先登录' })
  })
})
