// Working through a dropped connection, in the browser against the real server: answers given
// offline are kept on the phone, survive a reload and reach the server once each, in order; a
// hand-in tapped offline is handed in once when the connection returns; on a timed paper whose
// time runs out offline the server keeps exactly the answers it received in time, and the phone
// names the ones it refused.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import type { Question } from '@tarnel/contract'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { apiPost, signInByApi, top } from '../src/session.ts'
import { recordToasts, toastTitles } from '../src/toasts.ts'

const PHONE = '13800138000'
/** the quiz's minute plus the server's grace of half a minute, with a margin */
const GRACE_WAIT_MS = 93_000

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let token = ''
let courseId = ''
const papers: Record<string, string> = {}

async function call<T>(path: string, body: object): Promise<T> {
  return (await apiPost<T>(server, path, body, token)).data
}
const examUrl = (paper: string, mode: number) =>
  `/pages/exam/exam?id=${courseId}&practiceId=${papers[paper]}&mode=${mode}&type=0`
const tap = (p: Page, name: string, where: Locator = top(p)) => where.getByRole('button', { name, exact: true }).click()
const pathname = (p: Page) => p.evaluate(() => location.pathname)

/** A page whose app is installed: its service worker answers the shell when the network is off. */
async function installedPage(): Promise<Page> {
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(server.baseUrl + '/')
  await page.evaluate(() => navigator.serviceWorker.ready)
  return page
}

/** The bodies of the requests to an endpoint that left the page, in the order they left. */
function sentTo(page: Page, endpoint: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith(endpoint) && r.method() === 'POST') bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

async function openPaper(p: Page, url: string): Promise<Question[]> {
  const reply = p.waitForResponse((r) => r.url().endsWith('/api/v3/exam/detail'))
  await p.goto(server.baseUrl + url)
  const body = (await (await reply).json()) as { data: { list: Question[] } }
  await top(p).locator('.exam-view__middle .question').first().waitFor()
  return body.data.list
}

/**
 * Chooses the first option of the single-choice question on screen and moves on: two saves, the
 * one of the choice (judged at once) and the one of leaving the question.
 */
async function answerAndMoveOn(p: Page, q: Question): Promise<string> {
  const key = (q.option as Array<{ key: string }>)[0].key
  await top(p)
    .locator('.exam-view__middle .answer-choice__row')
    .filter({ has: p.locator('.answer-choice__badge', { hasText: new RegExp(`^\\s*${key}\\s*$`) }) })
    .first()
    .click()
  await tap(p, '下一题', top(p).locator('.exam-view__bar'))
  return key
}

const sheetMarks = async (p: Page) => {
  await top(p).locator('.question__indicator').first().click()
  const marks = await top(p)
    .locator('.answer-sheet__circle')
    .evaluateAll((els) => els.map((e) => /answer-sheet__circle--(\w+)/.exec(e.className)?.[1] ?? ''))
  await top(p).getByRole('button', { name: '关闭答题卡' }).click()
  return marks
}

/** Pictures of the screens to look at, when SHOTS_DIR names a folder for them. */
async function shot(p: Page, name: string) {
  if (process.env.SHOTS_DIR) await p.screenshot({ path: join(process.env.SHOTS_DIR, `${name}.png`) })
}

