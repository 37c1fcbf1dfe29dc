/*
 * Mounts the collapse panel and the bare transition it uses, and checks what a user or a screen
 * reader would notice. The panel helper supplies fixed slots and varies only the props. Its open
 * state is read through isOpen, which also asserts that the parts of the panel tell the same
 * story. The later cases mount the transition alone or nested in itself to check how folded
 * content is hidden.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import Collapse from '@/controls/collapse'
import UiCollapseTransition from '@/controls/ui-collapse-transition'

const panel = (props: Record<string, unknown> = {}) =>
  mount(Collapse, { props, slots: { title: '<b>第一章</b>', content: '<p>正文</p>' } })

/**
 * Takes aria-expanded as the answer and asserts the transition's show prop and the arrow class
 * against it, so a call made only to read the state also fails when the parts drift apart.
 */
const isOpen = (wrapper: ReturnType<typeof panel>) => {
  const header = wrapper.find('[role="button"]')
  const body = wrapper.findComponent(UiCollapseTransition)
  const open = header.attributes('aria-expanded') === 'true'
  // The header, the arrow and the body must agree.
  expect(body.props('show')).toBe(open)
  expect(wrapper.find('.collapse__arrow--open').exists()).toBe(open)
  return open
}

describe('collapse', () => {
  it('starts closed by default and toggles on header taps and keys', async () => {
    const wrapper = panel()
    expect(wrapper.text()).toContain('第一章')
    expect(isOpen(wrapper)).toBe(false)
    const header = wrapper.find('[role="button"]')
    await header.trigger('click')
    expect(isOpen(wrapper)).toBe(true)
    await header.trigger('keydown', { key: 'Enter' })
    expect(isOpen(wrapper)).toBe(false)
    await header.trigger('keydown', { key: ' ' })
    expect(isOpen(wrapper)).toBe(true)
  })

  it('opens when index equals current, again whenever current changes', async () => {
    const wrapper = panel({ index: 2, current: 2 })
    expect(isOpen(wrapper)).toBe(true)
    await wrapper.setProps({ current: 1 })
    expect(isOpen(wrapper)).toBe(false)
    // The tap opens the panel while current is still 1. When current then becomes 2 it must stay
    // open: code that toggled on the change, instead of comparing with index, would close it here.
    await wrapper.find('[role="button"]').trigger('click')
    await wrapper.setProps({ current: 2 })
    expect(isOpen(wrapper)).toBe(true)
  })

  it.each([true, '', 'true', 'disabled'])('ignores taps while disabled is %o', async (disabled) => {
    const wrapper = panel({ disabled })
    await wrapper.find('[role="button"]').trigger('click')
    expect(isOpen(wrapper)).toBe(false)
    expect(wrapper.find('.collapse__header--disabled').exists()).toBe(true)
  })

  // The string 'false' is truthy in JavaScript, so a plain truth test on the prop would wrongly
  // block the tap in the first row.
  it.each(['false', false])('treats disabled %o as off', async (disabled) => {
    const wrapper = panel({ disabled })
    await wrapper.find('[role="button"]').trigger('click')
    expect(isOpen(wrapper)).toBe(true)
  })

  it('keeps the header tap from reaching the elements around it', async () => {
    let outerTaps = 0
    const Host = defineComponent(
      () => () => h('div', { onClick: () => outerTaps++ }, [h(Collapse, null, { title: () => 'T' })]),
    )
    const wrapper = mount(Host)
    // A click bubbles to the surrounding div unless the header stops it; the count would then be
    // 1.
    await wrapper.find('[role="button"]').trigger('click')
    expect(outerTaps).toBe(0)
  })
})

describe('ui-collapse-transition', () => {
  it('is shown by default and hides its content from assistive tech when off', async () => {
    const wrapper = mount(UiCollapseTransition, { slots: { default: 'x' } })
    expect(wrapper.classes()).toContain('ui-collapse-transition--show')
    await wrapper.setProps({ show: false })
    expect(wrapper.classes()).not.toContain('ui-collapse-transition--show')
    expect(wrapper.attributes('aria-hidden')).toBe('true')
  })

  it('takes its folded content out of focus and reach, also inside an open container', async () => {
    const Nested = defineComponent({
      props: { inner: Boolean },
      setup: (props) => () =>
        h(UiCollapseTransition, { show: true }, () =>
          h(UiCollapseTransition, { show: props.inner }, () => h('button', '看讲解')),
        ),
    })
    const wrapper = mount(Nested, { props: { inner: false } })
    // A present inert attribute may read as an empty string, so presence is tested against
    // undefined and not by truthiness. The results come in document order, outer container first:
    // [false, true] means only the inner one is folded.
    const inert = () =>
      wrapper.findAll('.ui-collapse-transition__content').map((c) => c.attributes('inert') !== undefined)
    expect(inert()).toEqual([false, true])
    await wrapper.setProps({ inner: true })
    expect(inert()).toEqual([false, false])
  })
})
