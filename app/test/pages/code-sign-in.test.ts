/*
 * Drives useCodeSignIn outside a page, as the login form or the registration form, with the
 * server, the clock and page opening replaced. A test lists its replies with serve, builds a
 * filled form, calls submit or requestCode, and lets settle finish the pending work before it
 * looks at the store, localStorage, the toast or the list of sent requests. The store, the overlay
 * and localStorage outlive a single test, so beforeEach clears them. Fake timers go in before a
 * form is built, because the toast and leave delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { serve, type Reply } from './server-stub'
import { useCodeSignIn, REGISTER_LEAVE_DELAY_MS, type CodeFormKind } from '@/pages/login/use-code-sign-in'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { store } from '@/store'

/**
 * vi.mock is lifted above the imports, so the spy its factory returns has to be created with
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))

const member = {
  code: 0,
  message: '',
  data: { username: '张明远', avater: '', real_name: '张明远', phone: '13800138000', token: 't' },
}

/**
 * Runs the composable in its own effect scope, so that a test can end it with scope.stop() as
 * leaving the page would. The fields start out acceptable to the local checks; a test that wants a
 * refusal overwrites just the fields in question.
 */
function form(kind: CodeFormKind) {
  const scope = effectScope()
  const state = scope.run(() => useCodeSignIn(kind))!
  Object.assign(state.form, { realName: '张明远', phone: '13800138000', code: '123456', agree: ['1'] })
  return { ...state, scope }
}

const toast = () => overlayState.toast && { title: overlayState.toast.title, icon: overlayState.toast.icon }

