// A stand-in for the browser's fetch: each call waits until the test answers it, and an abort
// rejects it as the browser does. Replies are plain response-like objects so that everything
// settles in microtasks, also under fake timers.
import { vi } from 'vitest'

export interface FetchCall {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  aborted: boolean
  /** answer with a body: an object is sent as JSON, a string as it is */
  respond(body: unknown, status?: number, headers?: Record<string, string>): void
  /** no response at all, as with no network */
  fail(message?: string): void
}

export function stubFetch(autoReply?: (call: FetchCall) => void) {
  const calls: FetchCall[] = []
  const fetch = vi.fn((url: string, init: RequestInit = {}) => {
    return new Promise((resolve, reject) => {
      const call: FetchCall = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        aborted: false,
        respond(body, status = 200, headers = { 'content-type': 'application/json' }) {
          const text = typeof body === 'string' ? body : JSON.stringify(body)
          resolve({ status, headers: new Headers(headers), text: async () => text })
        },
        fail(message = 'Failed to fetch') {
          reject(new TypeError(message))
        },
      }
      init.signal?.addEventListener('abort', () => {
        call.aborted = true
        reject(new DOMException('The operation was aborted.', 'AbortError'))
      })
      calls.push(call)
      autoReply?.(call)
    })
  })
  vi.stubGlobal('fetch', fetch)
  return { calls, fetch }
}

/** Lets pending promise callbacks run (a few rounds, for chains of awaits). */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** Timers the tests own; microtasks stay real so that promises settle. */
export const fakeTimerOptions: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}
