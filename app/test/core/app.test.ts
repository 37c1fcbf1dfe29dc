/*
 * Boots the app with a fresh session store and lifecycle over a stubbed fetch, then checks which
 * requests go out and what ends up in the store. Storage and replies must be prepared before
 * `boot`, because starting the lifecycle sets off the launch requests. `settle` lets those finish
 * before the assertions. Later foreground and background changes are simulated through the
 * document's visibility, and each test hands its `stop` to the shared cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, registerApp } from '@/core/app'
import { createLifecycle } from '@/platform/lifecycle'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { removeStorage, setStorage } from '@/platform/storage'
import { createSessionStore } from '@/store'
import { settle, stubFetch, type FetchCall } from '../platform/fetch-stub'

const member = { username: '张三', avater: '', real_name: '', phone: '138', token: 't' }

function setVisibility(value: 'visible' | 'hidden') {
  // `configurable` allows the property to be redefined on the next call, which would otherwise
  // throw. The value is set before the event is dispatched, so listeners already read the new
  // state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * Registers the app before starting the lifecycle, so its hooks are in place for the launch.
 * `paths` is a function because `calls` keeps growing after `boot` returns.
 */
function boot(reply: (call: FetchCall) => void) {
  const { calls } = stubFetch(reply)
  const store = createSessionStore()
  const lifecycle = createLifecycle()
  registerApp(createApp({ store }), lifecycle)
  const stop = lifecycle.start()
  return { calls, store, stop, paths: () => calls.map((call) => call.url) }
}

/**
 * The outer call fixes the reply data and the inner function answers requests: the member address
 * gets `info`, other addresses get `config`.
 */
const server =
  (config: unknown = { open_course: [1] }, info: unknown = member) =>
  (call: FetchCall) =>
    call.url.endsWith('/member/info')
      ? call.respond({ code: 0, message: '', data: info })
      : call.respond({ code: 0, message: '', data: config })

/**
 * Starts as a no-op so that the cleanup can call it even if a test fails before booting.
 */
let stop: () => void = () => {}
beforeEach(() => {
  setVisibility('visible')
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Ends the running app first; the next `beforeEach` dispatches a visibility event that it would
  // otherwise still hear.
  stop()
  resetOverlay()
  removeStorage('token')
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('App lifecycle', () => {
  it('with no stored token sends no member request but still fetches the configuration', async () => {
    const app = boot(server())
    stop = app.stop
    await settle()
    expect(app.paths()).toEqual(['/api/v3/pub/config'])
    expect(app.store.state.config).toEqual({ open_course: [1] })
    expect(app.store.state.isLogin).toBe(false)
  })

  // The member reply carries code 401 along with member data, and the store still signs in: the
  // data decides, not the code.
  it('with a stored token sends exactly one member request and signs in, whatever the code', async () => {
    setStorage('token', 'stored')
    const app = boot((call) =>
      call.url.endsWith('/member/info')
        ? call.respond({ code: 401, message: 'x', data: member }, 200)
        : call.respond({ code: 0, data: {} }),
    )
    stop = app.stop
    await settle()
    expect(app.paths()).toEqual(['/api/v3/member/info', '/api/v3/pub/config'])
    expect(app.calls[0]!.headers.Authorization).toBe('Bearer stored')
    expect(app.store.state).toMatchObject({ isLogin: true, userName: '张三', phone: '138' })
  })

  // The three rows reach the same result by different routes: data that is null, data that is
  // absent, and a body that cannot be parsed.
  it.each([
    ['null data', { code: 401, message: '登录已过期', data: null }, 401],
    ['no data', { code: 0, message: '' }, 200],
    ['a body that is not JSON', 'Bad Gateway', 502],
  ])('a member reply with %s leaves the store signed out', async (_case, body, status) => {
    setStorage('token', 'stale')
    const app = boot((call) =>
      call.url.endsWith('/member/info') ? call.respond(body, status) : call.respond({ code: 0, data: {} }),
    )
    stop = app.stop
    await settle()
    expect(app.store.state.isLogin).toBe(false)
  })

  it.each([
    ['as plain text', 'plain-tok'],
    ['as JSON, by an earlier version', '"plain-tok"'],
  ])('restores a token stored %s', async (_name, raw) => {
    // Written straight to `localStorage` rather than through `setStorage`, so the raw text is
    // exactly the one under test. With or without JSON quotes it must give the same Authorization
    // header.
    localStorage.setItem('token', raw)
    const app = boot((call) =>
      call.url.endsWith('/member/info') ? call.respond({ code: 0, data: member }) : call.respond({ code: 0, data: {} }),
    )
    stop = app.stop
    await settle()
    expect(app.paths()).toEqual(['/api/v3/member/info', '/api/v3/pub/config'])
    expect(app.calls[0]!.headers.Authorization).toBe('Bearer plain-tok')
  })

  it('an empty stored token counts as none', async () => {
    setStorage('token', '')
    const app = boot(server())
    stop = app.stop
    await settle()
    expect(app.paths()).toEqual(['/api/v3/pub/config'])
  })

  it('coming back to the foreground fetches the configuration again and replaces it; hiding sends nothing', async () => {
    // The first request gets two keys and later ones get one. Key `a` missing at the end shows
    // that the new configuration replaces the old one and is not merged into it.
    let round = 0
    const app = boot((call) =>
      call.respond({ code: 0, data: round++ === 0 ? { open_course: [1], a: 1 } : { open_course: [] } }),
    )
    stop = app.stop
    await settle()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    setVisibility('hidden')
    await settle()
    expect(app.calls).toHaveLength(1)
    expect(log.mock.calls.some((line) => line[0] === 'App Hide')).toBe(true)
    setVisibility('visible')
    await settle()
    expect(app.paths()).toEqual(['/api/v3/pub/config', '/api/v3/pub/config'])
    expect(app.store.state.config).toEqual({ open_course: [] })
  })

  it('a transport failure leaves the store as it was and shows the failure toast', async () => {
    // With a token stored, the member request fails as well as the configuration request, so
    // neither part of the store changes.
    setStorage('token', 'stored')
    const app = boot((call) => call.fail())
    stop = app.stop
    await settle()
    expect(app.store.state).toMatchObject({ isLogin: false, config: {} })
    expect(overlayState.toast?.title).toBe('网络不给力，请稍后再试~')
  })
})
