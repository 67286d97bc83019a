/**
 * The media the app uploads: the photos it picks or compresses, the videos it films and the
 * sound pieces it records (a phone records mp3 or AAC; a browser's recorder writes WebM, Ogg or
 * MP4 audio, and WebM is detected as video/webm whatever its tracks). Upload tokens limit
 * uploads to these, and the media domain serves only these under their own type.
 */
export const MEDIA_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/3gpp',
  'audio/mpeg',
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'audio/ogg',
  'audio/opus',
] as const

/** The put policy's `mimeLimit` for the app's uploads. */
export const APP_MIME_LIMIT = MEDIA_TYPES.join(';')

const SERVED = new Set<string>(MEDIA_TYPES)

/** The bare type of a detected type ("audio/ogg; codecs=opus" is "audio/ogg"). */
export function bareType(type: string): string {
  return type.split(';')[0].trim().toLowerCase()
}

/**
 * Whether a detected type passes a put policy's `mimeLimit`: a ";"-separated list of types,
 * each exact or ending in "/*"; the file must match one of the plain entries (when there are
 * any) and none of those written with a leading "!". An undetected type matches no entry.
 */
export function mimeAllowed(limit: string, detected: string | null): boolean {
  const entries = limit
    .split(';')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
  const matches = (pattern: string) =>
    detected !== null && (pattern.endsWith('/*') ? detected.startsWith(pattern.slice(0, -1)) : detected === pattern)
  const wanted = entries.filter((entry) => !entry.startsWith('!'))
  const refused = entries.filter((entry) => entry.startsWith('!')).map((entry) => entry.slice(1))
  return (wanted.length === 0 || wanted.some(matches)) && !refused.some(matches)
}

/**
 * How the media domain answers with a stored object: its own type when it is one of the media
 * types above, otherwise as a download that no browser renders (HTML, SVG, XML and script
 * among them), whatever the file's name says.
 */
export function servedAs(detected: string): { type: string; attachment: boolean } {
  return SERVED.has(detected) ? { type: detected, attachment: false } : { type: 'application/octet-stream', attachment: true }
}
