/*
 * Checks that log calls carry their source position, either appended to the console output or
 * passed to a hook. The hook is module state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { debugLog, log, setLogHook } from '@/core/debug-log'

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
    // Takes the line number of this very statement from the stack and adds one, so the `log` call
    // must stay on the next line.
    const line = Number(new Error().stack!.split('\n')[1]!.match(/:(\d+):\d+\)?$/)![1]) + 1
    log('here')
    expect(write.mock.calls[0]![1]).toMatch(new RegExp(`debug-log\\.test\\.ts:${line}$`))
  })
})
