// Today's review in the browser against the real server: a new learner hands in a paper with
// questions wrong, the mine screen counts them due, the server's clock moves on to the next day,
// the review shows the wrong ones first in the practice form, each answer moves the schedule, and
// the summary counts the session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Question } from '@tarnel/contract'
import { join } from 'node:path'
import { launchBrowser, newPhone, repoRoot, startServer, type ServerHandle } from '../src/harness.ts'
import { movedClock } from '../src/moved-clock.ts'
import { apiPost, top } from '../src/session.ts'

const PHONE = '13900000024'
const DAY = 86_400_000
/** where the screenshots of the new pages go, to be looked at */
const shot = (name: string) => join(repoRoot, 'e2e/artifacts', name)

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page
let token = ''
const clock = movedClock()

async function call<T>(path: string, body: object = {}): Promise<T> {
  const reply = await apiPost<T>(server, path, body, token)
  expect(reply.code, path).toBe(0)
  return reply.data
}

/** Registers a learner of the test's own, so no demo history is in the schedule. */
async function register(phone: string): Promise<string> {
  await apiPost(server, '/api/v3/pub/get_reg_code', { phone })
  const code = await server.readCodes(phone, { purpose: 'reg' })
  const reply = await apiPost<string>(server, '/api/v3/pub/reg', { login_type: 1, phone, code, realName: '复习学员' })
  if (typeof reply.data !== 'string') throw new Error(`registration refused: ${JSON.stringify(reply)}`)
  return reply.data
}

const wrongKey = (q: Question) => (String(q.answers) === 'A' ? 'B' : 'A')

async function choose(key: string) {
  await top(page)
    .locator('.exam-view__middle .answer-choice__row')
    .filter({ has: page.locator('.answer-choice__badge', { hasText: new RegExp(`^\\s*${key}\\s*$`) }) })
    .first()
    .click()
}

let wrongIds: number[] = []

beforeAll(async () => {
  server = await startServer({ env: clock.env })
  browser = await launchBrowser()
  context = await newPhone(browser)
  token = await register(PHONE)
  await context.addInitScript((t) => localStorage.setItem('token', t), token)
  page = await context.newPage()
  page.setDefaultTimeout(10_000)

  // a paper of the open course, handed in with its first two single choices wrong
  const courses = await call<Array<{ id: number }>>('/api/v3/index/course', {})
  const tree = await call<{ exam_list: Array<{ id: number; is_exam?: number; _child?: Array<{ id: number }> }> }>(
    '/api/v3/course/index',
    { id: courses[0].id },
  )
  const paperId = tree.exam_list.flatMap((n) => (n._child?.length ? n._child : [n]))[0].id
  const paper = await call<{ exam_id: number; list: Question[] }>('/api/v3/exam/detail', {
    id: paperId,
    practise: 1,
    type: '0',
  })
  const singles = paper.list.filter((q) => q.type === 0)
  wrongIds = singles.slice(0, 2).map((q) => Number(q.id))
  const answer = singles.map((q) => ({
    id: q.id,
    type: 0,
    answer: wrongIds.includes(Number(q.id)) ? wrongKey(q) : String(q.answers),
  }))
  await call('/api/v3/exam/submit', { id: paper.exam_id, answer })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
  clock.remove()
})

describe('today’s review', () => {
  it('counts the due questions on the mine screen’s last row', async () => {
    const counts = await call<{ due_today: number }>('/api/v3/review/counts')
    expect(counts.due_today).toBeGreaterThanOrEqual(2)
    await page.goto(server.baseUrl + '/')
    await top(page).getByRole('tab', { name: '我的' }).click()
    const row = top(page).locator('.mine-rows__row').first()
    await row.scrollIntoViewIfNeeded()
    await expect.poll(() => row.textContent()).toContain(`今日复习${counts.due_today}题待复习`)
    await page.screenshot({ path: shot('review-mine.png') })
  })

  it('shows the wrong ones first next day, judges at once, moves the schedule and sums up', async () => {
    await call('/api/v3/review/set_daily', { daily: 2 })
    await clock.advance(server, DAY)
    const today = page.waitForResponse((r) => r.url().endsWith('/api/v3/review/today'))
    await top(page).locator('.mine-rows__row').first().click()
    const list = ((await (await today).json()) as { data: { list: Question[] } }).data.list
    expect(list.map((q) => Number(q.id))).toEqual(wrongIds)
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/mine/review')
    await top(page).locator('.exam-view__middle .question').first().waitFor()
    await page.screenshot({ path: shot('review-question.png') })

    // right this time: judged at once, the answer reply moves the card on
    const first = page.waitForResponse((r) => r.url().endsWith('/api/v3/review/answer'))
    await choose(String(list[0].answers))
    const moved = ((await (await first).json()) as { data: { is_true: number; due: number } }).data
    expect(moved.is_true).toBe(1)
    expect(moved.due).toBeGreaterThan(clock.now())

    await top(page).getByRole('button', { name: '下一题', exact: true }).click()
    const second = page.waitForResponse((r) => r.url().endsWith('/api/v3/review/answer'))
    await choose(wrongKey(list[1]))
    expect(((await (await second).json()) as { data: { is_true: number } }).data.is_true).toBe(0)

    await top(page).getByRole('button', { name: '完成', exact: true }).click()
    const summary = top(page).locator('.review-summary')
    await expect.poll(() => summary.locator('[data-figure="reviewed"]').textContent()).toBe('2')
    expect(await summary.locator('[data-figure="right"]').textContent()).toBe('1')
    const counts = await call<{ due_tomorrow: number; reviewed_today: number }>('/api/v3/review/counts')
    expect(counts.reviewed_today).toBe(2)
    expect(await summary.locator('[data-figure="tomorrow"]').textContent()).toBe(String(counts.due_tomorrow))
    await page.screenshot({ path: shot('review-summary.png') })

    // the daily number is spent: the review has nothing more today
    expect((await call<{ list: Question[] }>('/api/v3/review/today')).list).toHaveLength(0)
  })
})
