// The platform's HTTP client: one JSON request over fetch. Any HTTP status is a response; only a
// request that gets no response at all (no network, the app-wide limit, an abort) is a failure.
import { takeEarlyReply, type EarlyFailure, type EarlyReply } from './early-replies'

/** Every request is bounded by this limit, whatever the caller asks for. */
export const NETWORK_TIMEOUT_MS = 60_000

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** the parsed JSON body; the raw text when the body is not JSON (dataType "json") */
  data: T
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
}

export interface HttpRequestOptions {
  url: string
  method?: string
  /** the body for POST-like methods; query parameters for GET and HEAD */
  data?: unknown
  header?: Record<string, string>
  /** "json" parses the reply body as JSON; anything else leaves it as text */
  dataType?: string
  success?: (response: HttpResponse) => void
  fail?: (failure: HttpFailure) => void
  complete?: () => void
  [extra: string]: unknown
}

export interface HttpTask {
  abort(): void
}

function withQuery(url: string, data: unknown): string {
  if (data == null || typeof data !== 'object') return url
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function headerObject(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {}
  headers.forEach((value, key) => {
    result[key] = value
  })
  return result
}

function parseBody(text: string, dataType: string | undefined): unknown {
  if (dataType !== undefined && dataType !== 'json') return text
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function httpRequest(options: HttpRequestOptions): HttpTask {
  const controller = new AbortController()
  const method = (options.method ?? 'GET').toUpperCase()
  const bodyless = method === 'GET' || method === 'HEAD'
  let reason = 'abort'
  let settled = false
  const limit = setTimeout(() => {
    reason = 'timeout'
    controller.abort()
  }, NETWORK_TIMEOUT_MS)

  const finish = (outcome: () => void) => {
    if (settled) return
    settled = true
    clearTimeout(limit)
    try {
      outcome()
    } finally {
      options.complete?.()
    }
  }

  const url = bodyless ? withQuery(options.url, options.data) : options.url
  let body: string | undefined
  let unsendable: unknown
  try {
    body = bodyless ? undefined : JSON.stringify(options.data ?? {})
  } catch (error) {
    // a body that has no JSON form (a circular value) fails as the request
    unsendable = error
  }

  // A start-up request the page's early script already sent: its reply stands for this one.
  const runEarly = async (early: Promise<EarlyReply | EarlyFailure>) => {
    const aborted = new Promise<null>((resolve) =>
      controller.signal.addEventListener('abort', () => resolve(null), { once: true }),
    )
    const outcome = await Promise.race([early, aborted])
    if (outcome === null) {
      finish(() => options.fail?.({ errMsg: `request:fail ${reason}` }))
    } else if ('error' in outcome) {
      finish(() => options.fail?.({ errMsg: `request:fail ${outcome.error}` }))
    } else {
      const reply: HttpResponse = {
        statusCode: outcome.status,
        data: parseBody(outcome.text, options.dataType),
        header: outcome.headers,
      }
      finish(() => options.success?.(reply))
    }
  }

  const run = async () => {
    let response: Response
    try {
      if (unsendable !== undefined) throw unsendable
      response = await globalThis.fetch(url, {
        method,
        headers: options.header,
        body,
        signal: controller.signal,
      })
    } catch (error) {
      const errMsg = controller.signal.aborted
        ? `request:fail ${reason}`
        : `request:fail ${String((error as Error)?.message ?? error)}`
      finish(() => options.fail?.({ errMsg }))
      return
    }
    let text: string
    try {
      text = await response.text()
    } catch {
      // the connection broke while the body was arriving: no usable response
      finish(() => options.fail?.({ errMsg: `request:fail ${controller.signal.aborted ? reason : 'body'}` }))
      return
    }
    const reply: HttpResponse = {
      statusCode: response.status,
      data: parseBody(text, options.dataType),
      header: headerObject(response.headers),
    }
    finish(() => options.success?.(reply))
  }
  const early =
    unsendable === undefined ? takeEarlyReply({ method, url, body, headers: options.header ?? {} }) : undefined
  void (early ? runEarly(early) : run())

  return {
    abort() {
      if (!settled) controller.abort()
    },
  }
}
