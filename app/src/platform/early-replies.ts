// Replies to requests that the page's early script (src/early) sent before the app had started.
// The HTTP client asks here before it sends: a request of the same method, address, body and
// headers that went out early takes that reply instead of going out a second time.
import type { EarlyFailure, EarlyReply, EarlyRequest, EarlyWindow } from '@/early/early-requests'

export type { EarlyFailure, EarlyReply }

/** An early reply serves only the app's start; later requests always go to the server. */
export const EARLY_REPLY_WINDOW_MS = 15_000

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const norm = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([k, v]) => `${k.toLowerCase()}:${v}`)
      .sort()
      .join('\n')
  return norm(a) === norm(b)
}

/** Marks the app as started: an early script that runs after this sends nothing. */
export function markAppStarted(win: EarlyWindow = globalThis as EarlyWindow): void {
  win.__appStarted = true
}

/** The early reply for this request, taken so that no second request is served by it. */
export function takeEarlyReply(
  request: { method: string; url: string; body: string | undefined; headers: Record<string, string> },
  win: EarlyWindow = globalThis as EarlyWindow,
  now = performance.now(),
): Promise<EarlyReply | EarlyFailure> | undefined {
  const list: EarlyRequest[] | undefined = win.__earlyRequests
  if (!list?.length) return undefined
  const at = list.findIndex(
    (early) =>
      early.method === request.method &&
      early.url === request.url &&
      early.body === request.body &&
      sameHeaders(early.headers, request.headers) &&
      now - early.at <= EARLY_REPLY_WINDOW_MS,
  )
  if (at < 0) return undefined
  return list.splice(at, 1)[0].reply
}
