/*
 * Checks the navigation bar's taps and the parts it draws. Going back is observed through a spy on
 * the router module, so no real navigation takes place, while the other taps are read from the
 * events the bar emits. The remaining cases look at which elements exist for a given set of props
 * and slots.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from '@/controls/nav-bar/nav-bar.vue'
import * as router from '@/platform/router'

afterEach(() => vi.restoreAllMocks())

describe('navBar', () => {
  it('goes back one page and then emits leftAction, with or without the arrow', async () => {
    const calls: string[] = []
    // The default n = 1 makes a call without an argument and a call with 1 both log 'back 1'.
    // Router calls and the emitted event share one array, which is what lets the test compare
    // their order.
    vi.spyOn(router, 'navigateBack').mockImplementation((n = 1) => void calls.push(`back ${n}`))
    for (const back of [true, false]) {
      // Emptied in place because the spy keeps pushing to this same array.
      calls.length = 0
      const w = mount(NavBar, {
        props: { back, onLeftAction: () => void calls.push('leftAction') },
      })
      await w.find('.ui-nav-bar__left').trigger('click')
      expect(calls).toEqual(['back 1', 'leftAction'])
      expect(w.find('img[src="/static/return-arrow.png"]').exists()).toBe(back)
    }
  })

  it('reports a title tap without letting it through, and right items by index', async () => {
    const outer = vi.fn()
    const w = mount({
      components: { NavBar },
      setup: () => ({ outer, rights: [{ text: '编辑' }, { text: '完成' }] }),
      template: '<div @click="outer"><nav-bar title="设置" :rights="rights" /></div>',
    })
    const bar = w.findComponent(NavBar)
    await w.find('.ui-nav-bar__title').trigger('click')
    await w.findAll('.ui-nav-bar__item')[1].trigger('click')
    expect(bar.emitted('centerAction')).toHaveLength(1)
    // Vue Test Utils stores one argument list per emission, so [[1]] means a single event carrying
    // index 1, the second item.
    expect(bar.emitted('rightAction')).toEqual([[1]])
    // Checked after both taps, so it covers the title and the right item alike.
    expect(outer).not.toHaveBeenCalled()
  })

  it('keeps room for a pinned bar only with isSeize', () => {
    expect(
      mount(NavBar, { props: { fixed: true, height: 50 } })
        .find('.ui-nav-bar__seize')
        .attributes('style'),
    ).toContain('height: 50px')
    expect(
      mount(NavBar, { props: { fixed: true, isSeize: false } })
        .find('.ui-nav-bar__seize')
        .exists(),
    ).toBe(false)
    // Without fixed the bar takes its own space in the page, so no spacer is drawn.
    expect(mount(NavBar).find('.ui-nav-bar__seize').exists()).toBe(false)
  })

  it('lets slots replace the title and right items', () => {
    const w = mount(NavBar, {
      props: { title: '首页', rights: [{ text: 'x' }] },
      slots: { title: '<img class="logo" />', right: '<span class="mine">r</span>' },
    })
    expect(w.find('.logo').exists()).toBe(true)
    expect(w.find('.ui-nav-bar__title').exists()).toBe(false)
    expect(w.find('.ui-nav-bar__item').exists()).toBe(false)
  })
})
