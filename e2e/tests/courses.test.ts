/*
 * Drives a learner's course pages in a browser against a running server: the tabs of a course, the
 * way from a paper to its exam page, a video lesson, and the course and download lists. beforeAll
 * signs one learner in by API on a phone context and opens the page that the cases share. `goto`
 * loads a path and waits for a single top page, within which the cases then look things up. Order
 * matters: the video case leaves its lesson watched, and the next case expects to find it under
 * 正在学习课程.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expectOutOfReach } from '../src/folded.ts'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { signInByApi, top } from '../src/session.ts'
import { recordToasts, toastLog } from '../src/toasts.ts'

const PHONE = '13800138000'

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Path and query without the origin, so cases can compare with literals whatever address the
 * server got.
 */
const address = (p: Page) => p.evaluate(() => location.pathname + location.search)

async function goto(path: string) {
  await page.goto(server.baseUrl + path)
  await expect.poll(() => top(page).count()).toBe(1)
}

/** The lesson's place as the player reports it. */
const playerTime = () =>
  top(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime)

/**
 * Returns only when the video is really moving. It works on whichever lesson is on top, so the
 * lesson page must be open already.
 */
async function play() {
  const video = top(page).locator('video')
  // readyState 2 means the frame at the current position is loaded.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
  await video.click() // the learner's tap gives the page leave to play
  // The tap may already have started the video. Calling play() only when it is paused covers both
  // outcomes.
  await video.evaluate((v: HTMLVideoElement) => (v.paused ? v.play() : undefined))
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
}

// One server and one signed-in learner for the whole file: a number may ask for a code only once a minute.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await newPhone(browser)
  // Toast recording and sign-in are set on the context before the page is opened, so the page has
  // both from its first load.
  await recordToasts(context)
  await signInByApi(context, server, PHONE)
  page = await context.newPage()
  page.setDefaultTimeout(10_000)
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('course page', () => {
  it('shows all five tabs and their panes', async () => {
    await goto('/pages/course/course?id=1')
    const t = top(page)
    await expect.poll(() => t.locator('.ui-nav-bar').innerText()).toContain('安全生产法律法规解读')
    // A function, so each poll looks afresh at whichever pane is showing. Without `:visible` the
    // hidden panes could match as well.
    const pane = () => t.locator('.course-page__pane:visible, .course-page__questions:visible')
    await expect.poll(() => pane().innerText()).toContain('课程大纲')
    await t.getByRole('tab', { name: '课程视频' }).click()
    await expect.poll(() => pane().innerText()).toContain('第一章 安全生产法概述')
    await t.getByRole('tab', { name: '习题' }).click()
    await expect.poll(() => pane().locator('.collapse-tree').innerText()).toMatch(/\S/)
    // The wait is set up before the click; set up afterwards it could miss a quick request.
    const commentsAsked = page.waitForRequest((r) => r.url().endsWith('/api/v3/index/get_course_feedback'))
    await t.getByRole('tab', { name: '课程评论' }).click()
    await commentsAsked
    // Either a comment or the empty notice will do, so the case doesn't depend on the course
    // having comments.
    await expect.poll(() => pane().locator('.comment-item, .ui-empty').count()).toBeGreaterThan(0)
    const questionsAsked = page.waitForResponse((r) => r.url().endsWith('/api/v3/index/get_course_question_list'))
    await t.getByRole('tab', { name: '试题评论' }).click()
    const { data } = await (await questionsAsked).json()
    await expect.poll(() => t.locator('.course-page__question').count()).toBe(data.data.length)
    await expect.poll(() => t.getByRole('tab', { name: '试题评论' }).getAttribute('aria-selected')).toBe('true')
    // each question is folded to its stem: its answer and analysis, open within the fold, stay out of reach
    const first = t.locator('.course-page__question').first()
    // The reply holds HTML while the screen shows text, so tags are removed and only the first 12
    // characters compared: `<p>依据法律规定</p>` becomes `依据法律规定`.
    const remark = String(data.data[0].remark)
      .replace(/<[^>]*>/g, '')
      .trim()
      .slice(0, 12)
    await expectOutOfReach(page, '.question__answer', first, ['正确答案', '参考解析', remark])
    await first.locator('.question__toggle').click()
    await expect.poll(() => first.innerText()).toContain('参考解析')
    // The accessibility tree must now hold the remark that was out of reach while the question was
    // folded.
    expect(await first.ariaSnapshot()).toContain(remark)
  })

  it('opens the exam page for a paper with the mode and order chosen in the mode chooser', async () => {
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/v3/course/index'))
    await goto('/pages/course/course?id=1')
    const { data } = await (await loaded).json()
    type Node = { id: number; _child?: Node[] }
    // A node with children stands for its first child, one without for itself, and an empty
    // `_child` yields undefined and is passed over. With nodes 1 (`_child` empty) and 2 (children
    // 5 and 6) the result is 5.
    const firstLeaf = (nodes: Node[]): Node | undefined => nodes.map((n) => (n._child ? n._child[0] : n)).find(Boolean)
    const paper = firstLeaf(data.exam_list)!
    const t = top(page)
    await t.getByRole('tab', { name: '习题' }).click()
    const bank = t.locator('.course-page__pane:visible')
    // Headers are there only when the papers are grouped; the first group is then opened to reach
    // its first button.
    if (await bank.locator('.collapse__header').count()) await bank.locator('.collapse__header').first().click()
    await bank.getByRole('button', { name: '开始做题' }).first().click()
    const chooser = t.getByRole('dialog')
    await expect.poll(() => chooser.innerText()).toContain('请选择做题模式')
    await chooser.getByRole('switch').click()
    await chooser.getByRole('button', { name: /背题模式/ }).click()
    // The switch accounts for `type=1` and 背题模式 for `mode=2`; the paper's id comes from the course
    // reply, not from a fixed number.
    await expect.poll(() => address(page)).toBe(`/pages/exam/exam?id=1&practiceId=${paper.id}&mode=2&type=1`)
  })
})

