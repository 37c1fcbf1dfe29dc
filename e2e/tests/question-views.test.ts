import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { launchBrowser, newPhone, repoRoot } from '../src/harness.ts'

// The question fixture is a development page: the Vite development server serves it on its own,
// with no learning server behind it (the paper is fixed and nothing here sends a request).
let vite: ViteDevServer
let cacheDir: string
let baseUrl: string
let browser: Browser

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'tarnel-vite-'))
  vite = await createServer({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'app/vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  })
  await vite.listen()
  baseUrl = vite.resolvedUrls!.local[0].replace(/\/$/, '')
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await vite?.close()
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true })
})

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The matching question of the fixture, in a viewport low enough that its page can scroll. */
async function openMatching(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 560 })
  await page.goto(`${baseUrl}/src/pages/dev/questions.html?index=4`)
  await page.locator('#rightOption0').waitFor({ timeout: 30_000 })
  return { context, page }
}

const box = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).boundingBox())!
const rightTexts = (page: Page) =>
  page.locator('.exam-view__middle .match-wrapper').first().locator('.match-right .match-text').allTextContents()
const matched = (page: Page) =>
  page
    .locator('.exam-view__middle .match-wrapper')
    .first()
    .locator('.match-right')
    .evaluateAll((els) => els.map((e) => e.classList.contains('match-right--matched')))
const currentAnswer = (page: Page) => page.getByTestId('current-answer').textContent()
const scrollState = (page: Page) =>
  page.evaluate(() => ({ window: window.scrollY, middle: document.querySelector('.exam-view__middle')!.scrollTop }))

/**
 * Where the pointer must go for the drop point (15 px left of the dragged box's left edge, at its
 * middle) to land in the middle of a left-hand box, starting from the middle of the right-hand box.
 */
async function path(page: Page, fromRow: number, toRow: number) {
  const from = await box(page, `#rightOption${fromRow}`)
  const to = await box(page, `#left-option-${toRow}`)
  const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 }
  const dx = to.x + to.width / 2 - (from.x - 15)
  const dy = to.y + to.height / 2 - (from.y + from.height / 2)
  return { start, end: { x: start.x + dx, y: start.y + dy } }
}

type Pointer = {
  down(x: number, y: number): Promise<void>
  move(x: number, y: number): Promise<void>
  up(x: number, y: number): Promise<void>
}

function mouse(page: Page): Pointer {
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y)
      await page.mouse.down()
    },
    move: (x, y) => page.mouse.move(x, y),
    up: async (x, y) => {
      await page.mouse.move(x, y)
      await page.mouse.up()
    },
  }
}

function finger(cdp: CDPSession): Pointer {
  const touch = (type: string, x?: number, y?: number) =>
    cdp
      .send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: x === undefined ? [] : [{ x, y: y! }],
      })
      .then(() => undefined)
  return {
    down: (x, y) => touch('touchStart', x, y),
    move: (x, y) => touch('touchMove', x, y),
    up: () => touch('touchEnd'),
  }
}

async function dragWith(
  p: Pointer,
  start: { x: number; y: number },
  end: { x: number; y: number },
  onTheWay?: () => Promise<void>,
) {
  await p.down(start.x, start.y)
  const steps = 8
  for (let i = 1; i <= steps; i++)
    await p.move(start.x + ((end.x - start.x) * i) / steps, start.y + ((end.y - start.y) * i) / steps)
  if (onTheWay) await onTheWay()
  await p.up(end.x, end.y)
}

