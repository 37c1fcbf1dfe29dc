// A scripted learning server for page tests: replies by path, either at once or held until the
// test releases them, with every request body kept in order.
import { stubFetch, type FetchCall } from '../platform/fetch-stub'

export type Reply = { code?: number; message?: string; data?: unknown } | 'no-network' | 'hold'

export interface SentRequest {
  path: string
  body: Record<string, unknown>
  call: FetchCall
}

export function serve(replies: Record<string, Reply | ((body: Record<string, unknown>) => Reply)>) {
  const sent: SentRequest[] = []
  const held: SentRequest[] = []
  stubFetch((call) => {
    const path = new URL(call.url, 'http://app.test').pathname
    const body = (call.body ?? {}) as Record<string, unknown>
    const request = { path, body, call }
    sent.push(request)
    const entry = replies[path]
    const reply = typeof entry === 'function' ? entry(body) : (entry ?? { data: null })
    if (reply === 'hold') held.push(request)
    else if (reply === 'no-network') call.fail()
    else call.respond({ code: 0, message: '', ...reply })
  })
  return {
    sent,
    held,
    /** the bodies sent to one path, in order */
    bodies: (path: string) => sent.filter((r) => r.path === path).map((r) => r.body),
    /** answers the oldest held request of a path (or the oldest whose body matches) */
    release(path: string, reply: Reply = { data: null }, match: (body: Record<string, unknown>) => boolean = () => true) {
      const at = held.findIndex((r) => r.path === path && match(r.body))
      if (at < 0) throw new Error(`nothing held for ${path}`)
      const [request] = held.splice(at, 1)
      if (reply === 'no-network') request.call.fail()
      else request.call.respond({ code: 0, message: '', ...(reply as object) })
    },
  }
}
