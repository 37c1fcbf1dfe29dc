/*
 * Tests the modal as a dialog whose visibility belongs to its host. Taps on buttons are reported
 * by list position, while the close icon and Escape merely emit update:show with false; the modal
 * stays open until the host changes the prop. The later tests cover focus, which goes into the
 * dialog, circles inside it and returns to the opener, and scrolling, which is kept from the page
 * beneath.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import UiModal from '@/controls/ui-modal/ui-modal.vue'

/**
 * Texts of the rendered buttons only, so an index here can differ from the position in the button
 * prop.
 */
const labels = (w: ReturnType<typeof mount>) => w.findAll('.ui-modal__button').map((b) => b.text())

describe('ui-modal', () => {
  it('shows the default buttons and reports taps by position', async () => {
    const w = mount(UiModal, { props: { show: true, title: '温馨提示', content: '确认取消收藏？' } })
    expect(labels(w)).toEqual(['取消', '确定'])
    expect(w.find('.ui-modal__button--outlined').text()).toBe('取消')
    expect(w.find('.ui-modal__button--filled').text()).toBe('确定')
    await w.findAll('.ui-modal__button')[1].trigger('click')
    expect(w.emitted('click')).toEqual([[{ index: 1 }]])
  })

  it('centres a single button and spreads several', () => {
    const one = mount(UiModal, { props: { show: true, button: [{ text: '知道了' }] } })
    expect(one.find('.ui-modal__buttons').classes()).toContain('ui-modal__buttons--single')
    const two = mount(UiModal, { props: { show: true } })
    expect(two.find('.ui-modal__buttons').classes()).not.toContain('ui-modal__buttons--single')
  })

  it('hides an entry with a type and keeps the others at their list positions', async () => {
    const w = mount(UiModal, {
      props: { show: true, button: [{ text: 'a' }, { text: 'hidden', type: 'x' }, { text: '' }] },
    })
    expect(labels(w)).toEqual(['a', '确定'])
    await w.findAll('.ui-modal__button')[1].trigger('click')
    expect(w.emitted('click')).toEqual([[{ index: 2 }]])
  })

  // An empty list is not the same as no list: leaving the prop out gives the two default buttons.
  it('shows no buttons for an empty list', () => {
    expect(
      mount(UiModal, { props: { show: true, button: [] } })
        .find('.ui-modal__buttons')
        .exists(),
    ).toBe(false)
  })

  it('ignores button and close taps while hidden', async () => {
    const w = mount(UiModal, { props: { show: false } })
    // Hiding leaves the buttons in the DOM, so they can still be clicked here and the modal itself
    // must drop the tap.
    await w.find('.ui-modal__button').trigger('click')
    await w.find('.ui-modal__close').trigger('click')
    expect(w.emitted()).not.toHaveProperty('click')
    expect(w.emitted()).not.toHaveProperty('update:show')
    expect(w.attributes('aria-hidden')).toBe('true')
  })

  it('the close icon asks the screen to hide it and stays open when the screen does not', async () => {
    const w = mount(UiModal, { props: { show: true } })
    await w.find('.ui-modal__close').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    // Nothing writes the emitted false back into the prop, so the modal must still be showing.
    expect(w.classes()).toContain('ui-modal--show')
  })

  it('closes through v-model:show on the close icon', async () => {
    const show = ref(true)
    const w = mount({ components: { UiModal }, setup: () => ({ show }), template: '<ui-modal v-model:show="show" />' })
    await w.find('.ui-modal__close').trigger('click')
    expect(show.value).toBe(false)
    expect(w.find('.ui-modal').classes()).not.toContain('ui-modal--show')
  })

  it('is a modal dialog that takes focus, keeps Tab inside and asks to close on Escape as the close icon does', async () => {
    const show = ref(false)
    // Mounted into the real document body, since focus is followed through document.activeElement.
    const w = mount(
      {
        components: { UiModal },
        setup: () => ({ show }),
        template: '<div><button class="opener">open</button><ui-modal :show="show" title="t" /></div>',
      },
      { attachTo: document.body },
    )
    const opener = w.find('.opener').element as HTMLElement
    // The opener has focus before the dialog is shown; that is the element focus must come back to
    // at the end.
    opener.focus()
    show.value = true
    // Two flushes are awaited because focus can only move once the change of show has been
    // rendered.
    await nextTick()
    await nextTick()
    const dialog = w.find('[role=dialog]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(dialog.element)

    const buttons = w.findAll('.ui-modal__dialog button').map((b) => b.element as HTMLElement)
    // A scripted keydown does not move focus by itself, so both jumps come from the dialog's own
    // handler: Tab on the last button goes to the first, and Shift+Tab on the first goes back to
    // the last.
    buttons[buttons.length - 1].focus()
    await dialog.trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(buttons[0])
    await dialog.trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(buttons[buttons.length - 1])

    await dialog.trigger('keydown', { key: 'Escape' })
    // the screen owns `show`: the dialog only asks, and stays until the screen hides it
    expect(w.findComponent(UiModal).emitted('update:show')).toEqual([[false]])
    expect(dialog.isVisible()).toBe(true)

    show.value = false
    await nextTick()
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })

  it('swallows touch moves and wheel turns so that the page beneath does not scroll', () => {
    const w = mount(UiModal, { props: { show: true }, slots: { content: '<p class="text">a</p>' } })
    for (const target of ['.ui-modal__mask', '.text']) {
      for (const type of ['touchmove', 'wheel']) {
        // The event is built by hand and kept, so that defaultPrevented can be read after
        // dispatch; it has to be cancelable for that flag to change.
        const move = new Event(type, { bubbles: true, cancelable: true })
        w.find(target).element.dispatchEvent(move)
        expect(move.defaultPrevented, `${type} on ${target}`).toBe(true)
      }
    }
  })

  it('lets its own content scroll when the window is too short for it', () => {
    const w = mount(UiModal, { props: { show: true }, slots: { content: '<p class="text">a</p>' } })
    const dialog = w.find('.ui-modal__dialog').element as HTMLElement
    dialog.style.overflowY = 'auto'
    // A test DOM does no layout and scrollHeight is read-only, so the sizes are defined on the
    // element: 400 of content in a box of 300 leaves 100 to scroll. With overflowY set to auto,
    // the dialog then counts as scrollable.
    Object.defineProperty(dialog, 'scrollHeight', { value: 400 })
    Object.defineProperty(dialog, 'clientHeight', { value: 300 })
    for (const type of ['touchmove', 'wheel']) {
      const move = new Event(type, { bubbles: true, cancelable: true })
      w.find('.text').element.dispatchEvent(move)
      expect(move.defaultPrevented, type).toBe(false)
    }
    // The exception holds only inside the dialog: a move on the mask is swallowed even when the
    // dialog could scroll.
    const onMask = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.ui-modal__mask').element.dispatchEvent(onMask)
    expect(onMask.defaultPrevented).toBe(true)
  })
})
