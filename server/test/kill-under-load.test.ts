import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { killUnderLoad } from './load/kill.ts'
import { openRunStore } from './load/store.ts'

// A real server process over a SQLite file (the engine that lives in the server's own process);
// `npm run soak` runs the same with more kills and prints the figures.
describe('the server killed under write load', () => {
  it('keeps every acknowledged save, a sound database and one score per attempt', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-kill-'))
    try {
      const figures = await killUnderLoad({
        dir,
        store: await openRunStore(dir),
        kills: 3,
        learners: 8,
        intervalMs: 400,
      })
      expect(figures.acknowledged).toBeGreaterThan(50)
      expect(figures).toMatchObject({ lost: 0, integrity: 'ok', handInsDisagreeing: 0 })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
