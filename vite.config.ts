import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import zlib from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, transformWithOxc, type Plugin } from 'vite'

/** Vant's icon font, inline in its style as a base64 data address. */
const INLINE_FONT = /url\(\s*["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * Vant's icon font carries its glyphs inline and names a copy on a third-party host as a
 * fallback. The app fetches nothing from other hosts (its page policy forbids it), so the
 * fallback goes. In a build the inline glyphs (34 KB that no compressor shrinks) move to a
 * hashed file of their own: the style that held them is on the path of every page that opens a
 * popup, while a font is fetched only once a glyph of it is drawn, and then without holding up
 * the page.
 */
function iconFont(): Plugin {
  return {
    name: 'ruvio-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
    generateBundle(_options, bundle) {
      let fontFile: string | null = null
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css') || typeof item.source !== 'string') continue
        const found = INLINE_FONT.exec(item.source)
        if (!found) continue
        if (fontFile === null) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
          fontFile = this.getFileName(ref)
        }
        // The style keeps its name: the name's hash covers the style with the glyphs inline, and
        // this change follows from that content alone.
        item.source = item.source.replace(INLINE_FONT, `url(/${fontFile})`)
      }
    },
  }
}

/** Files the server may send compressed; pictures and media are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than it costs a request to choose it. */
const COMPRESS_MIN_BYTES = 256

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the
 * highest settings: the server sends the copy the browser takes, so no request compresses.
 */
function precompress(): Plugin {
  return {
    name: 'ruvio-precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options) {
        const outDir = options.dir!
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
            const full = path.join(dir, entry.name)
            if (entry.isDirectory()) return entry.name === '.vite' ? [] : walk(full)
            return COMPRESSIBLE.test(entry.name) ? [full] : []
          })
        for (const file of walk(outDir)) {
          const bytes = fs.readFileSync(file)
          if (bytes.length < COMPRESS_MIN_BYTES) continue
          const br = zlib.brotliCompressSync(bytes, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          })
          const gz = zlib.gzipSync(bytes, { level: 9 })
          // A copy no smaller than the file is not worth a choice.
          if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
          if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

const APP_ROOT = fileURLToPath(new URL('./app/', import.meta.url))
/** The head start's source, relative to the app's root (the development server's address). */
const HEAD_START = 'src/platform/web/headStart.ts'

/**
 * The head start (`platform/web/headStart.ts`) is an entry of its own, named by the page before
 * the app's code, so that it arrives and runs first and the home listing's first requests go
 * out while the app's code is still on its way. The app imports it too; it has no imports the
 * app does not share, so the build makes no further chunk for it to wait for.
 */
function headStart(): Plugin {
  const source = path.join(APP_ROOT, HEAD_START)
  return {
    name: 'ruvio-head-start',
    config: () => ({ build: { rollupOptions: { input: { index: path.join(APP_ROOT, 'index.html'), headStart: source } } } }),
    generateBundle(_options, bundle) {
      // A chunk the head start imported would be one more round trip before it could run.
      const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === source)
      if (chunk?.type === 'chunk' && chunk.imports.length > 0) this.error(`${HEAD_START} must load alone, but imports ${chunk.imports.join(', ')}`)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        let src = `/${HEAD_START}`
        if (context.bundle) {
          const chunk = Object.values(context.bundle).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === source)
          if (!chunk) throw new Error(`the build made no chunk of ${HEAD_START}`)
          src = `/${chunk.fileName}`
        }
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' }]
      },
    },
  }
}

/**
 * The start's own scripts (the head start and the app's entry) run nearly every function they
 * hold before the first rows are drawn. The hint on their first line has the browser compile
 * all of them while the file is still being read, on a background thread, instead of one at a
 * time on the page's thread when each is first called.
 */
function compileHints(): Plugin {
  return {
    name: 'ruvio-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After minification, which would drop the comment, and after the build has put its own
    // lines at the top of the entry.
    generateBundle: { order: 'post', handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        // The code moved down a line; so does every mapping.
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
      }
    } },
  }
}

