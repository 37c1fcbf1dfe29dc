/*
 * Mounts the tab strip with scripted layout boxes and checks where its underline lands, which
 * label is selected and how the strip scrolls. The stubbed `getBoundingClientRect` answers from
 * `labelBoxes` and `stripBox`, so a test must set these before the mount or prop change that
 * triggers measuring, then wait a tick for the result to reach the DOM. `slider` and
 * `selectedIndex` read that result back from inline style and `aria-selected`. Fake timers hold
 * the delayed re-measure still until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiTabs from '@/controls/ui-tabs/ui-tabs.vue'
import { windowSize } from '@/platform/system'

// Stubbed layout: each label's box by its text, and the strip's own box (none unless a test sets it).
let labelBoxes: Record<string, { left: number; width: number }> = {}
let stripBox = { left: 0, width: 0 }

/**
 * Derives the right edge from the two inputs, so left 100 and width 60 give right 160. The
 * vertical numbers are constant because the assertions here concern horizontal placement.
 */
function rect(left: number, width: number): DOMRect {
  return {
    left,
    width,
    x: left,
    y: 0,
    top: 0,
    height: 20,
    right: left + width,
    bottom: 20,
    toJSON: () => ({}),
  } as DOMRect
}

/**
 * Copied when the module loads, before `beforeEach` replaces the shared window size, so that
 * `afterEach` can put the original back.
 */
const startSize = { ...windowSize.value }

