// No blank screens: every route opened without its query shows its frame (the bar with the way back,
// or the tab shell) and something in it; on a slow network a page's frame is drawn before its data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { signInByApi, top } from '../src/session.ts'
import { routes } from '../../app/src/core/routes.ts'

let server: ServerHandle
let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await newPhone(browser)
  await signInByApi(context, server, '13800138000')
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** What the top page draws: its bar's back arrow, its text, and whether anything of it is on screen. */
async function frame(page: Page) {
  return top(page).evaluate((el) => {
    const visible = (node: Element) => {
      const r = node.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(node).visibility !== 'hidden'
    }
    const back = Array.from(el.querySelectorAll('.ui-nav-bar__back')).some(visible)
    const tabs = Array.from(el.querySelectorAll('[role="tablist"]')).some(visible)
    return { back, tabs, text: (el as HTMLElement).innerText.replace(/\s+/g, '') }
  })
}

describe('page frames', () => {
  it('draws every route opened bare with its way back and some content', async () => {
    const blank: string[] = []
    const page = await context.newPage()
    for (const route of routes) {
      await page.goto(`${server.baseUrl}/${route.path}`, { waitUntil: 'networkidle' })
      await page.waitForTimeout(300)
      const seen = await frame(page)
      const entry = route.flags.isEntry || route.path === 'pages/index/home'
      if (!(entry ? seen.tabs || seen.text.length > 0 : seen.back) || seen.text.length === 0)
        blank.push(`${route.path} ${JSON.stringify(seen)}`)
    }
    await page.close()
    expect(blank).toEqual([])
  })

  it.each([
    ['/pages/course/course?id=1', '课程简介'],
    ['/pages/exam/exam?id=1&practiceId=2&mode=1&type=0', undefined],
    ['/pages/exam/result?id=999999', undefined],
  ])('draws the frame of %s before its data on a slow network', async (path, label) => {
    const page = await context.newPage()
    // the app's files come at once; only the server's replies are slow
    await page.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, 2500))
      await route.continue().catch(() => undefined)
    })
    await page.goto(server.baseUrl + path)
    await top(page).locator('.load-state--loading').first().waitFor({ timeout: 2000 })
    const seen = await frame(page)
    expect(seen.back).toBe(true)
    if (label) expect(seen.text).toContain(label)
    await page.close()
  })
})
