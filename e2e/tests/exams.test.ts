// Exams in the browser against the real server: a paper of all six types answered in exam mode and
// handed in, the result and review; an unfinished attempt continued; the recite resume point; the
// short paper handing itself in at time-out; the mistakes book, the collection and their practice;
// the list of past exams. The steps share one signed-in phone and run in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { isAnswered, judgeAnswer, type AnswerValue, type Question } from '@tarnel/contract'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { apiPost, signInByApi } from '../src/session.ts'
import { recordToasts, toastLog } from '../src/toasts.ts'

const PHONE = '13800138000'

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Kept from the sign-in so that `call` can reach the server as this learner without going through
 * the page.
 */
let token = ''
let courseId = ''
/**
 * Paper title to id, filled in beforeAll and read by examUrl. If two papers had the same title the
 * later one would win, and a title that isn't there would put `undefined` into the address.
 */
const papers: Record<string, string> = {}

/**
 * Leaves out pages marked as hidden, so a selector can't match the same element on a page lying
 * underneath. The default argument is read at each call, after beforeAll has set `page`.
 */
const top = (p: Page = page) => p.locator('.app-page:not(.app-page--hidden)')
const pathname = (p: Page = page) => p.evaluate(() => location.pathname)
/**
 * `exact` matters here: without it 交卷 would also match 确认交卷, and the click would fail on two
 * buttons.
 */
const tap = (name: string, where: Locator = top()) => where.getByRole('button', { name, exact: true }).click()

/** A request of the signed-in learner, straight to the server. */
async function call<T>(path: string, body: object): Promise<T> {
  return (await apiPost<T>(server, path, body, token)).data
}

const plain = (html: string) => html.replace(/<[^>]*>/g, '').trim()
/**
 * Must be called after beforeAll has filled courseId and papers. With course 1 and paper id 3,
 * mode 2 gives `/pages/exam/exam?id=1&practiceId=3&mode=2&type=0`.
 */
const examUrl = (paper: string, mode: number) =>
  `/pages/exam/exam?id=${courseId}&practiceId=${papers[paper]}&mode=${mode}&type=0`

/** Opens a paper and hands back the questions of the paper reply (`detail` or `get_exam_info`). */
async function openPaper(p: Page, url: string, endpoint = '/api/v3/exam/detail'): Promise<Question[]> {
  // Listening starts before the navigation, since the reply can arrive while goto is still waiting
  // for the page to load.
  const reply = p.waitForResponse((r) => r.url().endsWith(endpoint))
  await p.goto(server.baseUrl + url)
  const body = (await (await reply).json()) as { data: { list: Question[] } }
  // The reply alone doesn't mean the questions are drawn; callers tap them straight away.
  await top(p).locator('.exam-view__middle .question').first().waitFor()
  return body.data.list
}

/**
 * Shows the place as `3/20`, which the cases poll to know a move is done. Tapping it opens the
 * answer sheet.
 */
const indicator = (p: Page = page) => top(p).locator('.question__indicator').first()

/**
 * Finds the row by its badge and not by the option text. The pattern is anchored, so key A matches
 * a badge reading only `A` and no longer text with an A in it.
 */
async function chooseOption(where: Locator, key: string) {
  await where
    .locator('.answer-choice__row')
    .filter({ has: where.page().locator('.answer-choice__badge', { hasText: new RegExp(`^\\s*${key}\\s*$`) }) })
    .first()
    .click()
}

