// Opening an address in the system browser: a new browsing context that cannot reach back into
// the app. Only http and https addresses are opened; anything else (javascript:, data:, file:,
// app schemes) is refused.
import { redact } from './debug-log'

/** The address as an absolute http(s) address, or undefined when it is not one. */
export function externalAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined
  let parsed: URL
  try {
    parsed = new URL(url.trim(), globalThis.location?.href)
  } catch {
    return undefined
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
}

/** Opens the address in a new browsing context; false when it is refused. */
export function openExternal(url: unknown): boolean {
  const address = externalAddress(url)
  if (!address) {
    console.warn('[openExternal] refused', redact(url))
    return false
  }
  window.open(address, '_blank', 'noopener,noreferrer')
  return true
}
