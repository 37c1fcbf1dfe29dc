/*
 * Takes a learner through the entrance of the app in a browser against a started server: the
 * detour from a course to sign-in, the SMS code, the profile prompt, the counts and sign-out, and
 * the agreements. The tests share one server and one browser, but each opens its own phone
 * context, so no sign-in carries over from one to another. Expected counts and the set of open
 * courses are read from the server's API during the test and compared with the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { DEMO_NAME, DEMO_PHONE, NEWCOMER_PHONE } from '../../server/src/seed/index.ts'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { top } from '../src/session.ts'
import { recordToasts, toastLog } from '../src/toasts.ts'

let server: ServerHandle
let browser: Browser
/**
 * Collects every context a test creates, so that `afterAll` can close them even when the test
 * failed midway.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  // A context that fails to close is ignored, so the browser and the server are still shut down.
  await Promise.all(contexts.map((c) => c.close().catch(() => {})))
  await browser?.close()
  await server?.stop()
})

/**
 * Gives a fresh, signed-out phone on the given path. The clipboard permission and the toast
 * recorder are set on the context before its page loads, because the first page may already need
 * them.
 */
async function open(path: string): Promise<Page> {
  const context = await newPhone(browser)
  contexts.push(context)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl })
  await recordToasts(context)
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(server.baseUrl + path)
  return page
}

/**
 * Includes the query, so a course address is compared together with its id.
 */
const path = (page: Page) => page.evaluate(() => location.pathname + location.search)
const tab = (page: Page, title: '首页' | '我的') => top(page).getByRole('tab', { name: title })
const mine = (page: Page) => top(page).locator('.mine')
const home = (page: Page) => top(page).locator('.home')
const countValues = (page: Page) => mine(page).locator('.mine__count-value').allTextContents()
const signOutButton = (page: Page) => mine(page).getByRole('button', { name: '退出登录' })

/**
 * Looks at the latest toast only. Before any has appeared the title is undefined and polling goes
 * on, for up to five seconds.
 */
async function expectToast(page: Page, title: string) {
  await expect.poll(async () => (await toastLog(page)).at(-1)?.title, { timeout: 5000 }).toBe(title)
}

/**
 * `isVisible` answers at once without waiting, so the polling supplies the wait.
 */
async function visible(locator: Locator) {
  await expect.poll(() => locator.isVisible()).toBe(true)
}

/** Signs in on the sign-in page that shows, with the code from the SMS outbox. */
async function signIn(page: Page, phone: string) {
  // Checked once without polling: the caller must already have reached the sign-in page. The
  // helper ends on the home page, where the tests carry on.
  expect(await path(page)).toBe('/pages/login/login')
  await top(page).getByPlaceholder('请输入手机号').fill(phone)
  await top(page).getByRole('button', { name: '发送验证码' }).click()
  const code = await server.readCodes(phone, { purpose: 'login' })
  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByRole('checkbox').click()
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await expect.poll(() => path(page)).toBe('/')
}

/**
 * Asks the server directly with the learner's token, which gives a second source to compare the
 * screen with.
 */
async function apiPost(route: string, token: string) {
  const reply = await fetch(server.baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  })
  return (await reply.json()) as { code: number; data: Record<string, unknown> }
}