const WORKER_SOURCE = fileURLToPath(new URL('./app/src/platform/web/worker/sw.ts', import.meta.url))
/** Lazy chunks above this are left to the worker's runtime cache instead of its precache. */
const PRECACHE_CHUNK_MAX_BYTES = 64 * 1024
/** Pictures the kept code names: the shell's, the entry tab's, the empty and error views'. */
const PICTURE = /\/static\/image\/[\w@.\-/]+\.(?:png|gif|svg|jpe?g|webp)/g

const revision = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex').slice(0, 16)

/**
 * Builds the service worker (`/sw.js`) from its source with the list of files it keeps: the
 * page, the entry's code and style with everything they import, the lazy chunks that are small,
 * the manifest and the pictures the kept code and style name. Each entry carries a revision (the
 * hashed name, or a hash of the content), and the cache is named after the whole list, so a
 * build that changes any of them is a new worker.
 */
function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'ruvio-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options, bundle) {
        const outDir = options.dir!
        const entries = new Map<string, string>()
        const keptText: string[] = []
        const keep = (file: string, rev: string, text?: string) => {
          entries.set(`/${file}`, rev)
          if (text !== undefined) keptText.push(text)
        }
        // The entry's static imports load with it; its dynamic imports are the page chunks.
        const startFiles = new Set<string>()
        const follow = (file: string) => {
          const item = bundle[file]
          if (!item || startFiles.has(file)) return
          startFiles.add(file)
          if (item.type === 'chunk') {
            item.imports.forEach(follow)
            item.viteMetadata?.importedCss.forEach((css) => startFiles.add(css))
          }
        }
        for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) follow(item.fileName)
        for (const item of Object.values(bundle)) {
          const name = item.fileName
          if (!name.startsWith('assets/') || name.endsWith('.map')) continue
          const text = item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString('latin1')
          if (!startFiles.has(name) && Buffer.byteLength(text) > PRECACHE_CHUNK_MAX_BYTES) continue
          keep(name, name, /\.(?:js|css)$/.test(name) ? text : undefined)
        }
        const html = fs.readFileSync(path.join(outDir, 'index.html'))
        keep('index.html', revision(html), html.toString('utf8'))
        const manifest = fs.readFileSync(path.join(publicDir, 'manifest.webmanifest'))
        keep('manifest.webmanifest', revision(manifest), manifest.toString('utf8'))
        // The tab bar names its icons at run time, each a picture with a `_selected` twin.
        const imageDir = path.join(publicDir, 'static/image')
        const tabIcons = fs
          .readdirSync(imageDir)
          .filter((name) => name.endsWith('_selected.png'))
          .flatMap((name) => [`/static/image/${name}`, `/static/image/${name.replace('_selected', '')}`])
        const pictures = new Set([...tabIcons, ...keptText.flatMap((text) => [...text.matchAll(PICTURE)].map((m) => m[0]))])
        for (const picture of [...pictures].sort()) {
          const file = path.join(publicDir, picture)
          // A name built at run time may match a fragment that is no file; it is left out.
          if (fs.existsSync(file)) keep(picture.slice(1), revision(fs.readFileSync(file)))
        }

        const list = [...entries].sort(([a], [b]) => a.localeCompare(b)).map(([url, rev]) => ({ url, revision: rev }))
        const cacheName = `ruvio-${revision(JSON.stringify(list))}`
        const source = fs.readFileSync(WORKER_SOURCE, 'utf8')
        const { code } = await transformWithOxc(source, WORKER_SOURCE, { lang: 'ts', target: 'es2020' })
        const worker = `const __RV_PRECACHE__ = ${JSON.stringify(list)};\nconst __RV_CACHE_NAME__ = ${JSON.stringify(cacheName)};\n${code}`
        fs.writeFileSync(path.join(outDir, 'sw.js'), worker)
      },
    },
  }
}

export default defineConfig({
  root: 'app',
  envDir: '..',
  // The worker is written before the compressed copies are, so it gets its own.
  plugins: [vue(), iconFont(), compileHints(), headStart(), serviceWorker(), precompress()],
  // Pages and widgets are written with the Composition API only.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/appApi': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/docs': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/wxsim': 'http://127.0.0.1:8080',
    },
  },
})