beforeEach(() => {
  vi.useFakeTimers(fakeTimerOptions)
  localStorage.clear()
  resetOverlay()
  store.commit('logout')
  openPage.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('sign-in and registration replies', () => {
  it.each([
    ['login', '/api/v3/pub/login', 0, true],
    ['login', '/api/v3/pub/login', '0', true],
    ['login', '/api/v3/pub/login', 1, false],
    ['register', '/api/v3/pub/reg', '0', true],
    // registration succeeds only on the text "0"
    ['register', '/api/v3/pub/reg', 0, false],
  ] as const)('%s with code %j signs in: %s', async (kind, path, code, signsIn) => {
    // The refusing rows carry tok-123 too, so the null expected from localStorage shows that the
    // code decides and not the presence of a token.
    serve({ [path]: { code, message: '验证码错误', data: 'tok-123' }, '/api/v3/member/info': member })
    const f = form(kind)
    await f.submit()
    await settle()
    expect(store.state.isLogin).toBe(signsIn)
    expect(localStorage.getItem('token')).toBe(signsIn ? 'tok-123' : null)
    if (!signsIn) expect(toast()).toEqual({ title: '验证码错误', icon: 'error' })
    f.scope.stop()
  })

  it.each([
    ['login', '/api/v3/pub/login', 0, '登录成功'],
    ['register', '/api/v3/pub/reg', '0', '注册成功！'],
  ] as const)(
    '%s keeps its success toast in view for 1500 ms and ignores taps meanwhile',
    async (kind, path, code, title) => {
      const { sent } = serve({ [path]: { code, message: '', data: 'tok' }, '/api/v3/member/info': member })
      const f = form(kind)
      await f.submit()
      await settle()
      // the member record is asked for without the loading indicator, which would replace the toast
      expect(toast()).toEqual({ title, icon: 'success' })
      // Both taps fall within the toast's time; the path list below still holds just the sign-in
      // and the member request.
      await f.submit()
      await f.requestCode()
      await settle()
      expect(sent.map((r) => r.path)).toEqual([path, '/api/v3/member/info'])
      vi.advanceTimersByTime(1499)
      expect(toast()).toEqual({ title, icon: 'success' })
      f.scope.stop()
    },
  )

  it('registration opens the entry page 1500 ms after the member record arrives, and not if the page is left first', async () => {
    serve({ '/api/v3/pub/reg': { code: '0', message: '', data: 'tok' }, '/api/v3/member/info': member })
    const f = form('register')
    await f.submit()
    await settle()
    // Stops one millisecond short of the delay, so that the next single millisecond pins down the
    // exact moment.
    vi.advanceTimersByTime(REGISTER_LEAVE_DELAY_MS - 1)
    expect(openPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openPage).toHaveBeenCalledWith('/pages/index/index')

    openPage.mockReset()
    const left = form('register')
    await left.submit()
    await settle()
    // Stopping the scope while the delay is running has to call off the move; the full delay then
    // passes without a page opening.
    left.scope.stop()
    vi.advanceTimersByTime(REGISTER_LEAVE_DELAY_MS)
    expect(openPage).not.toHaveBeenCalled()
    f.scope.stop()
  })
})

describe('local checks before sending', () => {
  const empty = { realName: '', phone: '', code: '', agree: [] as string[] }
  it.each([
    // the name comes first on the registration page: with every field empty it is the one shown
    ['register', empty, '请输入您的姓名'],
    ['login', empty, '请输入正确的手机号码'],
    ['register', { realName: '张明远', phone: '1380013800' }, '请输入正确的手机号码'],
    ['login', { code: '' }, '请输入验证码'],
    ['login', { agree: [] }, '请同意隐私政策和服务条款'],
    ['register', { agree: [] }, '请同意隐私政策和服务条款'],
  ] as const)('%s with %j shows %s and sends nothing', async (kind, fields, expected) => {
    const { sent } = serve({})
    const f = form(kind)
    // Replaces only the listed fields. With the phone 1380013800 the name is still filled, so the
    // checks get as far as the ten-digit number.
    Object.assign(f.form, fields)
    await f.submit()
    await settle()
    expect(sent).toHaveLength(0)
    expect(toast()).toEqual({ title: expected, icon: 'none' })
    expect(localStorage.getItem('token')).toBeNull()
    f.scope.stop()
  })

  it('sends the form as typed, each passing tap a new request', async () => {
    const { sent } = serve({ '/api/v3/pub/reg': { code: 1, message: '验证码错误', data: '' } })
    const f = form('register')
    await f.submit()
    await f.submit()
    await settle()
    expect(sent.map((r) => r.body)).toEqual([
      { login_type: 1, phone: '13800138000', code: '123456', realName: '张明远' },
      { login_type: 1, phone: '13800138000', code: '123456', realName: '张明远' },
    ])
    f.scope.stop()
  })
})

describe('code requests', () => {
  it.each([
    ['an answered request starts the countdown', { code: 0, message: '', data: null }, { success: 2, reset: 0 }],
    [
      'a refusal shows its message and returns the button to idle',
      { code: 429, message: '请60秒后再试', data: null },
      { success: 1, reset: 1 },
    ],
    ['a request without a response returns the button to idle', 'no-network', { success: 1, reset: 1 }],
  ] as [string, Reply, object][])('%s', async (_, reply, expected) => {
    serve({ '/api/v3/pub/get_login_code': reply })
    const f = form('login')
    await f.requestCode()
    await settle()
    // An answered request ends with success one higher than a failed one, and only the failed ones
    // raise reset.
    expect({ success: f.successVal.value, reset: f.resetVal.value }).toEqual(expected)
    // Only the 429 row passes this condition: code 0 is falsy and 'no-network' is a string.
    if (typeof reply === 'object' && reply.code) expect(toast()).toEqual({ title: '请60秒后再试', icon: 'error' })
    f.scope.stop()
  })

  // In order: nothing, a second digit of 2, ten digits, twelve digits, and eleven digits broken by
  // spaces.
  it.each(['', '12800138000', '1380013800', '138001380000', '138 0013 8000'])(
    'refuses %j locally without a request',
    async (phone) => {
      const { sent } = serve({})
      const f = form('login')
      f.form.phone = phone
      await f.requestCode()
      expect(sent).toHaveLength(0)
      expect(f.resetVal.value).toBe(1)
      expect(toast()).toEqual({ title: '请输入正确的手机号码', icon: 'none' })
      f.scope.stop()
    },
  )
})
