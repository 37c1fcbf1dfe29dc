/*
 * Exercises the request layer from its URL and option helpers up to full dispatches over a stubbed
 * fetch. `dispatchRequest` shares two pieces of module state with its callers: the registry of
 * task keys in flight and the overlay's single toast slot, which also holds the loading indicator.
 * The tests follow both through success, failure, refusal and time-out. Because the registry
 * outlives a test, requests that were left open are answered before the test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  combineURLs,
  config,
  createRequestTaskRegistry,
  dispatchRequest,
  getOptions,
  mergeConfig,
  requestTaskRegistry,
} from '@/core/request'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { fakeTimerOptions, settle, stubFetch } from '../platform/fetch-stub'

/**
 * A refused duplicate rejects with this value, whereas a timed-out call resolves with it.
 */
const cancelled = { statusCode: -9999, errMsg: 'request:cancelled' }

describe('request options', () => {
  // With an empty host the url comes back untouched, spaces included. Otherwise spaces are removed
  // from both parts and the url's leading slashes shrink to one, so '///api/ v3/x' becomes
  // '/api/v3/x'. A slash at the end of the host is kept, which is why one row has two in a row.
  it.each([
    ['', ' /api/a b ', ' /api/a b '],
    ['https://h.cn', '/api/v3/x', 'https://h.cn/api/v3/x'],
    [' https://h .cn ', '///api/ v3/x', 'https://h.cn/api/v3/x'],
    ['https://h.cn/', '/api', 'https://h.cn//api'],
    ['https://h.cn', '', 'https://h.cn/'],
  ])('combineURLs(%j, %j) is %j', (host, url, joined) => {
    expect(combineURLs(host, url)).toBe(joined)
  })

  it('merges call headers entry by entry over the defaults and combines the url', () => {
    const base = {
      ...config(),
      host: 'https://h.cn',
      header: { 'content-type': 'application/json', 'x-app': 'tarnel' },
    }
    const merged = mergeConfig(base, { url: '/api/x', header: { 'content-type': 'text/plain' }, method: 'GET' })
    // The call's content type wins, while `x-app`, which the call does not mention, survives from
    // the defaults.
    expect(merged.header).toEqual({ 'content-type': 'text/plain', 'x-app': 'tarnel' })
    expect(merged.url).toBe('https://h.cn/api/x')
    expect(merged.method).toBe('GET')
    // Passing true as the third argument leaves the host off, although `base` has one.
    expect(mergeConfig(base, { url: '/api/x' }, true).url).toBe('/api/x')
    // the defaults are fresh for every use
    expect(config().header).toEqual({ 'content-type': 'application/json' })
  })

  // Keys the layer does not know, such as `extra`, are passed on. The names are sorted so that the
  // check does not depend on key order.
  it('hands the HTTP client everything but the keys only the layer reads', () => {
    const options = { ...config(), url: '/u', extra: 1 }
    expect(Object.keys(getOptions(options)).sort()).toEqual([
      'concise',
      'data',
      'dataType',
      'extra',
      'header',
      'method',
      'url',
    ])
  })
})

describe('RequestTaskRegistry', () => {
  // `requestTaskStorage` returns true when the key is already registered, and false when it was
  // just added or is empty. `setRequestTaskStorage` appends without that check, which is how the
  // list gets two entries for 'a' and can show that a removal takes away one of them.
  it('registers each non-empty key once and removes only the first occurrence', () => {
    const registry = createRequestTaskRegistry()
    expect(registry.requestTaskStorage('')).toBe(false)
    expect(registry.requestTaskStorage('a')).toBe(false)
    expect(registry.requestTaskStorage('a')).toBe(true)
    registry.setRequestTaskStorage([...registry.taskKeyStore], 'a')
    registry.setRequestTaskStorage([...registry.taskKeyStore], '')
    expect(registry.taskKeyStore).toEqual(['a', 'a'])
    const before = registry.taskKeyStore
    registry.removeRequestTaskKey('a')
    expect(registry.taskKeyStore).toEqual(['a'])
    expect(before).toEqual(['a', 'a']) // worked on a copy
    registry.removeRequestTaskKey('missing')
    registry.removeRequestTaskKey('')
    expect(registry.taskKeyStore).toEqual(['a'])
  })
})

