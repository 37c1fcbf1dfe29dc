import { notSignedIn } from '../../services/errors.ts'
import type { Guard } from '../define.ts'

/**
 * The guard of the staff route folder. Staff sign in with a session of their own, never with a
 * learner's token; until that sign-in exists no request can show one, so every staff route is
 * refused as not signed in. It runs before the body is read: nothing of a stranger's upload is parsed.
 */
export function staffGuard(): Guard {
  return {
    stage: 'onRequest',
    async check() {
      throw notSignedIn()
    },
  }
}
