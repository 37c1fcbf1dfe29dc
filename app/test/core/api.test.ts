/*
 * Sends calls through the `api` client over a stubbed fetch and checks the envelope of code,
 * message and data that comes back. Replies with error statuses or unreadable bodies still
 * resolve; a failed transport rejects. The token lives in shared storage and the client reads it
 * per request, so the tests change it between calls and the cleanup removes it along with the
 * overlay and the fetch stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, CANCELLED_REPLY_CODE, UNREADABLE_REPLY_CODE, UNREADABLE_REPLY_MESSAGE } from '@/core/api'
import { resetOverlay } from '@/platform/overlay/overlay'
import { removeStorage, setStorage } from '@/platform/storage'
import { fakeTimerOptions, settle, stubFetch } from '../platform/fetch-stub'

afterEach(() => {
  resetOverlay()
  removeStorage('token')
  vi.unstubAllGlobals()
})

describe('ApiClient', () => {
  it('sends the token stored at the moment of sending, and none when there is none', async () => {
    const { calls } = stubFetch((call) => call.respond({ code: 0, message: '', data: null }))
    await api.post('/api/v3/member/info')
    setStorage('token', 'tok-1')
    await api.post('/api/v3/member/info')
    setStorage('token', 'tok-2')
    await api.get('/api/v3/index/index')
    expect(calls.map((call) => [call.method, call.url, call.headers.Authorization])).toEqual([
      ['POST', '/api/v3/member/info', undefined],
      ['POST', '/api/v3/member/info', 'Bearer tok-1'],
      ['GET', '/api/v3/index/index', 'Bearer tok-2'],
    ])
    // A POST without data still carries an empty object as its body.
    expect(calls[1]!.body).toEqual({})
  })

  it('sends the body and passes request options through', async () => {
    const { calls } = stubFetch((call) => call.respond({ code: 0, message: 'ok', data: 'token' }))
    const reply = await api.post('/api/v3/pub/login', { data: { login_type: 1, phone: '13800000000', code: '123456' } })
    expect(calls[0]!.body).toEqual({ login_type: 1, phone: '13800000000', code: '123456' })
    expect(reply).toEqual({ code: 0, message: 'ok', data: 'token' })
  })

  // Rows hold a label, the reply body, the HTTP status and the expected envelope. A readable
  // envelope keeps its own code, even a string such as '1', along with extra keys, and a missing
  // message becomes an empty string. For an unreadable body the HTTP status 502 serves as the
  // code, while status 200 gives way to `UNREADABLE_REPLY_CODE`, so that the result cannot pass
  // for a success.
  it.each([
    [
      'a refusal with a 4xx status',
      { code: 401, message: '登录已过期', data: null },
      401,
      { code: 401, message: '登录已过期', data: null },
    ],
    [
      'a failure code with status 200 and extra keys',
      { code: '1', message: '验证码错误', data: '', bind_new: 'n' },
      200,
      { code: '1', message: '验证码错误', data: '', bind_new: 'n' },
    ],
    ['an envelope without message', { code: 0, data: { x: 1 } }, 200, { code: 0, message: '', data: { x: 1 } }],
    [
      'an HTML error page',
      '<html>502 Bad Gateway</html>',
      502,
      { code: 502, message: UNREADABLE_REPLY_MESSAGE, data: null },
    ],
    ['an empty body', '', 200, { code: UNREADABLE_REPLY_CODE, message: UNREADABLE_REPLY_MESSAGE, data: null }],
    [
      'JSON that is not an envelope',
      [1, 2],
      200,
      { code: UNREADABLE_REPLY_CODE, message: UNREADABLE_REPLY_MESSAGE, data: null },
    ],
  ])('resolves %s as an envelope', async (_case, body, status, envelope) => {
    stubFetch((call) => call.respond(body, status))
    await expect(api.post('/api/v3/pub/config')).resolves.toEqual(envelope)
  })

  it('rejects only when no response came', async () => {
    stubFetch((call) => call.fail())
    await expect(api.post('/api/v3/pub/config')).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail/),
    })
  })

  describe('with the layer time-out', () => {
    beforeEach(() => vi.useFakeTimers(fakeTimerOptions))
    afterEach(() => vi.useRealTimers())

    it('resolves a timed-out call as a cancelled envelope', async () => {
      // Without a responder the request stays pending, which leaves the time-out as the one thing
      // that can end it.
      stubFetch()
      const reply = api.post('/api/v3/pub/config', { timeout: 4000 })
      // Lets the request get under way and start its timer before the clock moves; advancing
      // earlier could miss the timer.
      await settle()
      vi.advanceTimersByTime(4000)
      await expect(reply).resolves.toMatchObject({ code: CANCELLED_REPLY_CODE, data: null })
    })
  })
})