describe('video lesson', () => {
  // 从业人员的八项权利: a lesson of course 1 the demo learner has not played yet
  const lessonTitle = '从业人员的八项权利'

  it('reports the position ten seconds after play, resumes there, takes a rate and a comment', async () => {
    await goto('/pages/course/course?id=1')
    const t = top(page)
    await t.getByRole('tab', { name: '课程视频' }).click()
    await t.locator('.course-page__pane:visible .collapse__header', { hasText: '第二章 从业人员的权利和义务' }).click()
    await t.locator('li', { hasText: lessonTitle }).getByRole('button', { name: '开始学习' }).click()
    await expect.poll(() => address(page)).toMatch(/^\/pages\/course\/video\?id=\d+$/)
    const lessonId = Number(new URL(page.url()).searchParams.get('id'))
    await expect.poll(() => top(page).locator('.ui-nav-bar').innerText()).toContain(lessonTitle)

    // The report comes ten seconds into playing, which the page's default timeout of 10 seconds
    // would not cover, hence 20.
    const reported = page.waitForRequest((r) => r.url().endsWith('/api/v3/course/remark'), { timeout: 20_000 })
    await play()
    const startedAt = Date.now()
    const body = (await reported).postDataJSON() as { id: number; time: number }
    // The clock is read after play() returns, when the video has already been running for a
    // moment, so nine seconds is the lower bound and not ten.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(9_000)
    expect(body.id).toBe(lessonId)
    expect(body.time).toBeGreaterThan(5)
    // Stopped here because the reopened player is compared below with the reported time, to within
    // one second.
    await top(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.pause())

    // the rate list
    await top(page).getByRole('button', { name: '播放速度' }).click()
    await top(page).getByRole('option', { name: '1.5' }).click()
    await expect.poll(() => top(page).locator('.video-page__rate').innerText()).toBe('x 1.5')
    expect(
      await top(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.playbackRate),
    ).toBe(1.5)

    // a lesson comment, listed once posted
    await top(page).getByRole('tab', { name: '评论' }).click()
    // The number varies from run to run between 0 and 999, which keeps this comment distinct from
    // a fixed one already listed.
    const text = `第${Date.now() % 1000}次学习，受益匪浅`
    await top(page).getByPlaceholder('发一条评论').fill(text)
    await top(page).getByRole('button', { name: /发表/ }).click()
    await expect.poll(async () => (await toastLog(page)).at(-1)).toEqual({ title: '评论成功', icon: 'success' })
    await expect.poll(() => top(page).locator('.comment-item__content', { hasText: text }).count()).toBe(1)

    // reopened, the player starts where the report left it, before the learner presses play
    await goto(`/pages/course/video?id=${lessonId}`)
    // A freshly loaded video stands at 0 until the player has moved it, so the position is only
    // compared once it has left 0.
    await expect.poll(playerTime).toBeGreaterThan(0)
    expect(Math.abs((await playerTime()) - body.time)).toBeLessThan(1)
    // Still paused, so the position can only have come from the saved report and not from playing.
    expect(
      await top(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.paused),
    ).toBe(true)
  })

  it('lists the watched lesson on 正在学习课程', async () => {
    await goto('/pages/mine/studying')
    await expect.poll(() => top(page).locator('.study-list__title').allInnerTexts()).toContain(lessonTitle)
    await top(page)
      .locator('.study-list__row', { hasText: lessonTitle })
      .getByRole('button', { name: '继续学习' })
      .click()
    await expect.poll(() => address(page)).toMatch(/^\/pages\/course\/video\?id=\d+$/)
  })
})

