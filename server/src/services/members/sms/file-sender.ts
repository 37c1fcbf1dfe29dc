import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { SmsSender } from './sender.ts'

/** Appends one JSON line per code to an outbox file, for tests and demos. */
export function fileSender(outbox: string, now: () => number = Date.now): SmsSender {
  let ready: Promise<unknown> | undefined
  return {
    async send({ phone, code, purpose }) {
      ready ??= mkdir(dirname(outbox), { recursive: true })
      await ready
      const line = JSON.stringify({ phone, code, purpose, at: new Date(now()).toISOString() })
      await appendFile(outbox, line + '\n', 'utf8')
    },
  }
}
