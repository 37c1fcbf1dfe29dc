import type { BrowserContext, Page } from 'playwright-core'
import type { ServerHandle } from './harness.ts'

/** The page on top of the stack; the pages beneath stay mounted but hidden. */
export const top = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')

/** A request straight to the server, as the learner of `token` when one is given; resolves with the envelope. */
export async function apiPost<T = unknown>(server: ServerHandle, path: string, body: object = {}, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await fetch(server.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await reply.json()) as { code: number; message: string; data: T }
}

/**
 * Signs a learner in through the server's own messages (a code from the outbox) and hands the token to every
 * page of the context as the sign-in page stores it: the text itself under `token`. For the suites whose subject
 * is not signing in.
 */
export async function signInByApi(context: BrowserContext, server: ServerHandle, phone: string): Promise<string> {
  const before = server
    .sentCodes()
    .filter((m) => m.phone === phone)
    .at(-1)?.code
  await apiPost(server, '/api/v3/pub/get_login_code', { phone })
  const code = await server.readCodes(phone, { purpose: 'login', after: before })
  const reply = await apiPost(server, '/api/v3/pub/login', { login_type: 1, phone, code })
  if (typeof reply.data !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(reply)}`)
  await context.addInitScript((token) => localStorage.setItem('token', token), reply.data)
  return reply.data
}
