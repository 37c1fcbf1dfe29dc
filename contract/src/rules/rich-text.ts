// The rules HTML from outside (stems, analyses, introductions, agreements) passes before it is shown:
// the phone applies them before rendering, and the staff import applies them before storing, so what
// is stored is what a learner will see. Links open in a new browsing context; pictures load only from
// addresses the caller allows; inline styles keep only what formats text, never what could move it
// over the rest of the screen. Both sides hand these rules to their own DOMPurify instance.

/** Sanitiser settings: a <style> element would restyle the whole app, and a picture set names addresses the picture check does not see. */
export const RICH_TEXT_SETTINGS = { FORBID_TAGS: ['style'], FORBID_ATTR: ['srcset'], ADD_ATTR: ['target'] }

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

interface StyleLike {
  length: number
  item(i: number): string
  getPropertyValue(name: string): string
}

/** An element as the sanitiser's hook sees it, in the browser or in a server-side DOM. */
export interface RichTextNode {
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

/** The attribute rules, for DOMPurify's afterSanitizeAttributes hook. */
export function applyRichTextRules(node: RichTextNode, isAllowedPicture: (address: string) => boolean): void {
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
  if (node.hasAttribute('style') && node.style) {
    const style = keptStyle(node.style)
    if (style) node.setAttribute('style', style)
    else node.removeAttribute('style')
  }
}
