/*
 * Exercises the send-code button and the composable behind it on Vitest's fake clock, so a minute
 * of counting takes no real time. The button tests tap, then play the screen's part by changing
 * successVal or resetVal, and read the phase from the label: idle, waiting or counting. The
 * composable test passes in its own scheduler and fires the ticks by hand. Timer counts are
 * compared as well as labels, because an interval left running would not show in the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, nextTick } from 'vue'
import UiCountdownVerify from '@/controls/ui-countdown-verify/ui-countdown-verify.vue'
import { useCountdownVerify } from '@/controls/ui-countdown-verify/use-countdown-verify'

// The fake clock has to be in place before a test mounts the button: an interval set on the real
// clock would be neither moved by advanceTimersByTimeAsync nor counted by getTimerCount.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function mountButton(props: Record<string, unknown> = {}) {
  return mount(UiCountdownVerify, { props: { params: 1, ...props } })
}

/** Taps, then lets the screen answer by raising successVal. */
async function tapAndSucceed(w: ReturnType<typeof mountButton>, successVal = 2) {
  await w.trigger('click')
  // Vue passes on only a changed prop, so a second call on the same wrapper needs another
  // successVal than the first, as in 2 and then 3.
  await w.setProps({ successVal })
}

describe('ui-countdown-verify', () => {
  it('runs the default 60 s countdown down to idle', async () => {
    const w = mountButton({ successVal: 1 })
    expect(w.text()).toBe('发送验证码')
    // successVal is already 1 here, yet the tap leads to waiting and not to counting: a value
    // present from the start is no answer.
    await w.trigger('click')
    expect(w.text()).toBe('请稍候...')
    expect(w.emitted('send')).toEqual([[{ params: 1 }]])

    await w.setProps({ successVal: 2 })
    expect(w.text()).toBe('60s后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('59s后获取')
    // 1 s and 58 s make 59 s, so 60 - 59 = 1 is still shown and end has not been sent; the 60th
    // tick brings it.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(w.text()).toBe('1s后获取')
    expect(w.emitted('end')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('发送验证码')
    expect(w.emitted('end')).toEqual([[{ params: 1 }]])

    const ticks = w.emitted<[{ seconds: number }]>('countdown')!.map(([p]) => p.seconds)
    // The list runs from 59 - 0 = 59 to 59 - 58 = 1. Neither 60 nor 0 is in it: the start is not a
    // tick, and the last tick sends end in place of countdown.
    expect(ticks).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with seconds 1 shows 1 for a second, then ends without a countdown event', async () => {
    const w = mountButton({ seconds: 1 })
    await tapAndSucceed(w)
    expect(w.text()).toBe('1s后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('发送验证码')
    expect(w.emitted('countdown')).toBeUndefined()
    expect(w.emitted('end')).toHaveLength(1)
  })

  it('treats seconds 0 as 60', async () => {
    const w = mountButton({ seconds: 0 })
    await tapAndSucceed(w)
    expect(w.text()).toBe('60s后获取')
  })

  it('ignores taps while waiting and while counting', async () => {
    const w = mountButton()
    await w.trigger('click')
    // This tap falls into the waiting phase and the next one into counting; the single send comes
    // from the first.
    await w.trigger('click')
    await w.setProps({ successVal: 1 })
    await w.trigger('click')
    expect(w.emitted('send')).toHaveLength(1)
    // it takes the tap and does nothing: no disabled setting turns it off, so no aria-disabled
    expect(w.attributes('aria-disabled')).toBeUndefined()
  })

  it('stays waiting while the screen answers nothing', async () => {
    const w = mountButton()
    await w.trigger('click')
    // Twice the default length passes, which shows that waiting has no timeout of its own: only
    // successVal or resetVal leads out of it.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(w.text()).toBe('请稍候...')
  })

  it('restarts a running countdown from the full length on a new successVal', async () => {
    const w = mountButton({ seconds: 10 })
    await tapAndSucceed(w, 1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(w.text()).toBe('6s后获取')
    await w.setProps({ successVal: 2 })
    expect(w.text()).toBe('10s后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('9s后获取')
    // One timer means the first interval was cleared on the restart. With both alive the label
    // would lose two per second.
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each(['waiting', 'counting'])('returns to idle from %s when resetVal rises', async (phase) => {
    const w = mountButton()
    await w.trigger('click')
    // Only the counting case has an interval to clear; the waiting case checks the label and the
    // new tap.
    if (phase === 'counting') await w.setProps({ successVal: 1 })
    await w.setProps({ resetVal: 1 })
    expect(w.text()).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
    // A tap outside idle is ignored, so a second send proves that the phase itself went back and
    // not just the label.
    await w.trigger('click')
    expect(w.emitted('send')).toHaveLength(2)
  })

  it('ignores changes of successVal or resetVal to 0 or a negative number', async () => {
    // Both props begin at 3 so that each step below is a real change. The waiting label reveals
    // either mistake: a start would show 60s后获取, a reset 发送验证码.
    const w = mountButton({ successVal: 3, resetVal: 3 })
    await w.trigger('click')
    await w.setProps({ successVal: 0 })
    await w.setProps({ successVal: -1 })
    await w.setProps({ resetVal: 0 })
    await w.setProps({ resetVal: -2 })
    expect(w.text()).toBe('请稍候...')
  })

  it('a second request after the countdown ended starts a new one', async () => {
    const w = mountButton({ seconds: 2 })
    await tapAndSucceed(w, 2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('发送验证码')
    await tapAndSucceed(w, 3)
    expect(w.text()).toBe('2s后获取')
  })

  it('counts at once with start, and stops its timer when removed', async () => {
    const w = mountButton({ start: true, seconds: 5 })
    await nextTick()
    expect(w.text()).toBe('5s后获取')
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not let its tap reach the row around it', async () => {
    const outer = vi.fn()
    // A parent with its own click handler is needed here, since whether the tap bubbles can't be
    // seen from the button alone.
    const w = mount({
      components: { UiCountdownVerify },
      setup: () => ({ outer }),
      template: '<div @click="outer"><ui-countdown-verify /></div>',
    })
    await w.find('button').trigger('click')
    expect(outer).not.toHaveBeenCalled()
  })
})

describe('useCountdownVerify', () => {
  it('runs on an injected scheduler and stops it when its scope ends', () => {
    let tick: (() => void) | null = null
    const cleared: unknown[] = []
    const scheduler = {
      // The comma expression stores the callback for the test to call and returns 'handle' as the
      // timer id, which clearInterval must get back.
      setInterval: (fn: () => void) => ((tick = fn), 'handle'),
      clearInterval: (h: unknown) => void cleared.push(h),
    }
    const scope = effectScope()
    const ends: number[] = []
    // The scope stands in for a component, so that scope.stop() triggers the clean-up an unmount
    // would. run() is typed as possibly undefined, hence the assertion at the end.
    const verify = scope.run(() =>
      useCountdownVerify({
        text: () => '发送验证码',
        sendText: () => '请稍候...',
        countdownText: () => 's后获取',
        seconds: () => 2,
        onEnd: () => void ends.push(1),
        scheduler,
      }),
    )!
    verify.tap()
    verify.startCounting()
    expect(verify.label.value).toBe('2s后获取')
    tick!()
    // With 2 seconds the first tick leaves 1 and this one reaches 0: the phase turns idle, onEnd
    // runs once and the interval is cleared.
    tick!()
    expect([verify.phase.value, ends.length, cleared]).toEqual(['idle', 1, ['handle']])
    // A fresh interval is started so that stopping the scope has something to clear; it accounts
    // for the second 'handle'.
    verify.startCounting()
    scope.stop()
    expect(cleared).toEqual(['handle', 'handle'])
  })
})
