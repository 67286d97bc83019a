import { defineConfig } from 'vitest/config'

// Journeys of a person in headless Chromium against the running server.
export default defineConfig({
  test: {
    globals: true,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A cold start on a slow, busy machine takes seconds, not the default second of a poll.
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
})
