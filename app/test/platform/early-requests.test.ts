/*
 * Checks that requests sent ahead of the app's start are taken over by the app's own calls instead
 * of being sent twice. `sendEarlyRequests` goes through a stubbed fetch and leaves its pending
 * requests on `window`; the app is then started and its calls pick them up. The recorded `calls`
 * show what really reached the network, so an unchanged list after the start means a successful
 * takeover. The token in storage, the page address and the two `window` fields carry over between
 * tests and are reset after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api'
import { createApp, registerApp } from '@/core/app'
import { sendEarlyRequests, type EarlyWindow } from '@/early/early-requests'
import { createLifecycle } from '@/platform/lifecycle'
import { markAppStarted } from '@/platform/early-replies'
import { resetOverlay } from '@/platform/overlay/overlay'
import { getStorageText, removeStorage, setStorage } from '@/platform/storage'
import { createSessionStore } from '@/store'
import { settle, stubFetch, type FetchCall } from './fetch-stub'

const early = window as Window & EarlyWindow
const member = { username: '张三', avater: '', real_name: '', phone: '138', token: 't' }
/**
 * Picks the data by the end of the address, so it also works with a host in front. An address
 * matching neither test gets the config data.
 */
const reply = (call: FetchCall) =>
  call.respond({
    code: 0,
    message: '',
    data: call.url.endsWith('/member/info')
      ? member
      : call.url.endsWith('/index/index')
        ? { banner: [], course: [{ id: 1 }] }
        : { open_course: [1] },
  })
const sent = (calls: readonly FetchCall[]) => calls.map((c) => `${c.method} ${c.url}`)

