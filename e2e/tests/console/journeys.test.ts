// The staff console in the browser against the real server: the first administrator signs in, answers an
// application, a comment and a deletion request, and each answer reaches the phone; a teacher sees only the
// assigned course; repeated wrong passwords lock an account; a write without the CSRF token is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, newPhone, repoRoot, startServer, type ServerHandle } from '../../src/harness.ts'
import { apiPost, signInByApi, top } from '../../src/session.ts'
import { recordToasts, toastLog } from '../../src/toasts.ts'
import { addStaff, newDesktop, openFromMenu, seeToast, signInAtConsole, staffCall } from '../../src/console.ts'

const ADMIN = { login: 'zhou.admin', name: '周主任', password: 'Console-admin-2027' }
const APPLICANT = { phone: '13700137000', name: '林晓雨' }
const NEWCOMER = '13600136000'
const DEMO = '13800138000'
/** the demo course open only to learners placed in it, and its first chapter */
const ENROLLED_ONLY = { id: 8, title: '企业安全管理人员培训', chapter: '第一章 安全管理体系' }
/**
 * The teacher below is given this course alone, which makes course 8 the one outside the teacher's
 * reach.
 */
const TEACHER_COURSE = { id: 2, title: '消防安全知识与火灾扑救' }

/**
 * The tests build on each other and run in order. `page` is signed in as the administrator by the
 * first test and keeps that session until the last one ends it, so a test run alone would find no
 * session.
 */
let server: ServerHandle
let browser: Browser
let desk: BrowserContext
let page: Page

beforeAll(async () => {
  // With `recursive` the parent directories are made too, and a directory left from an earlier run
  // is no error.
  mkdirSync(join(repoRoot, 'e2e/artifacts/console'), { recursive: true })
  server = await startServer()
  browser = await launchBrowser()
  await addStaff(server, ADMIN.login, { name: ADMIN.name, role: 'admin', password: ADMIN.password })
  desk = await newDesktop(browser)
  page = await desk.newPage()
  page.setDefaultTimeout(10_000)
})
afterAll(async () => {
  await desk?.close()
  await browser?.close()
  await server?.stop()
})

/** A phone signed in as `phone`, on its own context; closed by the caller. */
async function phone(number: string): Promise<{ context: BrowserContext; page: Page; token: string }> {
  // A context of its own keeps each learner's storage and token apart from the console's and from
  // other learners'.
  const context = await newPhone(browser)
  // Has to come before the page is opened: the recorder is an init script and takes effect only on
  // pages loaded after it is added.
  await recordToasts(context)
  const token = await signInByApi(context, server, number)
  const p = await context.newPage()
  p.setDefaultTimeout(10_000)
  return { context, page: p, token }
}

/** The table row holding `text`. */
const row = (p: Page, text: string) => p.locator('.el-table__body tr').filter({ hasText: text }).first()

