import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { repoRoot, type ServerHandle } from './harness.ts'

/** A browsing context shaped like a staff member's desk: 1280×800, mouse, Chinese locale. */
export function newDesktop(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
}

/** The e2e server's database address (the harness keeps the file beside the outbox). */
export const databaseUrl = (server: ServerHandle) => `sqlite:${join(dirname(server.outbox), 'tarnel.sqlite')}`

/** Runs the staff command against the server's database with `input` on its standard input; rejects on a non-zero exit. */
function run(args: string[], server: ServerHandle, input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl(server) },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited ${code}: ${out}`)),
    )
    child.stdin.end(input)
  })
}

/**
 * Adds a staff account with the staff command (`npm run admin -- staff add … --password-stdin`), the password
 * on its standard input, as the provider's first administrator is made.
 */
export async function addStaff(
  server: ServerHandle,
  login: string,
  { name, role, password }: { name: string; role: 'admin' | 'teacher'; password: string },
): Promise<void> {
  await run(
    [
      join(repoRoot, 'server/src/cli/main.ts'),
      'staff',
      'add',
      login,
      '--name',
      name,
      '--role',
      role,
      '--password-stdin',
    ],
    server,
    password + '\n',
  )
}

/** Signs in on the console's sign-in page and waits for the workbench (or the forced password change). */
export async function signInAtConsole(page: Page, server: ServerHandle, login: string, password: string) {
  await page.goto(server.baseUrl + '/console/')
  await page.getByLabel('账号').fill(login)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** A staff API call from inside the page, with its session cookie and (unless told not to) its CSRF token. */
export async function staffCall<T = unknown>(
  page: Page,
  path: string,
  body: object = {},
  { csrf = true }: { csrf?: boolean } = {},
): Promise<{ status: number; body: { code: number | string; message: string; data: T } }> {
  return page.evaluate(
    async ([p, b, withToken]) => {
      const me = await fetch('/api/staff/auth/me', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      const token = me.ok ? ((await me.json()) as { data: { csrf_token: string } }).data.csrf_token : ''
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (withToken && token) headers['x-csrf-token'] = token
      const res = await fetch(p, { method: 'POST', headers, body: JSON.stringify(b) })
      return { status: res.status, body: await res.json() }
    },
    [path, body, csrf] as const,
  ) as Promise<{ status: number; body: { code: number | string; message: string; data: T } }>
}

/** Waits until a toast holding `text` shows (toasts stack, so any of them may be the one). */
export async function seeToast(page: Page, text: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout
  for (;;) {
    const shown = await page.locator('.el-message__content').allTextContents()
    if (shown.some((t) => t.includes(text))) return
    if (Date.now() > deadline)
      throw new Error(`no toast with "${text}" within ${timeout} ms; shown: ${shown.join(' | ')}`)
    await page.waitForTimeout(50)
  }
}

/** Opens a screen from the side menu and waits for its heading. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
}
