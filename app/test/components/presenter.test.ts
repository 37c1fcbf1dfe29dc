/*
 * Mounts the question presenter and checks its header, result and answer blocks, the star button
 * and the comment drawer. The API post and the toast are replaced by shared spies that are reset
 * before each test, with a successful empty reply as the default. Props select the form under
 * test, and outcomes are read from the DOM, emitted events, provided callbacks and those spies.
 * Star and comment tests wait with flushPromises, because their effects follow a mocked reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Question } from '@tarnel/contract'
import Questions from '@/components/questions/questions.vue'
import CollectionButton from '@/components/questions/collection-button.vue'
import { collectionChangeKey } from '@/components/questions/context'
import { mountQuestion, mountWithControls } from './mount-helpers'

/**
 * The mock factories below run before ordinary constants of this module are set, so both spies are
 * made in vi.hoisted.
 */
const { post, toast } = vi.hoisted(() => ({ post: vi.fn(), toast: vi.fn() }))
vi.mock('@/core/api', () => ({ api: { post } }))
vi.mock('@/platform/overlay/overlay', () => ({ showToast: toast }))

beforeEach(() => {
  post.mockReset()
  toast.mockReset()
  // mockReset also removes the reply, so it has to be set again after the reset. The inner data
  // list is empty.
  post.mockResolvedValue({ code: 0, message: '', data: { data: [] } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A fill-in question whose title and analysis are HTML. Tests override single fields, and the id 5
 * returns in the expected request bodies.
 */
const fill = (extra: Partial<Question> = {}): Question => ({
  id: 5,
  type: 2,
  title: '<p>题干</p>',
  answers: 'abc',
  remark: '<i>解析</i>',
  ...extra,
})
type W = ReturnType<typeof mountQuestion>['wrapper']
/**
 * Collapsed blocks remain in the DOM, so existence says nothing about visibility; the show class
 * on the nearest transition element does. The selector must match something inside such an
 * element, otherwise this throws instead of returning false.
 */
const visible = (w: W, selector: string) =>
  w.find(selector).element.closest('.ui-collapse-transition')!.classList.contains('ui-collapse-transition--show')

describe('question header', () => {
  // Zero points are treated like missing points: the label gets no suffix, not "(0分)".
  it.each([
    { point: 5, label: '填空题 (5分)' },
    { point: 0, label: '填空题' },
    { point: undefined, label: '填空题' },
  ])('shows the label with points $point as "$label"', ({ point, label }) => {
    const { wrapper } = mountQuestion(fill({ point }))
    expect(wrapper.find('.question__type').text()).toBe(label)
  })

  // showFillAnswer alone removes the indicator, and examMode 2 brings it back, so the two props
  // have to be considered together.
  it.each([
    { name: 'answering', props: {}, indicator: true },
    { name: 'review in the exam view (no mode)', props: { showFillAnswer: true }, indicator: false },
    { name: 'recite mode', props: { showFillAnswer: true, examMode: 2 }, indicator: true },
  ])('position indicator while $name', ({ props, indicator }) => {
    const { wrapper } = mountQuestion(fill(), { questionIndex: 2, questionNumber: 20, ...props })
    expect(wrapper.find('.question__indicator').exists()).toBe(indicator)
    // questionIndex counts from zero, so index 2 of 20 questions reads 3/20.
    if (indicator) expect(wrapper.find('.question__indicator').text()).toBe('3/20')
  })

  it('asks for the answer sheet from the indicator', async () => {
    const { wrapper } = mountQuestion(fill())
    await wrapper.find('.question__indicator').trigger('click')
    expect(wrapper.emitted('showAnswerSheetPopup')).toHaveLength(1)
  })

  it('hides the star in collection mode and keeps the comment button', () => {
    const { wrapper } = mountQuestion(fill(), { showMode: 'collection' })
    expect(wrapper.find('.collection-button').exists()).toBe(false)
    expect(wrapper.text()).toContain('评论')
  })

  it('collapsible form: no header buttons, a bracketed label, and a toggle that opens and closes', async () => {
    const { wrapper } = mountQuestion(fill(), { collapse: true })
    expect(wrapper.find('.question__tools').text()).toBe('')
    expect(wrapper.find('.question__label').text()).toBe('[填空题]')
    // A function, so the class is read afresh before and after the toggle is tapped.
    const area = () => wrapper.find('.question__answer').element.closest('.ui-collapse-transition')!
    expect(area().classList.contains('ui-collapse-transition--show')).toBe(false)
    expect(wrapper.find('.question__toggle').text()).toBe('展开')
    await wrapper.find('.question__toggle').trigger('click')
    expect(area().classList.contains('ui-collapse-transition--show')).toBe(true)
    expect(wrapper.find('.question__toggle').text()).toBe('收起')
  })
})

describe('result and correct answer', () => {
  it('shows neither while unjudged and hidden', () => {
    const { wrapper } = mountQuestion(fill())
    expect(visible(wrapper, '.question__result')).toBe(false)
    expect(visible(wrapper, '.question__correct')).toBe(false)
  })

  // Verdict −1 still opens the result block with its heading but shows neither word, so "judged"
  // and "has a verdict" are separate conditions.
  it.each([
    { verdict: 1, word: '正确' },
    { verdict: 0, word: '错误' },
    { verdict: -1, word: '' },
  ])('a judged answer with verdict $verdict shows "$word"', ({ verdict, word }) => {
    const { wrapper } = mountQuestion(fill(), { checkAnswer: true, curAnswerIsCorrect: verdict })
    expect(visible(wrapper, '.question__result')).toBe(true)
    expect(wrapper.find('.question__result .question__block-title').text()).toBe('答题结果：')
    // The verdict element may be missing, and reading text from an empty find would throw, so
    // absence is turned into an empty string.
    expect(wrapper.find('.question__verdict').exists() ? wrapper.find('.question__verdict').text() : '').toBe(word)
  })

  it('shows the reference answer and sanitised analysis when asked', () => {
    // The onerror attribute must be gone from the rendered HTML.
    const { wrapper } = mountQuestion(fill({ remark: '<img src=x onerror="alert(1)">解析' }), {
      showCorrectAnswer: true,
    })
    expect(visible(wrapper, '.question__correct')).toBe(true)
    expect(wrapper.find('.question__correct-text').text()).toBe('abc')
    expect(wrapper.find('.question__remark').html()).not.toContain('onerror')
  })

  it('recite mode shows no result block at all', () => {
    const { wrapper } = mountQuestion(fill(), { showFillAnswer: true, examMode: 2 })
    // In recite mode the block is absent from the DOM, not merely collapsed, so the visible helper
    // could not be used for it.
    expect(wrapper.find('.question__result').exists()).toBe(false)
    expect(visible(wrapper, '.question__correct')).toBe(true)
  })
})

describe('star', () => {
  // mountQuestion provides only the answer callback, so the star tests mount the presenter
  // themselves with a collectionChange spy. Index 3 is what the callback must hand back.
  function starred(isCollection: boolean) {
    const collectionChange = vi.fn()
    const wrapper = mountWithControls(Questions, {
      props: { question: fill({ is_collection: isCollection ? 1 : 0 }), questionIndex: 3, questionNumber: 9 },
      global: { provide: { [collectionChangeKey as symbol]: collectionChange } },
    })
    return { wrapper, collectionChange }
  }
  // Takes the modal directly after the star button, so another modal in the presenter cannot be
  // picked up by mistake.
  const modal = (w: W) => w.find('.collection-button + .ui-modal')

  it('stars at once, toasts and reports the index and new state', async () => {
    const { wrapper, collectionChange } = starred(false)
    expect(wrapper.find('.collection-button').text()).toBe('收藏')
    await wrapper.find('.collection-button').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/api/v3/member/collection', { data: { question_id: 5 } })
    expect(toast).toHaveBeenCalledWith({ title: '收藏成功', icon: 'success' })
    expect(collectionChange).toHaveBeenCalledWith(3, true)
  })

  it('unstars only after confirmation, and "取消" sends nothing', async () => {
    const { wrapper, collectionChange } = starred(true)
    expect(wrapper.find('.collection-button').text()).toBe('取消收藏')
    await wrapper.find('.collection-button').trigger('click')
    // The first tap on a starred question only opens the modal; the request waits for the
    // confirming button.
    expect(post).not.toHaveBeenCalled()
    expect(modal(wrapper).classes()).toContain('ui-modal--show')
    expect(modal(wrapper).text()).toContain('确认取消收藏？')
    // Button 1 cancels and button 0 confirms. After cancelling, the star has to be tapped again to
    // reopen the modal.
    await modal(wrapper).findAll('.ui-modal__button')[1].trigger('click')
    expect(modal(wrapper).classes()).not.toContain('ui-modal--show')
    await wrapper.find('.collection-button').trigger('click')
    await modal(wrapper).findAll('.ui-modal__button')[0].trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/api/v3/member/del_collection', { data: { question_id: 5 } })
    expect(modal(wrapper).classes()).not.toContain('ui-modal--show')
    expect(toast).toHaveBeenCalledWith({ title: '取消收藏成功', icon: 'none' })
    expect(collectionChange).toHaveBeenCalledWith(3, false)
  })

  it('a refusal shows the server message and changes nothing; a lost request changes nothing silently', async () => {
    const { wrapper, collectionChange } = starred(true)
    // Applies to one call only; later calls fall back to the default success reply. A non-zero
    // code is a refusal, although the promise resolves.
    post.mockResolvedValueOnce({ code: 1, message: '请先登录', data: null })
    await wrapper.find('.collection-button').trigger('click')
    await modal(wrapper).findAll('.ui-modal__button')[0].trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'error' })
    post.mockRejectedValueOnce({ errMsg: 'request:fail' })
    // The modal stayed open after the refusal, so confirming again needs no new tap on the star.
    await modal(wrapper).findAll('.ui-modal__button')[0].trigger('click')
    await flushPromises()
    // The one toast is from the refusal; the rejected request adds none.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(collectionChange).not.toHaveBeenCalled()
    expect(modal(wrapper).classes()).toContain('ui-modal--show')
  })

  it('keeps its look when the host does not pass the new state back', async () => {
    const w = mountWithControls(CollectionButton, { props: { isCollection: false, fid: 9, showText: false } })
    await w.find('.collection-button').trigger('click')
    await flushPromises()
    // The event announces true while the isCollection prop stays false. The icon checked next
    // therefore follows the button's own state, not the prop.
    expect(w.emitted('changeCollectionState')).toEqual([[true]])
    expect(w.find('img').attributes('src')).toBe('/static/icon-collect.png')
  })
})

describe('comment drawer from the header', () => {
  it('opens for this question and loads its first page', async () => {
    const { wrapper } = mountQuestion(fill())
    await wrapper.find('.question__tool').trigger('click')
    await flushPromises()
    // The question's id travels as fid, with ten comments a page and pages counted from 1.
    expect(post).toHaveBeenCalledWith('/api/v3/feedback/get_question_comment', {
      data: { fid: 5, list_show: 10, p: 1 },
    })
    expect(wrapper.find('.ui-drawer__panel').classes()).toContain('ui-drawer__panel--show')
    await wrapper.find('.comment-drawer__close').trigger('click')
    expect(wrapper.find('.ui-drawer__panel').classes()).not.toContain('ui-drawer__panel--show')
  })
})
