/*
 * Turns the SMS setting into the one sender that delivers verification codes, and re-exports the
 * senders and their types.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { SmsSetting } from '../../../settings.ts'
import { consoleSender } from './console-sender.ts'
import { fileSender } from './file-sender.ts'
import { httpSender } from './http-sender.ts'
import type { SmsSender } from './sender.ts'

export type { SmsSender, CodeMessage, CodePurpose } from './sender.ts'
export { consoleSender, fileSender, httpSender }

export function createSender(setting: SmsSetting, log: FastifyBaseLogger): SmsSender {
  switch (setting.kind) {
    case 'console':
      return consoleSender(log)
    case 'file':
      return fileSender(setting.outbox)
    case 'http':
      // No timeout is passed, so the default of 5000 ms applies and a slower provider makes send
      // reject.
      return httpSender(setting.url, setting.key)
  }
}
