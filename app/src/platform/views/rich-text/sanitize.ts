// HTML from the server (stems, analyses, introductions, agreements) is sanitised before it is
// shown: links and pictures stay; scripts, event handlers and javascript: addresses go.
import createDOMPurify, { type DOMPurify } from 'dompurify'

let purifier: DOMPurify | undefined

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
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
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
    ADD_ATTR: ['target'],
  })
}
