// Course materials open in the system browser, which downloads them. The server may give an
// address relative to the app ("/media/downloads/…"): it is taken against the app's origin, and only
// http and https addresses are opened at all.
import { openExternal } from '@/platform/open-external'

/** The absolute http(s) address of a material, or undefined when it is not one. */
export function downloadAddress(url: unknown, origin: string = globalThis.location?.origin ?? ''): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined
  let parsed: URL
  try {
    parsed = new URL(url.trim(), origin || undefined)
  } catch {
    return undefined
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
}

/** Hands the material to the browser; false when its address is refused. */
export function openDownload(url: unknown): boolean {
  const address = downloadAddress(url)
  return address ? openExternal(address) : false
}
