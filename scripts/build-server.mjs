#!/usr/bin/env node
// Builds the learning server into one module, server/dist/main.mjs, that Node runs without a
// TypeScript loader: the loader alone holds about 60 MB of a running server's memory. Packages stay
// outside the bundle (better-sqlite3 is a native addon); the contract, being our own source, goes in.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('../', import.meta.url))
const packages = (path) => Object.keys(JSON.parse(readFileSync(root + path, 'utf8')).dependencies ?? {})

await build({
  entryPoints: [root + 'server/src/main.ts'],
  outfile: root + 'server/dist/main.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: [...packages('server/package.json'), ...packages('contract/package.json')],
  logLevel: 'warning',
})
