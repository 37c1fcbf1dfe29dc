/*
 * Checks how `request` turns replies into data or an ApiError, with the global fetch replaced by a
 * canned reply. Each test calls serve first, then request, and looks at the outcome or at the
 * calls serve noted down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, networkFailure, onUnauthorized, request, setCsrfToken } from '../src/api/http.ts'

type Reply = { status: number; body?: unknown; text?: string; headers?: Record<string, string> }

/**
 * Gives every fetch the same reply until the next serve replaces the stub. The returned list is
 * live: it fills as requests go out.
 */
function serve(reply: Reply | 'offline') {
  const seen: Array<{ url: string; init: RequestInit }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    seen.push({ url, init })
    // A real fetch also rejects with a TypeError when no reply arrives.
    if (reply === 'offline') throw new TypeError('Failed to fetch')
    // `??` keeps an empty text as the body; `||` would fall through to the JSON.
    const text = reply.text ?? JSON.stringify(reply.body)
    return new Response(text, { status: reply.status, headers: reply.headers })
  })
  return seen
}

// The token and the 401 handler outlive a test, so both are reset or they would leak into the
// next.
afterEach(() => {
  vi.unstubAllGlobals()
  setCsrfToken('')
  onUnauthorized(() => {})
})

describe('request', () => {
  it('hands back the data of an accepted reply and sends the CSRF token with every write', async () => {
    const seen = serve({ status: 200, body: { code: 0, message: 'ok', data: { rows: [], total: 0 } } })
    setCsrfToken('t0ken')
    await expect(request('POST', '/api/staff/x', { body: { page: 1 } })).resolves.toEqual({ rows: [], total: 0 })
    const headers = seen[0]!.init.headers as Record<string, string>
    expect(headers['x-csrf-token']).toBe('t0ken')
    expect(seen[0]!.init.credentials).toBe('same-origin')
    expect(seen[0]!.init.body).toBe('{"page":1}')
  })

  // The server's own message wins when it says something. A body that is empty, is HTML or says
  // only "ok" gives the text for the status instead, and a code other than 0 is a refusal even
  // under status 200.
  it.each<[string, Reply | 'offline', { status: number; message: string }]>([
    [
      'a refusal inside a 200',
      { status: 200, body: { code: 1, message: '该账号已存在', data: null } },
      { status: 200, message: '该账号已存在' },
    ],
    [
      'a 403 with its reason',
      { status: 403, body: { code: 403, message: '您没有该课程的权限', data: null } },
      { status: 403, message: '您没有该课程的权限' },
    ],
    ['a 403 without a body', { status: 403, text: '' }, { status: 403, message: '没有权限进行此操作' }],
    [
      'a 429 whose message is bare',
      { status: 429, body: { code: 429, message: 'ok' } },
      { status: 429, message: '操作太频繁，请稍后再试' },
    ],
    [
      'a proxy error page',
      { status: 502, text: '<html>Bad Gateway</html>' },
      { status: 502, message: '服务器出错了，请稍后重试' },
    ],
    ['no reply at all', 'offline', { status: 0, message: networkFailure }],
  ])('turns %s into an ApiError with a message to show', async (_case, reply, expected) => {
    serve(reply)
    // The catch turns the rejection into a value; a request that wrongly succeeds then fails the
    // instanceof check.
    const error = await request('POST', '/api/staff/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect({ status: (error as ApiError).status, message: (error as ApiError).message }).toEqual(expected)
  })

  it('reads how long a lockout lasts and tells the page about a lost session', async () => {
    const lost = vi.fn()
    onUnauthorized(lost)
    serve({
      status: 429,
      body: { code: 429, message: '登录失败次数过多，请15分钟后再试' },
      headers: { 'retry-after': '900' },
    })
    const locked = (await request('POST', '/api/staff/auth/sign-in').catch((e: unknown) => e)) as ApiError
    // The header text "900" becomes the number 900, the 15 minutes of the message.
    expect(locked.retryAfter).toBe(900)
    expect(lost).not.toHaveBeenCalled()

    serve({ status: 401, body: { code: 401, message: '请先登录', data: null } })
    await expect(request('POST', '/api/staff/comments/list')).rejects.toMatchObject({
      status: 401,
      message: '请先登录',
    })
    // The handler gets the path just as it was passed to request, which is what the router
    // compares against.
    expect(lost).toHaveBeenCalledWith('/api/staff/comments/list')
  })
})
