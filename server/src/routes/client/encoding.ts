/** The content codings the build writes copies in, in the order the server prefers them. */
export type Encoding = 'br' | 'gzip'

export const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** The q-value of every coding an Accept-Encoding header names ("*" included), lower-cased. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    if (!name) continue
    let q = 1
    for (const param of params) {
      const match = /^q\s*=\s*(.*)$/.exec(param)
      if (match) q = match[1] === '' ? NaN : Number(match[1])
    }
    // A value that is no number in [0, 1] says nothing the client could mean: not acceptable.
    if (!Number.isFinite(q) || q < 0 || q > 1) q = 0
    found.set(name === 'x-gzip' ? 'gzip' : name, q)
  }
  return found
}

/**
 * Which of the `offered` copies answers a request with this Accept-Encoding, or null for the
 * file as it is. The coding with the highest weight wins, the server's order breaking ties; a
 * request that names none of them gets the file as it is, unless it refuses that too
 * ("identity;q=0"), when the gzip copy, which every client decodes, is the closest answer.
 */
export function chooseEncoding(header: string | string[] | undefined, offered: readonly Encoding[]): Encoding | null {
  if (header === undefined) return null
  const table = weights(Array.isArray(header) ? header.join(',') : header)
  const star = table.get('*')
  let best: Encoding | null = null
  let bestQ = 0
  for (const encoding of offered) {
    const q = table.get(encoding) ?? star ?? 0
    if (q > bestQ) {
      best = encoding
      bestQ = q
    }
  }
  if (best !== null) return best
  const identity = table.get('identity') ?? star ?? 1
  if (identity > 0) return null
  return offered.includes('gzip') ? 'gzip' : (offered[0] ?? null)
}
