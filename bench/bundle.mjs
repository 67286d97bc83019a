// Bundle size: the gzip bytes a phone downloads before the first screen, and per page after it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { repoRoot } from './children.mjs'

// The start bundle carries the entry tab, the home listing with its menus.
export const START_TARGET_BYTES = 90 * 1024

const distDir = path.join(repoRoot, 'dist')
// What a schema library leaves in a bundle: TypeBox tags every schema with a "~kind" field.
const SCHEMA_MARKS = /'~kind'|"~kind"|TypeBox\.Kind/
const manifestFile = path.join(distDir, '.vite', 'manifest.json')

export function hasBuild() {
  return fs.existsSync(manifestFile)
}

/** Runs `vite build`; its output is kept and shown only when the build fails. */
export function buildClient() {
  const viteBin = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`vite build failed (exit ${code}):\n${output.trimEnd().split('\n').slice(-20).join('\n')}`))
    })
  })
}

/** JS and CSS gzip bytes of a set of manifest chunks, each file counted once. */
function sizeOf(manifest, keys, gzipBytes) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
  }
  const sum = (files) => [...files].reduce((total, file) => total + gzipBytes(file), 0)
  const jsBytes = sum(js)
  const cssBytes = sum(css)
  return { js: jsBytes, css: cssBytes, total: jsBytes + cssBytes, files: [...js, ...css] }
}

/** A chunk and everything it imports statically: what the browser fetches together with it. */
function staticClosure(manifest, key, into = new Set()) {
  if (into.has(key)) return into
  if (!manifest[key]) throw new Error(`the manifest names a chunk "${key}" that it does not hold`)
  into.add(key)
  for (const dep of manifest[key].imports ?? []) staticClosure(manifest, dep, into)
  return into
}

export function measureManifest(manifest, dir = distDir) {
  const gzipCache = new Map()
  const gzipBytes = (file) => {
    if (!gzipCache.has(file)) {
      const raw = fs.readFileSync(path.join(dir, file))
      gzipCache.set(file, zlib.gzipSync(raw, { level: 9 }).length)
    }
    return gzipCache.get(file)
  }
  const entryKey = 'index.html'
  if (!manifest[entryKey]) throw new Error('the manifest has no entry "index.html"')

  const startKeys = staticClosure(manifest, entryKey)
  const start = sizeOf(manifest, startKeys, gzipBytes)

  // Every target of a dynamic import reachable from the entry, however deep. Page chunks are
  // listed even when the entry also imports them statically (the entry tab), marked as such.
  const lazyKeys = new Set()
  const seen = new Set()
  const queue = [entryKey]
  while (queue.length) {
    const key = queue.shift()
    if (seen.has(key)) continue
    seen.add(key)
    const chunk = manifest[key]
    for (const dep of chunk.imports ?? []) queue.push(dep)
    for (const dep of chunk.dynamicImports ?? []) {
      lazyKeys.add(dep)
      queue.push(dep)
    }
  }

  // A page chunk is named "page-<Folder>-<Sub>" when the build groups a page's files, or is
  // one module under src/pages/ when it does not; the latter is labelled by its path.
  const pagesPrefix = 'src/pages/'
  const isPageChunk = (c) => c.name.startsWith('page-') || c.source.startsWith(pagesPrefix)
  const describe = (key) => {
    const own = sizeOf(manifest, [key], gzipBytes)
    // What opening it costs beyond its own files: shared lazy chunks not loaded at start.
    const extraKeys = [...staticClosure(manifest, key)].filter((k) => k !== key && !startKeys.has(k))
    const shared = extraKeys.length ? sizeOf(manifest, extraKeys, gzipBytes).total : 0
    const name = manifest[key].name ?? key
    return {
      name: !name.startsWith('page-') && key.startsWith(pagesPrefix) ? key.slice(pagesPrefix.length) : name,
      source: key,
      file: manifest[key].file,
      js: own.js,
      css: own.css,
      total: own.total,
      sharedLazy: shared,
      atStart: startKeys.has(key),
    }
  }
  const byName = (a, b) => a.name.localeCompare(b.name)
  const all = [...lazyKeys].map(describe)
  const pages = all.filter(isPageChunk).sort(byName)
  const otherLazy = all.filter((c) => !isPageChunk(c) && !c.atStart).sort(byName)

  // The API's body schemas live on the server only; the client carries the paths and types.
  const schemaFiles = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file, i, files) => file.endsWith('.js') && files.indexOf(file) === i)
    .filter((file) => SCHEMA_MARKS.test(fs.readFileSync(path.join(dir, file), 'utf8')))

  return {
    schemaFiles,
    start: { js: start.js, css: start.css, total: start.total, files: start.files },
    target: { maxBytes: START_TARGET_BYTES, met: start.total <= START_TARGET_BYTES },
    pages,
    otherLazy,
  }
}

export async function measureBundle({ build = true } = {}) {
  if (build) await buildClient()
  else if (!hasBuild()) throw new Error('no dist/.vite/manifest.json (run without --no-build)')
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
  return measureManifest(manifest)
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

export function formatBundle(result) {
  const { start, target, pages, otherLazy } = result
  const lines = []
  lines.push('Bundle size (gzip -9)')
  lines.push(`  at start     JS ${kb(start.js).padStart(9)}   CSS ${kb(start.css).padStart(9)}   total ${kb(start.total).padStart(9)} = ${start.total} B  (${start.files.length} files)`)
  lines.push(`  target       at most ${kb(target.maxBytes)} together: ${target.met ? 'met' : `NOT met (${kb(start.total - target.maxBytes)} over)`}`)
  lines.push(`  body schemas in any client chunk: ${result.schemaFiles.length === 0 ? 'none' : result.schemaFiles.join(', ')}`)
  const width = Math.max(4, ...[...pages, ...otherLazy].map((c) => c.name.length))
  const header = `    ${'name'.padEnd(width)}  ${'JS'.padStart(9)}  ${'CSS'.padStart(9)}  ${'total'.padStart(9)}  ${'+shared lazy'.padStart(12)}`
  const row = (c, note) => {
    const shared = c.sharedLazy ? kb(c.sharedLazy) : '-'
    return `    ${c.name.padEnd(width)}  ${kb(c.js).padStart(9)}  ${kb(c.css).padStart(9)}  ${kb(c.total).padStart(9)}  ${shared.padStart(12)}${note ? `  ${note}` : ''}`
  }
  lines.push(`  page chunks (${pages.length})`)
  lines.push(header)
  for (const c of pages) lines.push(row(c, c.atStart ? '(loaded at start)' : ''))
  if (otherLazy.length) {
    lines.push(`  other lazy chunks (${otherLazy.length})`)
    lines.push(header)
    for (const c of otherLazy) lines.push(row(c, c.source.replace(/^(\.\.\/)+node_modules\//, '')))
  }
  return lines.join('\n')
}
