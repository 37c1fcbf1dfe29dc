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
        const icon =
          /app-overlay__icon--(\w+)/.exec(el.querySelector('.app-overlay__icon')?.className ?? '')?.[1] ?? 'none'
        const key = `${icon}|${title}`
        if (seen.has(el) && el.getAttribute('data-recorded') === key) continue
        seen.add(el)
        el.setAttribute('data-recorded', key)
        if (title || icon !== 'none') window.__toasts!.push({ title, icon })
      }
    }
    new MutationObserver(scan).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class'],
    })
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

/**
 * Samples what the overlay shows every 50 ms, as the learner would see it frame by frame, from now until
 * `stop` is called: each sample is the visible toast's title ("" for none, or for the loading indicator).
 */
export async function sampleToasts(page: Page): Promise<{ stop: () => Promise<Array<{ at: number; title: string }>> }> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: Array<{ at: number; title: string }>; __frameTimer: number }
    const start = performance.now()
    w.__frames = []
    w.__frameTimer = window.setInterval(() => {
      const el = document.querySelector('.app-overlay__toast')
      const loading = el?.querySelector('.app-overlay__icon--loading')
      const shown = el instanceof HTMLElement && el.offsetWidth > 0 && !loading
      w.__frames.push({
        at: Math.round(performance.now() - start),
        title: shown ? (el.querySelector('.app-overlay__title')?.textContent ?? '') : '',
      })
    }, 50)
  })
  return {
    stop: () =>
      page.evaluate(() => {
        const w = window as unknown as { __frames: Array<{ at: number; title: string }>; __frameTimer: number }
        clearInterval(w.__frameTimer)
        return w.__frames
      }),
  }
}

/** How long, in ms, the longest unbroken run of samples showing `title` lasted. */
export function longestShown(frames: Array<{ at: number; title: string }>, title: string): number {
  let best = 0
  let from: number | undefined
  for (const [i, f] of frames.entries()) {
    if (f.title === title) {
      from ??= f.at
      best = Math.max(best, (frames[i + 1]?.at ?? f.at) - from)
    } else from = undefined
  }
  return best
}
