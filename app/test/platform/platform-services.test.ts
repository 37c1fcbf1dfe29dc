/*
 * Exercises the browser-side services beneath the pages: storage, HTTP requests, app lifecycle and
 * the toast and dialog overlay. Storage is checked against the real `localStorage`, while requests
 * run against a stubbed fetch whose calls a test answers by hand. The HTTP and overlay groups use
 * fake timers, so time limits and toast durations pass without waiting. Overlay state lives at
 * module level and is shared between tests, which is why it is reset after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { getStorage, getStorageText, removeStorage, setStorage } from '@/platform/storage'
import { httpRequest, NETWORK_TIMEOUT_MS, type HttpFailure, type HttpResponse } from '@/platform/http'
import { createLifecycle } from '@/platform/lifecycle'
import OverlayHost from '@/platform/overlay/overlay-host.vue'
import {
  hideLoading,
  overlayState,
  resetOverlay,
  showConfirm,
  showLoading,
  showToast,
} from '@/platform/overlay/overlay'
import { fakeTimerOptions, settle, stubFetch } from './fetch-stub'

describe('storage', () => {
  afterEach(() => localStorage.clear())

  it('keeps a text as the text itself and other values as JSON, and never throws on a refused entry', () => {
    setStorage('token', 'abc')
    setStorage('examinfo', { id: 1, list: ['a'] })
    // The text is stored without JSON quotes, so code that reads `localStorage` directly sees
    // `abc` and not `"abc"`.
    expect(localStorage.getItem('token')).toBe('abc')
    expect(localStorage.getItem('examinfo')).toBe('{"id":1,"list":["a"]}')
    expect(getStorage('token')).toBe('abc')
    expect(getStorageText('token')).toBe('abc')
    expect(getStorage('examinfo')).toEqual({ id: 1, list: ['a'] })
    expect(getStorage('missing')).toBeUndefined()
    expect(getStorageText('missing')).toBeUndefined()
    const circular: Record<string, unknown> = {}
    // An object that contains itself cannot be turned into JSON. The failure has to come back as
    // `false`, because callers are not expected to catch an exception here.
    circular.self = circular
    expect(setStorage('c', circular)).toBe(false)
    removeStorage('token')
    expect(getStorage('token')).toBeUndefined()
  })

  // The two readers differ only in the last row. `12e45` is valid JSON for a number, so
  // `getStorage` returns a number and the original spelling is lost, while `getStorageText` hands
  // back the stored characters. A quoted JSON string is unwrapped by both, and text that does not
  // parse is returned as it stands.
  it.each([
    ['a plain text, as another page writes it', 'tok-9f3e', 'tok-9f3e', 'tok-9f3e'],
    ['a text that is not JSON', '{not json', '{not json', '{not json'],
    ['a text stored as JSON by an earlier version', '"tok-old"', 'tok-old', 'tok-old'],
    ['a text of digits', '12e45', 12e45, '12e45'],
  ])('reads %s', (_name, raw, value, text) => {
    localStorage.setItem('token', raw)
    expect(getStorage('token')).toBe(value)
    expect(getStorageText('token')).toBe(text)
  })
})

describe('http', () => {
  beforeEach(() => vi.useFakeTimers(fakeTimerOptions))
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // Gathers what the callbacks deliver into one object. `completed` is a counter rather than a
  // flag, so a second `complete` call would show up as 2.
  function send(options: Parameters<typeof httpRequest>[0]) {
    const outcome: { response?: HttpResponse; failure?: HttpFailure; completed: number } = { completed: 0 }
    const task = httpRequest({
      ...options,
      success: (response) => (outcome.response = response),
      fail: (failure) => (outcome.failure = failure),
      complete: () => outcome.completed++,
    })
    return { outcome, task }
  }

  it('delivers any status as a response with parsed JSON, raw text otherwise, and the headers', async () => {
    const { calls } = stubFetch()
    const json = send({ url: '/a', method: 'POST', data: { a: 1 } })
    const text = send({ url: '/b', method: 'POST' })
    // A 500 still arrives through `success`: the status is data for the caller, and `fail` is left
    // for requests that got no response. Comparing the whole outcome also shows that no failure
    // was recorded beside the response.
    calls[0]!.respond({ code: 0 }, 500, { 'x-id': '1' })
    calls[1]!.respond('<html>', 502)
    await settle()
    expect(json.outcome).toEqual({
      response: { statusCode: 500, data: { code: 0 }, header: { 'x-id': '1' } },
      completed: 1,
    })
    expect(text.outcome.response).toMatchObject({ statusCode: 502, data: '<html>' })
    expect(calls[0]!.body).toEqual({ a: 1 })
  })

  it('sends GET data as query parameters and no body', async () => {
    const { calls } = stubFetch((call) => call.respond({}))
    send({ url: '/api/x?a=1', method: 'GET', data: { p: 2, q: '张' } })
    // The existing `a=1` stays in front and the data is appended with `&`; `张` becomes its UTF-8
    // percent escapes, `%E5%BC%A0`.
    expect(calls[0]).toMatchObject({ url: '/api/x?a=1&p=2&q=%E5%BC%A0', body: undefined })
  })

  it.each([
    ['no network', (call: { fail(): void }) => call.fail(), 0, /^request:fail/],
    ['the app-wide limit', () => {}, NETWORK_TIMEOUT_MS, /^request:fail timeout$/],
  ])('fails once on %s', async (_case, answer, wait, message) => {
    stubFetch(answer)
    const { outcome } = send({ url: '/a' })
    // In the first row the wait is 0 and the stub has already failed the call. In the second the
    // stub stays silent, so moving the clock by the full limit is what ends the request.
    vi.advanceTimersByTime(wait)
    await settle()
    expect(outcome.failure?.errMsg).toMatch(message)
    expect(outcome.completed).toBe(1)
  })

  it('fails with abort when the task is aborted', async () => {
    stubFetch()
    const { outcome, task } = send({ url: '/a' })
    task.abort()
    await settle()
    // An abort is reported as an ordinary failure with its own message, and `complete` still runs
    // once.
    expect(outcome).toEqual({ failure: { errMsg: 'request:fail abort' }, completed: 1 })
  })
})

describe('lifecycle', () => {
  it('launches once, shows at start, then alternates show and hide with the document', () => {
    const seen: string[] = []
    const lifecycle = createLifecycle()
    lifecycle.onLaunch(() => seen.push('launch'))
    lifecycle.onShow(() => seen.push('show'))
    lifecycle.onHide(() => seen.push('hide'))
    let state = 'visible'
    // An own property on `document` shadows the built-in getter. It reads the local `state`, so
    // changing that variable and dispatching the event imitates a tab switch.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const visibility = (next: string) => {
      state = next
      document.dispatchEvent(new Event('visibilitychange'))
    }
    const stop = lifecycle.start()
    visibility('hidden')
    // A repeated hidden event must not report a second hide; the expected list holds a single one.
    visibility('hidden')
    visibility('visible')
    stop()
    visibility('hidden')
    // Starts again and stops at once. The launch handler has already run and the document is
    // hidden at this point, so neither `launch` nor `show` is added. The hidden event just before
    // it is ignored too, as it came after `stop`.
    lifecycle.start()()
    expect(seen).toEqual(['launch', 'show', 'hide', 'show'])
  })
})

describe('overlay', () => {
  beforeEach(() => vi.useFakeTimers(fakeTimerOptions))
  afterEach(() => {
    // The reset comes before the real clock returns, while timers created by the test still belong
    // to the fake one.
    resetOverlay()
    vi.useRealTimers()
  })

  it('replaces a loading indicator by a later toast, which hideLoading leaves alone', () => {
    showLoading({ title: '请稍候...', mask: true })
    showToast({ title: '保存成功', duration: 1500 })
    hideLoading()
    // The toast gave no icon or mask, so it takes `success` and `false`; the mask of the loading
    // indicator it replaced is not carried over.
    expect(overlayState.toast).toEqual({ title: '保存成功', icon: 'success', mask: false })
    vi.advanceTimersByTime(1500)
    expect(overlayState.toast).toBeNull()
  })

  it('keeps a success toast for its duration over a loading indicator that starts meanwhile, then shows the loading if it still runs', () => {
    showToast({ title: '登录成功', icon: 'success', duration: 1500 })
    showLoading({ title: '请稍候...', mask: true })
    expect(overlayState.toast?.title).toBe('登录成功')
    // 1499 ms is one short of the duration, so the toast must still hold. The next millisecond
    // reaches 1500 and uncovers the waiting loading indicator, mask included.
    vi.advanceTimersByTime(1499)
    expect(overlayState.toast?.title).toBe('登录成功')
    vi.advanceTimersByTime(1)
    expect(overlayState.toast).toEqual({ title: '请稍候...', icon: 'loading', mask: true })
    hideLoading()
    expect(overlayState.toast).toBeNull()

    // a loading indicator that ended while the toast showed leaves nothing behind it
    showToast({ title: '注册成功！', icon: 'success', duration: 1500 })
    showLoading({ title: '请稍候...' })
    hideLoading()
    vi.advanceTimersByTime(1500)
    expect(overlayState.toast).toBeNull()

    // other toasts give way to the loading indicator as before
    showToast({ title: '请输入验证码', icon: 'none' })
    showLoading({ title: '请稍候...' })
    expect(overlayState.toast?.icon).toBe('loading')
  })

  it('draws a status toast and a focused alert dialog that answers its promise', async () => {
    // The host is attached to the document because an element outside it cannot take focus, and
    // the focus check below would fail.
    const wrapper = mount(OverlayHost, { attachTo: document.body })
    showToast({ title: '出错啦~', icon: 'none' })
    await nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe('出错啦~')
    expect(wrapper.find('.app-overlay__icon').exists()).toBe(false)

    const first = showConfirm({ title: '提示', content: '确定退出登录吗？', confirmText: '退出' })
    // Two ticks are allowed before the focus check, leaving room for the dialog to render first
    // and for focus to move to it afterwards.
    await nextTick()
    await nextTick()
    const dialog = wrapper.get('[role="alertdialog"]')
    expect(document.activeElement).toBe(dialog.element)
    expect(dialog.text()).toContain('确定退出登录吗？')
    await wrapper.get('.app-overlay__button--confirm').trigger('click')
    await expect(first).resolves.toBe(true)

    const second = showConfirm({ content: '再看看' })
    await nextTick()
    // Escape counts as a refusal: the promise resolves to `false` instead of rejecting or staying
    // open, so a caller needs one branch for it.
    await wrapper.get('[role="alertdialog"]').trigger('keydown', { key: 'Escape' })
    await expect(second).resolves.toBe(false)
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