const offlineLine = (p: Page) => top(p).locator('.exam-page__offline')

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await newPhone(browser)
  await recordToasts(context)
  token = await signInByApi(context, server, PHONE)
  const courses = await call<Array<{ id: number }>>('/api/v3/index/course', { type: 'my', test: 0 })
  courseId = String(courses[0].id)
  const tree = await call<{
    exam_list: Array<{ id: number; title: string; _child?: Array<{ id: number; title: string }> }>
  }>('/api/v3/course/index', { id: courseId })
  for (const node of tree.exam_list)
    for (const leaf of [node, ...(node._child ?? [])]) papers[leaf.title] = String(leaf.id)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('answers and the hand-in without a connection', () => {
  it('keeps answers given offline through a reload and sends each once, in order, when the connection returns', async () => {
    const page = await installedPage()
    const saves = sentTo(page, '/api/v3/exam/submit_question')
    const handIns = sentTo(page, '/api/v3/exam/submit')
    const list = await openPaper(page, examUrl('基础知识练习', 0))
    const first = await answerAndMoveOn(page, list[0])
    await expect.poll(() => saves.length).toBe(2)

    await context.setOffline(true)
    onTestFinished(() => context.setOffline(false))
    const given = [first, await answerAndMoveOn(page, list[1]), await answerAndMoveOn(page, list[2])]
    await expect.poll(() => offlineLine(page).textContent()).toContain('答案已保存在本机')
    expect(saves.length).toBe(2)
    // the line says it, not a failure toast per answer
    expect(await toastTitles(page)).toEqual([])
    await shot(page, 'offline-answers')

    // reloaded without a connection: the paper opens from the phone's copy, its answers in place
    await page.reload()
    await top(page).locator('.exam-view__middle .question').first().waitFor()
    expect((await sheetMarks(page)).slice(0, 4)).toEqual(['answered', 'answered', 'answered', 'plain'])
    expect(saves.length).toBe(2)

    await context.setOffline(false)
    await expect.poll(() => saves.length).toBe(6)
    await expect.poll(() => offlineLine(page).count()).toBe(0)
    const pairs = list.slice(0, 3).flatMap((q, i) => [
      [q.id, given[i]],
      [q.id, given[i]],
    ])
    expect(saves.map((b) => [b.question_id, b.answer])).toEqual(pairs)
    const attempt = saves[0].exam_id
    expect(saves.every((b) => b.exam_id === attempt)).toBe(true)
    const stored = await call<{ list: Question[] }>('/api/v3/exam/get_exam_info', { exam_id: attempt })
    expect(stored.list.slice(0, 4).map((q) => q.change_value)).toEqual([...given, ''])

    // a hand-in tapped offline waits on the phone, says so, and is handed in once on reconnection
    await context.setOffline(true)
    // the hand-in sits on the last question's bar
    const bar = top(page).locator('.exam-view__bar')
    for (let i = 0; i < list.length && (await bar.getByRole('button', { name: '交卷' }).count()) === 0; i++)
      await tap(page, '下一题', bar)
    await tap(page, '交卷', bar)
    await tap(page, '确认交卷', top(page).locator('.ui-modal--show'))
    await expect.poll(() => offlineLine(page).textContent()).toContain('交卷已保存在本机')
    await shot(page, 'offline-hand-in')
    expect(await pathname(page)).toBe('/pages/exam/exam')
    expect(handIns.length).toBe(0)
    await context.setOffline(false)
    await expect.poll(() => pathname(page)).toBe('/pages/exam/result')
    expect(handIns.length).toBe(1)
    expect(handIns[0].id).toBe(attempt)
    const result = await call<{ list: Question[] }>('/api/v3/exam/show_result', { id: attempt, type: 3 })
    expect(result.list.slice(0, 3).map((q) => q.change_value)).toEqual(given)
    await page.close()
  })

  // The server decides by its own clock, so this one waits out the paper's minute and the grace.
  it('keeps on a timed paper exactly the answers the server received in time, and names the others', async () => {
    const page = await installedPage()
    const saves = sentTo(page, '/api/v3/exam/submit_question')
    const handIns = sentTo(page, '/api/v3/exam/submit')
    const list = await openPaper(page, examUrl('限时小测（60秒）', 0))
    const first = await answerAndMoveOn(page, list[0])
    await expect.poll(() => saves.length).toBe(2)
    const attempt = Number(saves[0].exam_id)

    await context.setOffline(true)
    onTestFinished(() => context.setOffline(false))
    await answerAndMoveOn(page, list[1])
    // the time runs out while the phone is offline: the phone hands in by itself at the minute, and
    // the answer kept on the phone reaches the server after the minute and its grace
    const started = Date.now()
    await expect
      .poll(() => offlineLine(page).textContent(), { timeout: 70_000, interval: 1000 })
      .toContain('交卷已保存在本机')
    await new Promise((r) => setTimeout(r, Math.max(0, started + GRACE_WAIT_MS - Date.now())))
    await expect.poll(() => offlineLine(page).textContent()).toContain('交卷已保存在本机')
    expect(handIns.length).toBe(0)

    await context.setOffline(false)
    const dialog = top(page).locator('.ui-modal--show')
    await expect.poll(() => dialog.textContent()).toContain('第2题的答案送达时考试时间已到，未计入成绩')
    await shot(page, 'offline-late')
    expect(saves.length).toBe(4)
    expect(handIns.length).toBe(1)
    await tap(page, '确定', dialog)
    await expect.poll(() => pathname(page)).toBe('/pages/exam/result')
    const result = await call<{ list: Question[] }>('/api/v3/exam/show_result', { id: attempt, type: 3 })
    expect(result.list.map((q) => q.change_value ?? '')).toEqual([first, '', ''])
    await page.close()
  }, 150_000)
})

