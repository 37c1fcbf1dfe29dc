import { defineConfig } from 'vitest/config'

// One run over every workspace; each project carries its own environment.
export default defineConfig({
  test: { projects: ['contract', 'server', 'app', 'tools', 'console'] },
})
