// Replies to requests that the page's early script (src/early) sent before the app had started.
// The HTTP client asks here before it sends: a request of the same method, address, body and
// headers that went out early takes that reply instead of going out a second time.
import type { EarlyFailure, EarlyReply, EarlyRequest, EarlyWindow } from '@/early/early-requests'

export type { EarlyFailure, EarlyReply }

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

/**
 * The early reply for this request, however long ago it was sent and whether or not it has come in
 * yet: a reply still on its way is joined, never asked for a second time. An early request stands
 * only for the app's first request to its method and address, the one the app sends at start; that
 * first request takes it when it is identical and otherwise drops it, so a later request (the
 * configuration at the next return to the foreground) always goes to the server.
 */
export function takeEarlyReply(
  request: { method: string; url: string; body: string | undefined; headers: Record<string, string> },
  win: EarlyWindow = globalThis as EarlyWindow,
): Promise<EarlyReply | EarlyFailure> | undefined {
  const list: EarlyRequest[] | undefined = win.__earlyRequests
  if (!list?.length) return undefined
  const at = list.findIndex((early) => early.method === request.method && early.url === request.url)
  if (at < 0) return undefined
  const [early] = list.splice(at, 1)
  return early.body === request.body && sameHeaders(early.headers, request.headers) ? early.reply : undefined
}
