/*
 * Checks the check box alone, its drawn mark beside that of the radio, and the box inside a group
 * with labels. Alone, a box keeps its own state and emits `change`; in a group, a tap makes the
 * group emit the full list of checked values, which v-model writes back to the host. The group
 * cases follow that loop both ways: from taps to the list, and from a list replaced by the host to
 * the boxes. They also cover boxes that appear or go away after mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import UiCheckbox from '@/controls/ui-checkbox/ui-checkbox.vue'
import UiRadio from '@/controls/ui-radio/ui-radio.vue'
import UiCheckboxGroup from '@/controls/ui-checkbox-group/ui-checkbox-group.vue'
import UiLabel from '@/controls/ui-label/ui-label.vue'

const components = { UiCheckbox, UiCheckboxGroup, UiLabel }

/** A group of three labelled boxes A, B, C bound with v-model. */
function mountGroup(initial: (string | number)[] = [], disabled = false) {
  const model = ref(initial)
  const w = mount({
    components,
    // The model is a ref, so a test can replace the list later; disabled is a plain boolean and
    // stays fixed for the whole mount.
    setup: () => ({ model, disabled }),
    template: `
      <ui-checkbox-group v-model="model" :disabled="disabled">
        <ui-label v-for="k in ['A', 'B', 'C']" :key="k" :class="'row-' + k">
          <ui-checkbox :value="k" /><span>{{ k }}</span>
        </ui-label>
      </ui-checkbox-group>`,
  })
  const group = w.findComponent(UiCheckboxGroup)
  // Looks the box up afresh at each call, by the class of its row.
  const box = (k: string) => w.find(`.row-${k} [role=checkbox]`)
  return { w, model, group, box }
}

describe('ui-checkbox alone', () => {
  it('flips on every tap and reports the new state with its value', async () => {
    const w = mount(UiCheckbox, { props: { value: 7 } })
    await w.trigger('click')
    await w.trigger('click')
    // Two taps give two events, and each carries the state after its tap.
    expect(w.emitted('change')).toEqual([[{ checked: true, value: 7 }], [{ checked: false, value: 7 }]])
    expect(w.attributes('aria-checked')).toBe('false')
  })

  it('ignores taps while disabled and keeps its state', async () => {
    const w = mount(UiCheckbox, { props: { checked: true, disabled: true } })
    await w.trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(w.attributes('aria-checked')).toBe('true')
  })

  it('follows a later change of checked', async () => {
    const w = mount(UiCheckbox)
    await w.setProps({ checked: true })
    // The box was created unchecked, so this fails if checked is read only once at creation.
    expect(w.attributes('aria-checked')).toBe('true')
  })

  it('acts on Space and Enter like a tap', async () => {
    const w = mount(UiCheckbox, { attachTo: document.body })
    await w.trigger('keydown', { key: ' ' })
    await w.trigger('keydown', { key: 'Enter' })
    await w.trigger('keydown', { key: 'a' })
    // Space and Enter count and the letter does not, so three key presses give two events.
    expect(w.emitted('change')).toHaveLength(2)
    w.unmount()
  })

  it('shows the icon slot in place of the box, with the state', async () => {
    const w = mount(UiCheckbox, {
      slots: { icon: `<template #icon="{ checked }"><b class="badge">{{ checked }}</b></template>` },
    })
    expect(w.find('.ui-checkbox__box').exists()).toBe(false)
    await w.trigger('click')
    expect(w.find('.badge').text()).toBe('true')
  })
})

describe('drawn check mark of a check box and a radio', () => {
  // Colours are written as rgb() because jsdom normalises hex values that way; '#eb0909' reads
  // back as rgb(235, 9, 9). With isCheckMark the fill and border turn transparent and the mark
  // takes over the blue unless checkMarkColor is given.
  const cases: [Record<string, unknown>, { fill: string; border: string; mark: string }][] = [
    [{}, { fill: 'rgb(43, 130, 201)', border: 'rgb(43, 130, 201)', mark: 'rgb(255, 255, 255)' }],
    [{ checkMarkColor: '#000' }, { fill: 'rgb(43, 130, 201)', border: 'rgb(43, 130, 201)', mark: 'rgb(0, 0, 0)' }],
    [{ isCheckMark: true }, { fill: 'transparent', border: 'transparent', mark: 'rgb(43, 130, 201)' }],
    [
      { isCheckMark: true, checkMarkColor: '#eb0909' },
      { fill: 'transparent', border: 'transparent', mark: 'rgb(235, 9, 9)' },
    ],
  ]
  it.each(cases)('with %o draws %o', (props, look) => {
    // The check box and the radio are held to the same table, so a change to one drawing has to be
    // made in the other too.
    for (const [control, drawn] of [
      [UiCheckbox, '.ui-checkbox__box'],
      [UiRadio, '.ui-radio__circle'],
    ] as const) {
      const w = mount(control, { props: { checked: true, ...props } })
      const box = (w.find(drawn).element as HTMLElement).style
      const mark = (w.find(`${drawn} > span`).element as HTMLElement).style
      expect({ fill: box.backgroundColor, border: box.borderColor, mark: mark.borderColor }).toEqual(look)
    }
  })
})

