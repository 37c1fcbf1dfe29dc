// HTML from the server (stems, analyses, introductions, agreements) is sanitised before it is
// shown: links and pictures stay; scripts, event handlers and javascript: addresses go. Pictures
// load only from the app's own origin (or the server's, when the app is built for another one) and
// from data: addresses, so a text cannot make the phone fetch an outside address; inline styles keep
// only what formats text, never what could move it over the rest of the screen.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { applyRichTextRules, RICH_TEXT_SETTINGS } from '@tarnel/contract/rules/rich-text'

let purifier: DOMPurify | undefined

/** Origins pictures may come from: the page's own and the learning server's. */
function pictureOrigins(): Set<string> {
  const origins = new Set<string>()
  const here = globalThis.location?.href
  if (here) origins.add(new URL(here).origin)
  const api = import.meta.env.VITE_API_BASE?.trim()
  if (api) {
    try {
      origins.add(new URL(api, here).origin)
    } catch {
      // not an address: no second origin
    }
  }
  return origins
}

export function isAllowedPicture(address: string, origins: Set<string> = pictureOrigins()): boolean {
  const text = address.trim()
  if (/^data:image\//i.test(text)) return true
  try {
    const url = new URL(text, globalThis.location?.href)
    return (url.protocol === 'http:' || url.protocol === 'https:') && origins.has(url.origin)
  } catch {
    return false
  }
}

function instance(): DOMPurify {
  if (purifier) return purifier
  // an instance of our own, so that the hooks below do not change anyone else's sanitising
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) =>
    applyRichTextRules(node, (address) => isAllowedPicture(address)),
  )
  return purifier
}

export function sanitizeHtml(html: unknown): string {
  if (html == null) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  return instance().sanitize(text, RICH_TEXT_SETTINGS)
}
