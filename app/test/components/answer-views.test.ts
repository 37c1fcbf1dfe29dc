/*
 * Mounts one question at a time and checks how its answer is drawn and reported, for single
 * choice, multiple choice, typed text and a scenario with child questions. A tap or typed text
 * calls `answerChange` with the question index and the complete new answer, and a test passes that
 * back as the `answer` prop where a later step builds on it. Earlier answers sit in `change_value`
 * on the question. Which of the two is shown, and with what marks, turns on `showFillAnswer`
 * (review form), `showCorrectAnswer` and `examMode`, where 2 is recite mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Question } from '@tarnel/contract'
import { mountQuestion } from './mount-helpers'

// The promise never settles, so a request made by a component gets no reply that could change the
// page in the middle of a test. Vitest moves this call above the imports, which is why the
// components already see the replacement.
vi.mock('@/core/api', () => ({ api: { post: vi.fn(() => new Promise(() => {})) } }))

afterEach(() => {
  document.body.innerHTML = ''
})

const options = [
  { key: 'A', value: '<b>甲</b>' },
  { key: 'B', value: '乙' },
  { key: 'C', value: '丙' },
]
const single = (extra: Partial<Question> = {}): Question => ({
  id: 1,
  type: 0,
  title: '单选',
  option: options,
  answers: 'B',
  ...extra,
})
const multiple = (extra: Partial<Question> = {}): Question => ({
  id: 2,
  type: 1,
  title: '多选',
  option: options,
  answers: 'A,C',
  ...extra,
})

type W = ReturnType<typeof mountQuestion>['wrapper']
/**
 * Reads the filled badges in page order. Filling is independent of the colour and icon that
 * `textMarks` reads, and several cases below have one without the other.
 */
const filled = (w: W) => w.findAll('.answer-choice__badge--on').map((b) => b.text())
const rowOf = (w: W, key: string) =>
  w.findAll('.answer-choice__row').find((r) => r.find('.answer-choice__badge').text() === key)!
/**
 * Correct and chosen are separate flags, since an option can be both, either or neither. A missing
 * icon is given as an empty string so that one comparison covers all three marks.
 */
const textMarks = (w: W, key: string) => {
  const text = rowOf(w, key).find('.answer-choice__text').classes()
  return {
    correct: text.includes('answer-choice__text--correct'),
    chosen: text.includes('answer-choice__text--chosen'),
    icon: rowOf(w, key).find('img.answer-choice__icon').exists()
      ? rowOf(w, key).find('img.answer-choice__icon').attributes('src')
      : '',
  }
}

describe('single choice', () => {
  it('fills nothing at first and reports the tapped key once', async () => {
    const { wrapper, answerChange } = mountQuestion(single())
    expect(filled(wrapper)).toEqual([])
    // Option values are rendered as markup. Escaped text would show up here as `&lt;b&gt;` and not
    // match.
    expect(wrapper.html()).toContain('<b>甲</b>')
    await rowOf(wrapper, 'B').trigger('click')
    expect(answerChange).toHaveBeenCalledWith(0, 'B')
    // The test plays the parent and hands the reported key back. With B now the current answer,
    // tapping B again is no change, so the call count stays at 1.
    await wrapper.setProps({ answer: 'B' })
    expect(filled(wrapper)).toEqual(['B'])
    await rowOf(wrapper, 'B').trigger('click')
    expect(answerChange).toHaveBeenCalledTimes(1)
  })

  // In review form the fill follows the stored answer and the correct colour follows `answers`.
  // With B stored and C correct, B is filled and gets the cross, while C is coloured as correct
  // but gets no icon because it was not chosen.
  it.each([
    {
      name: 'chosen and correct',
      q: single({ change_value: 'B', answers: 'B' }),
      key: 'B',
      other: undefined,
      filled: ['B'],
      marks: { correct: true, chosen: true, icon: '/static/icon-correct.png' },
    },
    {
      name: 'chosen and wrong',
      q: single({ change_value: 'B', answers: 'C' }),
      key: 'B',
      other: 'C',
      filled: ['B'],
      marks: { correct: false, chosen: true, icon: '/static/icon-error.png' },
    },
  ])('review form marks an option that is $name', ({ q, key, other, filled: f, marks }) => {
    const { wrapper } = mountQuestion(q, { showFillAnswer: true })
    expect(filled(wrapper)).toEqual(f)
    expect(textMarks(wrapper, key)).toEqual(marks)
    if (other) expect(textMarks(wrapper, other)).toEqual({ correct: true, chosen: false, icon: '' })
  })

  it('recite mode fills the correct key; taps change nothing', async () => {
    const { wrapper, answerChange } = mountQuestion(single({ change_value: 'A', answers: 'B' }), {
      showFillAnswer: true,
      showCorrectAnswer: true,
      examMode: 2,
    })
    // The fill moves to the correct key B although A is stored. A keeps its chosen mark and the
    // cross, so the earlier mistake can still be seen.
    expect(filled(wrapper)).toEqual(['B'])
    expect(textMarks(wrapper, 'B')).toMatchObject({ correct: true, chosen: false })
    expect(textMarks(wrapper, 'A')).toEqual({ correct: false, chosen: true, icon: '/static/icon-error.png' })
    await rowOf(wrapper, 'C').trigger('click')
    expect(answerChange).not.toHaveBeenCalled()
  })

  it('shows no colour or icon outside review form, and no fill with the correct answer shown but no answer', () => {
    // For a single choice `showCorrectAnswer` alone fills nothing. A multiple choice without an
    // answer does fill its correct keys under the same prop, so the two kinds must not be merged
    // carelessly.
    const { wrapper } = mountQuestion(single({ change_value: 'B' }), { showCorrectAnswer: true })
    expect(filled(wrapper)).toEqual([])
    expect(wrapper.findAll('.answer-choice__icon')).toHaveLength(0)
    expect(wrapper.findAll('.answer-choice__text--correct')).toHaveLength(0)
  })
})

