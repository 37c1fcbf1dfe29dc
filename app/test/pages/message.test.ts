/*
 * Drives the feedback form from opening to leaving, with the server stubbed and the clock faked.
 * The helpers act on one shared wrapper: a test opens the form, picks a type by its label, types a
 * text and submits. The outcome is read from the request bodies, the overlay state and the
 * navigation mock. The cases cover the order of the two input checks, the shape of the sent body,
 * and the different endings of a success and a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { serve, type Reply } from './server-stub'
import MessagePage from '@/pages/mine/message.vue'
import { LEAVE_DELAY_MS } from '@/pages/mine/member-form'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations
 * and would otherwise meet an uninitialised constant.
 */
const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))

const SEND = '/api/v3/member/member_message'

let wrapper: VueWrapper | undefined

/**
 * Success is the default reply, so a test passes its own only when it needs a refusal.
 */
async function openForm(reply: Reply = { code: 0, message: '提交成功', data: null }) {
  // every other request (the member record on the way back) answers an empty success
  const server = serve({ [SEND]: reply })
  wrapper = mount(MessagePage, { attachTo: document.body })
  await settle()
  return { sent: server.bodies }
}

const toast = () => overlayState.toast && { title: overlayState.toast.title, icon: overlayState.toast.icon }
/**
 * Finds the option by its exact visible text, so a renamed label fails here at once instead of
 * selecting another option.
 */
const choose = (label: string) =>
  wrapper!
    .findAll('.ui-label')
    .find((l) => l.text() === label)!
    .trigger('click')
const type = (text: string) => wrapper!.find('textarea').setValue(text)
async function submit() {
  await wrapper!.find('.ui-button').trigger('click')
  // The submit handler talks to the server asynchronously; the toast and the recorded body can be
  // checked only after this wait.
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers(fakeTimerOptions)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  resetOverlay()
  openPage.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared after unmounting so that no later clean-up touches a wrapper that is already gone.
  wrapper = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('feedback form', () => {
  it('asks for the member record as it opens and offers the three types, none chosen', async () => {
    const { sent } = await openForm()
    expect(sent('/api/v3/member/info')).toEqual([{}])
    expect(wrapper!.findAll('.ui-label').map((l) => l.text())).toEqual(['平台功能', '教学内容', '服务问题'])
    // No type is preselected, which is why a text alone can still be refused below.
    expect(wrapper!.findAll('[role="radio"][aria-checked="true"]')).toHaveLength(0)
    expect(wrapper!.find('textarea').attributes('placeholder')).toBe('请输入您的宝贵意见')
  })

  it.each([
    ['an empty form asks for the text first', '', undefined, '反馈内容不能为空'],
    ['a type without text asks for the text', '', '教学内容', '反馈内容不能为空'],
    ['text without a type asks for the type', '页面打不开', undefined, '请选择要反馈的类型'],
  ])('%s, without an icon, and sends nothing', async (_, text, label, expected) => {
    const { sent } = await openForm()
    await type(text)
    // The rows without a label leave the choice untouched. With both fields empty the text message
    // wins, so the text is checked before the type.
    if (label) await choose(label)
    await submit()
    expect(toast()).toEqual({ title: expected, icon: 'none' })
    expect(sent(SEND)).toHaveLength(0)
  })

  it('sends the chosen type as text and the text as typed, then leaves for the root 1.5 s after the success toast', async () => {
    const { sent } = await openForm()
    await choose('服务问题')
    // spaces are text: the form sends them as they stand
    await type('   ')
    await submit()
    // The type travels as a string holding the one-based position of its label: '服务问题' is the
    // third option, so mtype is '3', not the number 3.
    expect(sent(SEND)).toEqual([{ mtype: '3', content: '   ' }])
    expect(toast()).toEqual({ title: '提交成功', icon: 'success' })
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1)
    expect(openPage).not.toHaveBeenCalled()
    // This last millisecond completes LEAVE_DELAY_MS. The page opens exactly once, and the success
    // toast is gone by then.
    vi.advanceTimersByTime(1)
    expect(openPage.mock.calls).toEqual([['/']])
    expect(overlayState.toast).toBeNull()
  })

  it('shows a refusal with the error icon and stays with the text kept', async () => {
    await openForm({ code: 400, message: '内容不能超过2000个字', data: null })
    await choose('平台功能')
    await type('很长的意见')
    await submit()
    expect(toast()).toEqual({ title: '内容不能超过2000个字', icon: 'error' })
    // The full delay passes without navigation, so a refusal starts no leave timer and the learner
    // can correct the text.
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(openPage).not.toHaveBeenCalled()
    expect((wrapper!.find('textarea').element as HTMLTextAreaElement).value).toBe('很长的意见')
  })
})
