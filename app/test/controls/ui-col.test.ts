/*
 * Checks the column's inline styles on a grid of 24 parts, so a span of 6 gives 6 / 24 = 25% of
 * the width. The window size is shared state that the tests change, and it is restored after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiCol from '@/controls/ui-col/ui-col.vue'
import { windowSize } from '@/platform/system'

const start = { ...windowSize.value }
afterEach(() => {
  windowSize.value = { ...start }
})

const styleOf = (props: Record<string, unknown>) => (mount(UiCol, { props }).element as HTMLElement).style

describe('uiCol', () => {
  it.each([
    [{}, { width: '100%' }],
    [{ span: 6 }, { width: '25%' }],
    [
      { span: 8, offset: 4 },
      { width: `${(8 / 24) * 100}%`, marginLeft: `${(4 / 24) * 100}%` },
    ],
    [
      { span: 12, pushLeft: 6 },
      { left: '25%', right: '' },
    ],
    [
      { span: 12, pullRight: 6 },
      { right: '25%', left: '' },
    ],
    [
      { span: 12, pushLeft: 0, pullRight: -1 },
      { left: '', right: '' },
    ],
    [{ span: 0 }, { display: 'none' }],
  ])('%o gives %o', (props, expected) => {
    // Only the properties listed in a row are compared; other styles may be present.
    const style = styleOf(props)
    for (const [key, value] of Object.entries(expected)) expect(style[key as 'width']).toBe(value)
  })

  it('lets a size setting for the current window win and follows resizes', async () => {
    windowSize.value = { width: 375, height: 667 }
    const w = mount(UiCol, { props: { span: 6, xs: 12, md: { span: 8, offset: 2 } } })
    // At 375 wide the xs setting beats the plain span: 12 / 24 = 50%, not 25%. At 1000 the md
    // object applies and gives 8 / 24.
    expect((w.element as HTMLElement).style.width).toBe('50%')
    windowSize.value = { width: 1000, height: 800 }
    await nextTick()
    expect((w.element as HTMLElement).style.width).toBe(`${(8 / 24) * 100}%`)
  })
})
