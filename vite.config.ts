import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

/**
 * Vant's icon font carries its glyphs inline and names a copy on a third-party host as a
 * fallback. The app fetches nothing from other hosts (its page policy forbids it), so the
 * fallback goes.
 */
function iconFontInline(): Plugin {
  return {
    name: 'ruvio-icon-font-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  root: 'app',
  envDir: '..',
  plugins: [vue(), iconFontInline()],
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
