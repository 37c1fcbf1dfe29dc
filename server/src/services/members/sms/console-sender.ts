import type { FastifyBaseLogger } from 'fastify'
import type { SmsSender } from './sender.ts'

/** The default: no SMS provider, so the code goes to the server log where a developer can read it. */
export function consoleSender(log: Pick<FastifyBaseLogger, 'info' | 'warn'>): SmsSender {
  let warned = false
  return {
    async send({ phone, code, purpose }) {
      if (!warned) {
        log.warn('no SMS provider is set (SMS_SENDER=console): verification codes are written to this log')
        warned = true
      }
      log.info(`verification code for ${phone} (${purpose}): ${code}`)
    },
  }
}
