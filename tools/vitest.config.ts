import { defineConfig } from 'vitest/config'

// Checks of the repository's own tooling (the lint setup), run in Node.
export default defineConfig({
  test: { name: 'tools', include: ['**/*.test.mjs'], environment: 'node' },
})
