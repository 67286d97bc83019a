import sharp from 'sharp'
import type { Settings } from '../settings.js'

/** Where the stand-in tiles are served: /tiles/{z}/{x}/{y}.png. */
export const TILE_PREFIX = '/tiles/'
/** The deepest zoom the stand-in draws (a street block fills a tile there). */
export const TILE_MAX_ZOOM = 18
/** Bumped when the drawing changes, so that tiles kept on disk are drawn anew. */
export const TILE_VERSION = 1
const SIZE = 256

/**
 * The map's tile source as the configuration hands it to the phone: the one set in the settings,
 * or the stand-in tiles of this server.
 */
export function mapConfig(settings: Pick<Settings, 'mapTiles' | 'publicOrigin'>): Record<string, unknown> {
  const tiles = settings.mapTiles
  if (tiles !== null) return { mapTiles: { url: tiles.url, subdomains: tiles.subdomains, attribution: tiles.attribution, maxZoom: TILE_MAX_ZOOM } }
  return {
    mapTiles: { url: `${settings.publicOrigin}${TILE_PREFIX}{z}/{x}/{y}.png`, subdomains: '', attribution: 'Ruvio 示意图块', maxZoom: TILE_MAX_ZOOM },
  }
}

export interface TileAddress {
  z: number
  x: number
  y: number
}

const WHOLE = /^(0|[1-9][0-9]{0,6})$/

/**
 * The tile a path after /tiles/ names ("16/53958/24829.png"), or null: a zoom from 0 to
 * TILE_MAX_ZOOM and x, y inside that zoom's square, written as plain decimal numbers.
 */
export function parseTilePath(rest: string): TileAddress | null {
  const match = /^([^/]+)\/([^/]+)\/([^/]+)\.png$/.exec(rest)
  if (!match || !match.slice(1).every((part) => WHOLE.test(part))) return null
  const [z, x, y] = match.slice(1).map(Number) as [number, number, number]
  if (z > TILE_MAX_ZOOM) return null
  const side = 2 ** z
  return x < side && y < side ? { z, x, y } : null
}

/** A whole number in [0, 1) for a cell of the world's grid: the same cell always looks the same. */
function hash(z: number, i: number, j: number, salt: number): number {
  let h = (Math.imul(i, 374761393) + Math.imul(j, 668265263) + Math.imul(z, 2147483647) + Math.imul(salt, 1274126177)) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  h ^= h >>> 16
  return (h >>> 0) / 4294967296
}

/**
 * The SVG of a stand-in tile: a plain street grid laid on the world, so tiles meet at their edges
 * and the same place looks the same at every visit. Blocks are 128 px at every zoom; some are
 * green; every fourth street is a main road. It shows no real place.
 */
export function tileSvg({ z, x, y }: TileAddress): string {
  const block = 128
  const per = SIZE / block
  const parts: string[] = [`<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>`]
  for (let i = 0; i < per; i++) {
    for (let j = 0; j < per; j++) {
      const bi = x * per + i
      const bj = y * per + j
      if (hash(z, bi, bj, 1) < 0.18) parts.push(`<rect x="${i * block + 14}" y="${j * block + 14}" width="${block - 28}" height="${block - 28}" rx="6" fill="#d6e9c6"/>`)
      else if (hash(z, bi, bj, 2) < 0.1) parts.push(`<rect x="${i * block + 14}" y="${j * block + 14}" width="${block - 28}" height="${block - 28}" rx="6" fill="#cfe3f3"/>`)
    }
  }
  // Streets run along the blocks' edges, at world positions that are multiples of the block: the
  // edges of all first, then the side streets, then the main roads over them, so crossings join.
  const streets: { line: string; main: boolean }[] = []
  for (let k = 0; k <= per; k++) {
    const at = k * block
    streets.push({ line: `x1="${at}" y1="0" x2="${at}" y2="${SIZE}"`, main: (x * per + k) % 4 === 0 })
    streets.push({ line: `x1="0" y1="${at}" x2="${SIZE}" y2="${at}"`, main: (y * per + k) % 4 === 0 })
  }
  for (const { line, main } of streets) parts.push(`<line ${line} stroke="#ddd6ca" stroke-width="${main ? 12 : 8}"/>`)
  for (const { line, main } of streets) if (!main) parts.push(`<line ${line} stroke="#ffffff" stroke-width="6"/>`)
  for (const { line, main } of streets) if (main) parts.push(`<line ${line} stroke="#fde7b0" stroke-width="10"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`
}

/** The stand-in tile as a PNG of a few hundred bytes (16 colours). */
export function drawTile(tile: TileAddress): Promise<Buffer> {
  return sharp(Buffer.from(tileSvg(tile))).png({ palette: true, colours: 16, compressionLevel: 9 }).toBuffer()
}

/**
 * The drawn tiles of one process, the most recently asked for kept. A tile is a few hundred
 * bytes and takes about 10 ms to draw, so each process keeps its own (nothing here has to agree
 * between processes) and nothing goes to disk, where tiles of every zoom could fill it. A few
 * are drawn at a time, so that a burst of tiles leaves the image work of uploads its threads;
 * beyond a waiting line the request is refused, to be asked again.
 */
export class TileCache {
  private readonly kept = new Map<string, Buffer>()
  private readonly drawing = new Map<string, Promise<Buffer>>()
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly limits: { entries: number; parallel: number; waiting: number } = { entries: 4096, parallel: 2, waiting: 256 },
    private readonly draw: (tile: TileAddress) => Promise<Buffer> = drawTile,
  ) {}

  /** The tile's PNG, or null when too many are waiting to be drawn. */
  async get(tile: TileAddress): Promise<Buffer | null> {
    const key = `${tile.z}/${tile.x}/${tile.y}`
    const kept = this.kept.get(key)
    if (kept) {
      // Asked again: it becomes the newest.
      this.kept.delete(key)
      this.kept.set(key, kept)
      return kept
    }
    const pending = this.drawing.get(key)
    if (pending) return pending
    if (this.running >= this.limits.parallel && this.waiting.length >= this.limits.waiting) return null
    const made = this.turn(() => this.draw(tile))
      .then((png) => {
        this.kept.set(key, png)
        if (this.kept.size > this.limits.entries) this.kept.delete(this.kept.keys().next().value!)
        return png
      })
      .finally(() => this.drawing.delete(key))
    this.drawing.set(key, made)
    return made
  }

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.parallel) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
    try {
      return await work()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}