describe('multiple choice', () => {
  it('takes a stored comma-joined text and reports lists in option order', async () => {
    // A stored answer can arrive as one comma-joined text instead of a list, and the cast gets it
    // past the type check. Ticking B then reports the full list A, B, C and not just the tapped
    // key.
    const { wrapper, answerChange } = mountQuestion(multiple(), { answer: 'A,C' as never })
    expect(filled(wrapper)).toEqual(['A', 'C'])
    await rowOf(wrapper, 'B').trigger('click')
    expect(answerChange).toHaveBeenLastCalledWith(0, ['A', 'B', 'C'])
  })

  it('reports each tick, C before A still in option order', async () => {
    const { wrapper, answerChange } = mountQuestion(multiple(), { answer: [] })
    await rowOf(wrapper, 'C').trigger('click')
    expect(answerChange).toHaveBeenLastCalledWith(0, ['C'])
    // Passing the first report back lets the second tap build on it. C was ticked before A, yet
    // the report reads A, C, because the order of the options decides and not the order of the
    // taps.
    await wrapper.setProps({ answer: ['C'] })
    await rowOf(wrapper, 'A').trigger('click')
    expect(answerChange).toHaveBeenLastCalledWith(0, ['A', 'C'])
  })

  it('fills the correct keys when only the correct answer is to be shown (no answer, no review)', () => {
    const { wrapper } = mountQuestion(multiple(), { showCorrectAnswer: true })
    expect(filled(wrapper)).toEqual(['A', 'C'])
  })

  it('keeps an emptied answer empty even while the correct answer is shown', () => {
    // An empty list is an answer the learner has cleared, which is not the same as having no
    // `answer` prop. If both were treated alike, unticking the last option would make the correct
    // keys A and C appear filled.
    const { wrapper } = mountQuestion(multiple(), { answer: [], showCorrectAnswer: true })
    expect(filled(wrapper)).toEqual([])
  })

  it('recite mode with a stored answer: correct keys filled, green, chosen, ticked', () => {
    // Only A is stored, yet C is also marked as chosen and ticked: once there is a stored answer,
    // the marks in recite mode follow the correct keys.
    const { wrapper } = mountQuestion(multiple({ change_value: ['A'] }), {
      showFillAnswer: true,
      showCorrectAnswer: true,
      examMode: 2,
    })
    expect(filled(wrapper)).toEqual(['A', 'C'])
    expect(textMarks(wrapper, 'A')).toEqual({ correct: true, chosen: true, icon: '/static/icon-correct.png' })
    expect(textMarks(wrapper, 'C')).toEqual({ correct: true, chosen: true, icon: '/static/icon-correct.png' })
    expect(textMarks(wrapper, 'B')).toEqual({ correct: false, chosen: false, icon: '' })
  })

  it('recite mode without a stored answer shows no red and no icon', () => {
    // An empty text counts as no stored answer, which takes away the chosen marks and icons that
    // the case above expects.
    const { wrapper } = mountQuestion(multiple({ change_value: '' }), {
      showFillAnswer: true,
      showCorrectAnswer: true,
      examMode: 2,
    })
    expect(wrapper.findAll('.answer-choice__text--chosen')).toHaveLength(0)
    expect(wrapper.findAll('.answer-choice__icon')).toHaveLength(0)
  })

  it('review form shows a wrong stored key with the cross', () => {
    // Stored A,B against correct A,C gives all outcomes at once: A is right, B is a wrong pick
    // with the cross, and C is a missed key, coloured but without an icon.
    const { wrapper } = mountQuestion(multiple({ change_value: 'A,B' }), { showFillAnswer: true })
    expect(filled(wrapper)).toEqual(['A', 'B'])
    expect(textMarks(wrapper, 'B')).toEqual({ correct: false, chosen: true, icon: '/static/icon-error.png' })
    expect(textMarks(wrapper, 'C')).toEqual({ correct: true, chosen: false, icon: '' })
  })
})

