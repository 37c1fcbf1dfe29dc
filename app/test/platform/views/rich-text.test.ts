// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/platform/views/rich-text/rich-text.vue'
import { sanitizeHtml } from '@/platform/views/rich-text'

describe('rich text', () => {
  it.each([
    ['a script element', '<p>题干</p><script>alert(1)</script>', '<p>题干</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a style element', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['an iframe', '<iframe src="https://x.cn"></iframe>文本', '文本'],
  ])('removes %s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps links (opening in a new context) and pictures with their styles', () => {
    expect(sanitizeHtml('<a href="https://x.cn/a">链接</a><img src="https://x.cn/b.png" style="width:100px">')).toBe(
      '<a href="https://x.cn/a" target="_blank" rel="noopener noreferrer">链接</a><img src="https://x.cn/b.png" style="width:100px" loading="lazy">',
    )
  })

  it.each([null, undefined, ''])('draws nothing for %j', (nodes) => {
    expect(mount(RichText, { props: { nodes } }).html()).toBe('<div class="rich-text"></div>')
  })

  it('draws sanitised HTML, inline when asked', () => {
    const wrapper = mount(RichText, { props: { nodes: '<p onclick="x()">A<b>B</b></p>', inline: true } })
    expect(wrapper.element.tagName).toBe('SPAN')
    expect(wrapper.html()).toContain('<p>A<b>B</b></p>')
  })
})
