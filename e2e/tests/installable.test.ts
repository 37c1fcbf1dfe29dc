// The installed app: Chromium's own installability check, the files it needs served with the right
// types, and a repeat visit that opens from the service worker's cache with the network off.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumPath, startServer, type ServerHandle } from '../src/harness.ts'
import { top } from '../src/session.ts'

let server: ServerHandle
let profile: string
let context: BrowserContext

beforeAll(async () => {
  server = await startServer()
  // Chromium refuses to install from an incognito profile, which every new context is: this suite
  // keeps a profile of its own on disk.
  profile = mkdtempSync(join(tmpdir(), 'tarnel-profile-'))
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
      '--disable-gpu',
      '--no-first-run',
      '--disable-extensions',
    ],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
})
afterAll(async () => {
  await context?.close()
  await server?.stop()
  if (profile) rmSync(profile, { recursive: true, force: true })
})

describe('installable app', () => {
  it.each([
    ['/favicon.ico', /^image\/(vnd\.microsoft\.icon|x-icon)/, undefined],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/apple-touch-icon.png', /^image\/png/, undefined],
  ])('serves %s as a file of its own', async (path, type, cache) => {
    const reply = await fetch(server.baseUrl + path)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(type)
    if (cache) expect(reply.headers.get('cache-control')).toBe(cache)
    expect(await reply.text()).not.toContain('<div id="app">')
  })

  it('passes the installability check, then opens from the cache with the network off', async () => {
    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    await page.goto(server.baseUrl + '/')
    await top(page).getByText('精品课程').waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Tarnel学习平台',
      start_url: '/',
      display: 'standalone',
    })

    // Nothing the server answers is kept: only the app's own files are in the caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((u) => u.startsWith('/static/'))).toBe(true)
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/media/'))).toEqual([])
    await page.close()

    await context.setOffline(true)
    try {
      const again = await context.newPage()
      again.setDefaultTimeout(15_000)
      const response = await again.goto(server.baseUrl + '/')
      expect(response?.fromServiceWorker()).toBe(true)
      await top(again).getByText('精品课程').waitFor()
      expect(await again.title()).toBe('Tarnel学习平台')
      // the course grid has no reply to show: the app's own offline state, with a way to try again
      await top(again).getByText('网络不给力，内容没能加载').waitFor()
      await top(again).getByRole('button', { name: '重新加载' }).waitFor()
      // a page opened by address offline comes from the cache too, with its own frame
      await again.goto(server.baseUrl + '/pages/mine/setting')
      await top(again).getByText('版本号').waitFor()
      await again.close()
    } finally {
      await context.setOffline(false)
    }
  })
})
