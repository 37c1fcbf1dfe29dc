/*
 * Runs a page's first load with stubbed loaders and reads the state it settles in. The state is
 * loading until the loader's promise settles; a rejection carrying a `request:fail` message then
 * ends offline, while a refusal with a code and message still ends ready.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useFirstLoad } from '@/platform/first-load'

describe('first load of a page', () => {
  it.each([
    ['a reply', () => Promise.resolve(), 'ready'],
    ['no reply (offline)', () => Promise.reject({ errMsg: 'request:fail Failed to fetch' }), 'offline'],
    ['a refused request', () => Promise.reject({ code: 1, message: '参数错误' }), 'ready'],
  ] as const)('ends %s as %s', async (_, load, state) => {
    const first = useFirstLoad(load)
    expect(first.state.value).toBe('loading')
    await flushPromises()
    expect(first.state.value).toBe(state)
  })

  it('retries after being offline and asks for nothing when the page lacks its query', async () => {
    // The first call rejects and later ones resolve, so one loader gives offline and then, through
    // `retry`, ready.
    const load = vi.fn().mockRejectedValueOnce({ errMsg: 'request:fail timeout' }).mockResolvedValue(undefined)
    const first = useFirstLoad(load)
    await flushPromises()
    expect(first.state.value).toBe('offline')
    await first.retry()
    expect(first.state.value).toBe('ready')

    // No promise is flushed before this check, so `missing` has to be set synchronously.
    const none = vi.fn(() => Promise.resolve())
    expect(useFirstLoad(none, { missing: true }).state.value).toBe('missing')
    expect(none).not.toHaveBeenCalled()
  })
})
