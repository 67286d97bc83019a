// Renders the app's pictures: every SVG under app/static-src/ becomes a PNG of
// the same name under app/public/, plus the favicons and the red packet GIF.
//
// An SVG's width/height attributes are the size the page shows it at, in CSS
// px; it is rendered at `data-scale` times that (3 unless the file says
// otherwise), so pictures stay sharp on 2x and 3x phone screens.
// No system fonts are loaded: the pictures hold no text, and leaving fonts out
// keeps the output identical from one machine to the next.
import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import gifenc from 'gifenc'

const { GIFEncoder, quantize, applyPalette } = gifenc

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'app/static-src')
const outDir = join(root, 'app/public/static')
const publicDir = join(root, 'app/public')

const DEFAULT_SCALE = 3

// The personal page asks for the male icon by a path without an extension,
// so that picture is also written under the bare name.
const ALIASES = { 'image/male.png': ['image/male'] }

let written = 0

function listSvgs(dir) {
  const found = []
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...listSvgs(path))
    else if (name.endsWith('.svg')) found.push(path)
  }
  return found
}

function rootAttr(svg, name) {
  const open = svg.match(/<svg\b[^>]*>/)
  if (!open) throw new Error('no <svg> element')
  const m = open[0].match(new RegExp(`\\s${name}="([^"]*)"`))
  return m ? m[1] : undefined
}

/** Pixel width to render a source at: its shown width times its scale. */
export function renderWidth(svg) {
  const width = Number(rootAttr(svg, 'width'))
  if (!(width > 0)) throw new Error('the <svg> element needs a width in px')
  const scale = Number(rootAttr(svg, 'data-scale') ?? DEFAULT_SCALE)
  return Math.round(width * scale)
}

function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  })
  return resvg.render()
}

function write(path, bytes, note) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
  written += 1
  console.log(`wrote ${relative(root, path)}  ${note}  ${bytes.length} bytes`)
}

function renderAll() {
  for (const file of listSvgs(srcDir)) {
    const svg = readFileSync(file, 'utf8')
    const rel = relative(srcDir, file).replace(/\.svg$/, '.png')
    let image
    try {
      image = render(svg, renderWidth(svg))
    } catch (err) {
      throw new Error(`${relative(root, file)}: ${err.message}`)
    }
    const png = image.asPng()
    write(join(outDir, rel), png, `${image.width}x${image.height}`)
    for (const alias of ALIASES[rel] ?? []) write(join(outDir, alias), png, `${image.width}x${image.height} (copy of ${rel})`)
  }
}

function renderFavicons() {
  const logo = readFileSync(join(srcDir, 'image/logo.svg'), 'utf8')
  write(join(publicDir, 'favicon.svg'), Buffer.from(logo), 'copy of image/logo.svg')
  const fav = render(logo, 64)
  write(join(publicDir, 'favicon.png'), fav.asPng(), `${fav.width}x${fav.height}`)
  const icon = render(logo, 192)
  write(join(outDir, 'image/icon-192.png'), icon.asPng(), `${icon.width}x${icon.height}`)
}

// The open button, while the packet opens: a short shake, then the coin
// spins about its upright axis. Frames are the button's own SVG, transformed.
const GIF_WIDTH = 214
const GIF_FRAME_MS = 70
// The button sits on the red packet's seam; anti-aliased edges are blended
// onto that red because a GIF pixel is either opaque or fully transparent.
const GIF_MATTE = [0xe0, 0x46, 0x38]

export function redPacketFrames(buttonSvg) {
  const viewBox = rootAttr(buttonSvg, 'viewBox')
  const [, , w, h] = viewBox.split(/\s+/).map(Number)
  const inner = buttonSvg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const cx = w / 2
  const cy = h / 2
  const frames = []
  const wrap = (body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
  for (const angle of [0, -9, 9, -6, 6, 0]) {
    frames.push(wrap(`<g transform="rotate(${angle} ${cx} ${cy})">${inner}</g>`))
  }
  const turns = 12
  for (let i = 1; i <= turns; i += 1) {
    const sx = Math.cos((i / turns) * 2 * Math.PI)
    // Keep a sliver of the coin when it is edge-on, drawn as its rim.
    const squeeze = Math.max(Math.abs(sx), 0.08).toFixed(3)
    const face = sx >= 0 ? inner : `<g transform="translate(${w} 0) scale(-1 1)">${inner}</g>`
    const rim = `<ellipse cx="${cx}" cy="${cy}" rx="${(w / 2 - 1) * Number(squeeze) + 3}" ry="${h / 2 - 1}" fill="#C9861A"/>`
    frames.push(wrap(`${rim}<g transform="translate(${cx} 0) scale(${squeeze} 1) translate(${-cx} 0)">${face}</g>`))
  }
  return frames
}

function buildRedPacketGif() {
  const button = readFileSync(join(srcDir, 'image/red_packet_open.svg'), 'utf8')
  const frames = redPacketFrames(button).map((svg) => render(svg, GIF_WIDTH))
  const { width, height } = frames[0]
  const flattened = frames.map((image) => {
    const px = image.pixels
    const out = new Uint8Array(px.length)
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3]
      if (a < 128) continue
      // resvg's pixels are premultiplied, so the matte fills what alpha leaves.
      const rest = 1 - a / 255
      out[i] = Math.round(px[i] + GIF_MATTE[0] * rest)
      out[i + 1] = Math.round(px[i + 1] + GIF_MATTE[1] * rest)
      out[i + 2] = Math.round(px[i + 2] + GIF_MATTE[2] * rest)
      out[i + 3] = 255
    }
    return out
  })
  // One palette for all frames (index 0 kept for transparency) so colours do
  // not flicker between frames.
  const opaque = []
  for (const px of flattened) for (let i = 0; i < px.length; i += 4) if (px[i + 3]) opaque.push(px[i], px[i + 1], px[i + 2], 255)
  const colours = quantize(new Uint8Array(opaque), 255)
  const palette = [[0, 0, 0], ...colours]
  const gif = GIFEncoder()
  flattened.forEach((px, n) => {
    const index = applyPalette(px, colours)
    for (let i = 0; i < index.length; i += 1) index[i] = px[i * 4 + 3] ? index[i] + 1 : 0
    gif.writeFrame(index, width, height, {
      palette: n === 0 ? palette : undefined,
      delay: GIF_FRAME_MS,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    })
  })
  gif.finish()
  write(join(outDir, 'image/red_packet.gif'), Buffer.from(gif.bytes()), `${width}x${height}, ${frames.length} frames`)
}

function reportStale() {
  const expected = new Set(listSvgs(srcDir).map((f) => relative(srcDir, f).replace(/\.svg$/, '.png')))
  for (const [rel, copies] of Object.entries(ALIASES)) if (expected.has(rel)) copies.forEach((c) => expected.add(c))
  expected.add('image/red_packet.gif')
  expected.add('image/icon-192.png')
  const walk = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [relative(outDir, path)]
    })
  const dir = join(outDir, 'image')
  if (!existsSync(dir)) return
  for (const rel of walk(dir)) if (!expected.has(rel)) console.warn(`note: ${join('app/public/static', rel)} has no source under app/static-src/`)
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  renderAll()
  renderFavicons()
  buildRedPacketGif()
  reportStale()
  console.log(`${written} files written`)
}
