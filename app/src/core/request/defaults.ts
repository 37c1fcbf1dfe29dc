// Request options and the plain functions over them.

export interface RequestOptions {
  /** base address put in front of `url` */
  host: string
  /** path of the endpoint, or a whole address when `host` is empty */
  url: string
  /** request body, sent as JSON */
  data: unknown
  header: Record<string, string>
  method: string
  /** the layer's own time-out in ms; only a number greater than 3000 takes effect */
  timeout: number
  dataType: string
  /** de-duplication key; empty means never de-duplicated */
  requestTaskKey: string
  /** resolve with the reply body alone instead of the whole HTTP response */
  concise: boolean
  showLoading: boolean
  /** toast text for a transport failure; empty shows none */
  errorMsg: string
  [extra: string]: unknown
}

export type CallOptions = Partial<RequestOptions>

export const NETWORK_ERROR_MSG = '网络不给力，请稍后再试~'

/** What the layer answers for a refused duplicate and for its own time-out. */
export interface CancelledReply {
  statusCode: -9999
  errMsg: 'request:cancelled'
}

export function cancelledReply(): CancelledReply {
  return { statusCode: -9999, errMsg: 'request:cancelled' }
}

export function isCancelledReply(value: unknown): value is CancelledReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CancelledReply).statusCode === -9999 &&
    (value as CancelledReply).errMsg === 'request:cancelled'
  )
}

/** A fresh set of defaults for every use, so no caller can change another's. */
export function config(): RequestOptions {
  return {
    host: '',
    url: '',
    data: {},
    header: { 'content-type': 'application/json' },
    method: 'POST',
    timeout: 0,
    dataType: 'json',
    requestTaskKey: '',
    concise: false,
    showLoading: true,
    errorMsg: NETWORK_ERROR_MSG,
  }
}

const layerOnly = ['host', 'timeout', 'requestTaskKey', 'showLoading', 'errorMsg'] as const

/** The options as the HTTP client receives them. */
export type HttpCallOptions = Partial<
  Pick<RequestOptions, 'url' | 'data' | 'header' | 'method' | 'dataType' | 'concise'>
> &
  Record<string, unknown>

/** What the HTTP client receives: the options without the keys only this layer reads. */
export function getOptions(options: CallOptions): HttpCallOptions {
  const copy: Record<string, unknown> = { ...options }
  for (const key of layerOnly) delete copy[key]
  return copy as HttpCallOptions
}

/** Shallow merge; on a key in both, the second one's value wins. */
export function merge<A extends object, B extends object>(first: A, second: B): A & B {
  return { ...first, ...second }
}

/** Merges call options over base options: the header maps entry by entry, everything else shallowly. */
export function mergeConfig(base: CallOptions, call: CallOptions = {}, keepUrl = false): CallOptions {
  const header = merge(base.header ?? {}, call.header ?? {})
  const result: CallOptions = merge(base, call)
  result.header = header
  if (!keepUrl) result.url = combineURLs(result.host ?? '', result.url ?? '')
  return result
}

export function combineURLs(host: string, url: string): string {
  if (!host) return url
  return `${host.replace(/\s/g, '')}/${url.replace(/\s/g, '').replace(/^\/+/, '')}`
}
