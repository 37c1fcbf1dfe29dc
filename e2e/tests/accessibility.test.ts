// An accessibility scan of every route of the route table, signed in and with data (a handed-in
// exam, mistakes, a starred question, handed-in book practice), and of the open states of the answer
// sheet, the mode chooser, the comment drawer and the category picker. Colour contrast is checked too;
// the only colours let through are those the controls' own definitions fix by value, listed below.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { signInByApi, top } from '../src/session.ts'
import { routes as routeTable } from '../../app/src/core/routes.ts'

/**
 * Colours the controls' and screens' own definitions fix by value, each with its reason. A contrast
 * finding is let through only when its text or its background is one of these; every other colour is
 * ours to choose and must reach the contrast axe asks for.
 */
const FIXED_COLOURS: Array<{ colour: string; why: string }> = [
  {
    colour: '#2b82c9',
    why: "the app's accent: tab-strip underline, check boxes, countdown digits, the verify button's text, filled and outlined buttons",
  },
  { colour: '#ffcc33', why: 'the amber of a marked course on the profile: its check box, title and underline' },
  { colour: '#888888', why: 'the picker\'s cancel text, "#888" by default' },
  { colour: '#5677fc', why: 'the picker\'s confirm text, "#5677fc" by default' },
]

/**
 * One server, one browser and two contexts serve every test here. `ids` is filled as the last
 * result of `beforeAll`, so nothing may read it while the tests are still being collected.
 */
let server: ServerHandle
let browser: Browser
let signedIn: BrowserContext
let signedOut: BrowserContext
let ids: {
  course: string
  exam: string
  rightExam: string
  mistakesPractice: string
  collectionPractice: string
  lesson: string
}

/** A request of the signed-in learner, straight to the server. */
async function call<T>(page: Page, path: string, body: object): Promise<T> {
  // The callback runs inside the browser and can't close over variables of this module, so path
  // and body go in as arguments. The fetch is relative and the token comes from the page's own
  // storage: `page` must already be on the server's origin.
  return page.evaluate(
    async ([p, b]) => {
      const token = localStorage.getItem('token') ?? ''
      const res = await fetch(p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(b),
      })
      // Hands back only the `data` member of the reply; callers state its shape through `T`, which
      // nothing checks at run time.
      return ((await res.json()) as { data: unknown }).data
    },
    [path, body] as const,
  ) as Promise<T>
}

/**
 * Ids may arrive as numbers or strings, which is why they go through `String()` before they are
 * kept in `ids`.
 */
type Paper = { exam_id: string | number; list: Array<{ id: string | number; type: number; answers?: unknown }> }
/**
 * Builds one fixed answer for each question without looking at what it asks, in the shape its type
 * takes: types 0, 1, 4 and 3 in a row give 'D', ['D'], [] and '错'. The order of the list is kept,
 * so an index into the result also fits `paper.list`.
 */
const wrongAnswers = (paper: Paper) =>
  paper.list.map((q) => ({
    id: q.id,
    type: q.type,
    answer: q.type === 0 ? 'D' : q.type === 1 ? ['D'] : q.type === 4 ? [] : '错',
  }))

