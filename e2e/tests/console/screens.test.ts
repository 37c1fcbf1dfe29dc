// Every console screen at 1280×800 with data in it, scanned by axe (no serious or critical finding) and
// photographed to e2e/artifacts/console/ for a person to look at; the open states of the inline reply,
// the dialogs and an expanded audit entry are scanned too.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, repoRoot, startServer, type ServerHandle } from '../../src/harness.ts'
import { apiPost, signInByApi } from '../../src/session.ts'
import { addStaff, newDesktop, signInAtConsole, staffCall } from '../../src/console.ts'

/**
 * The account beforeAll creates. The shared desktop page and the tablet case both sign in with it,
 * and the sign-in case also uses its login with a wrong password.
 */
const ADMIN = { login: 'screens.admin', name: '周主任', password: 'Console-admin-2027' }
const shots = join(repoRoot, 'e2e/artifacts/console')

/**
 * Filled by beforeAll and shared by the cases. `page` becomes signed in only at the end of the
 * first case, so the later cases that use it depend on that one having run.
 */
let server: ServerHandle
let browser: Browser
let desk: BrowserContext
let page: Page

/** Serious and critical findings, one line each, so a failure names the rule and the element. */
async function findings(p: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page: p }).analyze()
  // One violation can name several elements, so each node gets its own line. Findings of lower
  // impact are dropped here and never fail a case.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 200)} — ${n.failureSummary ?? ''}`))
}

/**
 * Settles, photographs and scans the page in its present state. `name` becomes the file name, so
 * two calls with the same name would leave only the later picture.
 */
async function look(p: Page, name: string) {
  // let the loading masks and the chart's first frame go before judging the screen
  await expect.poll(() => p.locator('.el-loading-mask').count(), { timeout: 10_000 }).toBe(0)
  // The count above is also zero before a mask has appeared, so it can't stand alone as proof that
  // the screen is at rest.
  await p.waitForTimeout(300)
  // Photographed before the scan is judged, so a failing screen still leaves its picture behind.
  await p.screenshot({ path: join(shots, `${name}.png`) })
  expect(await findings(p)).toEqual([])
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true })
  server = await startServer()
  browser = await launchBrowser()
  // Staff must exist before signInAtConsole can be used, and the server must be running before
  // either.
  await addStaff(server, ADMIN.login, { name: ADMIN.name, role: 'admin', password: ADMIN.password })

  // something in every list: feedback and a deletion request from the phone
  const phone = await browser.newContext()
  // signInByApi returns the learner's token, which apiPost takes as its last argument.
  const demo = await signInByApi(phone, server, '13800138000')
  await apiPost(
    server,
    '/api/v3/member/member_message',
    { mtype: '2', content: '第二章的视频声音偏小，希望能调整。' },
    demo,
  )
  // A second learner asks for the deletion, so the request isn't tied to 13800138000, whose page
  // is opened in a later case.
  const newcomer = await signInByApi(phone, server, '13600136000')
  await apiPost(server, '/api/v3/member/logoff', { content: '不再使用了' }, newcomer)
  await phone.close()

  desk = await newDesktop(browser)
  page = await desk.newPage()
  page.setDefaultTimeout(10_000)
})
afterAll(async () => {
  // If beforeAll fails half way, some of these are still undefined; the optional calls let the
  // rest be closed without a second error.
  await desk?.close()
  await browser?.close()
  await server?.stop()
})

