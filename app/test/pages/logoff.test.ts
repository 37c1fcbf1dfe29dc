/*
 * Mounts the account deletion page against a stubbed server and checks what it sends, which toast
 * it shows and when it navigates. A test opens the form with the reply the send path should give,
 * submits a text, then reads the recorded request bodies, the overlay state and the navigation
 * mock. Timers are faked, so the delayed leave runs when a test advances the clock. The mounted
 * wrapper is shared so that the clean-up can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { serve, type Reply } from './server-stub'
import LogoffPage from '@/pages/mine/logoff.vue'
import { LEAVE_DELAY_MS } from '@/pages/mine/member-form'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { store } from '@/store'

/**
 * vi.mock is lifted above the imports, so the function its factory returns must be created by
 * vi.hoisted to exist when the page loads the module.
 */
const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))

const SEND = '/api/v3/member/logoff'

let wrapper: VueWrapper | undefined

async function openForm(reply: Reply) {
  // every other request (the member record on the way back) answers an empty success
  const server = serve({ [SEND]: reply })
  wrapper = mount(LogoffPage, { attachTo: document.body })
  await settle()
  return { sent: server.bodies }
}

const toast = () => overlayState.toast && { title: overlayState.toast.title, icon: overlayState.toast.icon }
async function send(text: string) {
  await wrapper!.find('textarea').setValue(text)
  await wrapper!.find('.ui-button').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers(fakeTimerOptions)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  resetOverlay()
  openPage.mockReset()
  // The success test needs a signed-in store to show that a sent request does not sign the member
  // out.
  store.commit('login', { username: '学员6000', phone: '13600136000' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('account deletion form', () => {
  it('asks for a reason without an icon and sends nothing when the box is empty', async () => {
    const { sent } = await openForm({ code: 0, message: '', data: null })
    // Opening the form already sends this request, so the later checks filter by path instead of
    // counting all traffic.
    expect(sent('/api/v3/member/info')).toEqual([{}])
    await send('')
    expect(toast()).toEqual({ title: '注销原因', icon: 'none' })
    expect(sent(SEND)).toHaveLength(0)
  })

  it('sends the reason as typed and leaves for the root 1.5 s after the success toast, still signed in', async () => {
    const { sent } = await openForm({ code: 0, message: '提交成功', data: null })
    // Two spaces count as a reason: only the empty string is refused, and nothing is trimmed.
    await send('  ')
    expect(sent(SEND)).toEqual([{ content: '  ' }])
    expect(toast()).toEqual({ title: '提交成功', icon: 'success' })
    // One millisecond short of the delay nothing may open; the next millisecond must open the
    // root, which pins the delay exactly.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1)
    expect(openPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openPage.mock.calls).toEqual([['/']])
    expect(overlayState.toast).toBeNull()
    expect(store.state.isLogin).toBe(true)
  })

  it.each([
    ['a refusal', 401, '登录已过期，请重新登录'],
    // only the number 0 is success
    ['the text "0"', '0', '请稍后再试'],
  ])('%s shows its message with the error icon and keeps the reason', async (_, code, message) => {
    await openForm({ code, message, data: null })
    await send('不再使用')
    expect(toast()).toEqual({ title: message, icon: 'error' })
    // Running out the whole delay proves that no leave was scheduled, not merely that it was not
    // due yet.
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(openPage).not.toHaveBeenCalled()
    expect((wrapper!.find('textarea').element as HTMLTextAreaElement).value).toBe('不再使用')
  })

  it('does not leave once the page has closed', async () => {
    await openForm({ code: 0, message: '', data: null })
    await send('不再使用')
    // Unmounting between the success reply and the end of the delay must cancel the pending leave.
    wrapper!.unmount()
    wrapper = undefined
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(openPage).not.toHaveBeenCalled()
  })
})
