/*
 * Checks the debug log at two levels. The first group calls debugLog and log directly and looks at
 * what reaches the console or the hook, including the caller position. The second feeds in values
 * that carry credentials and expects them masked on both routes, then mounts two real pages
 * against a stubbed server and searches everything written to the console for the token. The hook
 * and the console spies outlast a single call, so they are put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { debugLog, log, setLogHook } from '@/core/debug-log'
import MessagePage from '@/pages/mine/message.vue'
import LogoffPage from '@/pages/mine/logoff.vue'
import { settle } from '../platform/fetch-stub'
import { serve } from '../pages/server-stub'

describe('debugLog', () => {
  afterEach(() => {
    setLogHook(undefined)
    vi.restoreAllMocks()
  })

  it('writes the values followed by the position, or hands both to a hook that takes the position', () => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => {})
    debugLog('log', 'pages/a.vue:3', 'x', { y: 1 })
    expect(write).toHaveBeenCalledWith('x', { y: 1 }, 'at pages/a.vue:3')
    const hook = vi.fn()
    setLogHook(hook)
    debugLog('warn', 'b.ts:1', 'z')
    expect(hook).toHaveBeenCalledWith('warn', 'b.ts:1', ['z'])
  })

  it('log names the file and line of its caller', () => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => {})
    const line = Number(new Error().stack!.split('\n')[1]!.match(/:(\d+):\d+\)?$/)![1]) + 1
    log('here')
    expect(write.mock.calls[0]![1]).toMatch(new RegExp(`debug-log\\.test\\.ts:${line}$`))
  })
})

describe('credentials in the log', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  // Masking depends on more than the key: code 0 in a reply stays, while the typed code '123456'
  // becomes '***'. In an address only the value of the sensitive parameter goes, and an empty
  // token stays empty.
  it.each([
    ['a member record', { username: '王小明', token: 'tok-1' }, { username: '王小明', token: '***' }],
    [
      'a nested reply',
      { code: 0, data: { bind_new: 'tok-2', list: [{ sign: 'tok-3' }] } },
      {
        code: 0,
        data: { bind_new: '***', list: [{ sign: '***' }] },
      },
    ],
    ['a typed code', { phone: '13800138000', code: '123456' }, { phone: '13800138000', code: '***' }],
    ['an address', '/pages/index/index?sign=tok-4&target=mine', '/pages/index/index?sign=***&target=mine'],
    ['a signed address', '/media/video/a.mp4?e=1700000000&s=abcdef', '/media/video/a.mp4?e=1700000000&s=***'],
    ['a record as JSON', '{"isLogin":true,"token":"tok-5"}', '{"isLogin":true,"token":"***"}'],
    ['an empty token', { token: '' }, { token: '' }],
  ])('%s is written with its credentials replaced', (_, value, written) => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => {})
    const hook = vi.fn()
    // The value is logged once without a hook, so it goes to the console, and once with one. Both
    // must receive the same masked form.
    debugLog('log', 'a.ts:1', value)
    setLogHook(hook)
    debugLog('log', 'a.ts:2', value)
    setLogHook(undefined)
    expect(write).toHaveBeenCalledWith(written, 'at a.ts:1')
    expect(hook).toHaveBeenCalledWith('log', 'a.ts:2', [written])
  })

  it.each([
    ['feedback', MessagePage],
    ['account deletion', LogoffPage],
  ])('the %s form asks for the member record and writes nothing of it to the console', async (_, page) => {
    const written: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, level).mockImplementation((...args) => void written.push(...args))
    const server = serve({
      '/api/v3/member/info': { data: { username: '张明远', phone: '13800138000', token: 'tok-secret', avater: '' } },
    })
    const wrapper = mount(page, { attachTo: document.body })
    await settle()
    // Proves that the page did ask for the record; without this, the check below would also pass
    // for a page that loaded nothing.
    expect(server.bodies('/api/v3/member/info')).toHaveLength(1)
    expect(JSON.stringify(written)).not.toContain('tok-secret')
    wrapper.unmount()
  })
})