describe('ui-checkbox-group with ui-label', () => {
  it('reports checked values in item order whatever the order of taps', async () => {
    const { group, box } = mountGroup()
    await box('C').trigger('click')
    await box('A').trigger('click')
    // C was tapped first, yet the second report is ['A', 'C'], the order of the items. Each report
    // carries the whole list, not just the box that changed.
    expect(group.emitted('update:modelValue')).toEqual([[['C']], [['A', 'C']]])
    // The change event wraps the same list in detail.value, unlike update:modelValue, which sends
    // it bare.
    expect(group.emitted('change')?.at(-1)).toEqual([{ detail: { value: ['A', 'C'] } }])
  })

  it('a tap on the row or on the box toggles once', async () => {
    const { w, model, box } = mountGroup()
    await w.find('.row-B span').trigger('click')
    expect(model.value).toEqual(['B'])
    // The box lies inside the label, so this click also bubbles to the row. If both reacted, the
    // two toggles would cancel out and the model would still be ['B'].
    await box('B').trigger('click')
    expect(model.value).toEqual([])
  })

  it('takes the group value at creation, comparing as text', () => {
    // The mapped list is ['1', 'B'], and '1' matches none of the boxes.
    const { box } = mountGroup([1, 'B'].map(String))
    expect(box('B').attributes('aria-checked')).toBe('true')
    expect(box('A').attributes('aria-checked')).toBe('false')
  })

  it('follows a list replaced by the host without reporting it back', async () => {
    const { model, group, box } = mountGroup(['A'])
    model.value = ['C']
    await nextTick()
    expect(box('A').attributes('aria-checked')).toBe('false')
    expect(box('C').attributes('aria-checked')).toBe('true')
    // Reporting a change that came from the host would send its own value back to it, so the group
    // must stay silent.
    expect(group.emitted('update:modelValue')).toBeUndefined()
  })

  it('while disabled, taps change nothing and report nothing', async () => {
    const { w, group, box } = mountGroup(['A'], true)
    // One tap goes to the row and one to the box, since the group's disabled flag has to stop both
    // routes.
    await w.find('.row-B').trigger('click')
    await box('A').trigger('click')
    expect(group.emitted('update:modelValue')).toBeUndefined()
    expect(box('A').attributes('aria-checked')).toBe('true')
    expect(box('B').attributes('aria-checked')).toBe('false')
  })

  it('keeps items in creation order: a box added later reports after the others', async () => {
    const extra = ref(false)
    const w = mount({
      components,
      setup: () => ({ extra }),
      template: `<ui-checkbox-group>
        <ui-checkbox v-if="extra" value="first" class="first" />
        <ui-checkbox value="second" class="second" />
      </ui-checkbox-group>`,
    })
    // The box is inserted above the other in the template but created after it, so it reports
    // last: ['second', 'first'].
    extra.value = true
    await nextTick()
    await w.find('.first').trigger('click')
    await w.find('.second').trigger('click')
    expect(w.findComponent(UiCheckboxGroup).emitted('update:modelValue')?.at(-1)).toEqual([['second', 'first']])
  })

  // Box b starts checked and a does not, so checking a through its prop makes the group report
  // ['a', 'b'].
  it('a box checked by its host reports through the group; a removed box is forgotten', async () => {
    const checked = ref(false)
    const shown = ref(true)
    const w = mount({
      components,
      setup: () => ({ checked, shown }),
      template: `<ui-checkbox-group>
        <ui-checkbox value="a" :checked="checked" />
        <ui-checkbox v-if="shown" value="b" checked />
      </ui-checkbox-group>`,
    })
    const group = w.findComponent(UiCheckboxGroup)
    checked.value = true
    await nextTick()
    expect(group.emitted('update:modelValue')?.at(-1)).toEqual([['a', 'b']])
    shown.value = false
    await nextTick()
    // By now b has been unmounted. Unchecking a must give an empty list; had the group kept b, the
    // report would be ['b'].
    checked.value = false
    await nextTick()
    expect(group.emitted('update:modelValue')?.at(-1)).toEqual([[]])
  })
})
