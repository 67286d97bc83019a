import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  root: 'app',
  envDir: '..',
  plugins: [vue()],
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
