/*
 * Checks how the tab bar maps tabs to pages and slides between them. The pages sit side by side in
 * a row that is shifted left by whole window widths, so the tests set a known window size and read
 * the row's margin. Fake timers let them look at the pages both during the slide and after it.
 * Taps are compared with the `tabClicked` events, which carry the tab's index even when that tab
 * has no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Tabbar from '@/controls/tabbar/tabbar.vue'
import { pageIndexOf, type TabbarTab } from '@/controls/tabbar/types'
import { windowSize } from '@/platform/system'

/**
 * windowSize is shared module state, so its starting value is copied here and put back after each
 * test.
 */
const startSize = { ...windowSize.value }
beforeEach(() => {
  vi.useFakeTimers()
  // At a width of 400, showing page 1 means a left margin of -400px.
  windowSize.value = { width: 400, height: 700 }
})
afterEach(() => {
  windowSize.value = startSize
  vi.useRealTimers()
})

const twoTabs: TabbarTab[] = [
  { title: '首页', icon: '/static/tabs/home.png', selectedIcon: '/static/tabs/home-active.png' },
  { title: '我的', icon: '/static/tabs/mine.png', selectedIcon: '/static/tabs/mine-active.png' },
]
/**
 * Three tabs but two pages: a has page 0, b has none, and c has page 1.
 */
const withNoPage: TabbarTab[] = [{ title: 'a' }, { title: 'b', noPage: true, isHump: true }, { title: 'c' }]

/**
 * The page count defaults to one per tab; callers with a noPage tab must pass the smaller number
 * themselves.
 */
function mountBar(tabs: TabbarTab[], pages = tabs.length) {
  return mount(Tabbar, {
    props: { tabs },
    slots: { default: Array.from({ length: pages }, (_, i) => `<section class="page">${i}</section>`).join('') },
  })
}

const row = (w: ReturnType<typeof mountBar>) => (w.find('.ui-tabbar__pages').element as HTMLElement).style
/**
 * A page without an inline visibility is reported as 'visible', so the results compare as plain
 * words.
 */
const visibility = (w: ReturnType<typeof mountBar>) =>
  w.findAll('.page').map((p) => (p.element as HTMLElement).style.visibility || 'visible')

describe('pageIndexOf', () => {
  it.each([
    [withNoPage, 0, 0],
    [withNoPage, 2, 1],
    [twoTabs, 1, 1],
  ])('tab %#: page of tab %i is %i', (tabs, tab, page) => {
    // For tab 2 of withNoPage one tab before it has no page, so its page is 2 - 1 = 1.
    expect(pageIndexOf(tabs, tab)).toBe(page)
  })
})

describe('tabbar', () => {
  it('starts on tab 0 with no shift and shows selected icons only for the current tab', () => {
    const w = mountBar(twoTabs)
    expect(row(w).marginLeft).toBe('0px')
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/tabs/home-active.png',
      '/static/tabs/mine.png',
    ])
    expect(visibility(w)).toEqual(['visible', 'hidden'])
  })

  it('slides to a tapped tab over the duration and reports it', async () => {
    const w = mountBar(twoTabs)
    await w.findAll('[role=tab]')[1].trigger('click')
    expect(w.emitted('tabClicked')).toEqual([[{ page: 1 }]])
    expect(row(w).marginLeft).toBe('-400px')
    expect(row(w).transition).toContain('300ms')
    expect(w.findAll('[role=tab]')[1].attributes('aria-selected')).toBe('true')
    // Both pages must stay visible while the row moves, otherwise the outgoing one would vanish at
    // the start of the slide.
    expect(visibility(w)).toEqual(['visible', 'visible'])
    // Once the 300 ms have passed the page left behind is hidden.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(visibility(w)).toEqual(['hidden', 'visible'])
  })

  it('with a noPage tab at 1, tab 2 shows page 1 and the noPage tab only reports the tap', async () => {
    const w = mountBar(withNoPage, 2)
    const tabs = w.findAll('[role=tab]')
    await tabs[1].trigger('click')
    expect(row(w).marginLeft).toBe('0px')
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    await tabs[2].trigger('click')
    expect(row(w).marginLeft).toBe('-400px')
    // The number reported as page is the tab's index: tab 2 gives 2 although the row shows page 1.
    expect(w.emitted('tabClicked')).toEqual([[{ page: 1 }], [{ page: 2 }]])
  })

  it('tapping the current tab stays put and still reports it', async () => {
    const w = mountBar(twoTabs)
    await w.findAll('[role=tab]')[0].trigger('click')
    expect(row(w).marginLeft).toBe('0px')
    expect(w.emitted('tabClicked')).toEqual([[{ page: 0 }]])
  })

  it('follows a window resize without sliding', async () => {
    const w = mountBar(twoTabs)
    await w.findAll('[role=tab]')[1].trigger('click')
    windowSize.value = { width: 360, height: 700 }
    await nextTick()
    // Tab 1 is still current, so the shift becomes one new width, 360. An animated change would
    // make the row drift during a resize.
    expect(row(w).marginLeft).toBe('-360px')
    expect(row(w).transition).toBe('none')
  })

  it('lets the screen switch tabs without animation and without a report', async () => {
    const w = mountBar(twoTabs)
    ;(w.vm as unknown as { switchTab: (i: number, a?: boolean) => void }).switchTab(1, false)
    await nextTick()
    expect(row(w).marginLeft).toBe('-400px')
    expect(visibility(w)).toEqual(['hidden', 'visible'])
    expect(w.emitted('tabClicked')).toBeUndefined()
  })

  it('keeps room for the bar only with isSeize, at the bar height', () => {
    const tall = mount(Tabbar, { props: { tabs: twoTabs, tabStyle: { height: 60 } } })
    expect(tall.find('.ui-tabbar__seize').attributes('style')).toContain('height: 60px')
    expect(
      mount(Tabbar, { props: { tabs: twoTabs, isSeize: false } })
        .find('.ui-tabbar__seize')
        .exists(),
    ).toBe(false)
  })
})
