import { createRequire } from 'node:module'
import type { Gcoord } from 'gcoord'

// The package's type declarations describe its ES module while NodeNext reads them as CommonJS;
// loading the CommonJS build gives the object those declarations describe.
const gcoord = createRequire(import.meta.url)('gcoord') as Gcoord

/** A point in GCJ-02 unless said otherwise. */
export interface Point {
  lat: number
  lng: number
}

const EARTH_RADIUS_M = 6371008.8

/** The great-circle distance between two points, in metres. */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Whether a point lies in the box around mainland China and Hainan. Coarse on purpose: it only
 * tells a position that no city of ours can be meant for (abroad, or a 0,0 fix) from one that
 * may be; the nearest city decides the rest.
 */
export function inChina(p: Point): boolean {
  return p.lat >= 18 && p.lat <= 53.6 && p.lng >= 73.4 && p.lng <= 135.1
}

/** A device fix (WGS-84, what a phone reports unless asked otherwise) in GCJ-02. */
export function wgsToGcj(p: Point): Point {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { lat: round6(lat), lng: round6(lng) }
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}
