// The keys of requests in flight, so that a request with the same non-empty key is refused.

export interface RequestTaskRegistry {
  readonly taskKeyStore: readonly string[]
  setRequestTaskStorage(list: string[], key: string): void
  removeRequestTaskKey(key: string): void
  /** Check and register: true when the key is already in flight (a duplicate). */
  requestTaskStorage(key: string): boolean
}

export function createRequestTaskRegistry(): RequestTaskRegistry {
  let store: string[] = []
  const registry: RequestTaskRegistry = {
    get taskKeyStore() {
      return store
    },
    setRequestTaskStorage(list, key) {
      if (key) list.push(key)
      store = list
    },
    removeRequestTaskKey(key) {
      if (!key) return
      const copy = [...store]
      const at = copy.indexOf(key)
      if (at < 0) return
      copy.splice(at, 1)
      store = copy
    },
    requestTaskStorage(key) {
      if (!key) return false
      if (store.includes(key)) return true
      registry.setRequestTaskStorage(store, key)
      return false
    },
  }
  return registry
}

/** The process's one registry. */
export const requestTaskRegistry = createRequestTaskRegistry()

export const setRequestTaskStorage = (list: string[], key: string): void =>
  requestTaskRegistry.setRequestTaskStorage(list, key)
export const removeRequestTaskKey = (key: string): void => requestTaskRegistry.removeRequestTaskKey(key)
export const requestTaskStorage = (key: string): boolean => requestTaskRegistry.requestTaskStorage(key)
