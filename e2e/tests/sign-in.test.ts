/*
 * Drives the login and registration forms in a phone-sized browser, from the local checks through
 * the texted code to a stored token and the entry page. Each group starts its own server and
 * browser through freshServer, and each test opens a new context through open, so no token carries
 * over between tests. Codes are read back from the server's record of sent messages. Results are
 * judged by the toast log, the address and the token in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../src/harness.ts'
import { top } from '../src/session.ts'
import { longestShown, recordToasts, sampleToasts, toastLog } from '../src/toasts.ts'

/**
 * Shared by both groups: freshServer's hooks reassign server and browser for each group, and open
 * reassigns context for each test, which closes it as its last step.
 */
let server: ServerHandle
let browser: Browser
let context: BrowserContext

// Each group gets a server of its own: a number may ask for a new code only once a minute.
function freshServer() {
  // The hooks attach to the describe block that calls freshServer, so they run once for that group
  // and not before each test.
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
}

/**
 * Toast recording is set up on the context before its page is created and navigates.
 */
async function open(path: string): Promise<Page> {
  context = await newPhone(browser)
  await recordToasts(context)
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(server.baseUrl + path)
  return page
}

/** The entry page lives at the app's root address. */
const onEntryPage = (page: Page) =>
  page.evaluate(() => location.pathname === '/' || location.pathname === '/pages/index/index')

/**
 * Null until a token is stored, which is how the refusal tests tell that nobody was signed in.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'))

/** Waits for the latest toast to read `text`. */
async function expectToast(page: Page, text: string, icon?: string) {
  // Compares only the newest toast, retrying while the log is empty or still ends with an older
  // one. Without an icon only the title has to match.
  await expect
    .poll(async () => (await toastLog(page)).at(-1), { timeout: 5000 })
    .toEqual(icon ? { title: text, icon } : expect.objectContaining({ title: text }))
}

async function askCode(page: Page, phone: string, purpose: 'login' | 'reg') {
  // Remembers the last code already sent to this number for this purpose, or undefined if there is
  // none. It must be read before the tap, because it is passed to readCodes as the point after
  // which the new code is expected.
  const before = server
    .sentCodes()
    .filter((m) => m.phone === phone && m.purpose === purpose)
    .at(-1)?.code
  await top(page).getByRole('button', { name: '发送验证码' }).click()
  // The running countdown, a label such as 59s后获取, shows that the request for a code went through
  // before the code is read.
  await expect
    .poll(
      () =>
        top(page)
          .getByText(/\d+s后获取/)
          .count(),
      { timeout: 5000 },
    )
    .toBe(1)
  return server.readCodes(phone, { purpose, after: before })
}

