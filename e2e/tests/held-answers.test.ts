// A paper that shows its answers only after hand-in, in the browser against the real server: staff
// turn the option on, the learner's paper arrives without correct answers or analyses, a choice is
// taken without a verdict, the answer sheet marks answered and unanswered only, the hand-in
// confirmation counts the unanswered questions, and the result brings the answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Question } from '@tarnel/contract'
import { join } from 'node:path'
import { addStaff } from '../src/console.ts'
import { launchBrowser, newPhone, repoRoot, startServer, type ServerHandle } from '../src/harness.ts'
import { apiPost, signInByApi, top } from '../src/session.ts'

const PHONE = '13800138000'
const STAFF = { login: 'examiner', password: 'held-answers-7', name: '考务', role: 'admin' as const }
const shot = (name: string) => join(repoRoot, 'e2e/artifacts', name)

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Empty until beforeAll fills them in order: the token from the learner's sign-in, then the course
 * id read with that token, then the paper id read from that course.
 */
let token = ''
let courseId = ''
let paperId = ''

/**
 * Posts as the learner and hands back only the reply's data, dropping its code. The token is read
 * at call time, so a call made before sign-in would go out with an empty one.
 */
async function call<T>(path: string, body: object = {}): Promise<T> {
  return (await apiPost<T>(server, path, body, token)).data
}

/** Signs staff in over the API and posts one request with the session's cookie and CSRF token. */
async function staffPost(path: string, body: object) {
  // Signs in afresh on each call, so nothing about the staff session has to be kept between calls
  // or mixed with the learner's browser context.
  const signIn = await fetch(server.baseUrl + '/api/staff/auth/sign-in', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: STAFF.login, password: STAFF.password }),
  })
  // Set-Cookie carries attributes after the first semicolon, while a Cookie header takes only the
  // pair. "sid=abc; Path=/; HttpOnly" becomes "sid=abc".
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]
  const csrf = ((await signIn.json()) as { data: { csrf_token: string } }).data.csrf_token
  const reply = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
    body: JSON.stringify(body),
  })
  // The code is kept here, unlike in call, because the set-up checks it to be sure the option was
  // really changed.
  return (await reply.json()) as { code: number; data: unknown }
}

/** Every correct answer or analysis a question list carries, its children's included. */
const revealed = (list: Question[]): unknown[] =>
  list.flatMap((q) => [
    ...('answers' in q ? [q.answers] : []),
    ...('remark' in q ? [q.remark] : []),
    ...revealed((q._child ?? []) as Question[]),
  ])

/**
 * Reads the state out of each circle's modifier class, in page order: "answer-sheet__circle
 * answer-sheet__circle--plain" gives "plain". A circle without a modifier gives an empty string,
 * so it cannot pass for either state.
 */
const sheetMarks = () =>
  top(page)
    .locator('.answer-sheet__circle')
    .evaluateAll((els) => els.map((e) => /answer-sheet__circle--(\w+)/.exec(e.className)?.[1] ?? ''))

// The order matters: the staff account must exist before staffPost signs in with it, and the
// option must be on before the test opens the paper, since the paper's detail is fetched at that
// moment.
beforeAll(async () => {
  server = await startServer()
  await addStaff(server, STAFF.login, STAFF)
  browser = await launchBrowser()
  context = await newPhone(browser)
  token = await signInByApi(context, server, PHONE)
  page = await context.newPage()
  page.setDefaultTimeout(10_000)
  const courses = await call<Array<{ id: number }>>('/api/v3/index/course', { type: 'my', test: 0 })
  courseId = String(courses[0].id)
  const tree = await call<{
    exam_list: Array<{ id: number; title: string; _child?: Array<{ id: number; title: string }> }>
  }>('/api/v3/course/index', { id: courseId })
  // Puts parents and their children in one flat list, one level deep, so the paper is found by
  // title whether it stands alone or under a group.
  const leaves = tree.exam_list.flatMap((n) => [n, ...(n._child ?? [])])
  paperId = String(leaves.find((n) => n.title === '模拟试卷（一）')!.id)
  const set = await staffPost('/api/staff/papers/answers_after_hand_in', {
    paper_id: Number(paperId),
    answers_after_hand_in: true,
  })
  expect(set.code).toBe(0)
})
// The optional calls let the clean-up run when beforeAll failed halfway and left some of these
// unset.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('a paper that shows its answers after hand-in', () => {
  it('judges nothing before hand-in, counts the unanswered questions, and answers with the result', async () => {
    // The wait is set up before the navigation that causes the request; started afterwards, it
    // could miss a response that had already arrived.
    const detail = page.waitForResponse((r) => r.url().endsWith('/api/v3/exam/detail'))
    await page.goto(`${server.baseUrl}/pages/exam/exam?id=${courseId}&practiceId=${paperId}&mode=0&type=0`)
    const paper = ((await (await detail).json()) as { data: { list: Question[]; info: object } }).data
    expect(paper.info).toMatchObject({ answers_after_hand_in: 1 })
    // The helper tests for the presence of the fields, so even an answer sent as null would make
    // this fail.
    expect(revealed(paper.list)).toEqual([])
    const middle = top(page).locator('.exam-view__middle')
    await middle.locator('.question').first().waitFor()
    // The steps below tap one row and expect one lit badge, which holds only while the paper opens
    // with a single choice.
    expect(paper.list[0].type).toBe(0)

    // a single choice: taken, saved, never judged
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v3/exam/submit_question'))
    await middle.locator('.answer-choice__row').first().click()
    await saved
    await expect.poll(() => middle.locator('.answer-choice__badge--on').count()).toBe(1)
    // Only visible elements count, so verdict markup that is present but hidden does not fail the
    // test.
    expect(await middle.locator('.question__verdict, .question__correct').filter({ visible: true }).count()).toBe(0)

    await top(page).locator('.question__indicator').first().click()
    // With three questions this expects answered, plain, plain. A mark for right or wrong would be
    // a different word and fail the comparison.
    await expect.poll(sheetMarks).toEqual(paper.list.map((_, i) => (i === 0 ? 'answered' : 'plain')))
    expect(await top(page).locator('.answer-sheet__legend').textContent()).toMatch(/已答\s*未答/)
    await page.waitForTimeout(500)
    await page.screenshot({ path: shot('held-answers-sheet.png') })
    // Moves to the last question without answering anything more, so exactly one question is
    // answered at hand-in.
    await top(page).locator('.answer-sheet__circle').last().click()

    await top(page).locator('.exam-view__bar').getByRole('button', { name: '交卷', exact: true }).click()
    const dialog = top(page).locator('.ui-modal--show')
    await expect.poll(() => dialog.textContent()).toMatch(/距离考试结束还有\d+分钟，您是否确认交卷？/)
    // One question was answered, so a paper of ten must announce nine left.
    expect(await dialog.locator('.hand-in-unanswered').textContent()).toBe(`还有${paper.list.length - 1}题未作答`)
    await page.waitForTimeout(500)
    await page.screenshot({ path: shot('held-answers-confirm.png') })

    const result = page.waitForResponse((r) => r.url().endsWith('/api/v3/exam/show_result'))
    await dialog.getByRole('button', { name: '确认交卷', exact: true }).click()
    const shown = ((await (await result).json()) as { data: { list: Question[] } }).data
    // The same helper that found nothing before hand-in must find something now, which also shows
    // that it recognises the fields when they are sent.
    expect(revealed(shown.list).length).toBeGreaterThan(0)
  })
})
