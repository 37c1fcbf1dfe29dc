// HTML from the server (stems, analyses, introductions, agreements) is sanitised before it is
// shown: links and pictures stay; scripts, event handlers and javascript: addresses go. Pictures
// load only from the app's own origin (or the server's, when the app is built for another one) and
// from data: addresses, so a text cannot make the phone fetch an outside address; inline styles keep
// only what formats text, never what could move it over the rest of the screen.
import createDOMPurify, { type DOMPurify } from 'dompurify'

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

// Declarations that format text; position, offsets, z-index, transforms, margins (negative ones
// pull content over its neighbours) and anything with url() are left out.
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-align',
  'line-height',
  'vertical-align',
  'white-space',
  'width',
  'max-width',
  'height',
  'border-collapse',
])
const PLAIN_VALUE = /^(?:[-#\w\s.,%"']+|(?:rgba?|hsla?)\([\d\s.,%]+\))$/i

function keptStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name).trim()
    if (KEPT_STYLES.has(name) && PLAIN_VALUE.test(value) && !/^-/.test(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

function instance(): DOMPurify {
  if (purifier) return purifier
  // an instance of our own, so that the hooks below do not change anyone else's sanitising
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // a link leaves the app for a new browsing context that cannot reach back into it
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (
      (node.tagName === 'IMG' || node.tagName === 'INPUT') &&
      node.hasAttribute('src') &&
      !isAllowedPicture(node.getAttribute('src') ?? '')
    ) {
      node.removeAttribute('src')
    }
    for (const name of ['poster', 'background']) {
      if (node.hasAttribute(name) && !isAllowedPicture(node.getAttribute(name) ?? '')) node.removeAttribute(name)
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
    if (node.hasAttribute('style')) {
      const style = keptStyle((node as HTMLElement).style)
      if (style) node.setAttribute('style', style)
      else node.removeAttribute('style')
    }
  })
  return purifier
}

export function sanitizeHtml(html: unknown): string {
  if (html == null) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  return instance().sanitize(text, {
    // a <style> element would restyle the whole app, not just this text
    FORBID_TAGS: ['style'],
    // a picture set would name addresses the check above does not see
    FORBID_ATTR: ['srcset'],
    ADD_ATTR: ['target'],
  })
}
