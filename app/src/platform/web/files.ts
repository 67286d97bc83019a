// The browser has no file paths. A file that the user chose or that the app produced is a Blob
// kept here; its "path" is a blob URL with the file name as fragment, so that it works as an
// image source and the text after its last "." is the file's real extension.

const registry = new Map<string, Blob>()

const extensionsByType: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
}

function withoutFragment(path: string): string {
  const hash = path.indexOf('#')
  return hash < 0 ? path : path.slice(0, hash)
}

/** A file name that ends in an extension, taken from the MIME type when the name has none. */
export function nameWithExtension(name: string, type: string): string {
  const base = name.split('/').pop() ?? ''
  if (/\.[A-Za-z0-9]+$/.test(base)) return name
  const extension = extensionsByType[type.split(';')[0].trim()] ?? type.split('/')[1]?.split(';')[0] ?? 'bin'
  return `${name || 'file'}.${extension}`
}

/** Keeps `blob` for the rest of the run and returns its path. */
export function registerFile(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob)
  registry.set(url, blob)
  return `${url}#${nameWithExtension(name, blob.type)}`
}

/** The name a path carries: its fragment, or the last segment of an address. */
export function fileName(path: string): string {
  const hash = path.indexOf('#')
  if (hash >= 0) return path.slice(hash + 1).split('/').pop() || 'file'
  const clean = path.split('?')[0]
  return decodeURIComponent(clean.split('/').pop() || 'file')
}

/** The file behind a path: a registered Blob, or whatever the address serves. */
export async function fileFromPath(path: string): Promise<Blob> {
  const known = registry.get(withoutFragment(path))
  if (known) return known
  const reply = await fetch(withoutFragment(path))
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
  return reply.blob()
}
