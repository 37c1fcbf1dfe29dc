import type { BrowserContext, Page } from 'playwright-core'
import type { ServerHandle } from './harness.ts'

/** The page on top of the stack; the pages beneath stay mounted but hidden. */
export const top = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')

/**
 * Signs a learner in through the server's own messages (a code from the outbox) and hands the token
 * to every page of the context, as the sign-in page would have stored it.
 */
export async function signInByApi(context: BrowserContext, server: ServerHandle, phone: string): Promise<string> {
  const post = async (path: string, body: object) =>
    (await fetch(server.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<{ code: number; data: unknown }>
  const before = server.sentCodes().filter((m) => m.phone === phone).at(-1)?.code
  await post('/api/v3/pub/get_login_code', { phone })
  const code = await server.readCodes(phone, { purpose: 'login', after: before })
  const reply = await post('/api/v3/pub/login', { login_type: 1, phone, code })
  if (typeof reply.data !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(reply)}`)
  await context.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), reply.data)
  return reply.data
}
