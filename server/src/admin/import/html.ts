import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'

// Imported HTML passes the rules the phone applies before it renders a stem, an analysis or an
// introduction (app/src/platform/views/rich-text/sanitize.ts: keep the two in step), so what is
// stored is what a learner will see. The one difference: the phone also keeps pictures from its own
// absolute origin, which the server does not know, so here only addresses of the same site
// ("/media/…") and data: pictures are kept.

let purifier: DOMPurify | undefined

const isAllowedPicture = (address: string) => {
  const text = address.trim()
  // data: pictures, and addresses without a scheme or host of their own (the site's own)
  return /^data:image\//i.test(text) || (!/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[/\\]{2}/.test(text))
}

// Declarations that format text, as the phone keeps them.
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

interface StyleLike {
  length: number
  item(i: number): string
  getPropertyValue(name: string): string
}
interface NodeLike {
  tagName: string
  style?: StyleLike
  hasAttribute(name: string): boolean
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
}

function keptStyle(style: StyleLike): string {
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
  const { window } = new JSDOM('')
  purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  purifier.addHook('afterSanitizeAttributes', (el) => {
    const node = el as unknown as NodeLike
    if (node.tagName === 'A' && node.hasAttribute('href')) {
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
    if (node.hasAttribute('style') && node.style) {
      const style = keptStyle(node.style)
      if (style) node.setAttribute('style', style)
      else node.removeAttribute('style')
    }
  })
  return purifier
}

const settings = { FORBID_TAGS: ['style'], FORBID_ATTR: ['srcset'], ADD_ATTR: ['target'] }

/**
 * Only text with entities or with markup beyond plain formatting tags (no attributes) needs the
 * parser: a bank of ten thousand stems in <p> would otherwise spend seconds there.
 */
const OTHER_MARKUP = /<(?!\/?(?:p|br|b|i|u|em|strong|span|sub|sup|ul|ol|li|h[1-6]|div)\s*\/?>)/i
const mayHoldMarkup = (html: string) => html.includes('&') || OTHER_MARKUP.test(html)

/** The HTML as the phone would render it. */
export function sanitizeHtml(html: string): string {
  if (!mayHoldMarkup(html)) return html
  return instance().sanitize(html, settings)
}

/** What the sanitiser would take out of the HTML (a script, an event handler, a javascript: link), or undefined when nothing. */
export function unsafeMarkup(html: string): string | undefined {
  if (!mayHoldMarkup(html)) return undefined
  const p = instance()
  p.sanitize(html, settings)
  const removed = p.removed as Array<{
    element?: { nodeType: number; tagName: string }
    attribute?: { name: string } | null
    from?: { tagName: string }
  }>
  for (const r of removed) {
    if (r.attribute) return `${r.from?.tagName.toLowerCase() ?? ''} 的属性 ${r.attribute.name}`
    if (r.element && r.element.nodeType === 1) return `<${r.element.tagName.toLowerCase()}>`
  }
  return undefined
}
