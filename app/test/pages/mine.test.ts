/*
 * Exercises the mine screen as the login in the shared store changes: which counts requests it
 * sends, which replies it accepts, and what it shows before and after signing out. Counts requests
 * are held by the stubbed server, so a test decides when a reply arrives and can change the
 * learner while one is still on its way. Tests settle after a commit or an answer before they read
 * the DOM. Store, token storage and overlay are shared between tests and reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { openPage } from '@/core/open-page'
import { pcLearningAddress } from '@/core/settings'
import { setClipboard } from '@/platform/clipboard'
import { answerConfirm, overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { store } from '@/store'
import Mine from '@/pages/index/mine.vue'
import { settle } from '../platform/fetch-stub'
import { serve } from './server-stub'

vi.mock('@/core/open-page', () => ({ openPage: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboard: vi.fn(async () => true) }))

const member = {
  username: '张明远',
  avater: '/media/avatars/demo.png',
  real_name: '张明远',
  phone: '13800138000',
  token: '',
}

const COUNTS = '/api/v3/member/index'

/** Holds every counts request until the test answers the oldest with `answer`. */
function mountMine() {
  const server = serve({ [COUNTS]: 'hold' })
  const wrapper = mount(Mine, { attachTo: document.body })
  const countCalls = () => server.bodies(COUNTS)
  const answer = (data: unknown) => server.release(COUNTS, { data })
  const values = () => wrapper.findAll('.mine__count-value').map((v) => v.text())
  return { wrapper, calls: server.sent, countCalls, answer, values }
}
const signOutButton = (wrapper: ReturnType<typeof mountMine>['wrapper']) =>
  wrapper.findAll('.ui-button').find((b) => b.text() === '退出登录')

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  store.commit('logout')
  resetOverlay()
  removeStorage('token')
  vi.mocked(openPage).mockClear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('mine screen', () => {
  it('signed out: no counts request, zeros, " 登录/注册 " leading to sign-in, no sign-out button', async () => {
    const { wrapper, calls, values } = mountMine()
    await settle()
    expect(calls).toHaveLength(0)
    expect(values()).toEqual(['0', '0', '0'])
    expect(wrapper.find('.mine__name').text()).toBe('登录/注册')
    // text() trims its result, so the surrounding blanks have to be checked on textContent.
    expect(wrapper.find('.mine__name').element.textContent).toBe(' 登录/注册 ')
    expect(signOutButton(wrapper)).toBeUndefined()
    await wrapper.find('.mine__who').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/login/login')
  })

  it('asks for the counts once when the learner signs in elsewhere and shows the member', async () => {
    const { wrapper, countCalls, answer, values } = mountMine()
    // The page is mounted before the login, so the request has to come from its reaction to the
    // store and not from set-up.
    store.commit('login', member)
    await settle()
    expect(countCalls()).toHaveLength(1)
    answer({ wait: 2, now: 3, success: 1 })
    await settle()
    expect(values()).toEqual(['2', '3', '1'])
    expect(wrapper.find('.mine__name').text()).toBe('张明远')
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe('/media/avatars/demo.png')
    // signed in, the header leads nowhere, yet it still takes the tap (no aria-disabled: no disabled setting turns it off)
    expect(wrapper.find('.mine__who').attributes('aria-disabled')).toBeUndefined()
    await wrapper.find('.mine__who').trigger('click')
    expect(openPage).not.toHaveBeenCalled()
    expect(countCalls()).toHaveLength(1)
  })

  it("asks again when another learner signs in over the first, and drops the first one's late reply", async () => {
    const { countCalls, answer, values } = mountMine()
    store.commit('login', member)
    await settle()
    answer({ wait: 2, now: 2, success: 1 })
    await settle()
    // a profile save commits the same learner again: nothing to ask
    store.commit('login', { ...member, real_name: '张明' })
    await settle()
    expect(countCalls()).toHaveLength(1)

    store.commit('login', { ...member, username: '王小明', phone: '13900139000' })
    await settle()
    expect(countCalls()).toHaveLength(2)
    // The old counts go back to zero as soon as the learner changes, before the new reply is
    // there, so one learner's numbers do not stand under another's name.
    expect(values()).toEqual(['0', '0', '0'])
    answer({ wait: 0, now: 1, success: 4 })
    await settle()
    expect(values()).toEqual(['0', '1', '4'])

    // two changes in a row: the reply meant for the one before arrives late and is dropped
    store.commit('login', member)
    await settle()
    // Only the phone differs, and that is enough to count as another learner, while the changed
    // real_name above was not.
    store.commit('login', { ...member, phone: '13700137000' })
    await settle()
    expect(countCalls()).toHaveLength(4)
    // The third and fourth requests are both open here. The oldest is answered first, so the nines
    // go to the learner who is no longer signed in and the zeros stay; the next answer belongs to
    // the current learner and is shown.
    answer({ wait: 9, now: 9, success: 9 })
    await settle()
    expect(values()).toEqual(['0', '0', '0'])
    answer({ wait: 3, now: 0, success: 0 })
    await settle()
    expect(values()).toEqual(['3', '0', '0'])
  })

  it('asks at set-up when already signed in, and keeps a count the reply lacks', async () => {
    // Signing in before mounting means no later change of the store can trigger the request. The
    // reply carries wait alone, so now and success stay at their initial 0 instead of turning
    // empty.
    store.commit('login', member)
    const { countCalls, answer, values } = mountMine()
    await settle()
    expect(countCalls()).toHaveLength(1)
    answer({ wait: 4 })
    await settle()
    expect(values()).toEqual(['4', '0', '0'])
  })

  it('signs out after the confirmation: token removed, counts 0, button gone, toast', async () => {
    setStorage('token', 'abc')
    store.commit('login', member)
    const { wrapper, answer, values, calls } = mountMine()
    await settle()
    answer({ wait: 2, now: 2, success: 1 })
    await settle()

    await signOutButton(wrapper)!.trigger('click')
    expect(overlayState.confirm).toMatchObject({ title: '提示', content: '确定退出登录？' })
    // Declining first proves that the click alone changes nothing: login and token are still there
    // until the second dialog is accepted.
    answerConfirm(false)
    await settle()
    expect(store.state.isLogin).toBe(true)
    expect(getStorage('token')).toBe('abc')

    await signOutButton(wrapper)!.trigger('click')
    answerConfirm(true)
    await settle()
    expect(getStorage('token')).toBeUndefined()
    expect(store.state.isLogin).toBe(false)
    expect(values()).toEqual(['0', '0', '0'])
    expect(signOutButton(wrapper)).toBeUndefined()
    expect(wrapper.find('.mine__name').text()).toBe('登录/注册')
    // the store keeps the picture after sign-out
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe('/media/avatars/demo.png')
    expect(overlayState.toast).toMatchObject({ title: '退出登录成功', icon: 'none' })
    // the server is not told
    expect(calls).toHaveLength(1)
  })

  it('drops a counts reply that arrives after the learner has signed out', async () => {
    store.commit('login', member)
    const { wrapper, answer, values } = mountMine()
    await settle()
    // The request from set-up is still held while the learner signs out; releasing it afterwards
    // must not put the nines onto a signed-out screen.
    await signOutButton(wrapper)!.trigger('click')
    answerConfirm(true)
    await settle()
    answer({ wait: 9, now: 9, success: 9 })
    await settle()
    expect(values()).toEqual(['0', '0', '0'])
  })

  it.each([
    [true, '复制成功'],
    [false, undefined],
  ])('copies the PC address alone (clipboard ok: %s)', async (ok, toast) => {
    // Overrides the default true for one call, so the false row does not affect later tests. With
    // false no toast may appear, hence the optional chaining below and the undefined title in the
    // row.
    vi.mocked(setClipboard).mockResolvedValueOnce(ok)
    const { wrapper } = mountMine()
    expect(wrapper.find('.mine__pc').text()).toContain(`PC端学习网址：${pcLearningAddress}`)
    await wrapper
      .findAll('.ui-button')
      .find((b) => b.text() === '复制')!
      .trigger('click')
    await settle()
    expect(setClipboard).toHaveBeenCalledWith(pcLearningAddress)
    expect(overlayState.toast?.title).toBe(toast)
  })

  it('opens the page of each count and menu entry, signed out as well', async () => {
    const { wrapper } = mountMine()
    // findAll with a selector list returns matches in document order, not in the order of the
    // selectors, which is why the setting page comes first in the expected list. No learner is
    // signed in, and still no click is diverted to sign-in.
    for (const cell of wrapper.findAll('.mine__count, .mine__entry, .mine__setting')) await cell.trigger('click')
    expect(vi.mocked(openPage).mock.calls.map(([page]) => page)).toEqual([
      '/pages/mine/setting',
      '/pages/mine/waitstudy',
      '/pages/mine/studying',
      '/pages/mine/success',
      '/pages/mine/course',
      '/pages/mine/exam',
      '/pages/mine/collection',
      '/pages/mine/mistakes',
      '/pages/download/download',
      '/pages/mine/comment',
      '/pages/mine/info',
      '/pages/mine/message',
      '/pages/mine/logoff',
    ])
  })
})
