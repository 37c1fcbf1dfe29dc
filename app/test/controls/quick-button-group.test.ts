/*
 * Taps the three shortcut buttons in turn and compares the pages they ask the mocked router to
 * open.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const navigateTo = vi.fn()
// Vitest hoists vi.mock above the const, so the arrow must read navigateTo at tap time, not when
// the factory runs.
vi.mock('@/platform/router', () => ({ navigateTo: (url: string) => navigateTo(url) }))

const { default: QuickButtonGroup } = await import('@/controls/quick-button-group')

describe('quickButtonGroup', () => {
  it('opens my comments, the mistakes book and the collection', async () => {
    const wrapper = mount(QuickButtonGroup)
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.element.textContent?.trim())).toEqual(['我的评论', '错题集', '我的收藏'])
    for (const button of buttons) await button.trigger('click')
    expect(navigateTo.mock.calls).toEqual([
      ['/pages/mine/comment'],
      ['/pages/mine/mistakes'],
      ['/pages/mine/collection'],
    ])
  })
})
