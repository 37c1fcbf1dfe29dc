/*
 * Covers the countdown display at three levels: the mounted control on a fake clock, the pure
 * function that splits seconds into parts, and the composable on a scheduler driven by the test.
 * The control tests advance time and compare the digits, the emitted events and the number of live
 * timers. Together they hold that one interval at most runs per countdown, that end comes once,
 * and that a new time replaces the old run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, ref } from 'vue'
import UiCountdown from '@/controls/ui-countdown'
import { splitCountdown, useCountdown } from '@/controls/ui-countdown/use-countdown'

/**
 * Removes the whitespace between the boxes, and a closing run of 9876543210 where there is one, so
 * that only the count itself is compared.
 */
const digits = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .text()
    .replace(/\s+/g, '')
    .replace(/9876543210$/, '')

describe('uiCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 65 s without hours as 01:05, 01:04 … and ends at 00:00 after 65 s', async () => {
    const wrapper = mount(UiCountdown, { props: { time: 65, hours: false } })
    expect(digits(wrapper)).toBe('01:05')
    await vi.advanceTimersByTimeAsync(1000)
    expect(digits(wrapper)).toBe('01:04')
    // 64 s have passed in all, so one of the 65 is left and end is still to come.
    await vi.advanceTimersByTimeAsync(63_000)
    expect(digits(wrapper)).toBe('00:01')
    expect(wrapper.emitted('end')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(digits(wrapper)).toBe('00:00')
    expect(wrapper.emitted('end')).toEqual([[{}]])
    // Further time must not send end again; the interval is gone, not merely idling at zero.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('end')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows 3700 s with hours as 01:01:40', () => {
    // 3700 = 1 × 3600 + 1 × 60 + 40, and hours are shown without being asked for.
    const wrapper = mount(UiCountdown, { props: { time: 3700 } })
    expect(digits(wrapper)).toBe('01:01:40')
  })

  it.each([0, -5, undefined])('emits end once at once and never ticks for time %s', async (time) => {
    // returnTime is on, so a missing time event means that no tick happened and not that ticks
    // went unreported.
    const wrapper = mount(UiCountdown, { props: { time, returnTime: true } })
    expect(wrapper.emitted('end')).toEqual([[{}]])
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.emitted('end')).toHaveLength(1)
    expect(wrapper.emitted('time')).toBeUndefined()
    expect(digits(wrapper)).toBe('00:00:00')
  })

  it('restarts from a new time and the old timer never ticks again', async () => {
    const wrapper = mount(UiCountdown, { props: { time: 10, hours: false, returnTime: true } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(digits(wrapper)).toBe('00:07')
    // The change is made at 3.5 s, between two ticks. The old interval would fire at 4 s and the
    // new one first fires at 4.5 s, so the two can be told apart.
    await vi.advanceTimersByTimeAsync(500)
    await wrapper.setProps({ time: 100 })
    expect(digits(wrapper)).toBe('01:40')
    expect(vi.getTimerCount()).toBe(1)
    // Half a second later the old interval would have fired; only the new one may move the count.
    await vi.advanceTimersByTimeAsync(500)
    expect(digits(wrapper)).toBe('01:40')
    await vi.advanceTimersByTimeAsync(500)
    expect(digits(wrapper)).toBe('01:39')
    // 7 is followed directly by 99: no 6 from the old run, and no event for the restart itself.
    expect(wrapper.emitted('time')).toEqual([[{ seconds: 9 }], [{ seconds: 8 }], [{ seconds: 7 }], [{ seconds: 99 }]])
  })

  it('emits time only with returnTime, and stops its timer when removed', async () => {
    const wrapper = mount(UiCountdown, { props: { time: 30 } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.emitted('time')).toBeUndefined()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('writes units instead of colons and widens boxes past 99', () => {
    // 90061 = 86400 + 3600 + 60 + 1, so each part is 1. Days are not padded, the others are.
    const units = mount(UiCountdown, { props: { time: 90061, days: true, isColon: false, unitEn: true } })
    expect(digits(units)).toBe('1天01时01分01s')
    // Without hours, 7200 s become 120 minutes, which takes three digits. That box grows from 40
    // to 60, while the seconds box keeps the given width.
    const wide = mount(UiCountdown, { props: { time: 7200, hours: false, width: 40 } })
    expect(digits(wide)).toBe('120:00')
    const boxes = wide.findAll('.ui-countdown__item')
    expect(boxes[0].attributes('style')).toContain('calc(60 * var(--rpx))')
    expect(boxes[1].attributes('style')).toContain('calc(40 * var(--rpx))')
  })

  it('shows the tenths column only with isMs and colons, running while the count runs', async () => {
    const wrapper = mount(UiCountdown, { props: { time: 2, isMs: true } })
    expect(wrapper.find('.ui-countdown__ms-column--running').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.ui-countdown__ms-column--running').exists()).toBe(false)
    const noColon = mount(UiCountdown, { props: { time: 2, isMs: true, isColon: false } })
    expect(noColon.find('.ui-countdown__ms').exists()).toBe(false)
  })
})

describe('splitCountdown', () => {
  // 5400 s read as 1 h 30 min or, with hours hidden, as 90 minutes; 90061 s without days give 24 +
  // 1 = 25 hours. With everything hidden all 125 stay in the seconds. Hidden parts come back as
  // zeros, and padding to two digits never cuts a longer number.
  it.each([
    [{ days: false, hours: true, minutes: true }, 5400, ['0', '01', '30', '00']],
    [{ days: false, hours: false, minutes: true }, 5400, ['0', '00', '90', '00']],
    [{ days: true, hours: true, minutes: true }, 90061, ['1', '01', '01', '01']],
    [{ days: false, hours: true, minutes: true }, 90061, ['0', '25', '01', '01']],
    [{ days: false, hours: false, minutes: false }, 125, ['0', '00', '00', '125']],
  ])('flows hidden parts into the next shown one (%o, %i s)', (shown, seconds, expected) => {
    const p = splitCountdown(seconds, shown)
    expect([p.days, p.hours, p.minutes, p.seconds]).toEqual(expected)
  })
})

describe('useCountdown', () => {
  it('runs on an injected scheduler and stops with its scope', () => {
    const handlers: Array<() => void> = []
    const cleared: unknown[] = []
    const scheduler = {
      // push returns the new length, so length - 1 is the handler's index and serves as the
      // handle. The first handle is therefore 0, which a plain truth test would take for no timer.
      setInterval: (fn: () => void) => handlers.push(fn) - 1,
      clearInterval: (h: unknown) => cleared.push(h),
    }
    const ends: number[] = []
    const time = ref(2)
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(time, { scheduler, onEnd: () => ends.push(1) }))!
    handlers[0]()
    expect(countdown.remaining.value).toBe(1)
    handlers[0]()
    expect(countdown.remaining.value).toBe(0)
    expect(ends).toHaveLength(1)
    expect(cleared).toEqual([0])
    // Starts a second interval, handle 1, after the first has ended, so that stopping the scope
    // has a live one to clear.
    countdown.restart(5)
    scope.stop()
    expect(cleared).toEqual([0, 1])
    expect(countdown.running.value).toBe(false)
  })
})
