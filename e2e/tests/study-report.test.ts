// The study report in the browser against the real server: a fixture learner's rows (a paper
// handed in twice across two days, lesson reports 10 s apart) and another learner's beside them;
// the page's figures are those worked out by hand from the fixture learner's rows alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Question } from '@tarnel/contract'
import { join } from 'node:path'
import { launchBrowser, newPhone, repoRoot, startServer, type ServerHandle } from '../src/harness.ts'
import { movedClock } from '../src/moved-clock.ts'
import { apiPost, top } from '../src/session.ts'

const DAY = 86_400_000
const shot = (name: string) => join(repoRoot, 'e2e/artifacts', name)

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page
const clock = movedClock()

async function register(phone: string): Promise<string> {
  await apiPost(server, '/api/v3/pub/get_reg_code', { phone })
  const code = await server.readCodes(phone, { purpose: 'reg' })
  const reply = await apiPost<string>(server, '/api/v3/pub/reg', { login_type: 1, phone, code, realName: '报告学员' })
  if (typeof reply.data !== 'string') throw new Error(`registration refused: ${JSON.stringify(reply)}`)
  return reply.data
}

const call = async <T>(token: string, path: string, body: object = {}) => {
  const reply = await apiPost<T>(server, path, body, token)
  expect(reply.code, path).toBe(0)
  return reply.data
}

/** Hands in the course's first paper with its single choices, the first `wrong` of them wrong. */
async function handIn(token: string, paperId: number, wrong: number) {
  const paper = await call<{ exam_id: number; list: Question[] }>(token, '/api/v3/exam/detail', {
    id: paperId,
    practise: 0,
    type: '0',
  })
  const singles = paper.list.filter((q) => q.type === 0)
  const answer = singles.map((q, i) => ({
    id: q.id,
    type: 0,
    answer: i < wrong ? (String(q.answers) === 'A' ? 'B' : 'A') : String(q.answers),
  }))
  await call(token, '/api/v3/exam/submit', { id: paper.exam_id, answer })
  const points = singles.map((q) => Number(q.point ?? 0))
  return { answered: singles.length, score: points.slice(wrong).reduce((a, b) => a + b, 0) }
}

let expected: { answered: number; right: number; minutes: number; best: number; latest: number }

beforeAll(async () => {
  server = await startServer({ env: clock.env })
  browser = await launchBrowser()
  context = await newPhone(browser)
  const token = await register('13900000031')
  const other = await register('13900000032')
  const courses = await call<Array<{ id: number }>>(token, '/api/v3/index/course', {})
  const tree = await call<{ exam_list: Array<{ id: number; _child?: Array<{ id: number }> }> }>(
    token,
    '/api/v3/course/index',
    { id: courses[0].id },
  )
  const paperId = tree.exam_list.flatMap((n) => (n._child?.length ? n._child : [n]))[0].id

  // day one: the paper with two wrong; three lesson reports 10 s apart (20 s watched)
  const first = await handIn(token, paperId, 2)
  for (const time of [0, 10, 20]) {
    await call(token, '/api/v3/course/remark', { id: 1, time })
    await clock.advance(server, 10_000)
  }
  // the other learner, the same day: every answer and report of theirs stays out of the figures
  await handIn(other, paperId, 0)
  await call(other, '/api/v3/course/remark', { id: 1, time: 5 })
  // day two: the paper again, one wrong
  await clock.advance(server, DAY)
  const second = await handIn(token, paperId, 1)
  expected = {
    answered: first.answered + second.answered,
    right: first.answered - 2 + second.answered - 1,
    // 20 s on day one (the second and third reports each came 10 s after the one before): 0.3 minutes
    minutes: 0.3,
    best: Math.max(first.score, second.score),
    latest: second.score,
  }
  await context.addInitScript((t) => localStorage.setItem('token', t), token)
  page = await context.newPage()
  page.setDefaultTimeout(10_000)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
  clock.remove()
})

describe('the study report', () => {
  it('shows the fixture learner’s figures, loads its charts with the page, from one request', async () => {
    await page.goto(server.baseUrl + '/')
    await top(page).getByRole('tab', { name: '我的' }).click()
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname)
    })
    const report = page.waitForResponse((r) => r.url().endsWith('/api/v3/review/report'))
    await top(page).getByRole('button', { name: '学习报告' }).click()
    await report
    const body = top(page).locator('.report-page')
    await expect.poll(() => body.locator('[data-figure="answered"]').textContent()).toBe(String(expected.answered))
    const accuracy = Math.round((expected.right / expected.answered) * 1000) / 10
    expect(await body.locator('[data-figure="accuracy"]').textContent()).toBe(`${accuracy}%`)
    expect(await body.locator('[data-figure="minutes"]').textContent()).toBe(String(expected.minutes))
    const paperRow = body.locator('.report-page__papers tbody tr')
    expect(await paperRow.count()).toBe(1)
    expect(await paperRow.locator('[data-figure="best"]').textContent()).toBe(String(expected.best))
    expect(await paperRow.locator('[data-figure="latest"]').textContent()).toBe(String(expected.latest))
    expect(await paperRow.textContent()).toContain('共2次')
    // the two day charts are drawn
    await expect.poll(() => body.locator('.day-chart canvas').count()).toBe(2)
    expect(asked.filter((p) => p === '/api/v3/review/report')).toHaveLength(1)
    await page.waitForTimeout(400)
    await page.screenshot({ path: shot('study-report.png'), fullPage: true })
  })
})