describe('matching by drag in the browser', () => {
  it('drops, swaps and resets with the mouse', async () => {
    const { context, page } = await openMatching()
    const m = mouse(page)
    // the mouse does not scroll by itself: bring the whole frame into view first
    await page.locator('#rightOption3').scrollIntoViewIfNeeded()
    expect(await rightTexts(page)).toEqual([
      expect.stringMatching(/^禁止/),
      expect.stringMatching(/^警告/),
      expect.stringMatching(/^指令/),
      expect.stringMatching(/^提示/),
    ])

    // 提示 (row 3) onto the first left box: it takes row 0, and 禁止 takes its old row
    let { start, end } = await path(page, 3, 0)
    await dragWith(m, start, end, async () => {
      expect(await page.locator('.match-hint').textContent()).toBe('连接到“红色圆形标志”')
    })
    await expect.poll(() => currentAnswer(page)).toBe('3,,,')
    expect((await rightTexts(page)).map((t) => t.slice(0, 2))).toEqual(['提示', '警告', '指令', '禁止'])
    expect(await matched(page)).toEqual([true, false, false, false])

    // 禁止 (now row 3) onto the second left box
    ;({ start, end } = await path(page, 3, 1))
    await dragWith(m, start, end)
    await expect.poll(() => currentAnswer(page)).toBe('3,0,,')
    expect((await rightTexts(page)).map((t) => t.slice(0, 2))).toEqual(['提示', '禁止', '指令', '警告'])

    // released over a matched left box: back to its row, nothing changes
    ;({ start, end } = await path(page, 2, 0))
    await dragWith(m, start, end, async () => {
      expect(await page.locator('.match-hint').textContent()).toBe('不可连接')
    })
    expect(await currentAnswer(page)).toBe('3,0,,')
    expect(await page.locator('#rightOption2').getAttribute('style')).toBeFalsy()

    // a matched text does not move
    const before = await box(page, '#rightOption0')
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2)
    await page.mouse.down()
    await page.mouse.move(before.x - 100, before.y + 80, { steps: 5 })
    expect(await box(page, '#rightOption0')).toEqual(before)
    await page.mouse.up()

    // the connector unmatches its row; the text stays there
    await page.locator('.exam-view__middle .match-connector').first().click()
    await expect.poll(() => currentAnswer(page)).toBe(',0,,')
    expect((await rightTexts(page))[0].slice(0, 2)).toBe('提示')
    await context.close()
  })

  it('drags with a finger without scrolling the page, and keeps the box inside the frame', async () => {
    const { context, page } = await openMatching()
    const cdp = await context.newCDPSession(page)
    const f = finger(cdp)
    const middle = page.locator('.exam-view__middle')
    expect(await middle.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    const scrolled = await scrollState(page)

    const { start, end } = await path(page, 2, 1)
    await dragWith(f, start, end)
    await expect.poll(() => currentAnswer(page)).toBe(',2,,')
    expect((await rightTexts(page)).map((t) => t.slice(0, 2))).toEqual(['禁止', '指令', '警告', '提示'])
    expect(await scrollState(page)).toEqual(scrolled)

    // a long upward drag stops at the frame's top edge and scrolls nothing
    const frame = (await page.locator('.exam-view__middle .match-wrapper').first().boundingBox())!
    const from = await box(page, '#rightOption2')
    await f.down(from.x + from.width / 2, from.y + from.height / 2)
    for (let i = 1; i <= 6; i++) await f.move(from.x + from.width / 2, from.y + from.height / 2 - i * 120)
    const lifted = await box(page, '#rightOption2')
    expect(lifted.y).toBeGreaterThanOrEqual(frame.y - 1)
    expect(lifted.y).toBeLessThan(from.y)
    await f.up(0, 0)
    expect(await scrollState(page)).toEqual(scrolled)
    expect(await currentAnswer(page)).toBe(',2,,')
    expect(await page.locator('#rightOption2').getAttribute('style')).toBeFalsy()

    // the same finger movement over the stem does scroll, so the check above can fail
    const stem = await box(page, '.exam-view__middle .question__stem')
    await f.down(stem.x + 100, stem.y + stem.height - 5)
    for (let i = 1; i <= 6; i++) await f.move(stem.x + 100, stem.y + stem.height - 5 - i * 30)
    await f.up(0, 0)
    await expect.poll(async () => (await scrollState(page)).middle).toBeGreaterThan(0)
    await context.close()
  })

  it('matches without dragging: a tap picks a text, a tap or Enter places it, and the pair is announced', async () => {
    const { context, page } = await openMatching()
    const frame = page.locator('.exam-view__middle .match-wrapper').first()
    const before = await rightTexts(page)
    await page.locator('#rightOption1').click()
    await page.locator('#left-option-0').click()
    expect((await rightTexts(page))[0]).toBe(before[1])
    expect((await matched(page))[0]).toBe(true)
    await expect.poll(() => frame.locator('[aria-live]').textContent()).toContain('对应')

    // the keyboard alone: Enter on a free text, Tab to a free place, Enter
    await page.locator('#rightOption2').focus()
    await page.keyboard.press('Enter')
    await page.locator('#left-option-1').focus()
    await page.keyboard.press('Enter')
    expect((await matched(page)).slice(0, 2)).toEqual([true, true])
    await context.close()
  })
})