describe('my course lists and downloads', () => {
  it('narrows 已学课程 by the course filter and by a search', async () => {
    await goto('/pages/mine/course')
    const t = top(page)
    const titles = () => t.locator('.study-list__title').allInnerTexts()
    // There must be more than one title to begin with, or the narrowing below would show nothing.
    await expect.poll(async () => (await titles()).length).toBeGreaterThan(1)
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/v3/member/get_course_by_type'))
    await t.getByRole('tab', { name: '低压电工作业' }).click()
    const body = (await asked).postDataJSON() as { course: unknown; type: number; search: string }
    expect(body).toMatchObject({ type: 9, search: '' })
    // Only that some course was sent is checked; its id is left open.
    expect(body.course).not.toBe('')
    await expect.poll(titles).toContain('触电事故与急救')
    expect(await titles()).not.toContain('立法目的与适用范围')
    await t.getByRole('searchbox').fill('触电')
    await t.getByRole('searchbox').press('Enter')
    await expect.poll(titles).toEqual(['触电事故与急救'])
    await t.getByRole('tab', { name: '全部课程' }).click()
    // Going back to all courses keeps the search text, so the single match is still expected.
    await expect.poll(titles).toEqual(['触电事故与急救'])
  })

  it('opens a material in a new browsing context', async () => {
    await goto('/pages/download/download')
    const t = top(page)
    const first = t.locator('.downloads__row').first()
    await expect.poll(() => first.count()).toBe(1)
    const opened = context.waitForEvent('page')
    // Both waits are on the context, because the request is made by the tab about to open and not
    // by `page`.
    const fetched = context.waitForEvent('request', (r) => r.url().startsWith(`${server.baseUrl}/media/downloads/`))
    await first.locator('.downloads__button').click()
    const tab = await opened
    const request = await fetched
    expect(request.frame().page()).toBe(tab)
    expect(tab).not.toBe(page)
    // The list page must not have navigated away while the file opened elsewhere.
    expect(await address(page)).toBe('/pages/download/download')
    await tab.close()
  })
})