describe('last-known screens', () => {
  it('the mine screen and the mistakes book show what they showed last, marked, offline; nothing of it after sign-out', async () => {
    // a phone of its own, signed in once through its storage, so a reload after the sign-out stays signed out
    const phone = await newPhone(browser)
    onTestFinished(() => phone.close())
    const page = await phone.newPage()
    page.setDefaultTimeout(10_000)
    await page.goto(server.baseUrl + '/')
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.evaluate((t) => localStorage.setItem('token', t), token)
    const marker = page.locator('.app-root__last-known')
    const mine = () => top(page).locator('.mine')
    const openMine = async () => {
      await top(page).getByRole('tab', { name: '我的' }).click()
      await mine().waitFor()
    }
    const bookQuestion = () => top(page).locator('.book__question, .questions').first()

    await page.goto(server.baseUrl + '/pages/mine/mistakes')
    await expect.poll(() => bookQuestion().count()).toBe(1)
    const question = await bookQuestion().textContent()
    await page.goto(server.baseUrl + '/')
    await openMine()
    await expect.poll(() => mine().locator('.mine__name').textContent()).not.toContain('登录/注册')
    const name = await mine().locator('.mine__name').textContent()
    await expect.poll(() => mine().locator('.mine__count-value').allTextContents()).not.toEqual(['0', '0', '0'])
    const counts = await mine().locator('.mine__count-value').allTextContents()

    await phone.setOffline(true)
    await page.reload()
    await openMine()
    await expect.poll(() => mine().locator('.mine__name').textContent()).toBe(name)
    await expect.poll(() => mine().locator('.mine__count-value').allTextContents()).toEqual(counts)
    await marker.waitFor()
    await shot(page, 'last-known-mine')
    await page.goto(server.baseUrl + '/pages/mine/mistakes')
    await expect.poll(() => bookQuestion().textContent()).toBe(question)
    await marker.waitFor()
    await shot(page, 'last-known-book')

    // back online: fetched afresh, and the marker goes
    const again = page.waitForResponse((r) => r.url().endsWith('/api/v3/member/err'))
    await phone.setOffline(false)
    await again
    await expect.poll(() => marker.count()).toBe(0)

    await page.goto(server.baseUrl + '/')
    await openMine()
    await mine().getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => mine().getByRole('button', { name: '退出登录' }).count()).toBe(0)

    await phone.setOffline(true)
    await page.reload()
    await openMine()
    await mine().getByText('登录/注册').waitFor()
    await page.goto(server.baseUrl + '/pages/mine/mistakes')
    await top(page)
      .locator('.exam-frame, .ui-empty, .page-frame')
      .first()
      .waitFor()
      .catch(() => undefined)
    expect(await bookQuestion().count()).toBe(0)
    expect(await marker.count()).toBe(0)
    await shot(page, 'signed-out-book')
  })
})
