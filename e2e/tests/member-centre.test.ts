// The member centre's forms in the browser: the seeded newcomer (signed in, no real name) completes
// the profile from the home screen, staff place them in a course, they send feedback of each type and
// ask for their account to be deleted. The steps run in order on one signed-in phone.
import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, repoRoot, startServer, type ServerHandle } from '../src/harness.ts'
import { apiPost, signInByApi } from '../src/session.ts'
import { recordToasts, toastLog, toastTitles } from '../src/toasts.ts'

const PHONE = '13600136000'
const NAME = '陈静'
/** not among the configuration's `open_course`: the home screen asks for the profile first */
const CLOSED_COURSE = { id: '2', title: '消防安全知识与火灾扑救' }
const OTHER_COURSE = { id: '3', title: '低压电工作业' }

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page

/** The staff command against the e2e server's database file (the harness keeps it beside the outbox). */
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

/** The page on top of the stack; the pages beneath stay mounted but hidden. */
const top = () => page.locator('.app-page:not(.app-page--hidden)')
const pathname = () => page.evaluate(() => location.pathname)
const storedToken = () => page.evaluate(() => localStorage.getItem('token'))

async function expectToast(text: string, icon: string) {
  await expect.poll(async () => (await toastLog(page)).at(-1), { timeout: 5000 }).toEqual({ title: text, icon })
}

async function tap(name: string) {
  await top().getByRole('button', { name, exact: true }).click()
}

/** Opens a page by its address; the stored token restores the session on the way. */
async function visit(path: string) {
  await page.goto(server.baseUrl + path)
  await expect.poll(() => top().locator('.ui-nav-bar__title').first().isVisible()).toBe(true)
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  context = await newPhone(browser)
  await recordToasts(context)
  await signInByApi(context, server, PHONE)
  page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(server.baseUrl + '/')
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('profile and enrolment', () => {
  it('from a course the newcomer may not open yet, through the profile dialog to a saved profile and back to the course', async () => {
    await top().getByRole('button', { name: CLOSED_COURSE.title }).click()
    await page.getByRole('button', { name: '填写信息' }).click()
    await expect.poll(pathname).toBe('/pages/mine/info')
    expect(await page.evaluate(() => location.search)).toBe('?index=1')

    // the number is known from signing in: it shows as text, only the name is asked for
    await expect.poll(() => top().getByText(PHONE).isVisible()).toBe(true)
    await expect.poll(() => top().getByRole('checkbox').count()).toBeGreaterThan(3)
    const before = (await toastLog(page)).length
    await tap('保存')
    await expectToast('请输入姓名', 'none')
    await top().getByPlaceholder('请输入姓名').fill(NAME)
    await tap('保存')
    await expectToast('请选择您要报名的课程', 'none')
    await top().getByText(CLOSED_COURSE.title).click()
    await top().getByText(OTHER_COURSE.title).click()
    const token = await storedToken()
    await tap('保存')
    await expectToast('保存成功', 'success')
    expect((await toastLog(page)).slice(before).map((t) => t.title)).toEqual([
      '请输入姓名',
      '请选择您要报名的课程',
      '保存成功',
    ])
    // the name is saved: it shows as text now
    await expect.poll(() => top().getByPlaceholder('请输入姓名').count()).toBe(0)
    expect(await storedToken()).toBe(token)

    // 1.5 s later the home screen, where the course now opens
    await expect.poll(pathname, { timeout: 4000 }).toBe('/')
    await top().getByRole('button', { name: CLOSED_COURSE.title }).click()
    await expect.poll(pathname).toBe('/pages/course/course')
    expect(await page.evaluate(() => location.search)).toBe(`?id=${CLOSED_COURSE.id}`)

    expect(await admin('applications')).toMatch(new RegExp(`${PHONE}\\t${NAME}\\t${CLOSED_COURSE.id}\\t`))
  })

  it('shows the applications locked and highlights the course that staff placed the learner in', async () => {
    expect(await admin('enrol', PHONE, CLOSED_COURSE.id)).toContain(`已把 ${PHONE} 加入课程 ${CLOSED_COURSE.id}`)
    await visit('/pages/mine/info')
    const row = (title: string) => top().locator('.profile__course', { hasText: title })
    await expect.poll(() => row(CLOSED_COURSE.title).getAttribute('class')).toContain('profile__course--marked')
    expect(await row(OTHER_COURSE.title).getAttribute('class')).not.toContain('profile__course--marked')
    expect(
      await row(CLOSED_COURSE.title)
        .locator('.profile__course-title')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(255, 204, 51)')

    const boxes = top().getByRole('checkbox')
    const states = await boxes.evaluateAll((els) =>
      els.map((el) => [el.getAttribute('aria-checked'), el.getAttribute('aria-disabled')]),
    )
    expect(states.every(([, disabled]) => disabled === 'true')).toBe(true)
    expect(states.filter(([checked]) => checked === 'true')).toHaveLength(2)
    // a locked box does not change on a tap
    await row(OTHER_COURSE.title).click()
    await expect.poll(() => row(OTHER_COURSE.title).getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // both name and number are saved: nothing to type
    expect(await top().locator('input').count()).toBe(0)
  })
})

describe('feedback', () => {
  it('checks the text before the type, then delivers one message of each type and returns to the root', async () => {
    await visit('/pages/mine/message')
    await tap('提交')
    await expectToast('反馈内容不能为空', 'none')
    await top().getByPlaceholder('请输入您的宝贵意见').fill('第一条意见')
    await tap('提交')
    await expectToast('请选择要反馈的类型', 'none')
    expect(await toastTitles(page)).toEqual(['反馈内容不能为空', '请选择要反馈的类型'])

    const types = [
      ['平台功能', '第一条意见'],
      ['教学内容', '视频希望能倍速播放'],
      ['服务问题', '客服回复慢'],
    ]
    for (const [label, text] of types) {
      if (text !== '第一条意见') await visit('/pages/mine/message')
      await top().getByPlaceholder('请输入您的宝贵意见').fill(text!)
      await top().getByText(label!, { exact: true }).click()
      await tap('提交')
      await expectToast('提交成功', 'success')
      await expect.poll(pathname, { timeout: 4000 }).toBe('/')
    }

    const [header, ...listed] = (await admin('feedback')).trim().split('\n')
    expect(header).toBe('编号\t提交时间\t手机号\t姓名\t类型\t内容')
    // the newest first
    expect(listed.map((line) => line.split('\t').slice(2))).toEqual(
      types.map(([label, text]) => [PHONE, NAME, label, text]).reverse(),
    )
  })
})

describe('account deletion', () => {
  it('asks for a reason, files the request and keeps the learner signed in', async () => {
    await visit('/pages/mine/logoff')
    await tap('提交')
    await expectToast('注销原因', 'none')
    const token = await storedToken()
    await top().getByPlaceholder('请输入您的注销理由').fill('已完成培训，不再使用')
    await tap('提交')
    await expectToast('提交成功', 'success')
    await expect.poll(pathname, { timeout: 4000 }).toBe('/')

    expect(await admin('deletions')).toContain(`${PHONE}\t${NAME}\t已完成培训，不再使用`)
    expect(await storedToken()).toBe(token)
    // the stored token is the text itself and still names the learner
    const member = await apiPost(server, '/api/v3/member/info', {}, token!)
    expect(member).toMatchObject({ code: 0, data: { phone: PHONE, real_name: NAME } })
  })
})
