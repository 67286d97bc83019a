import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const pagesDir = fileURLToPath(new URL('./app/src/pages/', import.meta.url))

export default defineConfig({
  root: 'app',
  envDir: '..',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      output: {
        // A page's controller and view travel in one chunk, named after its folder.
        manualChunks(id) {
          if (!id.startsWith(pagesDir)) return undefined
          const folder = id.slice(pagesDir.length).split('/').slice(0, -1).join('-')
          return folder ? `page-${folder}` : undefined
        },
      },
    },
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
