import type { Db } from '../../db/index.js'

/**
 * A column of records that holds media addresses: an address itself (`/media/<key>`, the same
 * with this origin or the media domain in front, or "{origin}/media/<key>" as stored records
 * write it), or JSON text with addresses anywhere inside.
 */
export interface MediaReference {
  table: string
  column: string
  /** What the records are, for people reading this list. */
  what: string
}

/**
 * Every kind of record that refers to stored media. The sweep of uploads that nothing took up
 * keeps whatever these columns name, so a new kind of record that keeps media addresses (identity
 * checks, reports, recordings, joint rentals) adds its column here, or its media are removed a
 * day after upload. A test checks that every column named like a media column is listed.
 */
export const MEDIA_REFERENCES: readonly MediaReference[] = [
  { table: 'users', column: 'avatar_url', what: 'profile avatars' },
  { table: 'listings', column: 'media', what: "listings' pictures, video covers and videos" },
  { table: 'app_config', column: 'body', what: 'app settings (banners, share pictures)' },
  { table: 'recordings', column: 'media', what: 'walk-through recordings: the video and its spoken notes' },
  { table: 'reports', column: 'media', what: 'reports: the evidence videos and their pictures' },
]

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The keys an address may name, generously: keeping an object too many is harmless. */
function keysOfAddress(address: string, into: Set<string>): void {
  into.add(address)
  const withoutOrigin = address.replace(/^\{origin\}/, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
  const pathOnly = withoutOrigin.split(/[?#]/, 1)[0]
  for (const path of [withoutOrigin, pathOnly]) {
    // The media domain serves a key at its root; the stand-in under /media/.
    if (path.startsWith('/')) {
      into.add(path.slice(1))
      into.add(decodeOnce(path.slice(1)))
    }
    if (path.startsWith('/media/')) {
      into.add(path.slice('/media/'.length))
      into.add(decodeOnce(path.slice('/media/'.length)))
    }
  }
  // Addresses inside longer text (a caption, markup) count too.
  for (const match of address.matchAll(/\/media\/([^\s"'<>?#]+)/g)) {
    into.add(match[1])
    into.add(decodeOnce(match[1]))
  }
}

function walk(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') keysOfAddress(value, into)
  else if (Array.isArray(value)) for (const item of value) walk(item, into)
  else if (value && typeof value === 'object') for (const item of Object.values(value)) walk(item, into)
}

/** Adds the keys that one stored value (an address or JSON text of addresses) may name. */
export function addKeysOf(text: string, into: Set<string>): void {
  const trimmed = text.trim()
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      walk(JSON.parse(trimmed), into)
      return
    } catch {
      // not JSON after all: read as text
    }
  }
  keysOfAddress(trimmed, into)
}

/** Every key that some record may refer to, read in the caller's transaction. */
export function referencedKeys(db: Db, references: readonly MediaReference[] = MEDIA_REFERENCES): Set<string> {
  const keys = new Set<string>()
  for (const { table, column } of references) {
    const values = db.prepare(`SELECT "${column}" FROM "${table}" WHERE "${column}" IS NOT NULL AND "${column}" <> ''`).pluck().iterate() as IterableIterator<unknown>
    for (const value of values) if (typeof value === 'string') addKeysOf(value, keys)
  }
  return keys
}
