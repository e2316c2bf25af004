import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server and browser; run files a few at a time.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 4,
    fileParallelism: true,
    // No retry: a test waits for what it checks, so a failure is a fault to look at.
    retry: 0,
  },
})
