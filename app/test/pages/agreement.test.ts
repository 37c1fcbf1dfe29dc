import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { pageContextKey } from '@/platform/router'
import { resetOverlay } from '@/platform/overlay/overlay'
import Agreement from '@/pages/agreement/agreement.vue'
import { agreementSource } from '@/pages/agreement/use-agreement'
import { settle, stubFetch, type FetchCall } from '../platform/fetch-stub'

async function mountAgreement(query: Record<string, string>, reply: (call: FetchCall) => void) {
  const { calls } = stubFetch(reply)
  const wrapper = mount(Agreement, {
    attachTo: document.body,
    global: {
      provide: { [pageContextKey as symbol]: { path: 'pages/agreement/agreement', query: shallowRef(query), isTop: shallowRef(true) } },
    },
  })
  await settle()
  return { wrapper, paths: () => calls.map((c) => new URL(c.url, 'http://x').pathname) }
}

enableAutoUnmount(afterEach)
afterEach(() => {
  resetOverlay()
  vi.unstubAllGlobals()
})

describe('agreement page', () => {
  it.each([
    ['privacy', '隐私政策', '/api/v3/pub/get_privacy'],
    ['serive', '服务协议', '/api/v3/pub/agreement'],
    [undefined, '服务协议', '/api/v3/pub/agreement'],
    ['Privacy', '服务协议', '/api/v3/pub/agreement'],
    ['', '服务协议', '/api/v3/pub/agreement'],
  ])('type %j shows %s from %s', async (type, title, path) => {
    expect(agreementSource(type)).toEqual({ title, path })
    const { wrapper, paths } = await mountAgreement(type === undefined ? {} : { type }, (call) =>
      call.respond({ code: 0, message: '', data: `<p>${title}正文</p>` }),
    )
    expect(paths()).toEqual([path])
    expect(wrapper.find('.ui-nav-bar__title').text()).toBe(title)
    expect(wrapper.find('.rich-text').html()).toContain(`<p>${title}正文</p>`)
  })

  it('draws the server HTML without its scripts and handlers', async () => {
    const { wrapper } = await mountAgreement({ type: 'privacy' }, (call) =>
      call.respond({ code: 0, message: '', data: '<h2>隐私政策</h2><script>window.hit=1</script><img src="/x.png" onerror="window.hit=2">' }),
    )
    const html = wrapper.find('.rich-text').html()
    expect(html).toContain('<h2>隐私政策</h2>')
    expect(html).not.toMatch(/script|onerror/)
  })

  it.each([
    ['no response', (call: FetchCall) => call.fail()],
    ['a reply without text', (call: FetchCall) => call.respond({ code: 0, message: '', data: { html: '<p>x</p>' } })],
  ])('keeps the title and an empty area after %s', async (_case, reply) => {
    const { wrapper } = await mountAgreement({ type: 'serive' }, reply)
    expect(wrapper.find('.ui-nav-bar__title').text()).toBe('服务协议')
    expect(wrapper.find('.agreement__scroll').text()).toBe('')
  })
})