beforeEach(() => {
  vi.useFakeTimers()
  windowSize.value = { width: 375, height: 667 }
  labelBoxes = { 课程简介: { left: 10, width: 60 }, 课程视频: { left: 100, width: 60 }, 习题: { left: 190, width: 30 } }
  stripBox = { left: 0, width: 0 }
  // Has to be a regular function: `this` is the element being measured, which an arrow function
  // would not receive.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('ui-tabs')) return rect(stripBox.left, stripBox.width)
    // Labels are looked up by trimmed text. A text missing from `labelBoxes` yields undefined and
    // so a box of zero width at 0.
    const box = this.classList.contains('ui-tabs__text') ? labelBoxes[this.textContent?.trim() ?? ''] : undefined
    return box ? rect(box.left, box.width) : rect(0, 0)
  })
})
afterEach(() => {
  windowSize.value = startSize
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const tabs = ['课程简介', '课程视频', '习题']

function mountTabs(props: Record<string, unknown> = {}) {
  return mount(UiTabs, { props: { tabs, ...props } })
}

function slider(w: ReturnType<typeof mountTabs>) {
  const style = (w.find('.ui-tabs__slider').element as HTMLElement).style
  // An empty `transition` also counts as animated; just the explicit value `none` means the
  // underline jumps.
  return { left: style.transform, width: style.width, animated: style.transition !== 'none' }
}

const selectedIndex = (w: ReturnType<typeof mountTabs>) =>
  w.findAll('[role=tab]').findIndex((t) => t.attributes('aria-selected') === 'true')

describe('ui-tabs', () => {
  it('puts the underline under the selected label at once when shown', async () => {
    const w = mountTabs({ current: 1 })
    await nextTick()
    expect(slider(w)).toEqual({ left: 'translateX(100px)', width: '60px', animated: false })
    expect(w.find('[role=tablist]').exists()).toBe(true)
    expect(selectedIndex(w)).toBe(1)
  })

  it('measures labels against the left gap, or against the strip when it reports a box', async () => {
    const gap = mountTabs({ leftGap: 20 }) // 20 units of a 375 px window = 10 px
    await nextTick()
    // The label starts at 10 px and the gap takes off 10 px, leaving 0.
    expect(slider(gap).left).toBe('translateX(0px)')

    // Changed after the first mount, so the second strip is the one measured with it: label left
    // 10 minus strip left 5 gives 5.
    stripBox = { left: 5, width: 300 }
    const own = mountTabs()
    await nextTick()
    expect(slider(own).left).toBe('translateX(5px)')
  })

  it('a tap reports the index and slides the underline', async () => {
    const w = mountTabs()
    await nextTick()
    await w.findAll('[role=tab]')[2].trigger('click')
    expect(w.emitted('change')).toEqual([[{ index: 2 }]])
    expect(slider(w)).toEqual({ left: 'translateX(190px)', width: '30px', animated: true })
    expect(selectedIndex(w)).toBe(2)
  })

  it('a new current from the screen slides there; one beyond the labels leaves the underline', async () => {
    const w = mountTabs()
    await nextTick()
    await w.setProps({ current: 1 })
    expect(slider(w)).toEqual({ left: 'translateX(100px)', width: '60px', animated: true })
    // Index 7 has no label among the three, so both the underline and the selection stay at index
    // 1.
    await w.setProps({ current: 7 })
    expect(slider(w).left).toBe('translateX(100px)')
    expect(selectedIndex(w)).toBe(1)
  })

  it('re-measures replaced tabs 200 ms later', async () => {
    const w = mountTabs({ current: 1 })
    await nextTick()
    // The new boxes must be in place before the labels change. At 199 ms the underline still
    // stands at the old 100 px; one millisecond later it jumps to 150 px, the box of the second
    // new label.
    labelBoxes = { 视频: { left: 0, width: 40 }, 评论: { left: 150, width: 40 } }
    await w.setProps({ tabs: ['视频', '评论'] })
    vi.advanceTimersByTime(199)
    expect(slider(w).left).toBe('translateX(100px)')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(slider(w)).toEqual({ left: 'translateX(150px)', width: '40px', animated: false })
  })

  it('re-measures at once when the screen calls init', async () => {
    const w = mountTabs({ current: 1 })
    await nextTick()
    labelBoxes = { 视频: { left: 0, width: 40 }, 评论: { left: 150, width: 40 } }
    await w.setProps({ tabs: ['视频', '评论'] })
    // The cast is needed because the wrapper's type does not expose `init`. The clock is not
    // advanced here, so the new position comes from this call and not from the delayed re-measure.
    await (w.vm as unknown as { init: () => Promise<void> }).init()
    await nextTick()
    expect(slider(w).left).toBe('translateX(150px)')
  })

  it('with scroll, centres the selected label in the strip', async () => {
    stripBox = { left: 0, width: 200 }
    const w = mountTabs({ scroll: true })
    await nextTick()
    const scroller = w.find('.ui-tabs__scroll').element as HTMLElement
    const calls: number[] = []
    // Replaced after mounting, so the list holds just the scroll caused by the tap. A missing
    // `left` becomes NaN, which fails the comparison below.
    scroller.scrollTo = ((opts: ScrollToOptions) => void calls.push(opts.left ?? NaN)) as typeof scroller.scrollTo
    await w.findAll('[role=tab]')[2].trigger('click')
    // Half of the free space, (200 - 30) / 2 = 85, goes to the left of the label, so the strip
    // scrolls to 190 - 85 = 105.
    expect(calls).toEqual([190 - (200 - 30) / 2])
  })

  it('colours the selected label and makes it bold only with bold', async () => {
    const w = mountTabs({ selectedColor: 'rgb(1, 2, 3)', color: 'rgb(9, 9, 9)', bold: false })
    await nextTick()
    const [first, second] = w.findAll('[role=tab]').map((t) => (t.element as HTMLElement).style)
    expect([first.color, first.fontWeight, second.color]).toEqual(['rgb(1, 2, 3)', '400', 'rgb(9, 9, 9)'])
  })

  it('stops its re-measure timer when removed', async () => {
    const w = mountTabs()
    await w.setProps({ tabs: ['a'] })
    // Exactly one timer is pending after the labels change, so the zero after unmounting shows
    // that this one was cleared.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
