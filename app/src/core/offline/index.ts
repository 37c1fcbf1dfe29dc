import { forgetOutbox } from './outbox'
import { clearLocalDb } from './local-db'
import { forgetLastKnown } from './last-known'

export * from './connection'
export * from './outbox'
export * from './kept-attempts'
export * from './last-known'
export { clearLocalDb } from './local-db'

/** Signing out takes everything kept on the phone with it: the outbox, the papers, the screens. */
export async function clearOfflineData(): Promise<void> {
  forgetOutbox()
  forgetLastKnown()
  await clearLocalDb()
}
