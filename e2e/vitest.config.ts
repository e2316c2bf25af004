import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server and browser; run files a few at a time.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 4,
    fileParallelism: true,
    // A browser on a busy CI machine can miss a beat; a real fault fails both tries.
    retry: 1,
  },
})
