// What the member-centre forms (profile, feedback, account deletion) share: how they speak to the
// learner, how they read a reply's code, and the short pause between a success toast and leaving.
import { onScopeDispose } from 'vue'
import type { LearnerBodyOf, LearnerPostPath } from '@tarnel/contract'
import { api } from '@/core/api'
import { openPage } from '@/core/open-page'
import { hideToast, showToast } from '@/platform/overlay/overlay'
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
 * How the feedback and deletion forms end once their fields pass: the request, then on success a toast
 * and, after the pause, the home page. A refusal (too long, a lapsed session) must not look sent: it
 * is said, and the text stays in the box to be sent again.
 */
export function useSendAndLeave() {
  const leave = useLeaveTimer()
  return async function send<P extends LearnerPostPath>(path: P, data: LearnerBodyOf<P>): Promise<void> {
    const reply = await api.post(path, { data })
    if (!accepted(reply.code)) return refusal(reply.message)
    showToast({ title: '提交成功', icon: 'success' })
    leave.later(() => {
      hideToast()
      openPage('/')
    })
  }
}

/**
 * The feedback and deletion forms ask for the member record as they open, with the loading
 * indicator, and use nothing of the reply (it carries the session token, so it is not logged either).
 */
export function fetchMemberOnOpen(): void {
  api.post('/api/v3/member/info').catch(ignoreTransportFailure)
}
