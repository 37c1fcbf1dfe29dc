import type { BrowserContext, Page } from 'playwright-core'

declare global {
  interface Window {
    __toasts?: Array<{ title: string; icon: string }>
  }
}

/**
 * Records every toast the app shows, in order, from the first page load on. A toast may be replaced
 * by the loading indicator a moment later, so tests read this log instead of the screen.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__toasts = []
    const seen = new WeakSet<Element>()
    const scan = () => {
      for (const el of document.querySelectorAll('.app-overlay__toast')) {
        const title = el.querySelector('.app-overlay__title')?.textContent ?? ''
        const icon = /app-overlay__icon--(\w+)/.exec(el.querySelector('.app-overlay__icon')?.className ?? '')?.[1] ?? 'none'
        const key = `${icon}|${title}`
        if (seen.has(el) && el.getAttribute('data-recorded') === key) continue
        seen.add(el)
        el.setAttribute('data-recorded', key)
        if (title || icon !== 'none') window.__toasts!.push({ title, icon })
      }
    }
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  })
}

/** The toasts shown so far, without the loading indicator. */
export async function toastLog(page: Page): Promise<Array<{ title: string; icon: string }>> {
  const log = await page.evaluate(() => window.__toasts ?? [])
  return log.filter((t) => t.icon !== 'loading')
}

/** The titles of the toasts shown so far. */
export async function toastTitles(page: Page): Promise<string[]> {
  return (await toastLog(page)).map((t) => t.title)
}