/** Matches every left text to its partner by dragging the right-hand boxes with the mouse. */
async function dragMatching(p: Page, q: Question) {
  // A matching question keeps its two columns in `option`, the right one second.
  const right = (q.option as string[][])[1]
  // `key[l]` is the index in the right column of the partner of left text `l`. The numbers may
  // arrive as strings, hence the conversion.
  const key = (q.answers as Array<number | string>).map(Number)
  // the first frame is the learner's; the correct-answer block below holds a second, read-only one
  const frame = top(p).locator('.exam-view__middle .match-wrapper').first()
  for (let l = 0; l < key.length; l++) {
    // Read again on every pass, because an earlier drop may have moved the boxes; the partner is
    // then found by its text, not by its original index.
    const texts = await frame.locator('.match-right .match-text').allTextContents()
    const from = texts.findIndex((t) => t.trim() === right[key[l]].trim())
    // Bounding boxes and mouse positions are both relative to the viewport, so the box has to be
    // scrolled into view before it is measured.
    await frame.locator(`#rightOption${from}`).scrollIntoViewIfNeeded()
    const a = (await frame.locator(`#rightOption${from}`).boundingBox())!
    const b = (await frame.locator(`#left-option-${l}`).boundingBox())!
    const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 }
    // The shift brings the point 15 pixels left of the box's edge onto the centre of the left box.
    // With a right box at x 200, 100 wide, and a left box centred on 70, the drag starts at 250,
    // moves 70 − 185 = −115 and ends at 135. Vertically it simply ends at the left box's centre.
    const end = { x: start.x + (b.x + b.width / 2 - (a.x - 15)), y: start.y + (b.y + b.height / 2 - start.y) }
    await p.mouse.move(start.x, start.y)
    await p.mouse.down()
    // Eight small moves instead of one jump, so the page receives a run of move events as it would
    // from a real drag.
    for (let i = 1; i <= 8; i++)
      await p.mouse.move(start.x + ((end.x - start.x) * i) / 8, start.y + ((end.y - start.y) * i) / 8)
    await p.mouse.up()
  }
  // Returns only when every pair shows as matched, so a drop that missed fails here and not later
  // in the scoring.
  await expect.poll(() => frame.locator('.match-right--matched').count()).toBe(key.length)
}

/** Answers the question on screen; `right` picks the correct answer or a wrong one. Returns the answer given. */
async function answer(p: Page, q: Question, right: boolean): Promise<AnswerValue> {
  const area = top(p).locator('.exam-view__middle')
  switch (q.type) {
    case 0: {
      const keys = (q.option as Array<{ key: string }>).map((o) => o.key)
      // The wrong answer is the first key that differs from the correct one, so with A correct it
      // is B. The question needs at least two options.
      const key = right ? String(q.answers) : keys.find((k) => k !== q.answers)!
      await chooseOption(area, key)
      return key
    }
    case 1: {
      // The key is a comma list: `A,C` becomes two taps and the answer `['A', 'C']`. `right` has
      // no effect for this type, nor for matching.
      const keys = String(q.answers).split(',')
      for (const k of keys) await chooseOption(area, k)
      return keys
    }
    case 2:
    case 3: {
      // The wrong text is fixed, so a fill-in question whose key were 不知道 could not be answered
      // wrongly.
      const text = right ? String(q.answers) : '不知道'
      await area.locator('textarea').first().fill(text)
      return text
    }
    case 4:
      await dragMatching(p, q)
      return (q.answers as Array<number | string>).map(Number)
    default: {
      // the first child is a choice: answer it; the others stay empty
      const child = q._child![0]
      const block = area.locator('.question--child').first()
      const keys = (child.option as Array<{ key: string }>).map((o) => o.key)
      const key = right ? String(child.answers) : keys.find((k) => k !== child.answers)!
      await chooseOption(block, key)
      // One entry for each child, in order. Untouched children get the empty value of their type:
      // a list for types 1 and 4, a string for the others.
      return q._child!.map((c, i) => ({
        id: c.id,
        type: c.type,
        answer: i === 0 ? key : c.type === 1 || c.type === 4 ? [] : '',
      }))
    }
  }
}

/**
 * Reads each circle's state from its class modifier: `answer-sheet__circle--wrong` gives `wrong`,
 * and a circle without a modifier gives an empty string.
 */
const sheetMarks = (where: Locator) =>
  where
    .locator('.answer-sheet__circle')
    .evaluateAll((els) => els.map((e) => /answer-sheet__circle--(\w+)/.exec(e.className)?.[1] ?? ''))
/**
 * The same reading for the result screen, whose circles have their own class prefix. It doesn't
 * wait, so the result must already be showing.
 */
