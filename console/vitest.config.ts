/*
 * Runs the console's tests in jsdom, which supplies browser globals.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'console',
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
  },
})
