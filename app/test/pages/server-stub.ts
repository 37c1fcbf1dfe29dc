// A scripted learning server for page tests: replies by path, either at once or held until the
// test releases them, with every request body kept in order.
import { stubFetch, type FetchCall } from '../platform/fetch-stub'

/** An envelope (code 0 and an empty message unless given, extras such as `feedback` kept) and its HTTP status. */
export type Answer = {
  code?: number | string
  message?: string
  data?: unknown
  status?: number
  [extra: string]: unknown
}
export type Reply = Answer | 'no-network' | 'hold'

export interface SentRequest {
  path: string
  body: Record<string, unknown>
  call: FetchCall
}

export type Replies = Record<string, Reply | ((body: Record<string, unknown>, request: SentRequest) => Reply)>

function answer(call: FetchCall, reply: Reply): void {
  if (reply === 'no-network') return call.fail()
  if (reply === 'hold') return
  const { status = 200, ...envelope } = reply
  call.respond({ code: 0, message: '', ...envelope }, status)
}

/** Every path not in `replies` answers `{ data: null }`. */
export function serve(replies: Replies) {
  const sent: SentRequest[] = []
  const held: SentRequest[] = []
  stubFetch((call) => {
    const path = new URL(call.url, 'http://app.test').pathname
    const body = (call.body ?? {}) as Record<string, unknown>
    const request = { path, body, call }
    sent.push(request)
    const entry = replies[path]
    const reply = typeof entry === 'function' ? entry(body, request) : (entry ?? { data: null })
    if (reply === 'hold') held.push(request)
    else answer(call, reply)
  })
  return {
    sent,
    held,
    /** the bodies sent to one path, in order */
    bodies: (path: string) => sent.filter((r) => r.path === path).map((r) => r.body),
    /** the paths asked, in order */
    paths: () => sent.map((r) => r.path),
    /** answers the oldest held request of a path (or the oldest whose body matches) */
    release(
      path: string,
      reply: Reply = { data: null },
      match: (body: Record<string, unknown>) => boolean = () => true,
    ) {
      const at = held.findIndex((r) => r.path === path && match(r.body))
      if (at < 0) throw new Error(`nothing held for ${path}`)
      const [request] = held.splice(at, 1)
      answer(request.call, reply)
    },
  }
}
