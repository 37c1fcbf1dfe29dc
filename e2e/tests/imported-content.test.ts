// Content imported by staff works in the phone like the demo content: the example package goes into
// the server's database with the staff command, the learner is placed in its course, opens a paper
// of its bank from the course page, hands it in, and follows a "看讲解" link of the review to the
// lesson video, which plays from the moment the question names.
import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { Question } from '@tarnel/contract'
import { launchBrowser, newPhone, repoRoot, startServer, type ServerHandle } from '../src/harness.ts'
import { signInByApi, top } from '../src/session.ts'
import { expectOutOfReach } from '../src/folded.ts'

const PHONE = '13800138000'

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Known only after the import, which prints it; the enrolment and the course page both depend on
 * it.
 */
let courseId = 0

/**
 * Works on the running server's own database file, found beside its outbox, so what the command
 * writes is what the browser sees. A non-zero exit rejects the promise.
 */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/cli/main.ts'), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: `sqlite:${join(dirname(server.outbox), 'tarnel.sqlite')}` },
    },
  )
  return stdout
}

/**
 * Leaves out the origin, so the patterns below do not depend on the address the server was started
 * on.
 */
const address = () => page.evaluate(() => location.pathname + location.search)
/**
 * The default is worked out at each call, so it means the screen on top at that moment. The exact
 * match keeps "交卷" from also matching "确认交卷".
 */
const tap = (name: string, where: Locator = top(page)) => where.getByRole('button', { name, exact: true }).click()

/**
 * Picks the row by its badge letter rather than its position. The pattern allows only white space
 * around the key, so "A" does not match a row whose badge holds more than that letter.
 */
async function chooseOption(where: Locator, key: string) {
  await where
    .locator('.answer-choice__row')
    .filter({ has: page.locator('.answer-choice__badge', { hasText: new RegExp(`^\\s*${key}\\s*$`) }) })
    .first()
    .click()
}

beforeAll(async () => {
  server = await startServer()
  const imported = await admin('import', join(repoRoot, 'docs/import'))
  // If the output has no such id, this becomes NaN, which fails the next check, and the command's
  // whole output is shown as the message.
  courseId = Number(/课程 id (\d+)：/.exec(imported)?.[1])
  expect(courseId, imported).toBeGreaterThan(0)
  await admin('enrol', PHONE, String(courseId))

  browser = await launchBrowser()
  context = await newPhone(browser)
  await signInByApi(context, server, PHONE)
  page = await context.newPage()
  page.setDefaultTimeout(10_000)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

/**
 * Reduces rich text to what a reader sees, so it can be compared with page text: "<p>Use
 * <b>foam</b></p>" gives "Use foam", and null or undefined gives an empty string.
 */
const plain = (html: unknown) =>
  String(html ?? '')
    .replace(/<[^>]*>/g, '')
    .trim()

describe('an imported course', () => {
  it('shows its chapters, and a paper of its bank is answered, handed in and scored', async () => {
    await page.goto(`${server.baseUrl}/pages/course/course?id=${courseId}`)
    const t = top(page)
    await expect.poll(() => t.locator('.ui-nav-bar').innerText()).toContain('灭火器使用入门（导入示例）')
    await t.getByRole('tab', { name: '课程视频' }).click()
    await expect.poll(() => t.locator('.course-page__pane:visible').innerText()).toContain('第一章 认识灭火器')

    await t.getByRole('tab', { name: '习题' }).click()
    // The locator is resolved anew at each use, so it follows whichever pane is visible, here the
    // exercises after the tab was tapped.
    const bank = t.locator('.course-page__pane:visible')
    await bank.locator('.collapse__header', { hasText: '章节练习' }).click()
    // Set up before the taps that open the paper, so the response cannot slip by unnoticed.
    const paper = page.waitForResponse((r) => r.url().endsWith('/api/v3/exam/detail'))
    await bank.locator('li', { hasText: '灭火器基础练习' }).getByRole('button', { name: '开始做题' }).click()
    await t
      .getByRole('dialog')
      .getByRole('button', { name: /考试模式/ })
      .click()
    const list = ((await (await paper).json()) as { data: { list: Question[] } }).data.list
    // Fixes the order of the eight question types; the loop below has a way of answering for each
    // type except 4, the matching, which sits at index 6.
    expect(list.map((q) => q.type)).toEqual([0, 1, 0, 2, 2, 3, 4, 5])

    // everything right but the matching, which stays unanswered
    const exam = top(page)
    const area = exam.locator('.exam-view__middle')
    const matching = list.findIndex((q) => q.type === 4)
    for (const [i, q] of list.entries()) {
      // Waits until the screen shows this question, "3/8" for index 2. Without it a tap or text
      // could land on the previous question while the screen is still changing.
      await expect
        .poll(() => exam.locator('.question__indicator').first().textContent())
        .toContain(`${i + 1}/${list.length}`)
      // in exam mode the matching's correct answer and analysis stay folded away until the hand-in
      if (i === matching)
        await expectOutOfReach(page, '.question__correct', area, ['正确答案', '参考解析', plain(q.remark).slice(0, 12)])
      if (q.type === 0) await chooseOption(area, String(q.answers))
      // Several keys come joined by commas, so "A,C" is tapped as A and then C.
      if (q.type === 1) for (const k of String(q.answers).split(',')) await chooseOption(area, k)
      if (q.type === 2 || q.type === 3) await area.locator('textarea').first().fill(String(q.answers))
      if (q.type === 5) {
        // Each child is answered inside its own block, because the option letters repeat from
        // child to child and a search of the whole area would find the first child's row.
        for (const [c, child] of q._child!.entries()) {
          const block = area.locator('.question--child').nth(c)
          for (const k of String(child.answers).split(',')) await chooseOption(block, k)
        }
      }
      // The last question has no next one, so eight questions take seven taps.
      if (i < list.length - 1) await tap('下一题', exam.locator('.exam-view__bar'))
    }
    await tap('交卷', exam.locator('.exam-view__bar'))
    await tap('确认交卷', exam.locator('.ui-modal--show'))
    await expect.poll(() => address()).toMatch(/^\/pages\/exam\/result\?/)
    // everything right but the matching (6) and the written answer (6), which waits for a teacher
    await expect.poll(() => top(page).locator('.result-screen__score-value').textContent()).toBe('22')
    await expect.poll(() => top(page).locator('.result-screen').innerText()).toContain('有 1 道问答题待老师批改')
  })

  // Carries on from the result screen the previous test left open, so it cannot run alone or
  // before it.
  it('opens the lesson video from the review\'s "看讲解" link at the question\'s moment, playing', async () => {
    await tap('答题分析', top(page).locator('.result-screen__bar'))
    await expect.poll(() => address()).toMatch(/^\/pages\/exam\/result-view/)
    const link = top(page).locator('.exam-view__middle .lesson-moment-link').first()
    await expect.poll(() => link.innerText()).toContain('看讲解 00:25')
    await link.click()

    // The link's 00:25 must arrive as 25 seconds in the address.
    await expect.poll(() => address()).toMatch(/^\/pages\/course\/video\?id=\d+&at=25$/)
    await expect.poll(() => top(page).locator('.ui-nav-bar').innerText()).toContain('灭火器的选用与操作')
    const video = top(page).locator('video')
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2)
    // Passing 25.2 shows that the video is moving, not merely placed at the moment.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 25.2), { timeout: 10_000 })
      .toBe(true)
    // The upper bound shows that playback began near second 25 rather than far beyond it, with a
    // few seconds allowed for the polling above.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(32)
  })
})
