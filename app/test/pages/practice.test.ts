/*
 * Covers the practice flow in three layers: the dialog that chooses the number and order of
 * questions, usePractice called directly, and the practice screen mounted as a whole. The
 * composable builds a paper from the query, keeps the answers locally and hands them in after a
 * confirmation; the tests follow that path through the requests the stubbed server records and the
 * page finally opened. Held replies make it possible to look at the state while a hand-in is under
 * way. Timers are faked, and the openPage mock and the overlay are reset, before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import type { AnswerRecord } from '@tarnel/contract'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { serve } from './server-stub'
import { mountWithControls } from '../components/mount-helpers'
import { usePractice, type PracticeKind } from '@/pages/practice/use-practice'
import PracticeNumSelectModal from '@/components/practice/practice-num-select-modal.vue'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'

/**
 * vi.mock is moved above the imports, so a plain const would not be initialised when its factory
 * runs; vi.hoisted creates the mock early enough.
 */
const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))

beforeEach(() => {
  vi.useFakeTimers(fakeTimerOptions)
  openPage.mockReset()
  resetOverlay()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('practice-num-select-modal', () => {
  const mountModal = () => mountWithControls(PracticeNumSelectModal, { props: { modelValue: true } })
  const chosen = (w: ReturnType<typeof mountModal>) => w.find('.practice-num__cell--on').text()
  const buttons = (w: ReturnType<typeof mountModal>) => w.findAll('button.ui-modal__button')

  it('opens with 10 and random off; a cancelled choice is still there at the next opening', async () => {
    const w = mountModal()
    expect(chosen(w)).toBe('10')
    expect(w.find('.ui-switch').attributes('aria-checked')).toBe('false')
    await w.findAll('.practice-num__cell')[2].trigger('click')
    await w.find('.ui-switch').trigger('click')
    // Cancelling only asks the host to close, by emitting false; the two setProps calls below play
    // the host, closing and opening the dialog again. The choice of 50 at index 2 and the switch
    // must survive that round.
    await buttons(w)[0].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    expect(chosen(w)).toBe('50')
    expect(w.find('.ui-switch').attributes('aria-checked')).toBe('true')
    await buttons(w)[1].trigger('click')
    expect(w.emitted('toPractice')).toEqual([[{ practiceNum: 50, random: 1 }]])
    w.unmount()
  })

  it('"确定" with 100 and random off reports 100 and 0 and leaves closing to the host', async () => {
    const w = mountModal()
    await w.findAll('.practice-num__cell')[3].trigger('click')
    await buttons(w)[1].trigger('click')
    expect(w.emitted('toPractice')).toEqual([[{ practiceNum: 100, random: 0 }]])
    // Confirming emits the choice without a close request, so the dialog is still shown until the
    // host acts; the close icon then emits the false that confirming did not.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.find('.ui-modal--show').exists()).toBe(true)
    await w.find('.ui-modal__close').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    w.unmount()
  })
})

describe('practice pages', () => {
  const query = { list_row: '20', course_id: '', id: '0', random: '1' }
  const rec = (id: number, answer: AnswerRecord['answer']): AnswerRecord => ({ id, type: 0, answer })

  function practice(kind: PracticeKind) {
    const scope = effectScope()
    // Outside a component there is no scope to own the composable's reactive effects, so one is
    // made here. run returns undefined for a stopped scope, which cannot be the case with a new
    // one, hence the !.
    return scope.run(() => usePractice(kind, query))!
  }

  it.each([
    [
      'mistakes',
      '/api/v3/member/get_error_list',
      '/api/v3/member/save_error_list',
      '错题练习',
      '/pages/practice/mistakesResult?id=501',
    ],
    [
      'collection',
      '/api/v3/collection/get_exam',
      '/api/v3/collection/save_collection_list',
      '收藏练习',
      '/pages/practice/collectionResult?id=501',
    ],
  ] as const)(
    '%s: builds the paper from the query, sends nothing while answering, and hands in once',
    async (kind, build, save, title, result) => {
      const server = serve({
        [build]: {
          data: {
            exam_id: 501,
            list: [
              { id: 1, type: 0, title: '' },
              { id: 2, type: 0, title: '' },
            ],
          },
        },
        [save]: 'hold',
      })
      const p = practice(kind)
      await p.load()
      // The query is renamed on its way to the server: id becomes cate_id and random becomes type,
      // while list_row and course_id keep their names. The values stay text.
      expect(server.bodies(build)).toEqual([{ course_id: '', cate_id: '0', list_row: '20', type: '1' }])
      expect([p.title.value, p.questionList.value.length]).toEqual([title, 2])
      // The empty second answer is handed in as well, so the server gets an entry for both
      // questions; recording answers and turning the page send nothing by themselves.
      p.setRecords([rec(1, 'A'), rec(2, '')])
      p.changeIndex(1)
      expect(p.curIndex.value).toBe(1)
      p.askHandIn()
      // The first 0 starts the hand-in. The save is held, so awaiting it would hang; the repeated
      // 0 and the 1 arrive while it runs and must be ignored, which leaves one save request and an
      // open confirmation.
      void p.onHandInChoice(0)
      void p.onHandInChoice(0)
      void p.onHandInChoice(1)
      await settle()
      expect(server.sent.map((r) => r.path)).toEqual([build, save])
      expect(server.bodies(save)).toEqual([
        {
          exam_id: 501,
          answer: [
            { id: 1, type: 0, answer: 'A' },
            { id: 2, type: 0, answer: '' },
          ],
        },
      ])
      // the confirmation stays open, its buttons inert, until the reply
      expect(p.handInOpen.value).toBe(true)
      expect(openPage).not.toHaveBeenCalled()
      server.release(save)
      await settle()
      expect(p.handInOpen.value).toBe(false)
      expect(openPage).toHaveBeenCalledWith(result)
    },
  )

  it('a failed hand-in leaves the confirmation open for another try', async () => {
    const server = serve({
      '/api/v3/member/get_error_list': { data: { exam_id: 7, list: [{ id: 1, type: 0, title: '' }] } },
      '/api/v3/member/save_error_list': 'hold',
    })
    const p = practice('mistakes')
    await p.load()
    p.askHandIn()
    void p.onHandInChoice(0)
    await settle()
    server.release('/api/v3/member/save_error_list', 'no-network')
    await settle()
    // handingIn has to fall back to false after the failure, otherwise the second choice would be
    // ignored like a double tap and no second request would be sent.
    expect([p.handInOpen.value, p.handingIn.value]).toEqual([true, false])
    void p.onHandInChoice(0)
    await settle()
    expect(server.bodies('/api/v3/member/save_error_list')).toHaveLength(2)
  })

  it.each([
    ['the attempt is gone', { code: 404, message: '答题记录不存在', data: null, status: 404 }],
    ['a differing repeat', { code: 409, message: '本次练习已交卷，不能更改答案', data: null, status: 409 }],
  ])('a hand-in refused (%s) opens no result: its message shows and the confirmation stays', async (_, refused) => {
    const server = serve({
      '/api/v3/collection/get_exam': { data: { exam_id: 9, list: [{ id: 1, type: 0, title: '' }] } },
      '/api/v3/collection/save_collection_list': refused,
    })
    const p = practice('collection')
    await p.load()
    p.askHandIn()
    // This reply is not held, so the call can be awaited. Both refusals must leave handedIn false,
    // because a handed-in practice is read-only and the learner could not try again.
    await p.onHandInChoice(0)
    await settle()
    expect(server.bodies('/api/v3/collection/save_collection_list')).toHaveLength(1)
    expect(openPage).not.toHaveBeenCalled()
    expect([p.handInOpen.value, p.handedIn.value]).toEqual([true, false])
    expect(overlayState.toast).toMatchObject({ title: refused.message, icon: 'error' })
  })

  it.each(['mistakes', 'collection'] as const)(
    '%s: a handed-in practice, come back to from its result, is read-only, marked and sends nothing',
    async (kind) => {
      const { build, save } = {
        mistakes: { build: '/api/v3/member/get_error_list', save: '/api/v3/member/save_error_list' },
        collection: { build: '/api/v3/collection/get_exam', save: '/api/v3/collection/save_collection_list' },
      }[kind]
      const server = serve({
        [build]: { data: { exam_id: 31, list: [{ id: 1, type: 0, title: '', answers: 'A', option: [] }] } },
        [save]: { data: { score: 1, total_score: 1 }, message: '交卷成功' },
      })
      const { default: Screen } = await import('@/pages/practice/parts/practice-screen.vue')
      const w = mountWithControls(Screen, { props: { kind } })
      await settle()
      await nextTick()
      const view = () => w.findComponent({ name: 'exam' })
      expect(view().props()).toMatchObject({ isPractice: true, showFillAnswer: false })
      // The event is emitted on the view directly, in place of a tap on its hand-in button; the
      // first button of the dialog then confirms, the same choice as 0 in the tests above.
      view().vm.$emit('handInPaper')
      await nextTick()
      await w.find('.ui-modal--show button.ui-modal__button').trigger('click')
      await settle()
      await nextTick()
      expect(openPage).toHaveBeenCalledTimes(1)
      expect(w.find('.ui-modal--show').exists()).toBe(false)
      expect(view().props()).toMatchObject({ isPractice: false, showFillAnswer: true })
      expect(view().props('navbarTitle')).toMatch(/（已交卷）$/)
      // back from the result: the view offers no hand-in, and a stray one opens nothing and sends nothing
      expect(w.findAll('.exam-view__bar button').map((b) => b.text())).not.toContain('交卷')
      view().vm.$emit('handInPaper')
      await nextTick()
      expect(w.find('.ui-modal--show').exists()).toBe(false)
      await settle()
      expect(server.bodies(save)).toHaveLength(1)
      expect(openPage).toHaveBeenCalledTimes(1)
      w.unmount()
    },
  )

  it('a paper without questions leaves the page blank', async () => {
    serve({ '/api/v3/collection/get_exam': { data: { exam_id: 8, list: [] } } })
    const { default: Screen } = await import('@/pages/practice/parts/practice-screen.vue')
    const w = mountWithControls(Screen, { props: { kind: 'collection' } })
    await settle()
    await nextTick()
    // An empty list is a successful reply, yet the exam view is not mounted at all, so it need not
    // cope with a paper of zero questions.
    expect(w.findComponent({ name: 'exam' }).exists()).toBe(false)
    expect(w.find('.ui-modal--show').exists()).toBe(false)
    w.unmount()
  })
})
