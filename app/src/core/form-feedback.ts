// How forms speak to the learner: failed local checks, refusals by the server, and requests that
// got no response (the request layer has already said so).
import { showToast } from '@/platform/overlay/overlay'

/** A local check that failed: a toast without an icon. */
export const hint = (title: string): void => showToast({ title, icon: 'none' })

/** A refusal by the server: its message with the error icon. */
export function refusal(message: unknown): void {
  showToast({ title: typeof message === 'string' && message ? message : '出错啦~', icon: 'error' })
}

/** A request that got no response changes nothing on the form. */
export const ignoreTransportFailure = (): undefined => undefined

/**
 * A page's content refused by the server (a course the learner may not open yet, or too many
 * requests): its message is shown, and the page stays empty. True when the reply was such a refusal.
 */
export function contentRefused(reply: { code?: unknown; message?: unknown }): boolean {
  const code = Number(reply.code)
  if (code !== 403 && code !== 429) return false
  refusal(reply.message)
  return true
}
