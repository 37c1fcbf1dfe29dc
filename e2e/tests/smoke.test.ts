/*
 * Checks a started server and the app it serves from two sides: plain fetches read status, headers
 * and bodies, and Chromium pages show what the app does once its scripts run. One server and one
 * browser are started before the tests and shared by them. Each browser test takes its own context
 * from newPhone and closes it at the end, so a token stored by one test doesn't reach the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'

let server: ServerHandle
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
// This also runs when the set-up failed halfway, and a variable not yet assigned is then
// undefined, hence the optional calls.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('smoke', () => {
  it.each(['/', '/pages/login/login'])('serves the app at %s', async (path) => {
    const reply = await fetch(server.baseUrl + path)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await reply.text()).toContain('<div id="app">')
  })

  it('sends the built app compressed as the browser accepts it; bundles cached by name, the page checked each time', async () => {
    // fetch decodes the body but leaves content-encoding in the headers, so the test can read both
    // the encoding sent and the plain text.
    const page = await fetch(server.baseUrl + '/', { headers: { 'accept-encoding': 'br, gzip' } })
    expect(page.headers.get('content-encoding')).toBe('br')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    const scripts = [...(await page.text()).matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1])
    expect(scripts.length).toBeGreaterThanOrEqual(2) // the early requests and the entry
    // Each row pairs what the client accepts with the encoding expected back; null is what
    // headers.get gives when the header is absent, so identity must come uncompressed.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ]) {
      for (const src of scripts) {
        const reply = await fetch(server.baseUrl + src, { headers: { 'accept-encoding': accept! } })
        expect(reply.headers.get('content-encoding')).toBe(encoding)
        // 31536000 s is 365 days. That suits a file whose name changes with its content, while the
        // page naming it is rechecked on each load.
        expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
        expect(await reply.text()).toMatch(/\S/)
      }
    }
  })

  it('only the entry script opens with the hint that its functions all run on load', async () => {
    const html = await (await fetch(server.baseUrl + '/')).text()
    const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1])
    // Promise.all keeps the order of its input, so firstLines[i] belongs to scripts[i]; the
    // indexOf lookup below relies on that.
    const firstLines = await Promise.all(
      scripts.map(async (src) => (await (await fetch(server.baseUrl + src)).text()).split('\n')[0]),
    )
    expect(firstLines.filter((line) => line === '//# allFunctionsCalledOnLoad')).toHaveLength(1)
    expect(scripts[firstLines.indexOf('//# allFunctionsCalledOnLoad')]).toMatch(/\/index-[\w-]+\.js$/)
  })

  it('a cold start asks for the member record, the configuration and the home content once each, in that order', async () => {
    const context = await newPhone(browser)
    // An init script runs before the page's own scripts, so even the earliest request finds the
    // token.
    await context.addInitScript(() => localStorage.setItem('token', 'a-token-from-before'))
    const page = await context.newPage()
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`)
    })
    await page.goto(server.baseUrl + '/')
    await page.locator('.home__grid .home__course-title').first().waitFor({ timeout: 15_000 })
    // A repeated request could come after the titles appear; the extra half second lets it enter
    // the list before the exact comparison.
    await page.waitForTimeout(500)
    expect(sent).toEqual(['POST /api/v3/member/info', 'POST /api/v3/pub/config', 'GET /api/v3/index/index'])
    await context.close()
  })

  it('a start whose entry script is held back 16.5 s takes the early replies: still one request of each', async () => {
    const context = await newPhone(browser)
    await context.addInitScript(() => localStorage.setItem('token', 'a-token-from-before'))
    const page = await context.newPage()
    // Only the entry script matches and waits; other scripts load at once. The route must be set
    // before the navigation.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 16_500))
      await route.continue()
    })
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`)
    })
    // By default goto waits for the load event, which the held script delays. With commit it
    // returns early, so the 30 s below cover the hold and leave about 13.5 s for the app to draw.
    await page.goto(server.baseUrl + '/', { waitUntil: 'commit' })
    await page.locator('.home__grid .home__course-title').first().waitFor({ timeout: 30_000 })
    await page.waitForTimeout(500)
    expect(sent).toEqual(['POST /api/v3/member/info', 'POST /api/v3/pub/config', 'GET /api/v3/index/index'])
    await context.close()
  })

  it('serves the home content', async () => {
    const { code, data } = await (await fetch(server.baseUrl + '/api/v3/index/index')).json()
    expect(code).toBe(0)
    expect(data.banner).toHaveLength(3)
    expect(data.course.length).toBeGreaterThanOrEqual(8)
  })

  it('sends a code to the outbox that signs the demo learner in', async () => {
    const post = (path: string, body: object) =>
      fetch(server.baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    // The code must be requested first, as readCodes only has something to find once it is sent.
    await post('/api/v3/pub/get_login_code', { phone: '13800138000' })
    const code = await server.readCodes('13800138000')
    expect((await post('/api/v3/pub/login', { login_type: 1, phone: '13800138000', code })).code).toBe(0)
  })

  it('a phone-sized Chromium opens a page address and runs the app under its CSP', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    const refused: string[] = []
    // Listening starts before the navigation so that refusals during start-up are caught too.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    const response = await page.goto(server.baseUrl + '/pages/login/login')
    expect(response?.status()).toBe(200)
    await page.waitForSelector('.app-page', { state: 'attached', timeout: 15_000 }) // the app replaced the launch screen
    expect(await page.evaluate(() => window.innerWidth)).toBe(390)
    expect(refused).toEqual([])
    await context.close()
  })
})