// The order of the calls matters: the exam is handed in before the mistakes are asked for, and a
// question is starred before the practice on starred questions is drawn. Each practice is then
// handed in, so its result routes have something to show.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // Never signed in, and separate from the other context, so the token stored there can't reach
  // it.
  signedOut = await newPhone(browser)
  signedIn = await newPhone(browser)
  await signInByApi(signedIn, server, '13800138000')

  // This page exists only to make the calls below; any route of the app would do, as long as it
  // puts the page on the server's origin.
  const page = await signedIn.newPage()
  await page.goto(server.baseUrl + '/pages/mine/setting')
  const course = await call<{
    cousr_list: Array<{ _child?: Array<{ id: string | number }> }>
    exam_list: Array<{ _child?: Array<{ id: string | number }> }>
  }>(page, '/api/v3/course/index', { id: '1' })
  // Takes the first child of the first entry. If there were none, setup would stop here instead of
  // leaving the lesson route with an unusable id.
  const lesson = String(course.cousr_list[0]!._child![0]!.id)
  const paperId = course.exam_list[0]!._child![0]!.id
  const paper = await call<Paper>(page, '/api/v3/exam/detail', { id: paperId, practise: 0, type: 0 })
  // The hand-in is keyed by the `exam_id` of the reply, not by the `paperId` that was asked for.
  // The same paper is opened twice in this setup, and each run is handed in under its own reply's
  // id.
  await call(page, '/api/v3/exam/submit', { id: paper.exam_id, answer: wrongAnswers(paper) })
  // One starred question is enough for the practice drawn further down, even though that asks for
  // up to five rows.
  await call(page, '/api/v3/member/collection', { question_id: paper.list[0]!.id })
  const mistakes = await call<Paper>(page, '/api/v3/member/get_error_list', { course_id: '', list_row: 5, type: '0' })
  await call(page, '/api/v3/member/save_error_list', { exam_id: mistakes.exam_id, answer: wrongAnswers(mistakes) })
  const starred = await call<Paper>(page, '/api/v3/collection/get_exam', { course_id: '', list_row: 5, type: '0' })
  await call(page, '/api/v3/collection/save_collection_list', {
    exam_id: starred.exam_id,
    answer: wrongAnswers(starred),
  })
  // a second run of the paper with its choices answered right: the green of a right answer shows
  const again = await call<Paper>(page, '/api/v3/exam/detail', { id: paperId, practise: 0, type: 0 })
  // Only types 0 and 1 take the paper's own answer; the rest keep the fixed one. With `answers` of
  // 'B', a type 0 entry goes from 'D' to 'B', while a type 3 entry stays '错'. The index `i` is
  // valid because `wrongAnswers` keeps the order.
  const right = wrongAnswers(again).map((a, i) =>
    a.type === 0 || a.type === 1 ? { ...a, answer: again.list[i]!.answers as string } : a,
  )
  await call(page, '/api/v3/exam/submit', { id: again.exam_id, answer: right })
  // The two hand-ins stay apart: `exam` is the run with the fixed answers and `rightExam` the run
  // with the right choices, so each test can pick the colours it needs on screen.
  ids = {
    course: '1',
    exam: String(paper.exam_id),
    rightExam: String(again.exam_id),
    mistakesPractice: String(mistakes.exam_id),
    collectionPractice: String(starred.exam_id),
    lesson,
  }
  await page.close()
})
afterAll(async () => {
  // If `beforeAll` failed early, these may still be undefined; the optional calls keep the
  // clean-up from throwing a second error over the first.
  await browser?.close()
  await server?.stop()
})

/**
 * Only lowers the case and converts nothing: the colours must arrive as hex strings, and the
 * entries of `FIXED_COLOURS` must be written in lower case to match.
 */
const hex = (rgb: string) => rgb.toLowerCase()
/**
 * Decides for a single element. It looks for the contrast check among the element's checks and
 * reads the two colours that axe measured.
 */
function allowed(node: { any: Array<{ id: string; data?: unknown }> }): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined
  // Without both colours there is nothing to compare, so the finding is kept instead of let
  // through.
  if (!data?.fgColor || !data.bgColor) return false
  // One match is enough: white text on #2b82c9 passes through its background, and #888888 on white
  // through its text. Grey #999999 on white matches neither and stays a finding.
  return FIXED_COLOURS.some(({ colour }) => colour === hex(data.fgColor!) || colour === hex(data.bgColor!))
}

/**
 * Scans one part of the page and leaves out the pages the app keeps hidden, so a finding belongs
 * to the screen in front. The result is one readable string for each rule, and an empty array
 * means nothing was found.
 */