describe('dispatchRequest', () => {
  beforeEach(() => {
    vi.useFakeTimers(fakeTimerOptions)
  })
  afterEach(() => {
    resetOverlay()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('refuses a second call with the same task key while the first is in flight, and sends a third after it', async () => {
    const { calls } = stubFetch()
    const first = dispatchRequest({ url: '/a', requestTaskKey: 'k' })
    // The key is taken as soon as the first call is made: this refusal comes before `settle` has
    // let the first request reach fetch.
    await expect(dispatchRequest({ url: '/a', requestTaskKey: 'k' })).rejects.toEqual(cancelled)
    await settle()
    expect(calls).toHaveLength(1)
    calls[0]!.respond({ code: 0 })
    await expect(first).resolves.toMatchObject({ statusCode: 200, data: { code: 0 } })
    // The key is released by the time the first promise resolves, which is what lets the third
    // call through.
    expect(requestTaskRegistry.taskKeyStore).toEqual([])
    // The promise is not awaited here, but the request is answered below so that its key does not
    // stay registered for later tests.
    void dispatchRequest({ url: '/a', requestTaskKey: 'k' })
    await settle()
    expect(calls).toHaveLength(2)
    calls[1]!.respond({ code: 0 })
    await settle()
  })

  it('shows the masked loading indicator only after the call returned, and hides it on the reply', async () => {
    const { calls } = stubFetch()
    const reply = dispatchRequest({ url: '/a' })
    // Nothing is on screen in the same synchronous run as the call; the indicator appears once
    // pending work has settled.
    expect(overlayState.toast).toBeNull()
    await settle()
    expect(overlayState.toast).toEqual({ title: '请稍候...', icon: 'loading', mask: true })
    calls[0]!.respond({ code: 0 })
    await reply
    expect(overlayState.toast).toBeNull()
  })

  it('with showLoading false shows no indicator and hides none (a toast on screen stays)', async () => {
    const { calls } = stubFetch()
    const reply = dispatchRequest({ url: '/a', showLoading: false })
    await settle()
    expect(overlayState.toast).toBeNull()
    const other = dispatchRequest({ url: '/b' })
    await settle()
    calls[0]!.respond({ code: 0 })
    await reply
    // The quiet request has finished while '/b' is still waiting. Hiding the indicator at this
    // point would take away one that belongs to the other request.
    expect(overlayState.toast?.icon).toBe('loading')
    calls[1]!.respond({ code: 0 })
    await other
  })

  it('resolves an HTTP error status as a response; concise gives the body alone', async () => {
    stubFetch((call) => call.respond({ code: 401, message: '请先登录', data: null }, 401))
    await expect(dispatchRequest({ url: '/a' })).resolves.toMatchObject({ statusCode: 401, data: { code: 401 } })
    await expect(dispatchRequest({ url: '/a', concise: true })).resolves.toEqual({
      code: 401,
      message: '请先登录',
      data: null,
    })
  })

  it('sends a JSON POST with the default header and an empty body', async () => {
    const { calls } = stubFetch((call) => call.respond({ code: 0 }))
    await dispatchRequest({ url: '/a' })
    expect(calls[0]).toMatchObject({
      url: '/a',
      method: 'POST',
      body: {},
      headers: { 'content-type': 'application/json' },
    })
  })

  it('on a transport failure shows the failure toast in place of the indicator and rejects', async () => {
    stubFetch((call) => call.fail())
    await expect(dispatchRequest({ url: '/a', requestTaskKey: 'f' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail/),
    })
    expect(overlayState.toast).toEqual({ title: '网络不给力，请稍后再试~', icon: 'none', mask: false })
    // A failure releases the key just as a reply does; otherwise later calls with 'f' would be
    // refused.
    expect(requestTaskRegistry.taskKeyStore).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(overlayState.toast).toBeNull()
  })

  // The toast slot is what normally replaces the indicator on failure. With no toast to show, the
  // indicator has to be hidden explicitly.
  it('with an empty errorMsg fails without a toast and does not leave the indicator up', async () => {
    stubFetch((call) => call.fail())
    await expect(dispatchRequest({ url: '/a', errorMsg: '' })).rejects.toBeTruthy()
    expect(overlayState.toast).toBeNull()
  })

  // The layer's own timer starts above 3000 ms. Advancing by 3001 would set off a 3000 ms timer
  // too if there were one, so the first row's request still being open shows that none was
  // started.
  it.each([
    [3000, false],
    [3001, true],
  ])('timeout %i starts a timer of its own: %s', async (timeout, fires) => {
    const { calls } = stubFetch()
    const reply = dispatchRequest({ url: '/a', timeout })
    await settle()
    vi.advanceTimersByTime(3001)
    await settle()
    expect(calls[0]!.aborted).toBe(fires)
    // The timer aborts the fetch and resolves the call as cancelled, with the failure toast on
    // screen. Without it the request stays open and can still be answered normally.
    if (fires) {
      await expect(reply).resolves.toEqual(cancelled)
      expect(overlayState.toast?.title).toBe('网络不给力，请稍后再试~')
    } else {
      calls[0]!.respond({ code: 0 })
      await expect(reply).resolves.toMatchObject({ statusCode: 200 })
    }
  })

  // Two requests use key 'k' in turn. The time-out frees it at 5000 ms, the newer request takes
  // it, and then the aborted one completes. If that completion released the key again it would
  // remove the newer request's entry, and the duplicate below would be let through.
  it('a timed-out request releases its key once, so a newer request with that key stays guarded', async () => {
    const { calls } = stubFetch()
    const old = dispatchRequest({ url: '/a', requestTaskKey: 'k', timeout: 5000 })
    await settle()
    vi.advanceTimersByTime(5000)
    // the newer request registers before the aborted one has completed
    const newer = dispatchRequest({ url: '/a', requestTaskKey: 'k' })
    await expect(old).resolves.toEqual(cancelled)
    await settle()
    expect(requestTaskRegistry.taskKeyStore).toEqual(['k'])
    await expect(dispatchRequest({ url: '/a', requestTaskKey: 'k' })).rejects.toEqual(cancelled)
    // Index 1 is the newer request, since the refused duplicate never reached fetch.
    calls[1]!.respond({ code: 0 })
    await newer
    expect(requestTaskRegistry.taskKeyStore).toEqual([])
  })
})
