/*
 * Drives the profile page through loading, validation, saving and the delayed return to the entry
 * page. openInfo serves a profile and a course list, mounts the page and waits; tests fill in the
 * inputs, tick boxes and call tapSave, then look at the requests, the toast, the store and the
 * stored token. The mounted page is kept in a module variable that the helpers and the clean-up
 * share, so a test has one page open at a time. Timers are faked before mounting, which lets the
 * leave delay be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { envelope } from './mount-page'
import { serve, type Replies } from './server-stub'
import InfoPage from '@/pages/mine/info.vue'
import { LEAVE_DELAY_MS } from '@/pages/mine/member-form'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { store } from '@/store'

/**
 * The mock factory is lifted above the imports and runs while the page is being loaded. A plain
 * constant would not be initialised by then, so vi.hoisted lifts this one along with it.
 */
const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))

/**
 * The ids mix numbers and text on purpose: matching must work across both, and a save must send
 * them back in the form they came.
 */
const courses = [
  { id: 1, title: '安全生产法律法规解读' },
  { id: 2, title: '消防安全知识与火灾扑救' },
  { id: '3', title: '低压电工作业' },
]
/**
 * A profile with nothing filled in and no applications, so both inputs are shown and the boxes can
 * be ticked.
 */
const blank = { real_name: '', phone: '', sub_course: [], class_ids: [] }
const saved = envelope(null, { message: '保存成功', bind_new: '' })
const member = envelope({ username: '学员6000', avater: '', real_name: '陈静', phone: '13600136000', token: '' })

let wrapper: VueWrapper | undefined

async function openInfo(profile: Record<string, unknown>, replies: Replies = {}, index?: string) {
  // The test's replies are spread last, so they can replace the two defaults as well as add paths.
  // They must be in place before mounting, because the page asks for its data as it opens.
  const server = serve({
    '/api/v4/member/info': envelope(profile),
    '/api/v3/index/course': envelope(courses),
    ...replies,
  })
  // Without an index the prop is left out altogether, as when the page is opened from the mine
  // screen.
  wrapper = mount(InfoPage, { props: index === undefined ? {} : { index }, attachTo: document.body })
  await settle()
  // Filters the record anew on each call, so requests made by a later save are found too.
  const sent = (path: string) => server.sent.filter((r) => r.path === path).map((r) => r.call)
  return { wrapper, sent }
}

const boxes = () => wrapper!.findAll('[role="checkbox"]')
/**
 * Reduces the toast to the two fields under test, so its other fields do not matter to the
 * comparisons.
 */
const toast = () => overlayState.toast && { title: overlayState.toast.title, icon: overlayState.toast.icon }
const tapSave = async () => {
  await wrapper!.find('.ui-button').trigger('click')
  // Waits for the save reply and whatever request follows it, so checks can come right after
  // tapSave.
  await settle()
}