describe('front door', () => {
  it('sends a signed-out learner from a course to sign in; signed in, mine shows the name and the counts; copy; sign out', async () => {
    const page = await open('/')
    await visible(home(page).locator('.home__course').first())
    await home(page).locator('.home__course').first().click()
    await expectToast(page, '请先登录')
    await expect.poll(() => path(page)).toBe('/pages/login/login')

    await signIn(page, DEMO_PHONE)
    // the demo learner's profile is complete: any course opens
    await home(page).locator('.home__course').nth(1).click()
    await expect.poll(() => path(page)).toBe('/pages/course/course?id=2')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/')

    await tab(page, '我的').click()
    await visible(mine(page).getByText(DEMO_NAME))
    const token = (await page.evaluate(() => localStorage.getItem('token')))!
    const { data } = await apiPost('/api/v3/member/index', token)
    // The order wait, now, success is the order of the counts on screen, and they become strings
    // because the page yields text.
    const expected = [data.wait, data.now, data.success].map(String)
    // A signed-out learner sees three zeros, as checked further down. At least one other value is
    // needed here, or the comparison could pass without the learner's data being loaded.
    expect(expected.some((v) => v !== '0')).toBe(true)
    await expect.poll(() => countValues(page)).toEqual(expected)

    // the PC address goes to the clipboard alone
    const address = await mine(page).locator('.mine__pc-address').textContent()
    await mine(page).getByRole('button', { name: '复制' }).click()
    await expectToast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)

    // cancel keeps everything; confirm signs out
    await signOutButton(page).click()
    await visible(page.getByRole('alertdialog'))
    expect(await page.getByRole('alertdialog').textContent()).toContain('确定退出登录？')
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    expect(await signOutButton(page).isVisible()).toBe(true)

    await signOutButton(page).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '退出登录成功')
    // Signing out has to reset the page in place: counts at zero, the button gone, the sign-in
    // prompt back, and the token removed from storage.
    await expect.poll(() => countValues(page)).toEqual(['0', '0', '0'])
    await expect.poll(() => signOutButton(page).count()).toBe(0)
    await visible(mine(page).getByText('登录/注册'))
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('asks a learner without a real name to complete the profile before a course that is not open', async () => {
    const page = await open('/pages/login/login')
    await signIn(page, NEWCOMER_PHONE)
    const config = (await (
      await fetch(server.baseUrl + '/api/v3/pub/config', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as {
      data: { open_course: Array<number | string> }
    }
    // Holds the whole course list of the home page, open courses included. A position in this list
    // is used below as the position of the card, so the page must show the courses in the order of
    // the reply.
    const closed = (await (await fetch(server.baseUrl + '/api/v3/index/index')).json()) as {
      data: { course: Array<{ id: number }> }
    }
    // `open_course` may mix numbers and strings, so both sides are compared as text: with [1,
    // '3'], course 3 counts as open and course 2 is the first closed one.
    const index = closed.data.course.findIndex((c) => !config.data.open_course.map(String).includes(String(c.id)))
    // If every course were open the index would be -1, and `nth(-1)` would click the last card
    // instead of failing.
    expect(index).toBeGreaterThanOrEqual(0)

    const dialog = home(page).getByRole('dialog', { name: '温馨提示' })
    await home(page).locator('.home__course').nth(index).click()
    await visible(dialog)
    expect(await dialog.textContent()).toContain('您还没完善您的个人信息，请完善后继续操作？')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await path(page)).toBe('/')

    // an open course opens all the same
    const openIndex = closed.data.course.findIndex((c) => config.data.open_course.map(String).includes(String(c.id)))
    await home(page).locator('.home__course').nth(openIndex).click()
    await expect.poll(() => path(page)).toBe(`/pages/course/course?id=${closed.data.course[openIndex]!.id}`)
  })

  it('shows both agreements from the settings page', async () => {
    // No sign-in here: the settings page and both agreements have to open for a signed-out learner
    // too.
    const page = await open('/pages/mine/setting')
    await visible(top(page).getByText('1.0.0'))
    await top(page).getByRole('link', { name: '服务协议' }).click()
    await visible(top(page).getByRole('heading', { name: 'Tarnel学习平台服务协议' }))
    expect(await top(page).locator('.ui-nav-bar__title').textContent()).toBe('服务协议')
    // The second link is on the settings page, so the first agreement has to be left before it can
    // be tapped.
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('link', { name: '隐私协议' }).click()
    await visible(top(page).getByRole('heading', { name: 'Tarnel学习平台隐私政策' }))
    expect(await top(page).locator('.ui-nav-bar__title').textContent()).toBe('隐私政策')
  })

  it('runs none of the scripts or handlers an agreement carries', async () => {
    // Builds its phone without `open`, which would navigate at once; the route below has to be in
    // place before the first load.
    const context = await newPhone(browser)
    contexts.push(context)
    const page = await context.newPage()
    page.setDefaultTimeout(10_000)
    // Replaces the server's reply with an agreement that carries a script, an image with an error
    // handler and a script link. Each writes its own word to `window.__ran`, so a failing check
    // tells which one ran.
    await page.route('**/api/v3/pub/agreement', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'ok',
          data:
            '<h2>服务协议</h2><p>正文</p><script>window.__ran = "script"</script>' +
            '<img src="/nope.png" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'link\'">链接</a>',
        }),
      }),
    )
    await page.goto(server.baseUrl + '/pages/agreement/agreement?type=serive')
    await visible(top(page).getByText('正文'))
    await top(page).getByText('链接').click()
    // That something does not happen cannot be polled for, so a fixed pause leaves time for the
    // image to fail and the link to act.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    // Looks at the document as well: neither a script element nor an `onerror` attribute may be
    // left in the shown text, whether or not it ran.
    expect(await top(page).locator('.rich-text script, .rich-text [onerror]').count()).toBe(0)
  })
})
