/*
 * Checks the bottom sheet's closing, position, size and touch handling. The sheet and its mask
 * stay in the DOM while hidden, so the tests can find them in either state and look at styles and
 * attributes instead of existence. Closing is only requested through the `close` event; the host
 * is the one that changes `show`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiBottomPopup from '@/controls/ui-bottom-popup'

/**
 * Returns whether a handler called preventDefault. The event must be cancelable, or
 * defaultPrevented would stay false whatever the handler did, and must bubble so that handlers on
 * the mask or sheet see moves that begin on an inner element.
 */
const touchMove = (el: Element) => {
  const move = new Event('touchmove', { bubbles: true, cancelable: true })
  el.dispatchEvent(move)
  return move.defaultPrevented
}

describe('uiBottomPopup', () => {
  it('asks to close on a mask tap only while shown', async () => {
    const wrapper = mount(UiBottomPopup, { props: { show: false } })
    await wrapper.find('.ui-bottom-popup__mask').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.setProps({ show: true })
    await wrapper.find('.ui-bottom-popup__mask').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[{}]])
  })

  it('slides from below the screen to translateY, as a modal dialog while shown', async () => {
    const wrapper = mount(UiBottomPopup, {
      props: { translateY: '-20' },
      slots: { default: '<p>字体设置大小</p>' },
    })
    const sheet = wrapper.find('[role="dialog"]')
    // While hidden the sheet is pushed down by its full height, whatever translateY says.
    expect(sheet.attributes('style')).toContain('translate3d(0, 100%, 0)')
    expect(sheet.attributes('aria-modal')).toBeUndefined()
    await wrapper.setProps({ show: true })
    expect(sheet.attributes('style')).toContain('translate3d(0, calc(-20 * var(--rpx)), 0)')
    expect(sheet.attributes('aria-modal')).toBe('true')
    expect(sheet.text()).toBe('字体设置大小')
  })

  it('is as high as its content by default and rounded unless radius is off', () => {
    const auto = mount(UiBottomPopup).find('[role="dialog"]')
    expect(auto.attributes('style')).not.toContain('height')
    expect(auto.classes()).toContain('ui-bottom-popup__sheet--radius')
    const fixed = mount(UiBottomPopup, { props: { height: 600, radius: false } }).find('[role="dialog"]')
    // A bare number is taken as rpx and scaled through the --rpx variable.
    expect(fixed.attributes('style')).toContain('height: calc(600 * var(--rpx))')
    expect(fixed.classes()).not.toContain('ui-bottom-popup__sheet--radius')
  })

  it('swallows touch moves on the mask and the sheet', () => {
    const wrapper = mount(UiBottomPopup, { props: { show: true }, slots: { default: '<p class="x">a</p>' } })
    expect(touchMove(wrapper.find('.ui-bottom-popup__mask').element)).toBe(true)
    expect(touchMove(wrapper.find('.x').element)).toBe(true)
  })
  it('lets a scrolling list inside the sheet scroll', () => {
    const wrapper = mount(UiBottomPopup, {
      props: { show: true },
      slots: { default: '<div class="list" style="overflow-y: auto"><p class="row">1</p></div>' },
    })
    const list = wrapper.find('.list').element
    // jsdom does no layout and reports 0 for both sizes, so they are faked: 500 of content in a
    // box of 100 leaves 400 to scroll.
    Object.defineProperty(list, 'scrollHeight', { value: 500 })
    Object.defineProperty(list, 'clientHeight', { value: 100 })
    // False means the move was left alone, so the browser can scroll the list.
    expect(touchMove(wrapper.find('.row').element)).toBe(false)
  })
})
