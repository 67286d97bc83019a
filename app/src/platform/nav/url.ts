import type { Query } from '../types'

// Query values are encoded when a URL is built and decoded when it is read, so a record carried
// as JSON text reaches the next page whole even when it holds "&", "=", "#" or "%".

type QueryValue = string | number | boolean | null | undefined

/** Builds "path?name=value&…", encoding every value; absent values are left out. */
export function buildUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A lone "%" from a hand-built URL: keep the text as it was written.
    return text
  }
}

/** Splits a URL into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const hashless = url.split('#')[0]
  const mark = hashless.indexOf('?')
  const path = mark < 0 ? hashless : hashless.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of hashless.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/**
 * Resolves a page path against the route of the current page, as a phone's page stack does:
 * "/pages/a/b" is absolute, "../c/d" and "c/d" are relative to the current route's folder.
 * The result has no leading "/".
 */
export function resolveRoute(path: string, currentRoute: string | undefined): string {
  const absolute = path.startsWith('/')
  const parts = absolute || !currentRoute ? [] : currentRoute.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts.join('/')
}
