// What the member-centre forms (profile, feedback, account deletion) share: how they speak to the
// learner, how they read a reply's code, and the short pause between a success toast and leaving.
import { onScopeDispose } from 'vue'
import { api } from '@/core/api'
import { hint, ignoreTransportFailure, refusal } from '@/core/form-feedback'

/** How long a success toast stays before the form is left. */
export const LEAVE_DELAY_MS = 1500

/** These forms take only the number 0 as success. */
export const accepted = (code: unknown): boolean => code === 0

// the forms' feedback, for the pages that import it from here
export { hint, ignoreTransportFailure, refusal }

/**
 * A one-shot delay owned by the calling scope: a new `later` replaces the pending one, and leaving
 * the page stops it, also when the reply that asks for it arrives after the page has gone.
 */
export function useLeaveTimer(delay: number = LEAVE_DELAY_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  const stop = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onScopeDispose(() => {
    disposed = true
    stop()
  })
  return {
    later(action: () => void): void {
      stop()
      if (disposed) return
      timer = setTimeout(() => {
        timer = undefined
        action()
      }, delay)
    },
    stop,
  }
}

/**
 * The feedback and deletion forms ask for the member record as they open, with the loading
 * indicator, and use nothing of the reply (it carries the session token, so it is not logged either).
 */
export function fetchMemberOnOpen(): void {
  api.post('/api/v3/member/info').catch(ignoreTransportFailure)
}
