// Keyboard moves inside radio groups, check-box groups and tab strips: one Tab stop per group, arrows
// move the focus (wrapping, Home/End), and only Enter or Space chooses.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import UiRadio from '@/controls/ui-radio/ui-radio.vue'
import UiRadioGroup from '@/controls/ui-radio-group/ui-radio-group.vue'
import UiCheckbox from '@/controls/ui-checkbox/ui-checkbox.vue'
import UiCheckboxGroup from '@/controls/ui-checkbox-group/ui-checkbox-group.vue'
import UiTabs from '@/controls/ui-tabs/ui-tabs.vue'

const components = { UiRadio, UiRadioGroup, UiCheckbox, UiCheckboxGroup }

/**
 * Mounts a radio group with B chosen and a check-box group with nothing ticked, both bound to refs
 * the tests can read. The tree is attached to the document because focus() has no effect on
 * detached elements, so callers must unmount it when done.
 */
function mountGroups() {
  const radio = ref('B')
  const boxes = ref<string[]>([])
  const w = mount(
    {
      components,
      setup: () => ({ radio, boxes }),
      template: `<div>
        <ui-radio-group v-model="radio"><ui-radio v-for="k in ['A', 'B', 'C']" :key="k" :value="k" /></ui-radio-group>
        <ui-checkbox-group v-model="boxes"><ui-checkbox v-for="k in ['x', 'y']" :key="k" :value="k" /></ui-checkbox-group>
      </div>`,
    },
    { attachTo: document.body },
  )
  // Reads tabindex from the DOM at each call, so the same helper shows how the Tab stop moves.
  const stops = (role: string) => w.findAll(`[role=${role}]`).map((el) => el.attributes('tabindex'))
  return { w, radio, boxes, stops, items: (role: string) => w.findAll(`[role=${role}]`) }
}

describe('roving focus', () => {
  it('in a radio group: Tab reaches the checked radio, arrows walk without choosing, Space chooses', async () => {
    const { w, radio, stops, items } = mountGroups()
    await nextTick()
    // B is the checked radio, so it holds the group's single Tab stop although it is not the
    // first.
    expect(stops('radio')).toEqual(['-1', '0', '-1'])
    const [a, b, c] = items('radio')
    ;(b!.element as HTMLElement).focus()
    await b!.trigger('keydown', { key: 'ArrowDown' })
    expect(document.activeElement).toBe(c!.element)
    // C is the last radio, so moving on wraps round to A. ArrowRight and the earlier ArrowDown
    // both mean "next".
    await c!.trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement).toBe(a!.element)
    // End jumps from A straight to C, passing over B.
    await a!.trigger('keydown', { key: 'End' })
    expect(document.activeElement).toBe(c!.element)
    await nextTick()
    // the focused radio is now the group's Tab stop; nothing was chosen on the way
    expect(stops('radio')).toEqual(['-1', '-1', '0'])
    expect(radio.value).toBe('B')
    await c!.trigger('keydown', { key: ' ' })
    expect(radio.value).toBe('C')
    // Takes the attached tree out of document.body, so no focused element is left for the next
    // test.
    w.unmount()
  })

  it('in a check-box group: the first box is the Tab stop, arrows move, Enter ticks', async () => {
    const { w, boxes, stops, items } = mountGroups()
    // With nothing ticked there is no checked box to prefer, so the first one takes the Tab stop.
    expect(stops('checkbox')).toEqual(['0', '-1'])
    const [x, y] = items('checkbox')
    ;(x!.element as HTMLElement).focus()
    // Going up from the first box wraps to the last one, y.
    await x!.trigger('keydown', { key: 'ArrowUp' })
    expect(document.activeElement).toBe(y!.element)
    await y!.trigger('keydown', { key: 'Enter' })
    expect(boxes.value).toEqual(['y'])
    w.unmount()
  })

  it('in a tab strip: only the selected tab is in the Tab order and arrows move between tabs', async () => {
    const w = mount(UiTabs, { props: { tabs: ['一', '二', '三'], current: 1 }, attachTo: document.body })
    const tabs = w.findAll('[role=tab]')
    expect(tabs.map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1'])
    ;(tabs[1]!.element as HTMLElement).focus()
    await tabs[1]!.trigger('keydown', { key: 'ArrowLeft' })
    expect(document.activeElement).toBe(tabs[0]!.element)
    // The arrow moved the focus to tab 0 without selecting it; the change comes only with Enter
    // below.
    expect(w.emitted('change')).toBeUndefined()
    await tabs[0]!.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('change')).toEqual([[{ index: 0 }]])
    w.unmount()
  })
})
