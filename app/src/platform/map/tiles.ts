/**
 * Where a map's tiles come from: an address template with {z}, {x}, {y} (and {s}, taking the
 * letters of `subdomains` in turn), its credit line and its deepest zoom. Tiles are GCJ-02, as the
 * app's positions are, so markers are placed as they come.
 */
export interface TileSource {
  url: string
  subdomains: string
  attribution: string
  maxZoom: number
}

/** The app server's own stand-in tiles, under its base address. */
export function standInTiles(baseAddress: string): TileSource {
  return { url: `${baseAddress.replace(/\/+$/, '')}/tiles/{z}/{x}/{y}.png`, subdomains: '', attribution: 'Ruvio 示意图块', maxZoom: 18 }
}

function usableTemplate(url: unknown): url is string {
  if (typeof url !== 'string' || !['{z}', '{x}', '{y}'].every((part) => url.includes(part))) return false
  // Pictures only from the web or the app's own server: never a script or data address.
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//'))
}

/**
 * The tile source that the server's configuration (the stored `config`) names in `mapTiles`;
 * the stand-in tiles when it names none or none that can be one (the first launch, offline).
 */
export function tileSourceOf(config: unknown, baseAddress: string): TileSource {
  const fallback = standInTiles(baseAddress)
  const given = (config as { mapTiles?: Partial<Record<keyof TileSource, unknown>> } | null | undefined)?.mapTiles
  if (!given || !usableTemplate(given.url)) return fallback
  const maxZoom = Number(given.maxZoom)
  return {
    url: given.url,
    subdomains: typeof given.subdomains === 'string' ? given.subdomains : '',
    attribution: typeof given.attribution === 'string' ? given.attribution : '',
    maxZoom: Number.isInteger(maxZoom) && maxZoom >= 1 && maxZoom <= 22 ? maxZoom : fallback.maxZoom,
  }
}
