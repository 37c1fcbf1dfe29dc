// Local key-value storage over localStorage. Values are kept as JSON so that texts, numbers and
// objects come back as they went in. Nothing here throws: storage can be full, switched off
// (private browsing) or hold an entry another program wrote by hand.

function area(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The stored value, or undefined when the key is absent or its entry is not valid JSON. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = area()?.getItem(key)
  if (raw == null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** Stores a JSON-serialisable value; false when the storage refused it (full, disabled, circular value). */
export function setStorage(key: string, value: unknown): boolean {
  const store = area()
  if (!store) return false
  try {
    const text = JSON.stringify(value)
    if (text === undefined) {
      store.removeItem(key)
      return true
    }
    store.setItem(key, text)
    return true
  } catch {
    return false
  }
}

export function removeStorage(key: string): void {
  try {
    area()?.removeItem(key)
  } catch {
    // a storage that refuses removal has nothing we could keep anyway
  }
}
