// The one way the console talks to the server: JSON over fetch with the session cookie, the CSRF token on
// every write, and every refusal turned into an ApiError whose message can be shown as it is.
import type { CSRF_HEADER } from '@tarnel/contract/staff/index'

export class ApiError extends Error {
  constructor(
    /** the HTTP status; 0 when no reply came */
    readonly status: number,
    /** the envelope's code, or the status when the reply had none */
    readonly code: number | string,
    message: string,
    /** the envelope's data, where a refusal carries details (a lockout's remaining time) */
    readonly data?: unknown,
    /** seconds until a refused request may be tried again (a lockout's `retry-after`) */
    readonly retryAfter?: number,
  ) {
    super(message)
  }
}

const fallbackMessages: Record<number, string> = {
  400: '提交的内容有误，请检查后重试',
  401: '登录已失效，请重新登录',
  403: '没有权限进行此操作',
  404: '要找的记录不存在或已被删除',
  409: '记录已被他人修改，请刷新后重试',
  413: '提交的内容过大',
  429: '操作太频繁，请稍后再试',
}

export const networkFailure = '网络连接失败，请检查网络后重试'

export function messageFor(status: number): string {
  return fallbackMessages[status] ?? (status >= 500 ? '服务器出错了，请稍后重试' : `请求失败（${status}）`)
}

// The type check holds the header's name to the one the server reads.
const csrfHeader: typeof CSRF_HEADER = 'x-csrf-token'
let csrfToken = ''
let unauthorized: (path: string) => void = () => {}

/** The token the server gave with the session; sent with every write. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the server no longer knows the session (a 401 on any call but the sign-in itself). */
export function onUnauthorized(handler: (path: string) => void): void {
  unauthorized = handler
}

/** A reply as it may come: any field can be missing or of another type. */
interface LooseEnvelope {
  code?: unknown
  message?: unknown
  data?: unknown
}

export type Query = Record<string, string | number | boolean | undefined | null>

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

export async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  { body, query }: { body?: unknown; query?: Query } = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') {
    headers['content-type'] = 'application/json'
    if (csrfToken) headers[csrfHeader] = csrfToken
  }
  let reply: Response
  try {
    reply = await fetch(withQuery(path, query), {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    })
  } catch {
    throw new ApiError(0, -1, networkFailure)
  }
  let envelope: LooseEnvelope | null = null
  try {
    const parsed: unknown = await reply.json()
    if (parsed && typeof parsed === 'object') envelope = parsed as LooseEnvelope
  } catch {
    // a reply that is not JSON (a proxy's error page) is judged by its status alone
  }
  const code = typeof envelope?.code === 'number' || typeof envelope?.code === 'string' ? envelope.code : reply.status
  const message =
    typeof envelope?.message === 'string' && envelope.message && !/^ok$/i.test(envelope.message)
      ? envelope.message
      : messageFor(reply.status)
  if (reply.status === 401) {
    unauthorized(path)
    throw new ApiError(401, code, message, envelope?.data)
  }
  if (!reply.ok) {
    const retry = Number(reply.headers.get('retry-after'))
    throw new ApiError(
      reply.status,
      code,
      message,
      envelope?.data,
      Number.isFinite(retry) && retry > 0 ? retry : undefined,
    )
  }
  if (envelope && code !== 0 && code !== '0') throw new ApiError(reply.status, code, message, envelope.data)
  return envelope?.data as T
}
