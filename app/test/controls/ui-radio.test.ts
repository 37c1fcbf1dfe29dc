/*
 * Tests single-choice radios alone and inside a group with label rows, and the on/off switch. In a
 * group, a tap on a row goes through the label to its radio, and the group then updates the model
 * and sends one change event. In the other direction a new host value moves the checked mark
 * without any event. State is read from aria-checked, so the tests follow what assistive
 * technology is told.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import UiRadio from '@/controls/ui-radio/ui-radio.vue'
import UiRadioGroup from '@/controls/ui-radio-group/ui-radio-group.vue'
import UiLabel from '@/controls/ui-label/ui-label.vue'
import UiSwitch from '@/controls/ui-switch/ui-switch.vue'

const components = { UiRadio, UiRadioGroup, UiLabel }

function mountGroup(initial: string | number = '', disabled = false) {
  // The ref plays the host's value: v-model writes a tap into it, and a test can set it to act as
  // the host.
  const model = ref(initial)
  const w = mount({
    components,
    setup: () => ({ model, disabled }),
    template: `
      <ui-radio-group v-model="model" :disabled="disabled">
        <ui-label v-for="k in ['A', 'B', 'C']" :key="k" :class="'row-' + k">
          <ui-radio :value="k" /><span>{{ k }}</span>
        </ui-label>
      </ui-radio-group>`,
  })
  const group = w.findComponent(UiRadioGroup)
  // A function rather than a value, because the DOM has to be read again after each change.
  const state = () => w.findAll('[role=radio]').map((r) => r.attributes('aria-checked'))
  return { w, model, group, state }
}

describe('ui-radio', () => {
  it('a tap checks it once; a checked radio ignores further taps', async () => {
    const w = mount(UiRadio, { props: { value: 'x' } })
    await w.trigger('click')
    // The radio keeps its own checked state here, with no group around it, and has no way back to
    // unchecked by tapping.
    await w.trigger('click')
    expect(w.emitted('change')).toEqual([[{ checked: true, value: 'x' }]])
    expect(w.attributes('aria-checked')).toBe('true')
  })

  it('a disabled radio ignores taps', async () => {
    const w = mount(UiRadio, { props: { disabled: true } })
    await w.trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('ui-radio-group with ui-label', () => {
  it('a row tap selects its radio, unchecks the others and reports the value', async () => {
    const { w, model, group, state } = mountGroup('A')
    expect(group.attributes('role')).toBe('radiogroup')
    expect(state()).toEqual(['true', 'false', 'false'])
    // The tap lands on the text beside the radio, so it takes effect only if the label passes it
    // on.
    await w.find('.row-C span').trigger('click')
    expect(state()).toEqual(['false', 'false', 'true'])
    expect(model.value).toBe('C')
    // The group wraps the value in detail, unlike a radio's own change, which carries checked and
    // value directly.
    expect(group.emitted('change')).toEqual([[{ detail: { value: 'C' } }]])
  })

  it('tapping the chosen row again reports nothing', async () => {
    const { w, group } = mountGroup('B')
    await w.find('.row-B').trigger('click')
    // Both ways to the same radio are tried, through the row and directly on it; neither may
    // report a value that is already chosen.
    await w.find('.row-B [role=radio]').trigger('click')
    expect(group.emitted('update:modelValue')).toBeUndefined()
  })

  it('follows the host value, compared as text, and clears with an empty value', async () => {
    const { model, group, state } = mountGroup()
    expect(state()).toEqual(['false', 'false', 'false'])
    model.value = 'B'
    await nextTick()
    expect(state()).toEqual(['false', 'true', 'false'])
    model.value = ''
    await nextTick()
    expect(state()).toEqual(['false', 'false', 'false'])
    // Changes that came from the host are not echoed back to it, neither for B nor for the empty
    // value.
    expect(group.emitted('update:modelValue')).toBeUndefined()
  })

  it('matches numeric group values against text radio values', () => {
    // The group gets the number 2 through a bound prop and the radios get the strings "1" and "2",
    // so a strict comparison would check neither.
    const w = mount({
      components,
      template: `<ui-radio-group :value="2"><ui-radio value="1" /><ui-radio value="2" /></ui-radio-group>`,
    })
    expect(w.findAll('[role=radio]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  it('while disabled, taps change nothing and report nothing', async () => {
    const { w, group, state } = mountGroup('A', true)
    await w.find('.row-B').trigger('click')
    expect(state()).toEqual(['true', 'false', 'false'])
    expect(group.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('ui-switch', () => {
  it('reports each new state and follows its host', async () => {
    const w = mount(UiSwitch, { props: { scaleRatio: 0.6 } })
    expect(w.attributes('role')).toBe('switch')
    await w.trigger('click')
    // checked is never passed back in between, so the second report of false shows that the switch
    // keeps its own state.
    await w.trigger('click')
    expect(w.emitted('change')).toEqual([[{ detail: { value: true } }], [{ detail: { value: false } }]])
    // After two taps the switch is off, so the true that follows comes from the host's prop.
    await w.setProps({ checked: true })
    expect(w.attributes('aria-checked')).toBe('true')
  })
})
