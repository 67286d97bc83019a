// The room detail's code: what opening it costs a phone after start, in gzip bytes.
//
//   node bench/detail.mjs        (after a build; run.mjs prints it beside the bundle figures)
//
// "Own" is the detail's controller and view and the chunks only they reach; "first open" adds
// the shared chunks it fetches when nothing else has fetched them yet (the popup the toasts also
// load, the carousel the image preview also loads). The target applies to its own code.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { repoRoot } from './children.mjs'

export const DETAIL_TARGET_BYTES = 25 * 1024
const ROUTE_FILES = ['src/pages/FindRoom/RvRoomDetail/RvRoomDetail.ts', 'src/pages/FindRoom/RvRoomDetail/RvRoomDetail.vue']
const distDir = path.join(repoRoot, 'dist')

function closure(manifest, key, into = new Set()) {
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const dep of manifest[key].imports ?? []) closure(manifest, dep, into)
  return into
}

export function measureDetail(dir = distDir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'))
  const missing = ROUTE_FILES.filter((key) => !manifest[key])
  if (missing.length) throw new Error(`the build has no ${missing.join(', ')}`)
  const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length
  const atStart = closure(manifest, 'index.html')
  const reached = new Set(ROUTE_FILES.flatMap((key) => [...closure(manifest, key)]).filter((key) => !atStart.has(key)))
  // A chunk is the detail's own when no chunk outside the detail imports it statically (the
  // route table's glob names every file under pages/ as a lazy import, which loads nothing).
  const staticImporters = (key) => Object.keys(manifest).filter((k) => (manifest[k].imports ?? []).includes(key))
  const own = [...reached].filter((key) => staticImporters(key).every((k) => reached.has(k)))
  // Styles are listed with every chunk that needs them; one that a chunk outside the detail also
  // lists is shared, however it was reached.
  const outside = new Set(Object.keys(manifest).filter((k) => !reached.has(k)).flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]))
  const filesOf = (keys) => new Set(keys.flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])]))
  const bytes = (files) => [...files].reduce((total, file) => total + gzip(file), 0)
  const ownFiles = [...filesOf(own)].filter((file) => !outside.has(file))
  const ownBytes = bytes(ownFiles)
  return { own: ownBytes, ownFiles, firstOpen: bytes(filesOf([...reached])), target: { maxBytes: DETAIL_TARGET_BYTES, met: ownBytes <= DETAIL_TARGET_BYTES } }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

export function formatDetail(result) {
  return [
    'Room detail chunk (gzip -9)',
    `  own code     ${kb(result.own).padStart(9)} = ${result.own} B   target at most ${kb(result.target.maxBytes)}: ${result.target.met ? 'met' : 'NOT met'}`,
    `  first open   ${kb(result.firstOpen).padStart(9)} (with the shared chunks it fetches when no other page has)`,
  ].join('\n')
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  console.log(formatDetail(measureDetail()))
}