const resultMarks = () =>
  top()
    .locator('.result-screen__circle')
    .evaluateAll((els) => els.map((e) => /result-screen__circle--(\w+)/.exec(e.className)?.[1] ?? ''))

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await newPhone(browser)
  // Recording is set on the context before any page is opened, so tabs opened later by the cases
  // fall under it too.
  await recordToasts(context)
  token = await signInByApi(context, server, PHONE)
  page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(server.baseUrl + '/')

  const courses = await call<Array<{ id: number; title: string }>>('/api/v3/index/course', { type: 'my', test: 0 })
  // The first of the learner's own courses serves the whole file, so the papers named below must
  // belong to it.
  courseId = String(courses[0].id)
  const tree = await call<{
    exam_list: Array<{ id: number; title: string; _child?: Array<{ id: number; title: string }> }>
  }>('/api/v3/course/index', { id: courseId })
  // Groups and their children are both entered, so a paper is found by title whether it stands
  // alone or inside a group.
  for (const node of tree.exam_list)
    for (const leaf of [node, ...(node._child ?? [])]) papers[leaf.title] = String(leaf.id)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('a paper in exam mode', () => {
  // Both titles are set by the first case and looked up by the third, which can't pass on its own.
  let wrongTitle = ''
  let starredTitle = ''

  it('answered across all six types, handed in, and scored and coloured as answered', async () => {
    const list = await openPaper(page, examUrl('模拟试卷（一）', 0))
    // Guards the coverage: if the paper lost one of the six types, the walk below would still pass
    // without ever trying it.
    expect(new Set(list.map((q) => q.type))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const given: AnswerValue[] = []
    for (const [i, q] of list.entries()) {
      // The counter must show this question before it is answered, or the taps could land on the
      // one before.
      await expect.poll(() => indicator().textContent()).toContain(`${i + 1}/${list.length}`)
      // the first question is answered wrongly on purpose, the second one is starred
      given.push(await answer(page, q, i !== 0))
      if (i === 1) {
        await top().locator('.exam-view__middle .question__tools .collection-button').first().click()
        await expect.poll(async () => (await toastLog(page)).at(-1)).toEqual({ title: '收藏成功', icon: 'success' })
        starredTitle = plain(q.title)
      }
      if (i < list.length - 1) await tap('下一题', top().locator('.exam-view__bar'))
    }
    wrongTitle = plain(list[0].title)
    // an answered question and answer waits for a teacher: neither right nor wrong, and no points yet
    const verdicts = list.map((q, i) => {
      // null stands for pending. An empty answer has nothing to mark, so it counts as 0 instead.
      if (q.type === 3) return isAnswered({ type: q.type, answer: given[i] }) ? null : 0
      const v = judgeAnswer(q, given[i])
      // A clear 0 or 1 from judgeAnswer stands. With any other result, a question that was
      // answered counts as 1 and an empty one as 0.
      return v === 0 || v === 1 ? v : isAnswered({ type: q.type, answer: given[i] }) ? 1 : 0
    })

    // the answer sheet: choices judged at once, everything else answered but not judged
    await indicator().click()
    // Only types 0 and 1 show a verdict on the sheet during the exam; a wrong text answer still
    // reads `answered` there.
    const expectedSheet = list.map((q, i) =>
      q.type === 0 || q.type === 1 ? (verdicts[i] === 1 ? 'correct' : 'wrong') : 'answered',
    )
    await expect.poll(() => sheetMarks(top())).toEqual(expectedSheet)
    // a number closes the sheet: the last one keeps the learner where they are
    await top().locator('.answer-sheet__circle').last().click()

    await tap('交卷', top().locator('.exam-view__bar'))
    const dialog = top().locator('.ui-modal--show')
    // The minutes left depend on how long the run took, so only their form is checked.
    await expect.poll(() => dialog.textContent()).toMatch(/距离考试结束还有\d+分钟，您是否确认交卷？/)
    await tap('确认交卷', dialog)
    await expect.poll(() => pathname()).toBe('/pages/exam/result')

    // Pending and wrong questions add nothing, and a missing point value counts as 0. Points 2, 3
    // and 5 with verdicts 0, 1 and null make 3.
    const expectedScore = list.reduce((sum, q, i) => sum + (verdicts[i] === 1 ? Number(q.point ?? 0) : 0), 0)
    await expect.poll(() => top().locator('.result-screen__score-value').textContent()).toBe(String(expectedScore))
    // Being unanswered is tested first: its verdict is 0 as well, and would otherwise be expected
    // as `wrong`.
    expect(await resultMarks()).toEqual(
      list.map((q, i) =>
        !isAnswered({ type: q.type, answer: given[i] })
          ? 'plain'
          : verdicts[i] === 1
            ? 'correct'
            : verdicts[i] === null
              ? 'pending'
              : 'wrong',
      ),
    )
    // The paper has to hold exactly one answered question of type 3 for this number to be right.
    expect(await top().locator('.result-screen__pending').textContent()).toContain('有 1 道问答题待老师批改')
    expect(await top().locator('.result-screen__tile-label').allTextContents()).toEqual([
      '试卷总分/分',
      '用时/分',
      '正确率/%',
    ])
  })

  it('the review walks every question read-only and ends on a grey "下一题" without "交卷"', async () => {
    await tap('答题分析', top().locator('.result-screen__bar'))
    await expect.poll(() => pathname()).toBe('/pages/exam/result-view')
    const bar = top().locator('.exam-view__bar')
    await expect.poll(() => top().locator('.exam-view__title').textContent()).toBe('答题分析')
    // the answer sheet builds its circles when it opens; number 1 closes it on the first question
    await tap('答题卡', bar)
    // The length comes from the sheet, so the walk fits whatever number of questions the paper
    // has.
    const count = await top().locator('.answer-sheet__circle').count()
    expect(count).toBeGreaterThan(1)
    await top().locator('.answer-sheet__circle').first().click()
    // One tap fewer than there are questions: with 10, nine taps lead from the first to the last.
    for (let i = 1; i < count; i++) await tap('下一题', bar)
    await expect
      .poll(() => bar.getByRole('button', { name: '下一题' }).getAttribute('class'))
      .toContain('exam-view__btn--grey')
    expect(await bar.getByRole('button', { name: '交卷' }).count()).toBe(0)
    await tap('答题卡', bar)
    expect(await top().locator('.answer-sheet__count').textContent()).toBe(`共${count}题`)
  })

  it('the wrong answer appears in 错题集 and the starred question in 我的收藏', async () => {
    // The titles are read inside the case. A table given to it.each would be built while the file
    // is being collected, when both were still empty.
    for (const [path, title] of [
      ['/pages/mine/mistakes', wrongTitle],
      ['/pages/mine/collection', starredTitle],
    ] as const) {
      await page.goto(server.baseUrl + path)
      // Only the first 12 characters are searched for, but the entry found must contain the whole
      // title.
      await top().locator('.ui-searchbar input').fill(title.slice(0, 12))
      await top().locator('.ui-searchbar input').press('Enter')
      await expect.poll(() => top().locator('.book__question').textContent(), { timeout: 5000 }).toContain(title)
    }
  })
})

describe('an unfinished paper', () => {
  it('"继续答题" lands on the first unanswered question with the saved answers shown', async () => {
    const list = await openPaper(page, examUrl('模拟试卷（一）', 0))
    // Two answers are given and a third question is only looked at, so the third is the first
    // unanswered one.
    await answer(page, list[0], true)
    await tap('下一题', top().locator('.exam-view__bar'))
    await answer(page, list[1], true)
    await tap('下一题', top().locator('.exam-view__bar'))
    await expect.poll(() => indicator().textContent()).toContain(`3/${list.length}`)
    // leave without handing in, then open the paper again
    await page.goto(server.baseUrl + '/')
    // openPaper doesn't fit here: it waits for a `detail` reply and a question, while this visit
    // stops at the dialog and continues through `get_exam_info`.
    await page.goto(server.baseUrl + examUrl('模拟试卷（一）', 0))
    const dialog = top().locator('.ui-modal--show')
    await expect.poll(() => dialog.textContent()).toContain('有未完成的答题记录，是否继续？')
    const resumed = page.waitForResponse((r) => r.url().endsWith('/api/v3/exam/get_exam_info'))
    await tap('继续答题', dialog)
    await resumed
    await expect.poll(() => indicator().textContent()).toContain(`3/${list.length}`)
    await tap('上一题', top().locator('.exam-view__bar'))
    // One chosen badge on the second question shows that its saved answer came back with the
    // attempt; it relies on that question being a single choice.
    await expect.poll(() => top().locator('.exam-view__middle .answer-choice__badge--on').count()).toBe(1)
    const point = await page.evaluate(() => JSON.parse(localStorage.getItem('examinfo') ?? 'null'))
    // `qid` counts from 0, so 2 is the third question, where the attempt was continued. The step
    // back to the second one has not changed it.
    expect(point).toEqual({ id: papers['模拟试卷（一）'], qid: 2 })
  })
})

describe('recite mode', () => {
  it('reopens at the stored question', async () => {
    // the continued attempt above left its own point for this paper: start from the first question
    await page.evaluate(() => localStorage.removeItem('examinfo'))
    await openPaper(page, examUrl('模拟试卷（一）', 2))
    await expect.poll(() => indicator().textContent()).toContain('1/')
    const bar = top().locator('.exam-view__bar')
    // `i` is the number shown on screen. Four taps lead from 1 to 5, which is stored below as
    // `qid` 4.
    for (let i = 2; i <= 5; i++) {
      await tap('下一题', bar)
      await expect.poll(() => indicator().textContent()).toContain(`${i}/`)
    }
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('examinfo') ?? 'null'))).toEqual({
      id: papers['模拟试卷（一）'],
      qid: 4,
    })
    // Leaving loads another page, so only what is in localStorage can bring the learner back to
    // the fifth question.
    await page.goto(server.baseUrl + '/')
    await openPaper(page, examUrl('模拟试卷（一）', 2))
    await expect.poll(() => indicator().textContent()).toContain('5/')
  })
})

