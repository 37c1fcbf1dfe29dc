/*
 * Checks that the control shows the given text and picture, and that without props it falls back
 * to 暂无数据 and draws no image.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UiEmpty from '@/controls/ui-empty'

describe('ui-empty', () => {
  it.each([
    [{ text: '暂无评论', image: '/static/empty-comment.png' }, '暂无评论', '/static/empty-comment.png'],
    [{}, '暂无数据', undefined],
  ])('shows %o as its text and picture', (props, text, src) => {
    const wrapper = mount(UiEmpty, { props })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('img').exists() ? wrapper.find('img').attributes('src') : undefined).toBe(src)
  })
})
