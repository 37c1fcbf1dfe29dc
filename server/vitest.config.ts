import { defineConfig } from 'vitest/config'

// Server tests build whole servers over real databases, several in some tests: the default 5 s
// ceiling is for unit tests, and a busy machine passes it without anything being wrong.
export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