describe('a paper started again elsewhere', () => {
  it('the first page says so at its next save and at its hand-in, opens no result, and reopens the paper', async () => {
    const url = examUrl('模拟试卷（一）', 1)
    const list = await openPaper(page, url)
    // the same paper started afresh in another tab ends the first page's attempt
    const other = await context.newPage()
    // The timeout is set for each page; the one given to `page` in beforeAll doesn't carry over to
    // a new tab.
    other.setDefaultTimeout(10_000)
    await other.goto(server.baseUrl + url)
    await expect.poll(() => top(other).locator('.ui-modal--show').textContent()).toContain('有未完成的答题记录')
    const fresh = other.waitForResponse((r) => r.url().endsWith('/api/v3/exam/detail'))
    await tap('重新开始', top(other).locator('.ui-modal--show'))
    // The new attempt must exist on the server before the first page saves; without this wait that
    // save could still be accepted.
    await fresh
    await other.close()

    // A locator is looked up afresh at each use, so this one serves the notice, its second showing
    // and the question about continuing.
    const notice = top().locator('.ui-modal--show')
    const told = '本次答题已在别处重新开始，这里的作答无法再保存和交卷。'
    // a choice is judged, and saved, as it is given
    expect(list[0].type).toBe(0)
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v3/exam/submit_question'))
    await answer(page, list[0], true)
    expect((await saved).status()).toBe(404)
    await expect.poll(() => notice.textContent()).toContain(told)
    await tap('留在本页', notice)
    // The notice has to be gone before the page underneath is used again.
    await expect.poll(() => notice.count()).toBe(0)
    // what is on screen stays: the answer given is still there
    expect(await top().locator('.exam-view__middle .answer-choice__badge--on').count()).toBe(1)
    await indicator().click()
    await top().locator('.answer-sheet__circle').last().click()
    await tap('交卷', top().locator('.exam-view__bar'))
    // Set up before the confirming tap, so that the refusal itself is seen and not just the notice
    // that follows it.
    const handedIn = page.waitForResponse((r) => r.url().endsWith('/api/v3/exam/submit'))
    await tap('确认交卷', top().locator('.ui-modal--show'))
    expect((await handedIn).status()).toBe(404)
    await expect.poll(() => notice.textContent()).toContain(told)
    expect(await pathname()).toBe('/pages/exam/exam')
    expect(await top().locator('.exam-view__title').textContent()).not.toContain('已交卷')

    await tap('重新打开', notice)
    // The unfinished attempt offered now is the one the other tab started, so continuing it gives
    // the page a live attempt again.
    await expect.poll(() => notice.textContent()).toContain('有未完成的答题记录，是否继续？')
    const resumed = page.waitForResponse((r) => r.url().endsWith('/api/v3/exam/get_exam_info'))
    await tap('继续答题', notice)
    await resumed
    // Only the number of questions is checked; which one the page opens on is left open.
    await expect.poll(() => indicator().textContent()).toContain(`/${list.length}`)
    expect(await pathname()).toBe('/pages/exam/exam')
  })
})