describe('sign-in', () => {
  freshServer()

  it('signs the demo learner in with the code from the SMS outbox and lands on the entry page', async () => {
    const page = await open('/pages/login/login')
    await top(page).getByPlaceholder('请输入手机号').fill('13800138000')
    const code = await askCode(page, '13800138000', 'login')
    // the counting code button takes a tap (and does nothing with it)
    const sentBefore = server.sentCodes().length
    await top(page)
      .getByRole('button', { name: /\d+s后获取/ })
      .click({ timeout: 2000 })
    expect(server.sentCodes().length).toBe(sentBefore)
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('checkbox').click()
    // Sampling starts before the tap so that the toast is covered from its first moment.
    const frames = await sampleToasts(page)
    await page.getByRole('button', { name: '立即登录' }).click()
    await expectToast(page, '登录成功', 'success')
    await expect.poll(() => onEntryPage(page)).toBe(true)
    // the success toast stays on screen for its 1.5 s, over the member requests that follow it
    await page.waitForTimeout(1800)
    // The 1800 ms wait outlasts the 1500 ms toast, so its whole display has been sampled; 1300
    // leaves 200 ms for sampling and rendering delays.
    expect(longestShown(await frames.stop(), '登录成功')).toBeGreaterThanOrEqual(1300)
    await top(page).getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => top(page).getByText('张明远').first().isVisible()).toBe(true)
    // so does the mine header of a signed-in learner
    await top(page).locator('.mine__who').click({ timeout: 2000 })
    // At least 21 characters and no double quote: a token stored as a JSON string, with its
    // quotes, would fail.
    expect(await storedToken(page)).toMatch(/^[^"]{21,}$/)
    await context.close()
  })

  // Each step repairs just the field complained of last, so the next message reveals which check
  // follows: number, then code, then consent.
  it('shows the local checks in their order and sends nothing until they pass', async () => {
    const page = await open('/pages/login/login')
    const sent = () => server.sentCodes().length
    const button = page.getByRole('button', { name: '立即登录' })
    await button.click()
    await expectToast(page, '请输入正确的手机号码')
    // Eleven digits, yet still refused: the length alone does not make a number valid.
    await top(page).getByPlaceholder('请输入手机号').fill('12800138000')
    await button.click()
    await expectToast(page, '请输入正确的手机号码')
    await top(page).getByPlaceholder('请输入手机号').fill('13900139000')
    await button.click()
    await expectToast(page, '请输入验证码')
    await top(page).getByPlaceholder('请输入验证码').fill('123456')
    await button.click()
    await expectToast(page, '请同意隐私政策和服务条款')

    // a malformed number never reaches the server, and the code button comes back
    const before = sent()
    // Ten digits, one short of a full number.
    await top(page).getByPlaceholder('请输入手机号').fill('1390013900')
    await top(page).getByRole('button', { name: '发送验证码' }).click()
    await expectToast(page, '请输入正确的手机号码')
    await expect.poll(() => top(page).getByRole('button', { name: '发送验证码' }).isVisible()).toBe(true)
    expect(sent()).toBe(before)
    expect(await storedToken(page)).toBeNull()
    await context.close()
  })

  it('shows the server’s refusal of a wrong code and keeps the form', async () => {
    const page = await open('/pages/login/login')
    // a code that was never sent is as wrong as a mistyped one
    await top(page).getByPlaceholder('请输入手机号').fill('13900139000')
    const wrong = '000000'
    await top(page).getByPlaceholder('请输入验证码').fill(wrong)
    await top(page).getByRole('checkbox').click()
    await page.getByRole('button', { name: '立即登录' }).click()
    // The title need only mention 验证码, so the server's exact wording may change, but the icon must
    // be error.
    await expect
      .poll(async () => (await toastLog(page)).at(-1))
      .toEqual({ title: expect.stringMatching(/验证码/), icon: 'error' })
    expect(await top(page).getByPlaceholder('请输入验证码').inputValue()).toBe(wrong)
    expect(await storedToken(page)).toBeNull()
    expect(await page.evaluate(() => location.pathname)).toBe('/pages/login/login')
    await context.close()
  })
})

describe('registration', () => {
  freshServer()

  it('checks the name first, then registers a new number and lands signed in on the entry page', async () => {
    const page = await open('/pages/login/login')
    await page.getByRole('link', { name: '立即注册' }).click()
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/register/register')
    // Every field is still empty here, so a complaint about the name shows that it is checked
    // before the number and the code.
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '请输入您的姓名')

    const phone = '13700137001'
    await top(page).getByPlaceholder('请输入您的姓名').fill('李晓燕')
    await top(page).getByPlaceholder('请输入手机号').fill(phone)
    const code = await askCode(page, phone, 'reg')
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('checkbox').click()
    const frames = await sampleToasts(page)
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '注册成功！', 'success')
    // a second tap while the form is on its way out is ignored
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => onEntryPage(page), { timeout: 5000 }).toBe(true)
    // Stopped only after the entry page is reached, so the samples span both taps. They must show
    // the success toast for long enough and no wrong-code message from the second tap.
    const seen = await frames.stop()
    expect(longestShown(seen, '注册成功！')).toBeGreaterThanOrEqual(1300)
    expect(seen.map((f) => f.title)).not.toContain('验证码错误')
    await top(page).getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => top(page).getByText('李晓燕').first().isVisible()).toBe(true)
    // With no token the length is undefined, which fails the comparison too.
    expect((await storedToken(page))?.length).toBeGreaterThan(20)
    await context.close()
  })

  it('refuses a number that is already registered with the server’s message and the error icon', async () => {
    const page = await open('/pages/register/register')
    await top(page).getByPlaceholder('请输入您的姓名').fill('王五')
    await top(page).getByPlaceholder('请输入手机号').fill('13800138000')
    // A registration code is sent even to this registered number, so the refusal comes only when
    // the completed form is submitted.
    const code = await askCode(page, '13800138000', 'reg')
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('checkbox').click()
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await expect
      .poll(async () => (await toastLog(page)).at(-1))
      .toEqual({ title: expect.stringMatching(/已注册/), icon: 'error' })
    expect(await storedToken(page)).toBeNull()
    await context.close()
  })
})