beforeEach(() => {
  // Must come before the page is mounted, so that its leave timer is set on the fake clock.
  vi.useFakeTimers(fakeTimerOptions)
  localStorage.clear()
  resetOverlay()
  // the store writes a debug line at sign-out
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  store.commit('logout')
  // Drops the calls of the previous test; the hoisted stub is shared by all of them.
  openPage.mockReset()
})
afterEach(() => {
  vi.restoreAllMocks()
  // The page is closed while the fake clock is still installed, so a timer it cancels on closing
  // belongs to the clock that created it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('opening the profile', () => {
  it('asks for the profile and the open courses at once, the course list with no fields', async () => {
    const { sent } = await openInfo(blank)
    expect(sent('/api/v4/member/info')).toHaveLength(1)
    // One request with an empty object as its body: no filter or paging field is sent.
    expect(sent('/api/v3/index/course').map((c) => c.body)).toEqual([{}])
    expect(wrapper!.findAll('.profile__course-title').map((t) => t.text())).toEqual(courses.map((c) => c.title))
  })

  it('shows a saved name and number as plain text, and inputs where they are missing', async () => {
    await openInfo({ ...blank, real_name: '陈静', phone: '13600136000' })
    expect(wrapper!.findAll('input')).toHaveLength(0)
    expect(wrapper!.findAll('.profile__value').map((v) => v.text())).toEqual(['陈静', '13600136000'])
    // openInfo overwrites the shared variable, so the first page has to be closed here; the
    // clean-up could no longer reach it.
    wrapper!.unmount()

    await openInfo({ ...blank, phone: '13600136000' })
    // The saved number stays plain text, which leaves the name as the one input.
    expect(wrapper!.findAll('input').map((i) => i.attributes('name'))).toEqual(['name'])
  })

  it('locks every box while applications exist, ticks the applied ones, and marks placed courses without ticking them', async () => {
    // ids arrive as the server gives them: 3 as a number here, "3" in the course list
    await openInfo({ ...blank, sub_course: [1], class_ids: ['2', 3] })
    // Course 1 is applied for and therefore ticked. Courses 2 and 3 are merely placed, so they
    // stay unticked, but the one application locks all three.
    expect(boxes().map((b) => [b.attributes('aria-checked'), b.attributes('aria-disabled')])).toEqual([
      ['true', 'true'],
      ['false', 'true'],
      ['false', 'true'],
    ])
    // "2" matches the id 2 and 3 matches the id "3", so both placed courses are marked in spite of
    // the differing types.
    expect(wrapper!.findAll('.profile__course').map((c) => c.classes('profile__course--marked'))).toEqual([
      false,
      true,
      true,
    ])
    // A tap on a locked box must leave its state alone.
    await boxes()[1]!.trigger('click')
    expect(boxes()[1]!.attributes('aria-checked')).toBe('false')
  })

  it('survives a reply without fields', async () => {
    // These replies bypass openInfo: the profile has no data at all, and the course data is an
    // object where a list is expected.
    serve({
      '/api/v4/member/info': { code: 0, message: '' },
      '/api/v3/index/course': { code: 0, message: '', data: { rows: 1 } },
    })
    wrapper = mount(InfoPage, { attachTo: document.body })
    await settle()
    // Missing fields count as not filled in, so both inputs appear, and the unusable course data
    // gives an empty list.
    expect(wrapper.findAll('input')).toHaveLength(2)
    expect(boxes()).toHaveLength(0)
  })
})

