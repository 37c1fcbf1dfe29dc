// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/platform/views/rich-text/rich-text.vue'
import { sanitizeHtml } from '@/platform/views/rich-text'

describe('rich text', () => {
  // Script, style and iframe elements go entirely, together with their content, while a refused
  // attribute leaves its element behind: the link keeps its text but loses `href`. Text beside a
  // removed element stays.
  it.each([
    ['a script element', '<p>题干</p><script>alert(1)</script>', '<p>题干</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a style element', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['an iframe', '<iframe src="https://x.cn"></iframe>文本', '文本'],
  ])('removes %s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps links (opening in a new context) and pictures of its own with their sizes', () => {
    // The comparison is exact, so the order of the added attributes counts. The style is written
    // anew as well, which is where the space in `width: 100px` comes from.
    expect(sanitizeHtml('<a href="https://x.cn/a">链接</a><img src="/media/b.png" style="width:100px">')).toBe(
      '<a href="https://x.cn/a" target="_blank" rel="noopener noreferrer">链接</a><img src="/media/b.png" style="width: 100px" loading="lazy">',
    )
  })

  // Relative addresses, the page's own origin and image data pass. `//elsewhere.cn/a.png` starts
  // with a slash but names another host, so it must be treated like the full address.
  it.each([
    ['/media/covers/a.png', true],
    ['media/a.png', true],
    [`${location.origin}/static/a.png`, true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['http://elsewhere.cn/track.gif', false],
    ['https://elsewhere.cn/a.png', false],
    ['//elsewhere.cn/a.png', false],
    ['data:text/html,<b>x</b>', false],
  ])('a picture at %s is %s', (src, kept) => {
    // Tries the same address in two places, as a picture and as a table background, because both
    // would make the browser load it.
    const out = sanitizeHtml(`<img src="${src}"><table background="${src}"><tr><td>x</td></tr></table>`)
    // The second argument of `expect` prints the produced HTML when the check fails.
    expect(out.includes('src='), out).toBe(kept)
    // the sanitiser takes data: addresses for pictures only
    expect(out.includes('background='), out).toBe(kept && !src.startsWith('data:'))
  })

  it('drops picture sets, whose addresses are not checked', () => {
    // The picture itself stays with its own `src`; only the set of alternatives is removed.
    expect(sanitizeHtml('<img src="/a.png" srcset="https://elsewhere.cn/a.png 2x">')).toBe(
      '<img src="/a.png" loading="lazy">',
    )
  })

  // Declarations that move content out of its place or load something are dropped one by one, and
  // the rest of the style stays. In the first row width and height survive while position, offsets
  // and z-index go.
  it.each([
    ['a fixed overlay', 'position:fixed;top:0;left:0;z-index:9999;width:100%;height:100%', 'width: 100%; height: 100%'],
    ['an offset with a transform', 'position:relative;top:-300px;transform:translateY(-50px)', null],
    ['a negative margin', 'margin-top:-400px;color:red', 'color: red'],
    ['a remote background', "background-image:url('https://elsewhere.cn/x.png');font-weight:bold", 'font-weight: bold'],
  ])('keeps only the text formatting of a style with %s', (_case, style, kept) => {
    const out = sanitizeHtml(`<p style="${style}">文本</p>`)
    // When no declaration survives, the `style` attribute has to disappear too, rather than stay
    // behind empty.
    expect(out).toBe(kept === null ? '<p>文本</p>' : `<p style="${kept}">文本</p>`)
  })

  it.each([null, undefined, ''])('draws nothing for %j', (nodes) => {
    // The exact markup shows that `null` and `undefined` are not printed as words.
    expect(mount(RichText, { props: { nodes } }).html()).toBe('<div class="rich-text"></div>')
  })

  it('draws sanitised HTML, inline when asked', () => {
    const wrapper = mount(RichText, { props: { nodes: '<p onclick="x()">A<b>B</b></p>', inline: true } })
    // Inline mode changes the root element from a `div` to a `span`, so the content can sit within
    // a line of text.
    expect(wrapper.element.tagName).toBe('SPAN')
    expect(wrapper.html()).toContain('<p>A<b>B</b></p>')
  })
})
