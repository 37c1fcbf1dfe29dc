/*
 * Checks the button's click reporting, its look classes and the `cssLength` helper that turns
 * sizes into CSS. The timing cases run on a fake clock, so a gap between two taps is set exactly
 * and costs no real time. Looks are judged by class names only, since no stylesheet is measured
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UiButton from '@/controls/ui-button/ui-button.vue'
import { cssLength } from '@/controls/ui-button'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ui-button', () => {
  it('is a real button that reports its index as a number', async () => {
    const w = mount(UiButton, { props: { index: '3' }, slots: { default: '立即登录' } })
    expect(w.element.tagName).toBe('BUTTON')
    expect(w.attributes('type')).toBe('button')
    await w.trigger('click')
    // The index was passed as the string '3' and must come out as the number 3.
    expect(w.emitted('click')).toEqual([[{ index: 3 }]])
  })

  // A gap of 150 ms falls inside the blocked period and 250 ms falls after it, so only the second
  // pair counts twice.
  it.each([
    [150, 1],
    [250, 2],
  ])('with preventClick, taps %i ms apart give %i click(s)', async (gap, clicks) => {
    const w = mount(UiButton, { props: { preventClick: true } })
    await w.trigger('click')
    vi.advanceTimersByTime(gap)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(clicks)
  })

  it('without preventClick every tap counts', async () => {
    const w = mount(UiButton)
    await w.trigger('click')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(2)
  })

  it('ignores taps while disabled, even a click dispatched on the element', async () => {
    const w = mount(UiButton, { props: { disabled: true } })
    // Vue Test Utils' trigger does nothing on a disabled element, so the raw event is what
    // exercises the button's own guard.
    w.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    expect(w.attributes('disabled')).toBeDefined()
  })

  // The class depends on more than disabled: faded by default, gray with disabledGray, and plain
  // for an outlined button.
  it.each([
    [{ type: 'primary', disabled: true }, 'ui-button--disabled-faded'],
    [{ type: 'primary', disabled: true, disabledGray: true }, 'ui-button--disabled-gray'],
    [{ type: 'danger', disabled: true, plain: true }, 'ui-button--disabled-plain'],
  ] as const)('disabled look for %o is %s', (props, cls) => {
    expect(mount(UiButton, { props }).classes()).toContain(cls)
  })

  it.each(['white', 'gray-primary'] as const)('a disabled "%s" button keeps its own look', (type) => {
    const classes = mount(UiButton, { props: { type, disabled: true } })
      .classes()
      .join(' ')
    // These two types must get none of the disabled looks, so the joined class list is searched
    // for the three suffixes at once.
    expect(classes).not.toMatch(/disabled-(faded|gray|plain)/)
  })

  it('gives no shadow to white or outlined buttons', () => {
    expect(mount(UiButton, { props: { shadow: true } }).classes()).toContain('ui-button--shadow')
    expect(mount(UiButton, { props: { shadow: true, type: 'white' } }).classes()).not.toContain('ui-button--shadow')
    expect(mount(UiButton, { props: { shadow: true, plain: true } }).classes()).not.toContain('ui-button--shadow')
  })

  it('submits a form only with formType submit', () => {
    expect(mount(UiButton, { props: { formType: 'submit' } }).attributes('type')).toBe('submit')
  })
})

// A unit written in the value wins over the second argument: '80rpx' with px still becomes 80
// times --rpx. The argument applies only to bare numbers, as with '44', which becomes 44px, while
// a percentage passes through unchanged.
describe('cssLength', () => {
  it.each([
    [96, 'rpx', 'calc(96 * var(--rpx))'],
    ['80rpx', 'px', 'calc(80 * var(--rpx))'],
    ['44', 'px', '44px'],
    ['100%', 'px', '100%'],
    ['0', 'px', '0px'],
  ] as const)('%s (%s) → %s', (value, unit, css) => {
    expect(cssLength(value, unit)).toBe(css)
  })
})
