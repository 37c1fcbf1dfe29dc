import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServerHandle } from './harness.ts'

/**
 * The server's clock as the tests move it: a file the server reads its offset from (TEST_CLOCK_FILE),
 * read again when the server is sent SIGUSR2.
 */
export function movedClock() {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-clock-'))
  const file = join(dir, 'offset')
  writeFileSync(file, '0')
  let offset = 0
  return {
    env: { TEST_CLOCK_FILE: file },
    /** the server's time now */
    now: () => Date.now() + offset,
    /** moves the server's clock on by `ms` and waits a moment for it to read the file */
    async advance(server: ServerHandle, ms: number) {
      offset += ms
      writeFileSync(file, String(offset))
      process.kill(server.pid, 'SIGUSR2')
      await new Promise((r) => setTimeout(r, 200))
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
