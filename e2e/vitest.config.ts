import { defineConfig } from 'vitest/config'

// Browser journeys start real servers and a real Chromium: one file at a time, with room to breathe.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