describe('the short paper', () => {
  it('hands itself in at time-out and shows the time-over dialog, whose "确定" opens the result', async () => {
    // A tab of its own, so the controlled clock doesn't touch the shared page and the cases after
    // this one.
    const timed = await context.newPage()
    timed.setDefaultTimeout(10_000)
    // Installed before the paper is loaded, so the countdown uses the controlled clock from its
    // start.
    await timed.clock.install()
    const submitted = timed.waitForRequest((r) => r.url().endsWith('/api/v3/exam/submit'))
    await openPaper(timed, examUrl('限时小测（60秒）', 0))
    // A second may already have gone by the time the text is read, so 01:00 and 00:59 both count.
    await expect.poll(() => top(timed).locator('.exam-view').textContent()).toMatch(/01\s*:\s*00|00\s*:\s*59/)
    // One second more than the paper's 60, so the countdown is sure to have run out.
    await timed.clock.runFor(61_000)
    await submitted
    const dialog = top(timed).locator('.ui-modal--show')
    await expect.poll(() => dialog.textContent()).toContain('当前考试结束时间已到，系统已自动交卷')
    await dialog.locator('.ui-modal__close').click()
    // Closing by the cross must leave the dialog standing; the only way on tried here is 确定.
    expect(await dialog.count()).toBe(1)
    await tap('确定', dialog)
    await expect.poll(() => pathname(timed)).toBe('/pages/exam/result')

    // back on the handed-in paper: no countdown, marked as handed in, and the clock hands in nothing more
    let submits = 0
    // Added after the automatic hand-in, so that one isn't counted and the count must stay at 0.
    timed.on('request', (r) => void (r.url().endsWith('/api/v3/exam/submit') && submits++))
    await timed.goBack()
    await expect.poll(() => pathname(timed)).toBe('/pages/exam/exam')
    await expect.poll(() => top(timed).locator('.exam-view__title').textContent()).toContain('（已交卷）')
    expect(await top(timed).locator('.exam-view .ui-countdown').count()).toBe(0)
    // Another full paper's length passes. A countdown still running behind the page would hand in
    // again during it.
    await timed.clock.runFor(61_000)
    expect(submits).toBe(0)
    expect(await top(timed).locator('.ui-modal--show').count()).toBe(0)
    await timed.close()
  })
})

