// A lesson with an adaptive, encrypted copy plays from it in the phone: the staff command makes the
// copy, the video page plays its playlists (the browser's own HLS, and hls.js where the browser has
// none), and the key is answered to the learner who may open the course and to nobody else.
import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, newPhone, repoRoot, startServer, type ServerHandle } from '../src/harness.ts'
import { apiPost, signInByApi, top } from '../src/session.ts'

const DEMO = '13800138000'
// signed up without a real name: the named-only course 6 is closed to this learner
const NEWCOMER = '13600136000'
/**
 * Given both to the server and to the staff command, so the two processes work with the same
 * value.
 */
const MEDIA_SECRET = 'a media secret for the browser journey'

let server: ServerHandle
let browser: Browser
let lesson = 0

/**
 * Runs the staff command in a Node process of its own against the running server's SQLite file,
 * which lies beside the server's outbox. A non-zero exit rejects the promise, so a failed command
 * fails its caller.
 */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/cli/main.ts'), ...args],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        MEDIA_SECRET,
        DATABASE_URL: `sqlite:${join(dirname(server.outbox), 'tarnel.sqlite')}`,
      },
    },
  )
  return stdout
}

interface Leaf {
  id: number
  to_link?: number
  _child?: Leaf[]
}

beforeAll(async () => {
  server = await startServer({ env: { MEDIA_SECRET } })
  browser = await launchBrowser()
}, 60_000)
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * A separate context for each learner keeps their sessions apart. The caller owns the context and
 * has to close it.
 */
async function phoneOf(phone: string): Promise<{ context: BrowserContext; token: string }> {
  const context = await newPhone(browser)
  return { context, token: await signInByApi(context, server, phone) }
}

describe('adaptive lesson video', () => {
  let demo: { context: BrowserContext; token: string }
  let hlsUrl = ''

  beforeAll(async () => {
    demo = await phoneOf(DEMO)
    const index = await apiPost<{ cousr_list: Leaf[] }>(server, '/api/v3/course/index', { id: 6 }, demo.token)
    // Unfolds one level, then keeps the nodes without children and without a to_link. A chapter
    // holding lessons 11 and 12 yields those two, while a node with no _child yields itself. An
    // empty _child array still counts as having children, so such a node is dropped.
    const leaves = index.data.cousr_list.flatMap((n) => n._child ?? [n]).filter((n) => !n._child && !n.to_link)
    lesson = leaves[0].id
    // The command waits for the job, because the lesson detail is read straight afterwards and has
    // to carry the playlist address already.
    const out = await admin('media', 'transcode', '--lesson', String(lesson), '--wait')
    expect(out).toMatch(/已完成/)
    const detail = await apiPost<{ info: { hls_url?: string } }>(
      server,
      '/api/v3/course/detail',
      { id: lesson },
      demo.token,
    )
    // A missing address becomes an empty string, which then fails the pattern below with a
    // readable message.
    hlsUrl = detail.data.info.hls_url ?? ''
    expect(hlsUrl).toMatch(/^\/hls\/\d+\/\d+\/master\.m3u8\?/)
  }, 120_000)
  afterAll(() => demo?.context.close())

  it.each([
    ['natively', false],
    ['through hls.js', true],
  ])(
    'plays the copy %s, with its key',
    async (_way, withoutNativeHls) => {
      const page = await demo.context.newPage()
      if (withoutNativeHls)
        await page.addInitScript(() => {
          // The override must be installed before navigation so that the page's own scripts meet
          // it. An empty string is how canPlayType says no: "application/vnd.apple.mpegurl" gets
          // that, while "video/mp4" still reaches the browser's own method.
          const own = HTMLMediaElement.prototype.canPlayType
          HTMLMediaElement.prototype.canPlayType = function (type: string) {
            return /mpegurl/i.test(type) ? '' : own.call(this, type)
          }
        })
      // Both lists fill from the response listener, which is attached before the page opens so
      // that early requests are recorded too.
      const keys: number[] = []
      const originals: string[] = []
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname
        if (/^\/hls\/\d+\/\d+\/key$/.test(path)) keys.push(r.status())
        if (path.startsWith('/media/') && /\.(webm|mp4)$/.test(path)) originals.push(path)
      })
      await page.goto(`${server.baseUrl}/pages/course/video?id=${lesson}`)
      const video = top(page).locator('video')
      // A readyState of 2 means the data for the current frame is there, so the encrypted copy has
      // been fetched and decoded at least that far.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(2)
      await video.click()
      // The tap may already have started playback, so play is called only if the video is still
      // paused. Its promise is returned, and a refused play therefore fails the test here.
      await video.evaluate((v: HTMLVideoElement) => (v.paused ? v.play() : undefined))
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 1), { timeout: 15_000 })
        .toBe(true)
      expect(keys).toContain(200)
      // played from the copy, not by falling back to the original file
      expect(originals).toEqual([])
      // hls.js feeds the video through a media source, whose address is a blob, whereas native
      // playback keeps the playlist's own address. This tells that the intended way was really
      // taken.
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
        withoutNativeHls ? /^blob:/ : /\/hls\//,
      )
      await page.close()
    },
    60_000,
  )

  it('the key is refused to a learner who may not open the course, and without a valid signature', async () => {
    const newcomer = await phoneOf(NEWCOMER)
    try {
      const refused = await apiPost(server, '/api/v3/course/detail', { id: lesson }, newcomer.token)
      expect(refused.code).not.toBe(0)
      const profile = await apiPost<{ id: number }>(server, '/api/v3/member/info', {}, newcomer.token)
      // Only the file name changes and the query stays: "/hls/6/2/master.m3u8?u=3" becomes
      // "/hls/6/2/key?u=3". The next line swaps the user id alone, leaving the rest of the query
      // as issued to the other learner.
      const key = hlsUrl.replace(/master\.m3u8/, 'key')
      const asNewcomer = key.replace(/u=\d+/, `u=${profile.data.id}`)
      const page = await newcomer.context.newPage()
      // Opening a page of the server first lets the relative addresses resolve and sends the
      // newcomer's own cookies with the requests.
      await page.goto(server.baseUrl + '/')
      const statuses = await page.evaluate(
        (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.status))),
        [asNewcomer, key.split('?')[0]],
      )
      // The first status is for the address with the swapped user id, the second for the address
      // with no query at all.
      expect(statuses).toEqual([403, 403])
    } finally {
      await newcomer.context.close()
    }
  })
})
