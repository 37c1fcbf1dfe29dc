import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { applyRichTextRules, RICH_TEXT_SETTINGS, type RichTextNode } from '@tarnel/contract/rules/rich-text'

// Imported HTML passes the rules the phone applies before it renders a stem, an analysis or an
// introduction (the shared rules of the contract's rules/rich-text), so what is
// stored is what a learner will see. The one difference: the phone also keeps pictures from its own
// absolute origin, which the server does not know, so here only addresses of the same site
// ("/media/…") and data: pictures are kept.

let purifier: DOMPurify | undefined

const isAllowedPicture = (address: string) => {
  const text = address.trim()
  // data: pictures, and addresses without a scheme or host of their own (the site's own)
  return /^data:image\//i.test(text) || (!/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[/\\]{2}/.test(text))
}

function instance(): DOMPurify {
  if (purifier) return purifier
  const { window } = new JSDOM('')
  purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  purifier.addHook('afterSanitizeAttributes', (el) =>
    applyRichTextRules(el as unknown as RichTextNode, isAllowedPicture),
  )
  return purifier
}

const settings = RICH_TEXT_SETTINGS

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