describe('saving', () => {
  // The checks run in the order name, phone, courses, and the first gap is reported: the first row
  // lacks all three but names just the name. The ticked column holds box positions, not course
  // ids.
  it.each([
    ['', '', [], '请输入姓名'],
    ['陈静', '', [0], '请输入手机号'],
    ['陈静', '13600136000', [], '请选择您要报名的课程'],
  ])('name %j, phone %j, boxes %j: "%s" without an icon, nothing sent', async (name, phone, ticked, expected) => {
    const { sent } = await openInfo(blank)
    await wrapper!.find('input[name="name"]').setValue(name)
    await wrapper!.find('input[name="phone"]').setValue(phone)
    for (const i of ticked) await boxes()[i]!.trigger('click')
    await tapSave()
    expect(toast()).toEqual({ title: expected, icon: 'none' })
    expect(sent('/api/v3/member/edit_userinfo')).toHaveLength(0)
  })

  it('sends the typed name and number with the ticked ids, then shows both as text and refreshes the session quietly', async () => {
    const { sent } = await openInfo(blank, { '/api/v3/member/edit_userinfo': saved, '/api/v3/member/info': member })
    await wrapper!.find('input[name="name"]').setValue('陈静')
    await wrapper!.find('input[name="phone"]').setValue('13600136000')
    await boxes()[0]!.trigger('click')
    await boxes()[2]!.trigger('click')
    await tapSave()
    // Boxes 0 and 2 give the ids 1 and "3", with their types unchanged. The typed name travels as
    // username, although the profile delivers it as real_name.
    expect(sent('/api/v3/member/edit_userinfo').map((c) => c.body)).toEqual([
      { username: '陈静', phone: '13600136000', course_id: [1, '3'] },
    ])
    expect(toast()).toEqual({ title: '保存成功', icon: 'success' })
    expect(wrapper!.findAll('input')).toHaveLength(0)
    // These values come from the member record that is requested after the save.
    expect(store.state).toMatchObject({ isLogin: true, realName: '陈静', phone: '13600136000' })
    // the refresh goes without the loading indicator, which would have replaced the success toast
    expect(sent('/api/v3/member/info')).toHaveLength(1)
    // a save does not lock the boxes: the applications are read again only when the page opens
    expect(boxes()[1]!.attributes('aria-disabled')).toBeUndefined()
  })

  it.each([
    ['a refusal', { code: 409, message: '该手机号已被其他账号使用', data: null, bind_new: '' }],
    // only the number 0 is success
    ['the text "0"', { code: '0', message: '该手机号已被其他账号使用', data: null, bind_new: 'tok-new' }],
  ])('%s shows the message with the error icon and changes nothing', async (_, reply) => {
    localStorage.setItem('token', JSON.stringify('tok-old'))
    // Index "1" is the case in which a successful save would leave the page, so the check after
    // the delay shows that a failed one schedules nothing.
    const { sent } = await openInfo({ ...blank, real_name: '陈静' }, { '/api/v3/member/edit_userinfo': reply }, '1')
    await wrapper!.find('input[name="phone"]').setValue('13800138000')
    await boxes()[0]!.trigger('click')
    await tapSave()
    expect(toast()).toEqual({ title: '该手机号已被其他账号使用', icon: 'error' })
    // The typed number remains in its input, so the learner can correct it and try again.
    expect((wrapper!.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000')
    // In the second row the reply does offer a bind_new, and it must be ignored because the save
    // did not succeed.
    expect(localStorage.getItem('token')).toBe(JSON.stringify('tok-old'))
    expect(sent('/api/v3/member/info')).toHaveLength(0)
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(openPage).not.toHaveBeenCalled()
  })

  it('stores bind_new as the token before the member record is asked for under it', async () => {
    localStorage.setItem('token', JSON.stringify('tok-old'))
    const { sent } = await openInfo(blank, {
      '/api/v3/member/edit_userinfo': { ...saved, bind_new: 'tok-new' },
      '/api/v3/member/info': member,
    })
    await wrapper!.find('input[name="name"]').setValue('陈静')
    await wrapper!.find('input[name="phone"]').setValue('13600136000')
    await boxes()[0]!.trigger('click')
    await tapSave()
    // The new token is stored as bare text, whereas the old one was put there as a quoted JSON
    // string. Both forms must end up unquoted in the Authorization header.
    expect(localStorage.getItem('token')).toBe('tok-new')
    expect(sent('/api/v3/member/edit_userinfo')[0]!.headers.Authorization).toBe('Bearer tok-old')
    // The order shows here: had the token been stored after the request, the member record would
    // have been asked for under tok-old.
    expect(sent('/api/v3/member/info')[0]!.headers.Authorization).toBe('Bearer tok-new')
  })

  // Index "1" alone triggers the return; a missing index and "0" both keep the learner on the
  // page.
  it.each([
    ['from the home screen returns to the entry page 1.5 s after a save', '1', true],
    ['from the mine screen stays after a save', undefined, false],
    ['with another index stays after a save', '0', false],
  ])('opened %s', async (_, index, leaves) => {
    await openInfo(
      { ...blank, real_name: '陈静', phone: '13600136000' },
      { '/api/v3/member/edit_userinfo': saved, '/api/v3/member/info': member },
      index,
    )
    await boxes()[0]!.trigger('click')
    await tapSave()
    // Steps up to the last millisecond before the delay ends, then one further, so leaving too
    // early fails as well as leaving too late.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1)
    expect(openPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The complete call list is compared, so a second navigation would be noticed.
    expect(openPage.mock.calls).toEqual(leaves ? [['/pages/index/index']] : [])
  })

  it('does not leave after the page has closed', async () => {
    await openInfo(
      { ...blank, real_name: '陈静', phone: '13600136000' },
      { '/api/v3/member/edit_userinfo': saved },
      '1',
    )
    await boxes()[0]!.trigger('click')
    await tapSave()
    // The save has succeeded and the return is pending at this point. Closing the page must cancel
    // it, or the learner would be pulled away from wherever they went next.
    wrapper!.unmount()
    // Tells the clean-up that the page is already gone, so it does not unmount it a second time.
    wrapper = undefined
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(openPage).not.toHaveBeenCalled()
  })
})
