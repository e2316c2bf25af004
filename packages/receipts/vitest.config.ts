import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // A machine clock far from the stalls' zones: a date read off the local clock shows up wrong.
    env: { TZ: 'America/Los_Angeles' },
  },
})
