// The keyboard in the pop-up controls built on the shared dialog layer: Escape asks to close the way
// a mask tap or cancel would, and Tab goes round the panel's own controls while it is open.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UiBottomPopup from '@/controls/ui-bottom-popup'
import UiDrawer from '@/controls/ui-drawer'
import UiPicker from '@/controls/ui-picker'
import { UiModal } from '@/controls/ui-modal'
import { defineComponent, h, nextTick, ref } from 'vue'

const picker = { pickerData: [{ text: 'A', value: 1 }] }

describe('pop-up controls and the keyboard', () => {
  // The last column is what emitted() returns: a list of events, each a list of arguments. So
  // [[{}]] is one event carrying an empty object, and undefined means that the event never fired.
  it.each([
    ['bottom sheet, shown', UiBottomPopup, { show: true }, 'close', [[{}]]],
    ['bottom sheet, hidden', UiBottomPopup, { show: false }, 'close', undefined],
    ['drawer, shown', UiDrawer, { visible: true }, 'close', [[{}]]],
    ['drawer that no mask tap closes', UiDrawer, { visible: true, maskClosable: false }, 'close', undefined],
    ['picker, shown', UiPicker, { ...picker, show: true, params: 3 }, 'hide', [[{ params: 3 }]]],
    ['picker, hidden', UiPicker, { ...picker, show: false }, 'hide', undefined],
  ] as const)('Escape in the %s', async (_, control, props, event, emitted) => {
    const wrapper = mount(control as never, { props: props as never })
    // The hidden rows need the dialog element in the DOM too, since trigger throws when find
    // matched nothing.
    await wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted(event)).toEqual(emitted)
    // Escape has to leave the picker without reporting a choice, so hide must come without change.
    if (event === 'hide') expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('keeps Tab inside an open sheet and labels the sheet itself', async () => {
    const wrapper = mount(UiBottomPopup, {
      props: { show: true },
      attrs: { 'aria-label': '答题卡' },
      slots: { default: '<button class="one">1</button><button class="two">2</button>' },
      attachTo: document.body,
    })
    // Lets the opening finish, so that the focus move has happened before it is checked.
    await flushPromises()
    const sheet = wrapper.find('[role="dialog"]')
    // focus moved into the sheet when it opened
    expect(document.activeElement).toBe(sheet.element)
    expect(sheet.attributes('aria-label')).toBe('答题卡')
    // Vue by default puts attributes that are not props on a component's root. The label has to
    // end up on the element with the dialog role instead, and not be on this one.
    expect(wrapper.find('.ui-bottom-popup').attributes('aria-label')).toBeUndefined()
    // jsdom lays nothing out: give the buttons a box so they count as focusable
    for (const b of wrapper.findAll('button'))
      (b.element as HTMLElement).getClientRects = () => [{}] as unknown as DOMRectList
    const [one, two] = wrapper.findAll('button').map((b) => b.element as HTMLElement)
    // Starts on the last control so that Tab has to wrap to the first, and Shift+Tab then wraps
    // back. A dispatched keydown does not move focus in jsdom, so each move seen here was made by
    // the control's own handler.
    two!.focus()
    await sheet.trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(one)
    await sheet.trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(two)
    wrapper.unmount()
  })

  it.each([
    ['bottom sheet', UiBottomPopup, 'show'],
    ['drawer', UiDrawer, 'visible'],
    ['modal', UiModal, 'show'],
  ] as const)(
    'the %s gives the focus back to its opener when closed, or removed while open',
    async (_, control, prop) => {
      // Each pass builds fresh refs and a fresh host, so the second does not inherit focus or
      // state from the first. The word is also passed to expect as its message, which tells which
      // pass failed.
      for (const how of ['closed', 'removed']) {
        const open = ref(false)
        const there = ref(true)
        const host = defineComponent(
          () => () =>
            h('div', [
              h('button', { class: 'opener' }, 'open'),
              there.value
                ? h(control as never, { [prop]: open.value }, () => h('button', { class: 'inner' }, 'x'))
                : null,
            ]),
        )
        const wrapper = mount(host, { attachTo: document.body })
        const opener = wrapper.find('.opener').element as HTMLElement
        // The opener must hold the focus before the control opens, because that is the element the
        // focus is expected to return to.
        opener.focus()
        open.value = true
        await flushPromises()
        expect(wrapper.find('[role="dialog"]').element.contains(document.activeElement), how).toBe(true)
        // Closing keeps the component mounted and flips its prop, while removing unmounts it with
        // the prop still true. The focus has to come back along both paths.
        if (how === 'closed') open.value = false
        else there.value = false
        await nextTick()
        expect(document.activeElement, how).toBe(opener)
        wrapper.unmount()
      }
    },
  )
})
