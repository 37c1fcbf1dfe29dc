// The ApiClient: the one way screens talk to the learning server. Every reply resolves as an
// envelope {code, message, data}, whatever its code or HTTP status; only a request that got no
// response at all rejects (after the request layer's failure toast).
import type { ApiEnvelope, LearnerBodyOf, LearnerDataOf, LearnerGetPath, LearnerPostPath } from '@tarnel/contract'
import type { HttpResponse } from '@/platform/http'
import { getStorageText } from '@/platform/storage'
import { apiBase } from './settings'
import { dispatchRequest as defaultDispatch, type CallOptions, isCancelledReply } from './request'
import { keepReply, lastKnownReply } from './offline/last-known'

/** Every field optional, all the way down: a reply may lack any of them. */
export type DeepPartial<T> = T extends readonly (infer U)[]
  ? DeepPartial<U>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T

/** The reply of an endpoint: its `data` may miss fields, or be missing altogether. */
export type ApiReply<P extends LearnerGetPath | LearnerPostPath> = ApiEnvelope<
  DeepPartial<LearnerDataOf<P>> | null | undefined
>

/** Options of one call: the body in `data`, and request options such as `showLoading`. */
export interface ApiCallOptions<P extends LearnerGetPath | LearnerPostPath> {
  data?: LearnerBodyOf<P>
  /** false sends the request without the loading indicator */
  showLoading?: boolean
  header?: Record<string, string>
  timeout?: number
  requestTaskKey?: string
  errorMsg?: string
  dataType?: string
}

/** The code of a reply the client could not read as an envelope (no JSON, or JSON of another shape). */
export const UNREADABLE_REPLY_CODE = -1
export const UNREADABLE_REPLY_MESSAGE = '服务器返回的数据无法识别，请稍后再试'
/** The code of a request the request layer gave up at its own time-out. */
export const CANCELLED_REPLY_CODE = -9999
export const CANCELLED_REPLY_MESSAGE = '请求已取消'

function toEnvelope(result: unknown): ApiEnvelope<unknown> {
  if (isCancelledReply(result)) return { code: CANCELLED_REPLY_CODE, message: CANCELLED_REPLY_MESSAGE, data: null }
  const response = result as Partial<HttpResponse> | null
  const body = response?.data
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body) {
    const envelope = body as Record<string, unknown>
    return {
      ...envelope,
      code: envelope.code as number | string,
      message: typeof envelope.message === 'string' ? envelope.message : '',
      data: envelope.data,
    }
  }
  const status = typeof response?.statusCode === 'number' ? response.statusCode : 0
  return { code: status >= 400 ? status : UNREADABLE_REPLY_CODE, message: UNREADABLE_REPLY_MESSAGE, data: null }
}

export interface ApiClient {
  get<P extends LearnerGetPath>(path: P, options?: ApiCallOptions<P>): Promise<ApiReply<P>>
  post<P extends LearnerPostPath>(path: P, options?: ApiCallOptions<P>): Promise<ApiReply<P>>
}

export function createApiClient(
  dispatch: (options: CallOptions) => Promise<unknown> = defaultDispatch,
  base = apiBase,
  /** keep the replies of the learner's own reads on the phone, for screens without a connection */
  keepLastKnown = false,
): ApiClient {
  async function send(method: 'GET' | 'POST', path: string, options: ApiCallOptions<never> | undefined) {
    const { data, header, ...rest } = options ?? {}
    const token = getStorageText('token')
    const headers: Record<string, string> = { ...header }
    // the server knows the learner by the token stored at the moment of sending
    if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`
    let result: unknown
    try {
      result = await dispatch({
        ...rest,
        header: headers,
        host: base,
        url: path,
        method,
        data: data ?? {},
        concise: false,
      })
    } catch (failure) {
      // no reply: a read of the learner's own data answers with what the server said last, marked
      const kept = keepLastKnown ? await lastKnownReply(path, data ?? {}) : undefined
      if (kept) return kept
      throw failure
    }
    const envelope = toEnvelope(result)
    if (keepLastKnown) void keepReply(path, data ?? {}, envelope)
    return envelope
  }
  return {
    get: (path, options) => send('GET', path, options as ApiCallOptions<never>) as Promise<never>,
    post: (path, options) => send('POST', path, options as ApiCallOptions<never>) as Promise<never>,
  }
}

/** The app's one ApiClient. */
export const api: ApiClient = createApiClient(defaultDispatch, apiBase, true)
