/*
 * Mounts the agreement page with a query and a stubbed server, then checks which text it asks for
 * and what it draws. The `type` in the query picks title and address through `agreementSource`;
 * the reply's HTML then goes into the rich text area. `mountAgreement` waits for the reply, so the
 * assertions see the finished page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { resetOverlay } from '@/platform/overlay/overlay'
import Agreement from '@/pages/agreement/agreement.vue'
import { agreementSource } from '@/pages/agreement/use-agreement'
import { settle } from '../platform/fetch-stub'
import { mountPage } from './mount-page'
import { serve, type Reply } from './server-stub'

/** Either text's address gives `reply`. */
async function mountAgreement(query: Record<string, string>, reply: Reply) {
  const { paths } = serve({ '/api/v3/pub/get_privacy': reply, '/api/v3/pub/agreement': reply })
  const { wrapper } = mountPage(Agreement, query)
  await settle()
  return { wrapper, paths }
}

// Registers its own hook, so wrappers are unmounted without each test doing so.
enableAutoUnmount(afterEach)
afterEach(() => {
  resetOverlay()
  vi.unstubAllGlobals()
})

describe('agreement page', () => {
  // Just the exact lower-case 'privacy' selects the privacy text. 'serive', a missing type, an
  // empty one and 'Privacy' all lead to the service agreement.
  it.each([
    ['privacy', '隐私政策', '/api/v3/pub/get_privacy'],
    ['serive', '服务协议', '/api/v3/pub/agreement'],
    [undefined, '服务协议', '/api/v3/pub/agreement'],
    ['Privacy', '服务协议', '/api/v3/pub/agreement'],
    ['', '服务协议', '/api/v3/pub/agreement'],
  ])('type %j shows %s from %s', async (type, title, path) => {
    expect(agreementSource(type)).toEqual({ title, path })
    const { wrapper, paths } = await mountAgreement(type === undefined ? {} : { type }, { data: `<p>${title}正文</p>` })
    expect(paths()).toEqual([path])
    expect(wrapper.find('.ui-nav-bar__title').text()).toBe(title)
    expect(wrapper.find('.rich-text').html()).toContain(`<p>${title}正文</p>`)
  })

  it('draws the server HTML without its scripts and handlers', async () => {
    // The heading must survive while the script element and the `onerror` attribute are dropped,
    // so an empty area would not pass.
    const { wrapper } = await mountAgreement(
      { type: 'privacy' },
      { data: '<h2>隐私政策</h2><script>window.hit=1</script><img src="/x.png" onerror="window.hit=2">' },
    )
    const html = wrapper.find('.rich-text').html()
    expect(html).toContain('<h2>隐私政策</h2>')
    expect(html).not.toMatch(/script|onerror/)
  })

  // In the second row `data` is an object instead of a string, which counts as no text even though
  // it has HTML inside.
  it.each([
    ['no response', 'no-network'],
    ['a reply without text', { data: { html: '<p>x</p>' } }],
  ] as [string, Reply][])('keeps the title and an empty area after %s', async (_case, reply) => {
    const { wrapper } = await mountAgreement({ type: 'serive' }, reply)
    expect(wrapper.find('.ui-nav-bar__title').text()).toBe('服务协议')
    expect(wrapper.find('.agreement__scroll').text()).toBe('')
  })
})
