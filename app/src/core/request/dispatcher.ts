// The RequestDispatcher: one HTTP request per call, with de-duplication by task key, the loading
// indicator, an optional time-out of its own and the failure toast.
import {
  httpRequest,
  type HttpFailure,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTask,
} from '@/platform/http'
import {
  cancelledReply,
  config,
  getOptions,
  mergeConfig,
  type CallOptions,
  type CancelledReply,
  type RequestOptions,
} from './defaults'
import { hideLoading, showLoading, toast } from './feedback'
import { requestTaskRegistry, type RequestTaskRegistry } from './task-registry'

export type DispatchResult = HttpResponse | unknown | CancelledReply

export interface RequestDispatcher {
  readonly initConfig: RequestOptions
  /** Resolves with the response (or its body with `concise`), or the cancelled reply at the layer's
   * time-out; rejects with the cancelled reply for a duplicate key and with the HTTP client's failure
   * object when no response came. */
  dispatchRequest(options?: CallOptions): Promise<DispatchResult>
}

export interface DispatcherDeps {
  http?: (options: HttpRequestOptions) => HttpTask
  registry?: RequestTaskRegistry
}

export function createRequestDispatcher({
  http = httpRequest,
  registry = requestTaskRegistry,
}: DispatcherDeps = {}): RequestDispatcher {
  const initConfig = config()

  function dispatchRequest(callOptions: CallOptions = {}): Promise<DispatchResult> {
    const options = mergeConfig(initConfig, callOptions)
    const key = options.requestTaskKey ?? ''
    if (key && registry.requestTaskStorage(key)) return Promise.reject(cancelledReply())
    const httpOptions = getOptions(options)
    const concise = options.concise === true
    const loading = options.showLoading === true
    const errorMsg = options.errorMsg ?? ''

    return new Promise<DispatchResult>((resolve, reject) => {
      // The key leaves the registry once: at completion, or earlier at the layer's time-out. A
      // second removal could take out the key of a newer request that reused it.
      let released = false
      const release = () => {
        if (released) return
        released = true
        registry.removeRequestTaskKey(key)
      }
      let timer: ReturnType<typeof setTimeout> | undefined

      // The indicator and the request start after the caller's own code has run.
      queueMicrotask(() => {
        if (loading) showLoading()
        let task: HttpTask | undefined
        try {
          task = http({
            ...httpOptions,
            url: httpOptions.url ?? '',
            success(response) {
              if (loading) hideLoading()
              resolve(concise ? response.data : response)
            },
            fail(failure: HttpFailure) {
              // also without a toast of its own, a failed request must not leave the indicator up
              if (loading) hideLoading()
              if (errorMsg) toast(errorMsg, 2000, false)
              reject(failure)
            },
            complete() {
              if (timer !== undefined) clearTimeout(timer)
              timer = undefined
              release()
            },
          })
        } catch (error) {
          if (loading) hideLoading()
          if (errorMsg) toast(errorMsg, 2000, false)
          release()
          reject({ errMsg: `request:fail ${String((error as Error)?.message ?? error)}` } satisfies HttpFailure)
          return
        }
        const timeout = options.timeout
        if (typeof timeout === 'number' && timeout > 3000) {
          timer = setTimeout(() => {
            timer = undefined
            release()
            try {
              task?.abort()
            } catch {
              // the request is given up either way
            }
            resolve(cancelledReply())
          }, timeout)
        }
      })
    })
  }

  return { initConfig, dispatchRequest }
}

/** The process's one dispatcher. */
export const requestDispatcher = createRequestDispatcher()
export const dispatchRequest = requestDispatcher.dispatchRequest
