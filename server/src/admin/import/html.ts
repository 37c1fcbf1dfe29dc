import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'

// Imported HTML passes the same sanitiser, with the same settings, as the phone applies before it
// renders a stem, an analysis or an introduction, so what is stored is what a learner will see.

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  if (purifier) return purifier
  const { window } = new JSDOM('')
  purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  return purifier
}

const settings = { FORBID_TAGS: ['style'], ADD_ATTR: ['target'] }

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