describe('the administrator', () => {
  it('made by the staff command signs in at /console/ and lands on the workbench', async () => {
    await signInAtConsole(page, server, ADMIN.login, ADMIN.password)
    await page.getByRole('heading', { level: 1, name: '工作台' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/console/workbench')
    await expect.poll(() => page.locator('.console-layout__name').textContent()).toBe(ADMIN.name)
    // The full menu in its order. A teacher's shorter menu is checked further down against the
    // same kind of list.
    const menu = await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents()
    expect(menu.map((t) => t.trim())).toEqual([
      '工作台',
      '报名审核',
      '评论',
      '批改',
      '意见反馈',
      '注销申请',
      '学员',
      '统计',
      '课程访问',
      '操作记录',
      '员工账号',
    ])
    // what waits links to its screen
    await page.getByRole('link', { name: /待审核报名/ }).click()
    await page.getByRole('heading', { level: 1, name: '报名审核' }).waitFor()
  })

  it('approves the application, and the learner then opens the enrolled-only course on the phone', async () => {
    const learner = await phone(APPLICANT.phone)
    try {
      // The same address is opened before and after the approval, so only the approval can explain
      // the different outcome.
      const course = `${server.baseUrl}/pages/course/course?id=${ENROLLED_ONLY.id}`
      // refused before: the phone says why
      await learner.page.goto(course)
      await expect
        .poll(async () => (await toastLog(learner.page)).map((t) => t.title))
        .toContainEqual(expect.stringContaining('仅限报名'))

      await openFromMenu(page, '报名审核')
      const application = row(page, APPLICANT.name)
      // Confirms that the row is about the enrolled-only course before it is approved.
      await expect.poll(() => application.textContent()).toContain(ENROLLED_ONLY.title)
      await application.getByRole('button', { name: '通过' }).click()
      await seeToast(page, `已加入《${ENROLLED_ONLY.title}》`)
      await expect.poll(() => application.textContent()).toContain('已通过')

      // The learner isn't signed in again: the approval has to work for the session that was
      // refused a moment ago.
      await learner.page.goto(course)
      await top(learner.page).getByText('课程视频', { exact: true }).click()
      await top(learner.page).getByText(ENROLLED_ONLY.chapter).filter({ visible: true }).first().waitFor()

      // handled ones stay findable
      await page.getByRole('radio', { name: '已通过' }).click({ force: true })
      // The handled row is found under its filter and names the administrator who dealt with it.
      await expect.poll(() => row(page, APPLICANT.name).textContent()).toContain(ADMIN.name)
    } finally {
      // In `finally`, so the phone's context is closed even when a step above fails and doesn't
      // stay open for the tests after it.
      await learner.context.close()
    }
  })

  it('replies to a comment inline, and the phone shows the answer under the staff name', async () => {
    const learner = await phone(DEMO)
    try {
      const lessons = await apiPost<{ cousr_list: Array<{ _child?: Array<{ id: number | string }> }> }>(
        server,
        '/api/v3/course/index',
        { id: '1' },
        learner.token,
      )
      // A comment hangs on a lesson, so the id of the first lesson of course 1 is fetched to post
      // under.
      const lesson = lessons.data.cousr_list[0]!._child![0]!.id
      const asked = '第三节的案例里，责任人应该怎么认定？'
      const posted = await apiPost(
        server,
        '/api/v3/feedback/submit',
        { fid: lesson, type: 0, content: asked },
        learner.token,
      )
      // The reply carries its own `code` and 0 means accepted. Checking it here keeps a refused
      // comment from showing up later as a missing row.
      expect(posted.code).toBe(0)

      await openFromMenu(page, '评论')
      // `force` skips Playwright's checks that the element can be clicked, so the click goes
      // through even when the styled label covers the native radio.
      await page.getByRole('radio', { name: '未回复' }).click({ force: true })
      // The search word is part of the question asked above, so the filtered list must still hold
      // that comment.
      await page.getByLabel('搜索评论').fill('责任人')
      await page.getByLabel('搜索评论').press('Enter')
      const comment = row(page, asked)
      // Everything from here on is looked up inside this row, so the reply can't land under
      // another comment.
      await comment.getByRole('button', { name: '回复' }).click()
      const answer = '按照谁主管谁负责的原则，由直接管理人员承担。'
      await comment.getByRole('textbox').fill(answer)
      await comment.getByRole('button', { name: '发布回复' }).click()
      await seeToast(page, '回复已发布')
      await expect.poll(() => comment.textContent()).toContain(`R：${answer}`)

      await learner.page.goto(`${server.baseUrl}/pages/mine/comment`)
      const shown = top(learner.page).locator('.comment-item').filter({ hasText: asked })
      // Polled because the phone draws its list after loading; once the reply is there, the staff
      // name next to it can be read directly.
      await expect.poll(() => shown.locator('.comment-item__reply').textContent()).toContain(answer)
      expect(await shown.locator('.comment-item__reuser').textContent()).toContain(ADMIN.name)
    } finally {
      await learner.context.close()
    }
  })

  it('carries out a deletion request after confirming, and the learner token stops working at once', async () => {
    const learner = await phone(NEWCOMER)
    try {
      const asked = await apiPost(server, '/api/v3/member/logoff', { content: '换了工作，不再需要' }, learner.token)
      expect(asked.code).toBe(0)
      // Asking for deletion changes nothing yet: the token still works. Without this check, the
      // 401 further down wouldn't prove that carrying out the request is what ended it.
      expect((await apiPost(server, '/api/v3/member/info', {}, learner.token)).code).toBe(0)

      await openFromMenu(page, '注销申请')
      const request = row(page, NEWCOMER)
      await expect.poll(() => request.textContent()).toContain('换了工作')
      await request.getByRole('button', { name: '执行注销' }).click()
      const dialog = page.getByRole('dialog', { name: '执行注销' })
      await expect.poll(() => dialog.textContent()).toContain('无法撤销')
      // The row's button and the confirming button have the same name, so this one is looked up
      // inside the dialog.
      await dialog.getByRole('button', { name: '执行注销' }).click()
      await seeToast(page, '账号已注销')

      // Called with plain `fetch` because the HTTP status is what counts here.
      const after = await fetch(server.baseUrl + '/api/v3/member/info', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${learner.token}` },
        body: '{}',
      })
      expect(after.status).toBe(401)
      await expect.poll(() => page.locator('.el-table__body tr').filter({ hasText: NEWCOMER }).count()).toBe(0)
    } finally {
      await learner.context.close()
    }
  })

  it('has a write refused without the CSRF token, and the same write accepted with it', async () => {
    // A page of one row gives a comment to work on. The same request is repeated after the refused
    // write to compare.
    const listed = await staffCall<{ rows: Array<{ id: number; hidden: boolean }> }>(page, '/api/staff/comments/list', {
      page: 1,
      page_size: 1,
    })
    const target = listed.body.data.rows[0]!
    // Asks for `hidden: true`, the opposite of what the comment should still say afterwards, so a
    // write that got through in spite of the 403 would show.
    const refused = await staffCall(page, '/api/staff/comments/hide', { id: target.id, hidden: true }, { csrf: false })
    expect(refused.status).toBe(403)
    const still = await staffCall<{ rows: Array<{ id: number; hidden: boolean }> }>(page, '/api/staff/comments/list', {
      page: 1,
      page_size: 1,
    })
    // The status alone doesn't prove that nothing was written; the record read back does. The id
    // is compared as well, to be sure it is the same comment.
    expect(still.body.data.rows[0]).toMatchObject({ id: target.id, hidden: false })
    // Sends the value the comment already has: the write is accepted with the token, yet the data
    // stays as it was for the tests that follow.
    const accepted = await staffCall(page, '/api/staff/comments/hide', { id: target.id, hidden: false })
    expect(accepted.status).toBe(200)
  })
})

describe('a teacher', () => {
  // Set by the first test of this group and used by the second, which therefore can't run without
  // it.
  let teacher: BrowserContext
  let teacherPage: Page

  // If the first test fails before the context is made there is nothing to close, hence the
  // optional call.
  afterAll(() => teacher?.close())

  it('is made on the staff screen with a one-time password that must be replaced at the first sign-in', async () => {
    await openFromMenu(page, '员工账号')
    await page.getByRole('button', { name: '新建账号' }).click()
    const form = page.getByRole('dialog', { name: '新建账号' })
    await form.getByLabel('登录账号').fill('li.teacher')
    await form.getByLabel('显示名').fill('李老师')
    await form.locator('.el-select').click()
    // Looked up from the page and not from the form, so the option is found wherever the dropdown
    // puts its list.
    await page.getByRole('option', { name: TEACHER_COURSE.title }).click()
    // a multiple choice stays open after a pick: a click elsewhere in the form closes it
    await form.getByText('角色').click()
    await form.getByRole('button', { name: '创建' }).click()
    const issued = page.getByTestId('one-time-password')
    await issued.waitFor()
    // Kept because it is needed twice: to sign in, and again as the old password on the form that
    // replaces it.
    const oneTime = (await issued.textContent())!.trim()
    expect(oneTime.length).toBeGreaterThanOrEqual(8)
    await page.getByRole('button', { name: '我已记下' }).click()

    // A separate context, so the teacher's session doesn't replace the administrator's on `page`,
    // which later tests still need.
    teacher = await newDesktop(browser)
    teacherPage = await teacher.newPage()
    teacherPage.setDefaultTimeout(10_000)
    await signInAtConsole(teacherPage, server, 'li.teacher', oneTime)
    await teacherPage.getByRole('heading', { name: '修改密码' }).waitFor()
    // nothing else opens until the password is replaced
    await teacherPage.goto(server.baseUrl + '/console/comments')
    // The heading must appear again after asking for another screen's address, which shows that
    // the change of password can't be skipped by typing a URL.
    await teacherPage.getByRole('heading', { name: '修改密码' }).waitFor()
    await teacherPage.getByLabel('一次性密码').fill(oneTime)
    // Labels match by substring unless told otherwise, and '确认新密码' contains '新密码'. Without `exact`
    // both fields would match and the fill would fail.
    await teacherPage.getByLabel('新密码', { exact: true }).fill('Teacher-pass-2027')
    await teacherPage.getByLabel('确认新密码').fill('Teacher-pass-2027')
    await teacherPage.getByRole('button', { name: '设置新密码' }).click()
    await teacherPage.getByRole('heading', { level: 1, name: '工作台' }).waitFor()
  })

  it('sees only the assigned course, in the menu, the lists and over the API', async () => {
    const menu = await teacherPage.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents()
    // Compared with the administrator's menu, 意见反馈, 注销申请, 操作记录 and 员工账号 are gone.
    expect(menu.map((t) => t.trim())).toEqual(['工作台', '报名审核', '评论', '批改', '学员', '统计', '课程访问'])
    await teacherPage.screenshot({ path: join(repoRoot, 'e2e/artifacts/console/teacher-workbench.png') })

    await openFromMenu(teacherPage, '课程访问')
    // An array with a single matcher demands exactly one row, so a second course would fail as
    // surely as a wrong one.
    await expect
      .poll(() => teacherPage.locator('.el-table__body tr').allTextContents())
      .toEqual([expect.stringContaining(TEACHER_COURSE.title)])

    await openFromMenu(teacherPage, '评论')
    // `every` is true for an empty array, so the first row is awaited before the texts are read.
    await teacherPage.locator('.el-table__body tr').first().waitFor()
    const courses = await teacherPage.locator('.el-table__body tr').allTextContents()
    expect(courses.every((t) => t.includes(TEACHER_COURSE.title))).toBe(true)

    // an administrator's screen and another course's records are refused, on the page and over the API
    await teacherPage.goto(server.baseUrl + '/console/audit')
    await seeToast(teacherPage, '仅管理员可用')
    // The three calls in the middle name the course outside the teacher's reach. The last one
    // names the teacher's own course and is refused all the same: being assigned to a course
    // doesn't allow changing who can open it.
    for (const [path, body] of [
      ['/api/staff/audit/list', { page: 1, page_size: 10 }],
      ['/api/staff/learners/list', { page: 1, page_size: 10, course_id: ENROLLED_ONLY.id }],
      ['/api/staff/learners/enrol', { member_id: 1, course_id: ENROLLED_ONLY.id }],
      ['/api/staff/applications/refuse', { member_id: 1, course_id: ENROLLED_ONLY.id, reason: '名额已满' }],
      ['/api/staff/courses/access', { course_id: TEACHER_COURSE.id, access: 'all' }],
    ] as const) {
      const reply = await staffCall(teacherPage, path, body)
      // The path is part of the compared object, so a failure names the call that answered
      // differently.
      expect({ path, status: reply.status }).toEqual({ path, status: 403 })
    }
    // a list asked for another course's records holds none of them
    for (const path of ['/api/staff/applications/list', '/api/staff/comments/list'] as const) {
      const reply = await staffCall<{ rows: Array<{ course_id: number }> }>(teacherPage, path, {
        page: 1,
        page_size: 100,
        course_id: ENROLLED_ONLY.id,
      })
      // Two outcomes are accepted: a refusal, or a list without foreign rows. A row with
      // `course_id` 8 would stay in the filtered array and fail the check.
      if (reply.status !== 403)
        expect(reply.body.data.rows.filter((r) => r.course_id !== TEACHER_COURSE.id)).toEqual([])
    }

    // a learner outside the teacher's courses: the page says so instead of showing the record
    const found = await staffCall<{ rows: Array<{ id: number }> }>(page, '/api/staff/learners/list', {
      page: 1,
      page_size: 1,
      q: APPLICANT.phone,
    })
    // The id comes from the administrator's session, which may look up any learner; the teacher
    // then opens that learner's page by address.
    await teacherPage.goto(`${server.baseUrl}/console/learners/${found.body.data.rows[0]!.id}`)
    await expect.poll(() => teacherPage.getByRole('alert').first().textContent()).toContain('重试')
    // `count()` doesn't wait, so this means something only after the alert has appeared: by then
    // the page has settled on the error, and no number may be on it.
    expect(await teacherPage.getByText(APPLICANT.phone).count()).toBe(0)
  })
})

describe('signing in', () => {
  it('locks an account after five wrong passwords and shows how long the lock lasts', async () => {
    // An account made just for this test, so the lock can't shut out the administrator or the
    // teacher used elsewhere.
    await addStaff(server, 'wang.locked', { name: '王老师', role: 'teacher', password: 'Right-pass-2027' })
    const context = await newDesktop(browser)
    try {
      const p = await context.newPage()
      p.setDefaultTimeout(10_000)
      await p.goto(server.baseUrl + '/console/')
      // Rounds 0 to 3 must answer 401 and round 4, the fifth, 429. Both fields are filled anew
      // each time, so a form that clears itself makes no difference.
      for (let i = 0; i < 5; i++) {
        await p.getByLabel('账号').fill('wang.locked')
        await p.getByLabel('密码').fill(`wrong-pass-${i}`)
        // The wait is set up before the click; started afterwards, it could miss a quick reply.
        const answered = p.waitForResponse((r) => r.url().endsWith('/api/staff/auth/sign-in'))
        await p.getByRole('button', { name: '登录' }).click()
        // the fifth wrong password is the one that locks
        expect((await answered).status()).toBe(i < 4 ? 401 : 429)
      }
      // Accepts 14 or 15 minutes, since the countdown may already have dropped below the full time
      // when it is read.
      await expect.poll(() => p.locator('.sign-in__alert').textContent()).toMatch(/剩余锁定时间：1[45] 分/)
      // the right password no longer opens it while the lock lasts
      await p.getByLabel('密码').fill('Right-pass-2027')
      // The button is disabled during the lock and an ordinary click would wait for it until the
      // timeout; `force` sends the click anyway.
      await p.locator('form button[type=submit]').click({ force: true })
      await expect.poll(() => p.locator('.sign-in__alert').textContent()).toMatch(/剩余锁定时间：\d+ 分/)
      expect(await p.locator('form button[type=submit]').isDisabled()).toBe(true)
      await p.screenshot({ path: join(repoRoot, 'e2e/artifacts/console/sign-in-locked.png') })
      expect(new URL(p.url()).pathname).toBe('/console/')

      // Goes around the page, whose disabled button would explain a failed sign-in by itself. A
      // 429 for the right password shows that the server keeps the lock too.
      const direct = await fetch(server.baseUrl + '/api/staff/auth/sign-in', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'wang.locked', password: 'Right-pass-2027' }),
      })
      expect(direct.status).toBe(429)
    } finally {
      await context.close()
    }
  })

  // Stays last among the tests that use `page`, because it ends the administrator's session.
  it('sends a page whose session ended elsewhere back to sign-in, and 退出登录 ends the session on the server', async () => {
    // the session ends behind the page's back (signed out from another tab)
    expect((await staffCall(page, '/api/staff/auth/sign-out')).status).toBe(200)
    // A click in the menu, not a new load: the page still believes it is signed in and learns
    // otherwise from the server's answer.
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '学员' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    await seeToast(page, '请重新登录')
    // The remembered address leaves out the /console prefix.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/learners')

    // signing in again returns to where the page was
    await page.getByLabel('账号').fill(ADMIN.login)
    await page.getByLabel('密码').fill(ADMIN.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { level: 1, name: '学员' }).waitFor()

    await page.getByRole('button', { name: '退出登录' }).click()
    // Waiting for the sign-in form makes sure that signing out is finished before the server is
    // asked.
    await page.getByRole('button', { name: '登录' }).waitFor()
    // Runs inside the page, so the browser sends whatever cookies it still holds for this origin,
    // and the answer comes from the server instead of the screen.
    const me = await page.evaluate(
      async () => (await fetch('/api/staff/auth/me', { method: 'POST', body: '{}' })).status,
    )
    expect(me).toBe(401)
  })
})
