// First-load rows of `npm run bench`: the JavaScript the entry page loads, the home screen's course
// cards painted on a cold start over a throttled phone link, and the exam page's DOM on a long and a
// short paper. Each is set against a baseline built and run in the same command: a bare Vite + Vue
// app with six cards (scripts/bench/bare-app), built with the product's own Vite and Vue, and served
// by Fastify with @fastify/static as the product serves itself.
//
// Run on its own: node --import tsx scripts/bench/first-load.ts [--root <a checkout with a built app>]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/src/harness.ts'
import { compressAssets } from '../../app/build/compress-assets.ts'
import { figure, formatFigure, interleaved, ratioOf, type BenchRow, type BenchSuite } from './figures.ts'

const here = fileURLToPath(new URL('./', import.meta.url))
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** A slow phone: Chromium's CDP throttling of CPU and network. */
const PHONE_LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 4

export interface FirstLoadOptions {
  /** the checkout whose built app (app/dist) and server are measured; this one by default */
  root?: string
  /** cold starts of each side, interleaved */
  runs?: number
  log?: (line: string) => void
}

interface Served {
  baseUrl: string
  outbox?: string
  stop(): Promise<void>
}

const once = (n: number) => figure([n])
const kib = (bytes: number) => bytes / 1024

function listen(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`${what} did not start\n${err}`)), 60_000)
    child.stderr!.on('data', (chunk: Buffer) => void (err = (err + chunk.toString()).slice(-4000)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(out)
      if (match) {
        clearTimeout(timer)
        child.stdout!.resume()
        resolve(match[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${what} exited with ${code}\n${err}`))
    })
  })
}

function stopper(child: ChildProcess, dir?: string): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      const done = () => {
        if (dir) rmSync(dir, { recursive: true, force: true })
        resolve()
      }
      if (child.exitCode !== null || child.signalCode !== null) return done()
      child.once('exit', done)
      child.kill('SIGTERM')
    })
}

/** The product's server over a fresh demo database, serving `root`'s built app. */
async function startProduct(root: string): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-bench-'))
  const outbox = join(dir, 'outbox.jsonl')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'tarnel.sqlite')}`,
      SMS_SENDER: 'file',
      SMS_OUTBOX: outbox,
      STATIC_DIR: join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return { baseUrl: await listen(child, 'the product server'), outbox, stop: stopper(child, dir) }
}

async function startBaseline(distDir: string): Promise<Served> {
  const child = spawn(process.execPath, [join(here, 'bare-server.mjs'), distDir, join(repoRoot, 'server/media')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return { baseUrl: await listen(child, 'the baseline server'), stop: stopper(child) }
}

/** Builds the bare app with this checkout's Vite and Vue, compressed the way the product's build is. */
async function buildBaseline(outDir: string): Promise<void> {
  await build({
    root: join(here, 'bare-app'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), compressAssets()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** The entry script and every chunk the page preloads with it, as index.html names them. */
function entryScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const files = [
    ...[...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
  ]
  return [...new Set(files)]
}

function entryGzip(distDir: string): { raw: number; gzip: number } {
  let raw = 0
  let gzip = 0
  for (const file of entryScripts(distDir)) {
    const bytes = readFileSync(join(distDir, file.replace(/^\//, '')))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { raw, gzip }
}

/** Bytes of the entry scripts as the server sends them to a browser that takes brotli and gzip. */
async function entryOnTheWire(served: Served, distDir: string): Promise<{ bytes: number; encoding: string }> {
  let bytes = 0
  const encodings = new Set<string>()
  for (const file of entryScripts(distDir)) {
    const reply = await fetch(served.baseUrl + file, { headers: { 'accept-encoding': 'br, gzip' } })
    // fetch decodes the body; the length on the wire is the header's
    const length = Number(reply.headers.get('content-length') ?? (await reply.arrayBuffer()).byteLength)
    if (reply.body) await reply.arrayBuffer().catch(() => undefined)
    bytes += length
    encodings.add(reply.headers.get('content-encoding') ?? 'none')
  }
  return { bytes, encoding: [...encodings].join('+') }
}

// Runs in the page before any of its own scripts: notes when the course cards are first painted
// (the frame after their titles are all in the document) and the largest contentful paint. A string,
// so the bundler's helpers stay out of the page.
const watchPaint = (selector: string, count: number) => `(() => {
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1)
    if (last) window.__lcp = last.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const ready = () => [...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) => el.textContent.trim()).length >= ${count}
  const observer = new MutationObserver(() => {
    if (!ready()) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__cardsPainted = performance.now() })
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
})()`

async function coldStart(browser: Browser, url: string, selector: string): Promise<{ cards: number; lcp: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    await context.addInitScript(watchPaint(selector, 6))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_LINK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    await page.waitForFunction(
      () => (window as unknown as { __cardsPainted?: number }).__cardsPainted !== undefined,
      null,
      { timeout: 120_000 },
    )
    // the pictures of the first screen settle the largest paint
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
    return await page.evaluate(() => {
      const w = window as unknown as { __cardsPainted: number; __lcp?: number }
      return { cards: w.__cardsPainted, lcp: w.__lcp ?? Number.NaN }
    })
  } finally {
    await context.close()
  }
}

async function signIn(served: Served): Promise<string> {
  const post = async (path: string, body: object) =>
    (await (
      await fetch(served.baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as {
      data: unknown
    }
  const phone = '13800138000'
  await post('/api/v3/pub/get_login_code', { phone })
  for (let i = 0; i < 100; i++) {
    const line = readFileSync(served.outbox!, 'utf8').trim().split('\n').filter(Boolean).at(-1)
    if (line)
      return (
        await post('/api/v3/pub/login', { login_type: 1, phone, code: (JSON.parse(line) as { code: string }).code })
      ).data as string
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('no sign-in code')
}

/** Elements in the document once the exam page shows its first question, for a long and a short paper. */
async function examDom(
  browser: Browser,
  served: Served,
): Promise<{ large: number[]; small: number[]; largeQuestions: number; smallQuestions: number }> {
  const token = await signIn(served)
  const post = async <T>(path: string, body: object): Promise<T> =>
    (
      (await (
        await fetch(served.baseUrl + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        })
      ).json()) as { data: T }
    ).data
  const courses = await post<Array<{ id: number }>>('/api/v3/index/course', { type: 'my', test: 0 })
  const courseId = String(courses[0].id)
  type Node = { id: number; title: string; _child?: Node[] }
  const tree = await post<{ exam_list: Node[] }>('/api/v3/course/index', { id: courseId })
  const leaves = tree.exam_list.flatMap((n) => [n, ...(n._child ?? [])]).filter((n) => !n._child)
  const large = leaves.find((n) => /\d{3}题/.test(n.title))!
  const small = leaves.find((n) => n.title.startsWith('模拟试卷')) ?? leaves[0]

  const count = async (paperId: number): Promise<{ elements: number[]; questions: number }> => {
    const elements: number[] = []
    let questions = 0
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      })
      // a token written as a JSON text reads as the token in every version of the app's storage
      await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      const page: Page = await context.newPage()
      await page.goto(`${served.baseUrl}/pages/exam/exam?id=${courseId}&practiceId=${paperId}&mode=1&type=0`)
      const top = page.locator('.app-page:not(.app-page--hidden)')
      await top.locator('.exam-view__middle .question').first().waitFor({ timeout: 60_000 })
      await page.waitForTimeout(300)
      elements.push(await page.evaluate(() => document.querySelectorAll('*').length))
      const indicator = await top.locator('.question__indicator').first().textContent()
      questions = Number(/\/(\d+)/.exec(indicator ?? '')?.[1] ?? 0)
      await context.close()
      const unfinished = await post<number>('/api/v3/exam/check_exam', { id: paperId, practise: 1 })
      if (unfinished > 0) await post('/api/v3/exam/submit', { id: unfinished, answer: [] })
    }
    return { elements, questions }
  }
  const l = await count(large.id)
  const s = await count(small.id)
  return { large: l.elements, small: s.elements, largeQuestions: l.questions, smallQuestions: s.questions }
}

export async function runFirstLoadBench({ root = repoRoot, runs = 5, log = () => {} }: FirstLoadOptions = {}): Promise<
  BenchRow[]
> {
  const productDist = join(root, 'app/dist')
  const baselineDist = mkdtempSync(join(tmpdir(), 'tarnel-bare-app-'))
  log('  building the bare Vite + Vue app …')
  await buildBaseline(baselineDist)
  const product = await startProduct(root)
  const baseline = await startBaseline(baselineDist)
  const browser = await launchBrowser()
  const baselineName = 'bare Vite + Vue, six cards'
  try {
    const rows: BenchRow[] = []
    const pJs = entryGzip(productDist)
    const bJs = entryGzip(baselineDist)
    rows.push({
      what: 'JS the entry page loads, gzip',
      unit: 'KB',
      product: once(kib(pJs.gzip)),
      baseline: once(kib(bJs.gzip)),
      baselineName,
      goal: '≤ 2×',
    })
    const pWire = await entryOnTheWire(product, productDist)
    const bWire = await entryOnTheWire(baseline, baselineDist)
    rows.push({
      what: `the same JS as the server sends it (${pWire.encoding}; ${Math.round(kib(pJs.raw))} KB raw)`,
      unit: 'KB',
      product: once(kib(pWire.bytes)),
      baseline: once(kib(bWire.bytes)),
      baselineName: `${baselineName}, ${bWire.encoding}`,
      goal: 'compressed',
    })

    log(`  ${runs} cold starts of each side, interleaved …`)
    const lcp: Record<'product' | 'baseline', number[]> = { product: [], baseline: [] }
    const cards = await interleaved(runs, {
      product: async () => {
        const r = await coldStart(browser, `${product.baseUrl}/`, '.home__grid .home__course-title')
        lcp.product.push(r.lcp)
        return r.cards
      },
      baseline: async () => {
        const r = await coldStart(browser, `${baseline.baseUrl}/`, '.card .title')
        lcp.baseline.push(r.lcp)
        return r.cards
      },
    })
    const throttled = `cold, Chromium at ${CPU_SLOWDOWN}× CPU, ${PHONE_LINK.latency} ms RTT, 1.6 Mbps`
    rows.push({
      what: `home screen course cards painted (${throttled})`,
      unit: 'ms',
      product: figure(cards.product),
      baseline: figure(cards.baseline),
      baselineName,
      goal: '≤ 1.3×',
    })
    rows.push({
      what: 'home screen largest contentful paint, same runs',
      unit: 'ms',
      product: figure(lcp.product),
      baseline: figure(lcp.baseline),
      baselineName,
    })

    log('  exam page DOM …')
    const dom = await examDom(browser, product)
    rows.push({
      what: `exam page DOM, ${dom.largeQuestions}-question paper vs ${dom.smallQuestions}-question`,
      unit: 'elements',
      product: figure(dom.large),
      baseline: figure(dom.small),
      baselineName: `${dom.smallQuestions}-question paper`,
      goal: '≤ 1.2×',
    })
    return rows
  } finally {
    await browser.close()
    await product.stop()
    await baseline.stop()
    rmSync(baselineDist, { recursive: true, force: true })
  }
}

export const suite: BenchSuite = {
  title: 'First load: entry JS, compression, home paint and LCP on a throttled phone, exam-page DOM',
  rows: ({ rounds, log }) => runFirstLoadBench({ runs: Math.max(rounds, 5), log }),
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // another checkout (a tree before a change, with its app built) measured against the same baseline
  const at = process.argv.indexOf('--root')
  const root = at > 0 ? process.argv[at + 1] : undefined
  const rows = await runFirstLoadBench({
    root: root && (root.endsWith('/') ? root : `${root}/`),
    runs: Number(process.env.BENCH_ROUNDS ?? 5),
    log: console.log,
  })
  for (const r of rows) {
    console.log(
      `${r.what}\n  ${formatFigure(r.product, r.unit)}  vs  ${formatFigure(r.baseline, r.unit)} (${r.baselineName})  ${ratioOf(r)}  ${r.goal ?? ''}`,
    )
  }
}
