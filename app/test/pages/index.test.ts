/*
 * Covers the entry page, which holds the home and mine screens behind a tab bar, and the hand-over
 * of a token through its address. mountEntry serves the demo replies, mounts the page with a query
 * and waits for the requests to finish; tests then read the selected tab, the pictures and the
 * requests sent. takeOverSign is also called directly with a store and a reload function of the
 * test's own. The shared store, the remembered tab and the stored token outlive a page, so they
 * are reset after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { globalData } from '@/core/app'
import { resetOverlay } from '@/platform/overlay/overlay'
import { getStorage, removeStorage } from '@/platform/storage'
import { createSessionStore, store } from '@/store'
import EntryPage from '@/pages/index/index.vue'
import { MINE_TAB, HOME_TAB, tabOfTarget, takeOverSign } from '@/pages/index/use-entry'
import { settle } from '../platform/fetch-stub'
import { mountPage } from './mount-page'
import { serve, type Replies, type Reply } from './server-stub'

// Nothing here asserts on this stub; it keeps the mounted screens from really navigating.
vi.mock('@/core/open-page', () => ({ openPage: vi.fn() }))

const member = { username: '张明远', avater: '', real_name: '张明远', phone: '13800138000', token: 'x' }

/**
 * The refusal says 401 twice, in the body's code and as the status of the reply.
 */
const refused: Reply = { code: 401, message: '请先登录', data: null, status: 401 }

/** The demo server: home content for anyone, the member record only for the token "good". */
const demo: Replies = {
  '/api/v3/member/info': (_body, { call }) =>
    call.headers.Authorization === 'Bearer good' ? { data: member } : refused,
  '/api/v3/index/index': { data: { banner: [], course: [] } },
  '/api/v3/member/index': { data: { wait: 0, now: 0, success: 0 } },
}

async function mountEntry(query: Record<string, string> = {}) {
  const server = serve(demo)
  const { wrapper } = mountPage(EntryPage, query)
  await settle()
  // Reads the DOM on each call, so it follows later taps. The result is the position in the tab
  // bar, or -1 when no tab is marked as selected.
  const selected = () =>
    wrapper.findAll('.ui-tabbar__item').findIndex((tab) => tab.attributes('aria-selected') === 'true')
  return { wrapper, server, selected }
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  store.commit('logout')
  // Deleted and not set to a tab, because the first test expects the value to be undefined until a
  // tab is tapped.
  delete globalData.currentTab
  resetOverlay()
  removeStorage('token')
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('entry page', () => {
  it('sets up both tabs at once: the home content and the mine screen are both there', async () => {
    const { wrapper, server, selected } = await mountEntry()
    expect(wrapper.findAll('.ui-tabbar__title').map((t) => t.text())).toEqual(['首页', '我的'])
    expect(wrapper.find('.home').exists()).toBe(true)
    expect(wrapper.find('.mine').exists()).toBe(true)
    // Both screens are mounted together, yet the home content is requested a single time.
    expect(server.bodies('/api/v3/index/index')).toHaveLength(1)
    expect(selected()).toBe(0)
    // The first tab is selected by default without being recorded as the learner's choice.
    expect(globalData.currentTab).toBeUndefined()
  })

  it("fetches the mine screen's pictures only once its tab has been opened, by a tap or by target", async () => {
    // An img without a src yields undefined here, which is how a picture that must not load yet is
    // recognised.
    const pictures = (w: Awaited<ReturnType<typeof mountEntry>>['wrapper']) =>
      w.findAll('.mine img').map((img) => img.attributes('src'))
    const tapped = await mountEntry()
    expect(pictures(tapped.wrapper).every((src) => src === undefined)).toBe(true)
    await tapped.wrapper.findAll('.ui-tabbar__item')[1]!.trigger('click')
    expect(pictures(tapped.wrapper)).toContain('/static/mine/bg.png')
    expect(pictures(tapped.wrapper).every(Boolean)).toBe(true)
    // The tapped page is removed first, so that the second one is mounted on its own.
    tapped.wrapper.unmount()
    const targeted = await mountEntry({ target: 'mine' })
    expect(pictures(targeted.wrapper).every(Boolean)).toBe(true)
  })

  it('remembers the tapped tab in the global data', async () => {
    const { wrapper, selected } = await mountEntry()
    await wrapper.findAll('.ui-tabbar__item')[1]!.trigger('click')
    expect(globalData.currentTab).toBe(1)
    expect(selected()).toBe(1)
    await wrapper.findAll('.ui-tabbar__item')[0]!.trigger('click')
    expect(globalData.currentTab).toBe(0)
  })

  // Any target other than "mine" falls back to the home tab, the empty one included. The rule is
  // checked alone and then through the mounted page, which also ties the tab constants to the
  // positions in the tab bar.
  it.each([
    ['mine', MINE_TAB],
    ['discovery', HOME_TAB],
    ['anything', HOME_TAB],
    ['', HOME_TAB],
  ])('target %j selects tab %i', async (target, tab) => {
    expect(tabOfTarget(target)).toBe(tab)
    const { selected } = await mountEntry({ target })
    expect(selected()).toBe(tab)
  })

  it('takes over a handed-over token from its address', async () => {
    const { server } = await mountEntry({ sign: 'bad' })
    // The token is stored without waiting for approval and stays stored after the refusal.
    expect(getStorage('token')).toBe('bad')
    const info = server.sent.filter((r) => r.path === '/api/v3/member/info')
    // Comparing the whole list shows one member request, already sent under the handed-over token.
    expect(info.map((r) => r.call.headers.Authorization)).toEqual(['Bearer bad'])
    // the server refused the token: still signed out, so the app does not start again
    expect(store.state.isLogin).toBe(false)
  })
})

describe('sign hand-over', () => {
  it('stores the token, signs in with the member record, then reloads at the root', async () => {
    serve(demo)
    // A store of its own keeps this sign-in away from the shared store that the pages use.
    const session = createSessionStore()
    // The check sits inside the reload function because the order matters: the session must
    // already be signed in at the moment of the reload.
    const reload = vi.fn(() => expect(session.state.isLogin).toBe(true))
    await takeOverSign('good', { store: session, reload })
    // The member record carries the token "x", but the handed-over one is what remains in storage.
    expect(getStorage('token')).toBe('good')
    expect(session.state.userName).toBe('张明远')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // An answer of 401 and no answer at all must end alike. The awaited call has to resolve, since a
  // rejection would fail the test before its checks run.
  it.each([
    ['a refused token', refused],
    ['no response', 'no-network'],
  ] as [string, Reply][])('does not reload after %s', async (_case, reply) => {
    serve({ '/api/v3/member/info': reply })
    const session = createSessionStore()
    const reload = vi.fn()
    await takeOverSign('good', { store: session, reload })
    expect(session.state.isLogin).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})
