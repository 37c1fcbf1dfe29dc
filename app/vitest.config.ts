/*
 * Lays the test settings over vite.config.ts, whose @ alias the tests import through.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({ test: { name: 'app', include: ['test/**/*.test.ts'], environment: 'jsdom' } }),
)
