/*
 * Tests the search field through the events its host receives. Typing sends input and
 * update:modelValue with the whole text, submitting sends search, and the 清除 button empties the
 * field before it sends clear. Text still being composed in an input method is held back until the
 * composition ends. A host can also set the text through modelValue.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiSearchbar from '@/controls/ui-searchbar'

function bar(props: Record<string, unknown> = {}) {
  // One shared log for the three events, because their order is part of what is checked.
  const log: Array<[string, unknown?]> = []
  const wrapper = mount(UiSearchbar, {
    props: {
      ...props,
      onInput: (t: string) => log.push(['input', t]),
      onSearch: (t: string) => log.push(['search', t]),
      onClear: () => log.push(['clear']),
    },
    attachTo: document.body,
  })
  return { wrapper, log, input: wrapper.find('input[type="search"]') }
}

describe('ui-searchbar', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('reports every change of the text and a confirmed search with the text', async () => {
    const { wrapper, log, input } = bar()
    await input.setValue('安')
    await input.setValue('安全')
    await wrapper.find('form').trigger('submit')
    // The button must add exactly one search: its click submits the form, and reporting both the
    // click and the submit would give two.
    await wrapper.find('button[type="submit"]').trigger('click')
    expect(log).toEqual([
      ['input', '安'],
      ['input', '安全'],
      ['search', '安全'],
      ['search', '安全'],
    ])
    expect(wrapper.emitted('update:modelValue')).toEqual([['安'], ['安全']])
  })

  it('clears with the 清除 button: reports the emptied text, then the clear, and keeps focus in the field', async () => {
    const { wrapper, log, input } = bar()
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    await input.setValue('消防')
    const clear = wrapper.find('button[aria-label="清除"]')
    await clear.trigger('click')
    // The host first gets the empty text and then the clear, so its copy of the text is already up
    // to date when clear arrives.
    expect(log).toEqual([['input', '消防'], ['input', ''], ['clear']])
    expect((input.element as HTMLInputElement).value).toBe('')
    // Focus would otherwise be lost, since the 清除 button goes away once the text is empty.
    expect(document.activeElement).toBe(input.element)
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
  })

  it('waits for the end of an input-method composition before reporting', async () => {
    const { log, input } = bar()
    await input.trigger('compositionstart')
    ;(input.element as HTMLInputElement).value = 'an'
    // 'an' is only the half-typed spelling; this input event falls inside the composition and must
    // not be logged.
    await input.trigger('input')
    ;(input.element as HTMLInputElement).value = '安'
    // The end of the composition reports the final 安 once, with no further input event needed.
    await input.trigger('compositionend')
    expect(log).toEqual([['input', '安']])
  })

  it('takes a text set by its host', async () => {
    const { wrapper, input } = bar({ modelValue: '电工' })
    expect((input.element as HTMLInputElement).value).toBe('电工')
    // An empty string from the host counts as a real value and empties the field.
    await wrapper.setProps({ modelValue: '' })
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})
