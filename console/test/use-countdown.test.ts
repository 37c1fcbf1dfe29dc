/*
 * Drives useCountdown with fake timers inside an effect scope that stands in for the component
 * owning it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from '../src/composables/use-countdown.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  // 75 seconds read as 1 minute 15; after 16 more, 59 are left and the minutes part disappears;
  // another 59 reach zero.
  it('counts a lockout down in minutes and seconds, and stops its timer at zero', () => {
    const scope = effectScope()
    const lock = scope.run(() => useCountdown())!
    lock.start(75)
    expect(lock.text.value).toBe('1 分 15 秒')
    vi.advanceTimersByTime(16_000)
    expect(lock.text.value).toBe('59 秒')
    vi.advanceTimersByTime(59_000)
    expect(lock.left.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('stops with the page that owns it', () => {
    const scope = effectScope()
    const lock = scope.run(() => useCountdown())!
    lock.start(900)
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
