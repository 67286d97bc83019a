import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    globals: true,
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    // Fails a test whose page pushed to a route the app does not have, even if the page swallowed it.
    setupFiles: ['app/src/platform/testing/setup.ts'],
    // Vant's style modules import CSS files, which Node cannot load: Vite takes them instead.
    server: { deps: { inline: [/vant[\\/]es[\\/].*style/] } },
    // View tests opt in with a `// @vitest-environment happy-dom` line.
  },
})
