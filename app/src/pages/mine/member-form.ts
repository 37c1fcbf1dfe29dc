// What the member-centre forms (profile, feedback, account deletion) share: how they speak to the
// learner, how they read a reply's code, and the short pause between a success toast and leaving.
import { onScopeDispose } from 'vue'
import { api } from '@/core/api'
import { log } from '@/core/debug-log'
import { showToast } from '@/platform/overlay/overlay'

/** How long a success toast stays before the form is left. */
export const LEAVE_DELAY_MS = 1500

/** A local check that failed: a toast without an icon. */
export const hint = (title: string): void => showToast({ title, icon: 'none' })

/** A refusal by the server: its message with the error icon. */
export function refusal(message: unknown): void {
  showToast({ title: typeof message === 'string' && message ? message : '出错啦~', icon: 'error' })
}

/** These forms take only the number 0 as success. */
export const accepted = (code: unknown): boolean => code === 0

/** A request that got no response changes nothing: the request layer has already said so. */
export const ignoreTransportFailure = (): undefined => undefined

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
 * indicator; the reply only goes to the debug log.
 */
export function fetchMemberOnOpen(): void {
  api
    .post('/api/v3/member/info')
    .then((reply) => log('member record', reply.data))
    .catch(ignoreTransportFailure)
}
