/*
 * Tests a carousel that moves by timer, by swipe and by its dots. Fake timers drive the automatic
 * advance, and touch events with made-up coordinates drive the swipes. The active slide is read
 * from the highlighted dot, and the emitted events show what a parent would learn. A page context
 * is provided by hand, so a test can cover and uncover the carousel's page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import UiSwiper from '@/platform/views/ui-swiper/ui-swiper.vue'
import { pageContextKey } from '@/platform/router'
import { fakeTimerOptions } from '../fetch-stub'

const banners = ['a', 'b', 'c']

/**
 * `isTop` is passed in as a ref so that a test can change it after mounting and see the carousel
 * react.
 */
function setup(props: Record<string, unknown> = {}, isTop = ref(true)) {
  const wrapper = mount(UiSwiper, {
    props: { items: banners, interval: 3000, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('img', { alt: String(item) }) },
    global: { provide: { [pageContextKey as symbol]: { path: 'p', query: ref({}), isTop } } },
  })
  // Gives -1 if no dot is highlighted, so a missing highlight cannot pass for slide 0.
  const active = () => wrapper.findAll('.ui-swiper__dot').findIndex((dot) => dot.classes('ui-swiper__dot--active'))
  return { wrapper, active }
}

const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }] })

describe('ui-swiper', () => {
  beforeEach(() => vi.useFakeTimers(fakeTimerOptions))
  afterEach(() => vi.useRealTimers())

  it('advances on its own timer, round to the first slide, and reports each change', async () => {
    const { wrapper, active } = setup()
    expect(wrapper.findAll('.ui-swiper__dot')).toHaveLength(3)
    // The asynchronous form lets pending promises run between timers, so updates caused by one
    // advance are done before the next. Three intervals over three slides lead through 1 and 2
    // back to 0.
    await vi.advanceTimersByTimeAsync(3000 * 3)
    expect(active()).toBe(0)
    expect(wrapper.emitted('update:current')).toEqual([[1], [2], [0]])
    wrapper.unmount()
    // Unmounting must clear the timer; one left behind would go on firing for a removed component.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pauses while its page is covered and while a finger is on it', async () => {
    const isTop = ref(true)
    const { wrapper, active } = setup({}, isTop)
    isTop.value = false
    await vi.advanceTimersByTimeAsync(9000)
    expect(active()).toBe(0)
    isTop.value = true
    await wrapper.trigger('touchstart', touch(200))
    await vi.advanceTimersByTimeAsync(9000)
    expect(active()).toBe(0)
    await wrapper.trigger('touchend')
    // One interval after the finger lifts moves exactly one slide, so the 9000 ms spent paused are
    // not made up for.
    await vi.advanceTimersByTimeAsync(3000)
    expect(active()).toBe(1)
    wrapper.unmount()
  })

  // The numbers are the start x, the end x and, for the vertical row, the end y. From the first
  // slide a swipe right wraps round to index 2.
  it.each([
    ['a long swipe left shows the next slide', [200, 100], 1],
    ['a long swipe right from the first shows the last', [100, 200], 2],
    ['a short swipe stays', [200, 180], 0],
    ['a vertical move stays', [200, 150, 300], 0],
  ])('%s', async (_case, [from, to, toY], slide) => {
    const { wrapper, active } = setup({ autoplay: false })
    await wrapper.trigger('touchstart', touch(from!))
    // A small first move comes before the long one, as with a real finger. It goes 10 px sideways
    // towards the target, and the vertical row adds 20 px down, so that gesture begins mainly
    // vertical and must not turn the slide despite its 50 px sideways.
    await wrapper.trigger('touchmove', touch(from! + Math.sign(to! - from!) * 10, toY ? 20 : 0))
    await wrapper.trigger('touchmove', touch(to!, toY ?? 0))
    await wrapper.trigger('touchend')
    expect(active()).toBe(slide)
  })

  it('goes to a slide by its dot; one slide shows no dots and never advances', async () => {
    const { wrapper, active } = setup({ autoplay: false })
    await wrapper.findAll('.ui-swiper__dot')[2]!.trigger('click')
    expect(active()).toBe(2)
    // The source tells a parent that the change came from a dot.
    expect(wrapper.emitted('change')).toEqual([[{ current: 2, source: 'dots' }]])
    const single = setup({ items: ['x'] })
    expect(single.wrapper.find('.ui-swiper__dots').exists()).toBe(false)
    // Covers both mounted carousels: the first has `autoplay` off, and the second has a single
    // slide and needs no timer.
    expect(vi.getTimerCount()).toBe(0)
  })
})