async function violations(page: Page, include = '.app-root') {
  const result = await new AxeBuilder({ page }).include(include).exclude('.app-page--hidden').analyze()
  // Findings of lower impact are dropped first, then the let-through elements of the contrast
  // rule, then the rules with no element left. A contrast finding with two elements, one of them
  // allowed, survives with the other one. The text names at most four elements for a rule, so a
  // longer list is cut there.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !allowed(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`)
          .join(' | ')}`,
    )
}

/** Opens a route and waits until its first data is drawn. */
async function open(context: BrowserContext, path: string, ready?: string): Promise<Page> {
  // Every call opens a fresh page in the given context, and the caller has to close it.
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(server.baseUrl + path, { waitUntil: 'networkidle' })
  // A `ready` that begins with a dot is taken as a selector, anything else as text on the screen.
  // When it is undefined, only the idle network and the loading state are waited for.
  if (ready?.startsWith('.')) await top(page).locator(ready).first().waitFor()
  else if (ready) await top(page).getByText(ready).first().waitFor()
  // Passes at once when no loading state is in the document, so it also suits screens that never
  // show one.
  await top(page).locator('.load-state--loading').waitFor({ state: 'detached' })
  // animations (sliding underline, sheets) settle
  await page.waitForTimeout(450)
  return page
}

// [route, query, text on screen once loaded]
const routes = (): Array<[string, () => string, string | undefined]> => [
  ['pages/index/index', () => '', '精品课程'],
  ['pages/course/course', () => `?id=${ids.course}`, '课程简介'],
  ['pages/mine/course', () => '', '已学课程'],
  ['pages/mine/waitstudy', () => '', '等待学习课程'],
  ['pages/mine/success', () => '', '已完成课程'],
  ['pages/mine/studying', () => '', '正在学习课程'],
  ['pages/mine/exam', () => '', '已做试卷'],
  ['pages/mine/comment', () => '', '我的评论'],
  ['pages/mine/mistakes', () => '', '全部课程'],
  ['pages/mine/info', () => '', '报名课程'],
  ['pages/download/download', () => '', '资料下载'],
  ['pages/exam/exam', () => `?id=${ids.course}&practiceId=5&mode=1&type=0`, '.exam-view__middle .question'],
  ['pages/course/video', () => `?id=${ids.lesson}`, undefined],
  ['pages/exam/result', () => `?id=${ids.exam}`, undefined],
  ['pages/mine/collection', () => '', '全部课程'],
  ['pages/mine/message', () => '', '反馈类型'],
  ['pages/mine/logoff', () => '', '账号注销'],
  ['pages/login/login', () => '', '立即登录'],
  ['pages/register/register', () => '', '立即注册'],
  ['pages/exam/result-view', () => `?id=${ids.exam}`, '答题分析'],
  ['pages/practice/mistakes', () => '?list_row=5&course_id=&id=&random=0', '错题练习'],
  ['pages/practice/collection', () => '?list_row=5&course_id=&id=&random=0', '收藏练习'],
  ['pages/practice/collectionResult', () => `?id=${ids.collectionPractice}`, undefined],
  ['pages/practice/collectionResultView', () => `?id=${ids.collectionPractice}`, '答题分析'],
  ['pages/practice/mistakesResult', () => `?id=${ids.mistakesPractice}`, undefined],
  ['pages/practice/mistakesResultView', () => `?id=${ids.mistakesPractice}`, '答题分析'],
  ['pages/index/home', () => '', '精品课程'],
  ['pages/mine/setting', () => '', '版本号'],
  ['pages/agreement/agreement', () => '?type=privacy', '隐私政策'],
  ['pages/mine/review', () => '', undefined],
  ['pages/mine/report', () => '', '掌握程度'],
]

describe('accessibility of every route', () => {
  // Both lists are sorted, so order is free, but a route added to the app without an entry here,
  // or an entry listed twice, fails.
  it('covers every route of the route table', () =>
    expect(
      routes()
        .map(([path]) => path)
        .sort(),
    ).toEqual(routeTable.map((route) => route.path).sort()))

  // The table is read while tests are collected, before `beforeAll` has run. Only path and index
  // are taken from it, because calling a `query` now would read `ids` too early.
  it.each(routes().map(([path], i) => [path, i] as const))(
    '%s has no serious or critical violation',
    async (path, i) => {
      // By now `ids` is set, so the entry is looked up again by its index and its `query` can be
      // called.
      const [, query, ready] = routes()[i]!
      const page = await open(signedIn, `/${path}${query()}`, ready)
      const found = await violations(page)
      // Closed before the assertion, so a failing route doesn't leave its page open for the routes
      // after it.
      await page.close()
      expect(found).toEqual([])
    },
  )

  it("a right answer's green reads on white: the verdict, the correct answer, the result's circles", async () => {
    const found: string[] = []
    const review = await open(signedIn, `/pages/exam/result-view?id=${ids.rightExam}`, '答题分析')
    // Makes sure the green verdict is really on screen; without it the scan could pass with
    // nothing to measure.
    expect(await top(review).locator('.question__verdict--correct').count()).toBe(1)
    for (const v of await violations(review)) found.push(`review: ${v}`)
    await review.close()
    // Waiting for a correct circle serves the same end on the result screen: the scan can't start
    // before one is drawn.
    const result = await open(signedIn, `/pages/exam/result?id=${ids.rightExam}`, '.result-screen__circle--correct')
    for (const v of await violations(result)) found.push(`result: ${v}`)
    await result.close()
    expect(found).toEqual([])
  })

  it('scans the sign-in screens and the mine tab signed out', async () => {
    const found: string[] = []
    for (const [path, ready] of [
      ['/pages/login/login', '立即登录'],
      ['/', '精品课程'],
    ] as const) {
      const page = await open(signedOut, path, ready)
      // Only the start page needs the extra step: it opens on another tab, and the click brings up
      // the one to be scanned.
      if (path === '/') await top(page).getByRole('tab', { name: '我的' }).click()
      // The pause inside `open` was over before the click, so the tab change needs its own.
      await page.waitForTimeout(450)
      for (const v of await violations(page)) found.push(`${path}: ${v}`)
      await page.close()
    }
    expect(found).toEqual([])
  })

  it('scans the open answer sheet, mode chooser, comment drawer and category picker', async () => {
    const found: string[] = []
    // Gives the opening animation time to end and puts the state's name before each finding, since
    // all four states share one list.
    const scan = async (name: string, page: Page) => {
      await page.waitForTimeout(450)
      for (const v of await violations(page)) found.push(`${name}: ${v}`)
    }

    const exam = await open(
      signedIn,
      `/pages/exam/exam?id=${ids.course}&practiceId=5&mode=0&type=0`,
      '.exam-view__middle .question',
    )
    const opener = top(exam).getByRole('button', { name: '答题卡', exact: true })
    // Opened from the keyboard with the focus on the button, so there is a known element for the
    // focus to return to.
    await opener.focus()
    await exam.keyboard.press('Enter')
    const sheet = top(exam).getByRole('dialog', { name: '答题卡' })
    await sheet.waitFor()
    // focus went into the sheet and stays there; Escape closes it and gives the focus back
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // Eight steps forward give the focus the chance to leave the sheet; the check after them fails
    // if it ends up outside.
    for (let i = 0; i < 8; i++) await exam.keyboard.press('Tab')
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await scan('answer sheet', exam)
    await exam.keyboard.press('Escape')
    // The focus is checked only after the sheet has gone, because closing may take a moment.
    await sheet.waitFor({ state: 'hidden' })
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true)
    await exam.close()

    const course = await open(signedIn, `/pages/course/course?id=${ids.course}`, '课程简介')
    await top(course).getByText('习题', { exact: true }).click()
    await top(course).getByRole('button', { name: '开始做题' }).first().click()
    await scan('mode chooser', course)
    await course.close()

    const review = await open(signedIn, `/pages/exam/result-view?id=${ids.exam}`, '答题分析')
    await top(review).getByRole('button', { name: '评论' }).first().click()
    await scan('comment drawer', review)
    await review.close()

    const book = await open(signedIn, '/pages/mine/mistakes', '全部课程')
    await top(book).getByText('全部课程').first().click()
    await scan('category picker', book)
    await book.close()

    // Asserted once at the end, so a finding in the first state doesn't keep the other three from
    // being scanned.
    expect(found).toEqual([])
  })
})
