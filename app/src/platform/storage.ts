// Local key-value storage over localStorage. A text is kept as the text itself (the session token is
// plain text, as other pages and tools read and write it); other values (the resume point) as JSON.
// Nothing here throws: storage can be full, switched off (private browsing) or hold an entry another
// program wrote by hand.

function area(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

function raw(key: string): string | undefined {
  try {
    return area()?.getItem(key) ?? undefined
  } catch {
    return undefined
  }
}

/** The stored value: an entry in JSON as its value, any other entry as its text; undefined when absent. */
export function getStorage<T = unknown>(key: string): T | string | undefined {
  const text = raw(key)
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return text
  }
}

/**
 * A stored text exactly as stored, for keys that hold texts whatever they look like (a token of digits
 * is not a number). An entry that an earlier version wrote as a JSON text comes back unwrapped.
 */
export function getStorageText(key: string): string | undefined {
  const text = raw(key)
  if (text === undefined || !text.startsWith('"')) return text
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'string' ? value : text
  } catch {
    return text
  }
}

/** Stores a text as itself and any other value as JSON; false when the storage refused it (full, disabled, circular value). */
export function setStorage(key: string, value: unknown): boolean {
  const store = area()
  if (!store) return false
  try {
    const text = typeof value === 'string' ? value : JSON.stringify(value)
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
