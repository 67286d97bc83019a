import type * as Leaflet from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './tileMap.css'
import type { Position } from '../types'
import type { TileSource } from './tiles'

/** A marker on the map: its place, its name (shown beside it) and maybe its own picture. */
export interface MapPin extends Position {
  id?: number
  title?: string
  iconPath?: string
  width?: number
  height?: number
}

export interface TileMapOptions {
  centre: Position
  zoom: number
  markers: readonly MapPin[]
  tiles: TileSource
  onMarkerTap?(pin: MapPin): void
}

export interface TileMap {
  /** The box changed size (a page shown, the window turned). */
  resize(): void
  destroy(): void
}

function iconOf(L: typeof Leaflet, pin: MapPin): Leaflet.Icon | Leaflet.DivIcon {
  if (pin.iconPath) {
    const width = pin.width ?? 24
    const height = pin.height ?? 24
    return L.icon({ iconUrl: pin.iconPath, iconSize: [width, height], iconAnchor: [width / 2, height], tooltipAnchor: [0, -height] })
  }
  // A pin drawn in CSS: Leaflet's own marker pictures are looked up by a path the bundle moves.
  return L.divIcon({ className: 'rv-map-pin', html: '<span class="rv-map-pin__head"></span>', iconSize: [24, 32], iconAnchor: [12, 32], tooltipAnchor: [0, -32] })
}

/**
 * Draws a tiled map in `element` (Leaflet: no WebGL and no worker), centred on `centre`, with
 * each marker and its name. Positions and tiles are GCJ-02 alike, so nothing is converted. The
 * library loads with the first map (it reads the window as it loads, so it waits until a map is
 * drawn); the answer is null when the element went away meanwhile.
 */
export async function drawTileMap(element: HTMLElement, options: TileMapOptions): Promise<TileMap | null> {
  const L = await import('leaflet')
  if (!element.isConnected) return null
  const { centre, zoom, markers, tiles } = options
  const maxZoom = tiles.maxZoom
  const map = L.map(element, {
    center: [centre.latitude, centre.longitude],
    zoom: Math.min(maxZoom, Math.max(1, zoom)),
    maxZoom,
    zoomControl: false,
    attributionControl: false,
  })
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  if (tiles.attribution) L.control.attribution({ prefix: false }).addAttribution(escapeText(tiles.attribution)).addTo(map)
  L.tileLayer(tiles.url, { subdomains: tiles.subdomains || 'abc', maxZoom, tileSize: 256 }).addTo(map)
  for (const pin of markers) {
    const latitude = Number(pin.latitude)
    const longitude = Number(pin.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue
    const marker = L.marker([latitude, longitude], { icon: iconOf(L, pin), title: pin.title ?? '位置', alt: pin.title ?? '位置', keyboard: true }).addTo(map)
    if (pin.title) marker.bindTooltip(escapeText(pin.title), { permanent: true, direction: 'top', className: 'rv-map-name' })
    marker.on('click', () => options.onMarkerTap?.(pin))
  }
  return {
    resize: () => map.invalidateSize(),
    destroy: () => map.remove(),
  }
}

/** Names and credits are text: Leaflet would take them as markup. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
