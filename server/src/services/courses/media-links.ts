import { createHmac, timingSafeEqual } from 'node:crypto'
import { posix } from 'node:path'
import type { Clock } from '../clock.ts'

/*
 * Lesson videos and course materials are fetched by the video element and the system browser,
 * which send no token. The server hands their addresses out only to a learner who may open the
 * course, signed with an expiry; a request for such a file without a valid signature is refused.
 * Pictures (covers, banners, posters, avatars) stay public. Which files need a signature follows from
 * what a file is, not from the folder it was put in: the import, the seed and an operator's own
 * addresses all place videos elsewhere, and every one of them must stay closed.
 */

const HOUR = 3_600_000
/** How long a handed-out address works: long enough for a lesson watched to its end. */
export const MEDIA_LINK_MS = 12 * HOUR

/** When an address handed out now stops working, in ms: rounded up to the hour, so it stays the same for an hour and the browser can cache the file. */
export function linkExpiry(now: number): number {
  return Math.ceil((now + MEDIA_LINK_MS) / HOUR) * HOUR
}

const pictures = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i

/** The path as the file server will resolve it: decoded, with dot segments and doubled slashes folded. */
export function canonical(path: string): string {
  let text = path
  try {
    text = decodeURIComponent(path)
  } catch {
    // left as it came: the file server will not find it either
  }
  return posix.normalize(text)
}

/**
 * Whether a /media/ path is a file that is only served at a signed address: every file but a picture,
 * and in the materials' folder every file, a picture handed out as a material included.
 */
export function isSignedMedia(path: string): boolean {
  const p = canonical(path)
  return p.startsWith('/media/') && (p.startsWith('/media/downloads/') || !pictures.test(p))
}

export interface MediaLinks {
  /**
   * The address to hand out for a lesson video's or a material's stored address: a file of the media
   * folder gets a signature whatever its name, an outside address is returned as it is.
   */
  sign(url: string): string
  /** Whether a request's path and query carry a valid, unexpired signature. */
  verify(path: string, query: URLSearchParams): boolean
}

export function mediaLinks(key: Buffer, now: Clock): MediaLinks {
  const mac = (path: string, expires: string) =>
    createHmac('sha256', key)
      .update(`${canonical(path)}\n${expires}`)
      .digest('base64url')
  return {
    sign(url) {
      if (!url.startsWith('/media/') || url.includes('?')) return url
      const expires = String(linkExpiry(now()) / 1000)
      return `${url}?e=${expires}&s=${mac(url, expires)}`
    },
    verify(path, query) {
      const expires = query.get('e') ?? ''
      const given = Buffer.from(query.get('s') ?? '')
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 < now()) return false
      const expected = Buffer.from(mac(path, expires))
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}

/** The media key: its own setting, or one derived from the code key so instances that share that agree. */
export function mediaKey(codeSecret: Buffer, mediaSecret?: Buffer): Buffer {
  return mediaSecret ?? createHmac('sha256', codeSecret).update('media links').digest()
}