describe('text answer', () => {
  const fill = (extra: Partial<Question> = {}): Question => ({
    id: 3,
    type: 2,
    title: '填空',
    answers: 'abc',
    ...extra,
  })

  it('reports the whole text on every input', async () => {
    const { wrapper, answerChange } = mountQuestion(fill(), { answer: '' })
    const area = wrapper.find('.answer-text__area')
    expect(area.attributes('placeholder')).toBe('请输入内容')
    await area.setValue('a')
    await area.setValue('ab')
    // Each report carries the complete text so far, not the character that was added.
    expect(answerChange.mock.calls).toEqual([
      [0, 'a'],
      [0, 'ab'],
    ])
  })

  it('shows the stored text read-only in review form and nothing in recite mode', () => {
    // Both sources are set on purpose: in review form the text in `change_value` wins over the
    // `answer` prop.
    const review = mountQuestion(fill({ change_value: '旧答案' }), { showFillAnswer: true, answer: 'x' }).wrapper
    expect((review.find('.answer-text__area').element as HTMLTextAreaElement).value).toBe('旧答案')
    // A boolean attribute is rendered with an empty value, so the check asks whether it is there
    // and not whether it is truthy.
    expect(review.find('.answer-text__area').attributes('readonly')).toBeDefined()
    const recite = mountQuestion(fill(), { showFillAnswer: true, examMode: 2 }).wrapper
    expect(recite.find('.answer-text__area').exists()).toBe(false)
  })
})

describe('scenario', () => {
  const scenario: Question = {
    id: 10,
    type: 5,
    title: '情景',
    _child: [
      { id: 11, type: 0, title: '子一', option: options, answers: 'A', is_true: 1 },
      { id: 12, type: 2, title: '子二', answers: 'x' },
    ],
  }
  // One record per child, in the order of `_child`. The second is still empty and is the one the
  // next test types into.
  const records = [
    { id: 11, type: 0, answer: 'A' },
    { id: 12, type: 2, answer: '' },
  ]

  it('reports the whole child list with only the typed child changed', async () => {
    const { wrapper, answerChange } = mountQuestion(scenario, { answer: records, isPractice: true })
    await wrapper.find('.answer-text__area').setValue('hi')
    // The index is that of the scenario, and the untouched child's record comes along, because a
    // scenario's answer is the whole list.
    expect(answerChange).toHaveBeenCalledWith(0, [records[0], { ...records[1], answer: 'hi' }])
    // The records handed in belong to the parent. Changing them in place would pass the check
    // above just as well, so this line rules it out.
    expect(records[1].answer).toBe('')
  })

  it('labels each child in brackets, with no header, result or answer block of the scenario itself', () => {
    const { wrapper } = mountQuestion(scenario, { answer: records, showFillAnswer: true, showCorrectAnswer: true })
    const children = wrapper.findAll('.question--child')
    expect(children).toHaveLength(2)
    expect(children[0].find('.question__label').text()).toBe('[单选题]')
    expect(children[0].find('.question__header').exists()).toBe(false)
    // the scenario shows only its children's blocks: one result and one answer block per child
    expect(wrapper.findAll('.question__correct')).toHaveLength(2)
    expect(children[0].find('.question__verdict--correct').exists()).toBe(true)
  })

  it('gives children no answer while the list is empty, and recite mode still shows a child text area', () => {
    const { wrapper } = mountQuestion(scenario, {
      answer: [],
      showFillAnswer: true,
      showCorrectAnswer: true,
      examMode: 2,
    })
    // With no records the only fill is the correct key A, which recite mode shows. The text area
    // stays for a child, whereas a text question standing alone in recite mode has none.
    expect(wrapper.findAll('.answer-choice__badge--on').map((b) => b.text())).toEqual(['A'])
    expect(wrapper.find('.answer-text__area').exists()).toBe(true)
  })
})

it('option text follows the exam view font size', async () => {
  const { fontSizeKey } = await import('@/components/questions/context')
  const { ref } = await import('vue')
  const { mountWithControls } = await import('./mount-helpers')
  const Questions = (await import('@/components/questions/questions.vue')).default
  // The size travels by injection and not as a prop. Providing a ref means that a later change
  // reaches the mounted question without mounting it again.
  const size = ref<'default' | 'medium' | 'large'>('default')
  const w = mountWithControls(Questions, {
    props: { question: single(), questionIndex: 0 },
    global: { provide: { [fontSizeKey as symbol]: size } },
  })
  // The stem is 2px larger than the option text at both sizes tested: 17 over 15, then 21 over 19.
  expect((w.find('.answer-choice__text').element as HTMLElement).style.fontSize).toBe('15px')
  expect((w.find('.question__stem').element as HTMLElement).style.fontSize).toBe('17px')
  size.value = 'large'
  // Vue writes the changed ref to the page in its next flush, so reading the styles sooner would
  // give the old sizes.
  await nextTick()
  expect((w.find('.answer-choice__text').element as HTMLElement).style.fontSize).toBe('19px')
  expect((w.find('.question__stem').element as HTMLElement).style.fontSize).toBe('21px')
})