describe('console screens', () => {
  it('sign-in page', async () => {
    await page.goto(server.baseUrl + '/console/')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await look(page, 'sign-in')
    // a refusal shows inline
    await page.getByLabel('账号').fill(ADMIN.login)
    // The refusal comes first because the successful sign-in below takes the page away from this
    // form for good.
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.sign-in__alert').waitFor()
    await look(page, 'sign-in-refused')
    await signInAtConsole(page, server, ADMIN.login, ADMIN.password)
    // Waiting for the workbench makes sure the sign-in is finished before the next case navigates.
    await page.getByRole('heading', { level: 1, name: '工作台' }).waitFor()
  })

  // Each row gives the picture's name, the path and the level 1 heading. The name also decides
  // which content is waited for.
  it.each([
    ['workbench', '/console/workbench', '工作台'],
    ['applications', '/console/applications', '报名审核'],
    ['comments', '/console/comments', '评论'],
    ['grading', '/console/grading', '批改'],
    ['feedback', '/console/feedback', '意见反馈'],
    ['deletions', '/console/deletions', '注销申请'],
    ['learners', '/console/learners', '学员'],
    ['statistics', '/console/statistics', '统计'],
    ['course-access', '/console/course-access', '课程访问'],
    ['audit', '/console/audit', '操作记录'],
    ['staff', '/console/staff', '员工账号'],
  ])('%s', async (name, path, heading) => {
    await page.goto(server.baseUrl + path)
    await page.getByRole('heading', { level: 1, name: heading }).waitFor()
    // The heading can stand there before the data does, so a row or the empty notice must follow
    // it; the workbench waits for its chart instead. `first()` is needed because waitFor refuses a
    // locator that matches several elements.
    if (name !== 'workbench') await page.locator('.el-table__body tr, .el-empty').first().waitFor()
    else await page.locator('.signup-chart canvas').waitFor()
    await look(page, name)
  })

  it('a learner page', async () => {
    await page.goto(server.baseUrl + '/console/learners')
    await page.getByLabel('按姓名或手机号搜索学员').fill('13800138000')
    await page.getByLabel('按姓名或手机号搜索学员').press('Enter')
    // Filtering on the number again keeps the click off a row of the list as it was before the
    // search took effect.
    await page.locator('.el-table__body tr').filter({ hasText: '13800138000' }).getByRole('link').first().click()
    await page.getByRole('heading', { name: '答题记录' }).waitFor()
    await look(page, 'learner')
    // The main pane scrolls by itself, not the window, so it has to be moved to its end for the
    // second picture. That picture is taken without another scan.
    await page.locator('.console-layout__main').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.screenshot({ path: join(shots, 'learner-bottom.png') })
  })

  it('open states: inline reply, dialogs, an expanded audit entry', async () => {
    await page.goto(server.baseUrl + '/console/comments')
    await page.locator('.el-table__body tr').first().getByRole('button', { name: '回复' }).click()
    await look(page, 'comments-replying')

    // The inline reply is still open in this row when the hide dialog is asked for.
    await page.locator('.el-table__body tr').first().getByRole('button', { name: '隐藏' }).click()
    await page.getByRole('dialog', { name: '隐藏评论' }).waitFor()
    await look(page, 'comments-hide-confirm')
    // Cancelling leaves the comment as it was and clears the dialog away before the next button is
    // pressed. The button is looked up inside the dialog so that no other 取消 on the page can
    // match.
    await page.getByRole('dialog', { name: '隐藏评论' }).getByRole('button', { name: '取消' }).click()

    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByRole('dialog', { name: '修改密码' }).waitFor()
    await look(page, 'change-password')
    await page.keyboard.press('Escape')

    await page.goto(server.baseUrl + '/console/staff')
    await page.getByRole('button', { name: '新建账号' }).click()
    await page.getByRole('dialog', { name: '新建账号' }).waitFor()
    await look(page, 'staff-new')
    await page.keyboard.press('Escape')

    // a list with nothing in it says so
    await page.goto(server.baseUrl + '/console/deletions')
    // `force` skips Playwright's check that the radio itself would receive the click.
    await page.getByRole('radio', { name: '已拒绝' }).click({ force: true })
    // The one request made in beforeAll was never refused, so this filter has nothing to list.
    await page.getByText('没有符合条件的注销申请').waitFor()
    await look(page, 'deletions-empty')

    await page.goto(server.baseUrl + '/console/audit')
    await page.locator('.el-table__expand-icon').first().click()
    await page.getByRole('heading', { name: '修改前' }).waitFor()
    await look(page, 'audit-expanded')
  })

  it('the forced password change after a one-time password', async () => {
    // The call goes through the admin's signed-in page, and its reply carries the one-time
    // password that the new teacher signs in with below.
    const made = await staffCall<{ password: string }>(page, '/api/staff/accounts/create', {
      login: 'new.teacher',
      name: '新老师',
      role: 'teacher',
      course_ids: [1],
    })
    // A context of its own keeps the teacher's session apart from the admin's on `page`.
    const other = await newDesktop(browser)
    try {
      const p = await other.newPage()
      await signInAtConsole(p, server, 'new.teacher', made.body.data.password)
      await p.getByRole('heading', { name: '修改密码' }).waitFor()
      await look(p, 'password-forced')
    } finally {
      await other.close()
    }
  })

  it('at tablet width the menu folds to its icons and the tables keep their room', async () => {
    // Built directly instead of by newDesktop, because the size and touch input differ. The
    // context starts signed out, so the admin signs in again.
    const tablet = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN', hasTouch: true })
    try {
      const p = await tablet.newPage()
      await signInAtConsole(p, server, ADMIN.login, ADMIN.password)
      await p.getByRole('heading', { level: 1, name: '工作台' }).waitFor()
      await p.goto(server.baseUrl + '/console/comments')
      await p.locator('.el-table__body tr').first().waitFor()
      // Measured in CSS pixels after layout, so it checks the width the menu really takes up and
      // not just a class name.
      expect(await p.locator('.console-layout__aside').evaluate((el) => el.getBoundingClientRect().width)).toBe(64)
      await look(p, 'tablet-comments')
    } finally {
      await tablet.close()
    }
  })
})