/** The app's start as main.ts runs it: launch, show, then the entry page's home request. */
async function startApp() {
  // The app is registered before the lifecycle starts, so its handlers are in place for launch and
  // show. The final `settle` lets the member and config replies reach the store before it is
  // inspected.
  const store = createSessionStore()
  const lifecycle = createLifecycle()
  registerApp(createApp({ store }), lifecycle)
  const stop = lifecycle.start()
  const home = await api.get('/api/v3/index/index')
  await settle()
  stop()
  return { store, home }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Both fields outlive a test. A leftover `__appStarted`, for example, would keep the next test's
  // `sendEarlyRequests` from sending at all.
  delete early.__earlyRequests
  delete early.__appStarted
  window.history.replaceState(null, '', '/')
  resetOverlay()
  removeStorage('token')
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('start-up requests sent before the app has started', () => {
  it.each([
    ['a stored token', 'tok', ['POST /api/v3/member/info', 'POST /api/v3/pub/config', 'GET /api/v3/index/index']],
    ['no token', undefined, ['POST /api/v3/pub/config', 'GET /api/v3/index/index']],
  ])("with %s: the app's own start requests, in its order, each sent once", async (_, token, expected) => {
    if (token) setStorage('token', token)
    const { calls } = stubFetch(reply)
    sendEarlyRequests(window)
    expect(sent(calls)).toEqual(expected)
    const { store, home } = await startApp()
    // The same list as before the start: the app asked for its data but added no call. The empty
    // `__earlyRequests` further down shows that no early reply was left unused.
    expect(sent(calls)).toEqual(expected)
    for (const call of calls) expect(call.headers.Authorization).toBe(token ? `Bearer ${token}` : undefined)
    expect(home.data?.course).toEqual([{ id: 1 }])
    expect(store.state.config).toEqual({ open_course: [1] })
    expect(store.state.isLogin).toBe(!!token)
    expect(early.__earlyRequests).toEqual([])
  })

  it.each([
    ['16.5 s later, its replies long in', 16_500, true],
    ['a minute later', 60_000, true],
    ['while the replies are still on their way', 20_000, false],
  ])('an app whose script arrives %s takes the early replies and sends nothing again', async (_, lateMs, answered) => {
    setStorage('token', 'tok')
    // The clock is mocked so that the app can arrive late without waiting: the requests go out at
    // 1,000 ms, and in the first case the app asks at 17,500 ms.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1_000)
    // Without an automatic reply the calls stay pending until `calls.forEach(reply)` answers them
    // below.
    const { calls } = stubFetch(answered ? reply : undefined)
    sendEarlyRequests(window)
    await settle()
    now.mockReturnValue(1_000 + lateMs)
    // `startApp` waits for the home reply and would never return in the unanswered case, so the
    // start is spelled out here with the home request left pending.
    const store = createSessionStore()
    const lifecycle = createLifecycle()
    registerApp(createApp({ store }), lifecycle)
    const stop = lifecycle.start()
    const home = api.get('/api/v3/index/index')
    await settle()
    if (!answered) {
      expect(store.state.isLogin).toBe(false)
      calls.forEach(reply)
    }
    expect((await home).data?.course).toEqual([{ id: 1 }])
    await settle()
    stop()
    expect(sent(calls)).toEqual(['POST /api/v3/member/info', 'POST /api/v3/pub/config', 'GET /api/v3/index/index'])
    expect(store.state.isLogin).toBe(true)
    expect(store.state.config).toEqual({ open_course: [1] })
  })

  it('an early reply stands only for the first request of its kind: the next return to the foreground asks the server', async () => {
    const { calls } = stubFetch(reply)
    sendEarlyRequests(window)
    await startApp()
    // The start has used up the early config reply, so this identical request has to go out,
    // making two config calls in total.
    await api.post('/api/v3/pub/config')
    expect(sent(calls).filter((c) => c.endsWith('/pub/config'))).toHaveLength(2)
  })

  it.each(['abc', '"abc"', '123', '"', '{"a":1}', ''])('reads a stored token %j as the app does', (stored) => {
    // Written straight to `localStorage` to keep the text exactly as listed, including broken
    // JSON. `getStorageText` then sets the expectation: an empty result means no Authorization
    // header and no member request.
    localStorage.setItem('token', stored)
    const { calls } = stubFetch(reply)
    sendEarlyRequests(window)
    const token = getStorageText('token')
    expect(calls.map((c) => c.headers.Authorization)).toEqual(calls.map(() => (token ? `Bearer ${token}` : undefined)))
    expect(calls.some((c) => c.url.endsWith('/member/info'))).toBe(!!token)
  })

  it('asks for the first banner as soon as the home content names it', async () => {
    stubFetch((call) =>
      call.url.endsWith('/index/index')
        ? call.respond({
            code: 0,
            message: '',
            data: { banner: [{ img_url: '/media/banners/banner-1.png' }, { img_url: '/b2.png' }] },
          })
        : reply(call),
    )
    sendEarlyRequests(window)
    await settle()
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) =>
      l.getAttribute('href'),
    )
    // The reply names two banners, and the first alone is preloaded. The links sit in the document
    // head, which `afterEach` does not clean, so the test removes them itself.
    expect(preloads).toEqual(['/media/banners/banner-1.png'])
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
  })

  it('stands back when the app has started already or the address hands over a token', async () => {
    const { calls } = stubFetch(reply)
    markAppStarted()
    sendEarlyRequests(window)
    // The started flag is removed so that in the second attempt the `sign` parameter is the sole
    // reason left to send nothing.
    delete early.__appStarted
    window.history.replaceState(null, '', '/?sign=abc')
    sendEarlyRequests(window)
    expect(calls).toHaveLength(0)
  })

  it('serves only an identical request: another token or another body goes to the server', async () => {
    setStorage('token', 'old')
    const { calls } = stubFetch(reply)
    sendEarlyRequests(window, 'https://api.example.test')
    expect(calls[0].url).toBe('https://api.example.test/api/v3/member/info')
    // The early config request carried the old token, so it no longer matches. The app's post goes
    // out by itself and brings the config calls to two.
    setStorage('token', 'new')
    await api.post('/api/v3/pub/config')
    expect(sent(calls).filter((c) => c.endsWith('/pub/config'))).toHaveLength(2)
  })

  it("an early request that got no reply fails the app's call as its own would, and is not sent again", async () => {
    // A failed fetch rejects with a TypeError, as a lost connection does. The config address must
    // still appear once in the list, and the store must stay without `open_course`.
    const { calls } = stubFetch((call) => (call.url.endsWith('/pub/config') ? call.fail() : reply(call)))
    sendEarlyRequests(window)
    const store = createSessionStore()
    const lifecycle = createLifecycle()
    registerApp(createApp({ store }), lifecycle)
    const stop = lifecycle.start()
    await settle()
    stop()
    expect(sent(calls)).toEqual(['POST /api/v3/pub/config', 'GET /api/v3/index/index'])
    expect(store.state.config).not.toHaveProperty('open_course')
  })
})