describe('book practice and past exams', () => {
  it('a 10-question mistakes practice is handed in, its result shown, and "返回" lands on the book', async () => {
    await page.goto(server.baseUrl + '/pages/mine/mistakes')
    await tap('开始学习')
    const dialog = top().locator('.ui-modal--show')
    await expect.poll(() => dialog.locator('.practice-num__cell--on').textContent()).toContain('10')
    const built = page.waitForResponse((r) => r.url().endsWith('/api/v3/member/get_error_list'))
    await tap('确定', dialog)
    const paper = (await (await built).json()) as { data: { list: Question[] } }
    expect(await pathname()).toBe('/pages/practice/mistakes')
    // Pins down what the dialog passes on: 10 questions with the course filter left empty and
    // random order off.
    expect(await page.evaluate(() => location.search)).toBe('?list_row=10&course_id=&id=0&random=0')
    const count = paper.data.list.length
    expect(count).toBeGreaterThan(0)
    // Ten is an upper limit, since the book may hold fewer mistakes. The steps below therefore go
    // by the number in the reply.
    expect(count).toBeLessThanOrEqual(10)
    const bar = top().locator('.exam-view__bar')
    for (let i = 1; i < count; i++) await tap('下一题', bar)
    await tap('交卷', bar)
    const confirm = top().locator('.ui-modal--show')
    expect(await confirm.textContent()).toContain('是否确认交卷？')
    // The exam's question names the minutes left; this one must not mention any.
    expect(await confirm.textContent()).not.toContain('分钟')
    await tap('确认交卷', confirm)
    await expect.poll(() => pathname()).toBe('/pages/practice/mistakesResult')
    await expect.poll(() => top().locator('.ui-nav-bar').textContent()).toContain('错题练习')
    await tap('返回', top().locator('.result-screen__bar'))
    await expect.poll(() => pathname()).toBe('/pages/mine/mistakes')
  })

  // Each row gives the page name, the way back, the book, its start button and the save address
  // that must stay silent. `how` is also compared in the body, so its wording there and here must
  // agree.
  it.each([
    ['mistakes', 'browser back', '/pages/mine/mistakes', '开始学习', '/api/v3/member/save_error_list'],
    [
      'collection',
      "the result's arrow",
      '/pages/mine/collection',
      '开始练习',
      '/api/v3/collection/save_collection_list',
    ],
  ])(
    'a %s practice reached back from its result by %s is handed in: read-only, marked, and sends nothing',
    async (kind, how, book, start, save) => {
      await page.goto(server.baseUrl + book)
      await tap(start)
      await tap('确定', top().locator('.ui-modal--show'))
      await expect.poll(() => pathname()).toBe(`/pages/practice/${kind}`)
      const bar = top().locator('.exam-view__bar')
      await top().locator('.exam-view__middle .question').first().waitFor()
      await indicator().click()
      // Nothing has been answered: the sheet leads straight to the last question and the practice
      // is handed in empty.
      await top().locator('.answer-sheet__circle').last().click()
      await tap('交卷', bar)
      await tap('确认交卷', top().locator('.ui-modal--show'))
      await expect.poll(() => pathname()).toMatch(/Result$/)

      let saves = 0
      // Counts only saves made after the result has opened. The listener stays on the shared page
      // after the case, but each run counts in its own variable.
      page.on('request', (r) => void (r.url().endsWith(save) && saves++))
      if (how !== 'browser back') await top().locator('.ui-nav-bar__left').click()
      else await page.goBack()
      await expect.poll(() => pathname()).toBe(`/pages/practice/${kind}`)
      await expect.poll(() => top().locator('.exam-view__title').textContent()).toContain('（已交卷）')
      expect(await bar.getByRole('button', { name: '交卷' }).count()).toBe(0)
      await tap('上一题', bar)
      // a tap on an option changes nothing
      const rows = top().locator('.exam-view__middle .answer-choice__row')
      const chosen = () => top().locator('.exam-view__middle .answer-choice__badge--on').count()
      const before = await chosen()
      // The question shown may have no options, in which case there is nothing to tap and the
      // count is simply compared with itself.
      if ((await rows.count()) > 0) await rows.first().click()
      expect(await chosen()).toBe(before)
      expect(await bar.getByRole('button', { name: '答题卡' }).count()).toBe(1)
      expect(saves).toBe(0)
      expect(await top().locator('.ui-modal--show').count()).toBe(0)
    },
  )

  it('the past exams list opens a result', async () => {
    await page.goto(server.baseUrl + '/pages/mine/exam')
    const card = top().locator('.my-exams__card').first()
    const title = (await card.locator('.my-exams__title').textContent())!
    await card.click()
    await expect.poll(() => pathname()).toBe('/pages/exam/result')
    await expect.poll(() => top().locator('.ui-nav-bar').textContent()).toContain(title)
    await tap('返回', top().locator('.result-screen__bar'))
    // From the past exams list 返回 leads to the home page, whereas a mistakes practice goes back to
    // its book.
    await expect.poll(() => pathname()).toBe('/')
  })
})
