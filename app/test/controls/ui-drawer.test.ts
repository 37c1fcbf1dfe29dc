/*
 * Checks how the drawer opens, closes and shields the page behind it. The parent owns visible: a
 * mask tap only sends close, and only when the drawer is shown and maskClosable is on. The other
 * tests cover the dialog role, the focus, the side it comes from and the blocked touch moves.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiDrawer from '@/controls/ui-drawer'

describe('uiDrawer', () => {
  it.each([
    ['shown, maskClosable on', { visible: true }, [[{}]]],
    ['shown, maskClosable off', { visible: true, maskClosable: false }, undefined],
    ['hidden', { visible: false }, undefined],
  ])('mask tap while %s', async (_case, props, emitted) => {
    const wrapper = mount(UiDrawer, { props })
    // The mask is in the DOM even while hidden, so the tap does reach it and has to be ignored
    // there.
    await wrapper.find('.ui-drawer__mask').trigger('click')
    expect(wrapper.emitted('close')).toEqual(emitted)
  })

  it('is a modal dialog only while shown and takes focus when it opens', async () => {
    // attachTo is needed because an element outside the document can't become
    // document.activeElement.
    const wrapper = mount(UiDrawer, {
      props: { visible: false },
      slots: { default: '<p>评论</p>' },
      attachTo: document.body,
    })
    const panel = wrapper.find('[role="dialog"]')
    expect(panel.attributes('aria-modal')).toBeUndefined()
    expect(panel.text()).toBe('评论')
    await wrapper.setProps({ visible: true })
    // A real timer turn lets the work queued by opening, the focus move included, finish first.
    await new Promise((r) => setTimeout(r))
    expect(panel.attributes('aria-modal')).toBe('true')
    expect(panel.classes()).toContain('ui-drawer__panel--show')
    expect(document.activeElement).toBe(panel.element)
    wrapper.unmount()
  })

  it('comes from the given side (right by default) and draws no mask without mask', () => {
    expect(mount(UiDrawer).find('.ui-drawer__panel--right').exists()).toBe(true)
    const left = mount(UiDrawer, { props: { mode: 'left', mask: false } })
    expect(left.find('.ui-drawer__panel--left').exists()).toBe(true)
    expect(left.find('.ui-drawer__mask').exists()).toBe(false)
  })

  it('swallows touch moves on the mask so the page behind stays put', () => {
    const wrapper = mount(UiDrawer, { props: { visible: true } })
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    wrapper.find('.ui-drawer__mask').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})
