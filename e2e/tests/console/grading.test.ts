// Grading in the browser: a teacher of the course finds the demo learner's written answer waiting in 批改,
// sees it beside the reference answer, gives points and a remark; the learner's result page on the phone
// shows the new score and the review shows the remark under the question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { launchBrowser, newPhone, repoRoot, startServer, type ServerHandle } from '../../src/harness.ts'
import { apiPost, signInByApi, top } from '../../src/session.ts'
import { addStaff, newDesktop, openFromMenu, seeToast, signInAtConsole } from '../../src/console.ts'

const TEACHER = { login: 'li.teacher', name: '李老师', password: 'Console-teacher-2027' }
const DEMO = '13800138000'
/**
 * Typed into the console and later looked for word for word on the phone.
 */
const REMARK = '要点基本答到，请补充报警时说明起火位置。'

let server: ServerHandle
let browser: Browser
let desk: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // an administrator, so every course is in scope; the teacher's own scope is held by the server's tests
  await addStaff(server, TEACHER.login, { name: TEACHER.name, role: 'admin', password: TEACHER.password })
  desk = await newDesktop(browser)
  page = await desk.newPage()
  page.setDefaultTimeout(10_000)
})
afterAll(async () => {
  await desk?.close()
  await browser?.close()
  await server?.stop()
})

/**
 * Stricter than a scan with exceptions: it covers the whole page and lets no colour through. Each
 * element gives its own string, with its markup cut at 200 characters.
 */
async function serious(p: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page: p }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 200)}`))
}

describe('批改', () => {
  let attemptId = 0
  let before = 0

  it('a written answer graded in the console changes the learner’s score and shows the remark in the review', async () => {
    // The learner has a context apart from the console's, so both stay signed in side by side; the
    // token also serves the direct API calls.
    const phoneContext = await newPhone(browser)
    const token = await signInByApi(phoneContext, server, DEMO)
    // Read before anything is graded: this score is the base the new one is computed from at the
    // end.
    const history = await apiPost<{ list: { data: Array<{ id: number; title: string; score: number }> } }>(
      server,
      '/api/v3/exam/member_exam_list',
      { p: 1, list_row: 10, id: '' },
      token,
    )
    const mock = history.data.list.data.find((r) => r.title === '模拟试卷（一）')!
    attemptId = mock.id
    before = mock.score

    await signInAtConsole(page, server, TEACHER.login, TEACHER.password)
    await page.getByRole('heading', { level: 1, name: '工作台' }).waitFor()
    await openFromMenu(page, '批改')
    // A locator is looked up again at each use, so the same `row` shows the waiting state now and
    // the graded state later.
    const row = page.locator('.el-table__body tr').filter({ hasText: '模拟试卷（一）' }).first()
    await row.waitFor()
    expect(await row.textContent()).toContain('待批改')
    await row.getByRole('button', { name: '批改' }).click()
    const dialog = page.getByRole('dialog', { name: '批改问答题' })
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('section[aria-label="参考答案"]').textContent()).toContain('参考答案')
    await page.screenshot({ path: join(repoRoot, 'e2e/artifacts/console/grading-dialog.png') })
    // Scanned while the dialog is open, so its form is part of what is checked.
    expect(await serious(page)).toEqual([])
    // The full marks are read from the dialog, not fixed here: "满分 10" gives 10. If the text is
    // missing the result is NaN, and the next check fails on it.
    const max = Number(/满分 ([\d.]+)/.exec((await dialog.textContent()) ?? '')?.[1])
    // With more than one point to give, `max - 1` is above zero and the score must visibly change.
    expect(max).toBeGreaterThan(1)
    // One point below full marks, so the given points can't be mistaken for the maximum: 9 of 10.
    await dialog.getByLabel('得分').fill(String(max - 1))
    await dialog.getByLabel('点评').fill(REMARK)
    await dialog.getByRole('button', { name: '保存批改' }).click()
    await seeToast(page, `已批改：${max - 1} / ${max} 分`)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // the row stays in place, graded, until the list is loaded again
    await expect.poll(() => row.textContent()).toContain(`${max - 1} / ${max}`)
    expect(await row.getByRole('button', { name: '改分' }).count()).toBe(1)
    // Loading the list again drops the graded row, as this view holds what still waits.
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => page.locator('.el-table__body tr').filter({ hasText: '模拟试卷（一）' }).count()).toBe(0)

    const phone = await phoneContext.newPage()
    phone.setDefaultTimeout(10_000)
    await phone.goto(`${server.baseUrl}/pages/exam/result?id=${attemptId}`)
    // The written answer counted for nothing until now, so the new total is the old score plus the
    // points given: 60 before and 9 of 10 make 69.
    await expect
      .poll(() => top(phone).locator('.result-screen__score-value').textContent())
      .toBe(String(before + max - 1))
    expect(await top(phone).locator('.result-screen__pending').count()).toBe(0)

    await top(phone).getByRole('button', { name: '答题分析', exact: true }).click()
    const bar = top(phone).locator('.exam-view__bar')
    await bar.getByRole('button', { name: '答题卡', exact: true }).click()
    // Asked only for the position of the written question (type 3). That index is then used on the
    // circles, which relies on the answer sheet keeping the order of this list.
    const result = await apiPost<{ list: Array<{ type: number }> }>(
      server,
      '/api/v3/exam/show_result',
      { id: attemptId, type: 3 },
      token,
    )
    const written = result.data.list.findIndex((q) => q.type === 3)
    await top(phone).locator('.answer-sheet__circle').nth(written).click()
    const grade = top(phone).locator('.exam-view__middle .question__grade').first()
    await expect.poll(() => grade.textContent()).toContain(`老师点评：${REMARK}`)
    // Read once without polling: the remark was found in the same element just before, so the
    // grade is already drawn.
    expect(await grade.textContent()).toContain(`老师评分：${max - 1} / ${max}分`)
    await phone.screenshot({ path: join(repoRoot, 'e2e/artifacts/console/grading-phone-review.png') })
    await phoneContext.close()
  })
})
