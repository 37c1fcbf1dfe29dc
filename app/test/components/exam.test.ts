/*
 * Runs the whole exam view inside a small host and compares what the learner sees with what the
 * host is told. The view asks for a new question index or list by event, the host writes it to a
 * ref, and the changed prop moves the view on. `mountExam` logs these events in one array and
 * returns helpers that read the bottom bar, the middle panel and the answer sheet. The groups
 * follow the forms set by `mode`, `isPractice` and `showFillAnswer`, then opening and the pop-ups.
 * The last one compares the page changes caused by paging in a short and a long paper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { AnswerRecord, Question } from '@tarnel/contract'
import Exam from '@/components/exam/exam/exam.vue'
import { mountWithControls } from './mount-helpers'

const { post, openPage } = vi.hoisted(() => ({ post: vi.fn(), openPage: vi.fn() }))
vi.mock('@/core/api', () => ({ api: { post } }))
vi.mock('@/core/open-page', () => ({ openPage }))
vi.mock('@/platform/overlay/overlay', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  post.mockReset()
  // A successful reply is the default, so tests that reach the API without caring about it need no
  // setup.
  post.mockResolvedValue({ code: 0, message: '', data: null })
  openPage.mockReset()
})
afterEach(() => {
  // Done here and not at the end of the countdown test, so that the real clock comes back even
  // when that test fails halfway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const choice = (id: number, answers = 'B'): Question => ({
  id,
  type: 0,
  title: `单选${id}`,
  answers,
  option: [
    { key: 'A', value: 'a' },
    { key: 'B', value: 'b' },
  ],
})
const text = (id: number, type = 2, answers = 'abc'): Question => ({
  id,
  type,
  title: `题${id}`,
  answers,
  remark: '解析',
})

/** A host that does what every host must: follow the index and take the new question list. */
function mountExam(questions: Question[], props: Record<string, unknown> = {}) {
  // A single log for all kinds of event keeps their order relative to each other, which some tests
  // check.
  const events: Array<[string, unknown]> = []
  const list = ref(questions)
  const index = ref(0)
  // The refs are read inside the render function, so writing to them from an event handler renders
  // the host again with the new props.
  const Host = defineComponent(
    () => () =>
      h(Exam, {
        questionList: list.value,
        curQuestionIndex: index.value,
        ...props,
        onChangeQuestionIndex: (i: number) => {
          events.push(['changeQuestionIndex', i])
          index.value = i
        },
        'onUpdate:questionList': (q: Question[]) => {
          events.push(['update:questionList', q])
          list.value = q
        },
        'onUpdate:answer': (r: AnswerRecord[]) => events.push(['update:answer', r]),
        onBeforeCheckAnswer: (a: unknown) => events.push(['beforeCheckAnswer', a]),
        onTimeOver: () => events.push(['timeOver', undefined]),
        onHandInPaper: () => events.push(['handInPaper', undefined]),
      }),
  )
  const wrapper = mountWithControls(Host)
  // Gives each button as label and colour, for example `交卷:blue`. Grey stands for the absence of
  // the blue class.
  const buttons = () =>
    wrapper
      .findAll('.exam-view__bar button')
      .map((b) => `${b.text()}:${b.classes().includes('exam-view__btn--blue') ? 'blue' : 'grey'}`)
  const tap = async (label: string) => {
    // the bar stands before the answer sheet, so finding it never walks the sheet's circles
    const b = wrapper
      .find('.exam-view__bar')
      .findAll('button')
      .find((x) => x.text() === label)
    if (!b) throw new Error(`no ${label} in ${buttons().join(' ')}`)
    await b.trigger('click')
  }
  // The result and answer blocks can be in the page while folded away, so finding one is not
  // enough: its collapse wrapper must carry the show class. False therefore means either folded or
  // not there at all.
  const shown = (selector: string) => {
    const el = wrapper.find(`.exam-view__middle ${selector}`)
    return (
      el.exists() && el.element.closest('.ui-collapse-transition')!.classList.contains('ui-collapse-transition--show')
    )
  }
  // Takes the latest report of the records, or an empty list if none has been made.
  const records = () => (events.filter(([n]) => n === 'update:answer').at(-1)?.[1] ?? []) as AnswerRecord[]
  const names = () => events.map(([n]) => n)
  // the sheet builds its grid when it first opens: the current question's indicator opens it
  const circles = async () => {
    // Works only where the question has a position indicator, which review form lacks.
    await wrapper.find('.exam-view__middle .question__indicator').trigger('click')
    return circleLooks()
  }
  const circleLooks = () =>
    wrapper.findAll('.answer-sheet__circle').map((c) =>
      c
        .classes()
        .find((k) => k.startsWith('answer-sheet__circle--'))!
        .replace('answer-sheet__circle--', ''),
    )
  return { wrapper, events, index, list, buttons, tap, shown, records, names, circles }
}

/**
 * Searches the middle panel only, so an option with the same key elsewhere on the page cannot be
 * hit by mistake.
 */
const chooseOption = async (w: ReturnType<typeof mountExam>['wrapper'], key: string) => {
  await w
    .findAll('.exam-view__middle .answer-choice__row')
    .find((r) => r.find('.answer-choice__badge').text() === key)!
    .trigger('click')
}

describe('bottom bar', () => {
  it('a paper of one question outside review form: grey 上一题, no 下一题, 交卷 hands in', async () => {
    const e = mountExam([choice(1)], { mode: 0 })
    expect(e.buttons()).toEqual(['上一题:grey', '交卷:blue'])
    await e.tap('上一题')
    await e.tap('交卷')
    // The records are also reported on opening, so they are filtered out. What is left shows that
    // 上一题 on the first question did nothing.
    expect(e.names().filter((n) => n !== 'update:answer')).toEqual(['handInPaper'])
  })

  it('review: 上一题, 答题卡, 下一题; taps past either end do nothing', async () => {
    const e = mountExam([choice(1), choice(2)], { showFillAnswer: true })
    expect(e.buttons()).toEqual(['上一题:grey', '答题卡:blue', '下一题:blue'])
    await e.tap('上一题')
    await e.tap('下一题')
    expect(e.buttons()).toEqual(['上一题:blue', '答题卡:blue', '下一题:grey'])
    await e.tap('下一题')
    // Three taps on the arrows, but only the middle one had a question to go to, so there is a
    // single event.
    expect(e.events.filter(([n]) => n === 'changeQuestionIndex')).toEqual([['changeQuestionIndex', 1]])
    // no position indicator in review form: the sheet opens from the bar
    expect(e.wrapper.find('.question__indicator').exists()).toBe(false)
  })

  it('review form ignores every answer change', async () => {
    const e = mountExam([{ ...choice(1), change_value: 'A' }], { showFillAnswer: true })
    await chooseOption(e.wrapper, 'B')
    // This one report comes from opening. A tap that got through would add a second and turn the
    // stored A into B.
    expect(e.names()).toEqual(['update:answer'])
    expect(e.records()[0].answer).toBe('A')
  })
})

describe('practice form', () => {
  it('type 3: 解析 at once, never 确认; it shows the reference answer', async () => {
    // A type 3 question skips the 确认 step that type 2 needs, so 解析 is offered from the start and
    // turns grey once used.
    const e = mountExam([text(1, 3), choice(2)], { isPractice: true, mode: 1 })
    expect(e.buttons()).toEqual(['上一题:grey', '解析:blue', '下一题:blue'])
    expect(e.shown('.question__correct')).toBe(false)
    await e.tap('解析')
    expect(e.shown('.question__correct')).toBe(true)
    expect(e.buttons()).toContain('解析:grey')
  })

  it('type 2: 确认 judges and shows the result; 解析 shows the answer until the learner moves away and back', async () => {
    const e = mountExam([text(1), choice(2)], { isPractice: true, mode: 1 })
    // The trailing space matters: `abc ` against the answer `abc` is judged wrong, so the
    // comparison does not trim.
    await e.wrapper.find('.exam-view__middle .answer-text__area').setValue('abc ')
    expect(e.shown('.question__result')).toBe(false)
    await e.tap('确认')
    // The host hears of the check before it receives the judged records, and anything it does in
    // between relies on this order.
    expect(e.names().slice(-2)).toEqual(['beforeCheckAnswer', 'update:answer'])
    expect(e.shown('.question__result')).toBe(true)
    expect(e.wrapper.find('.question__verdict').text()).toBe('错误')
    expect(e.buttons()).toEqual(['上一题:grey', '解析:blue', '下一题:blue'])
    await e.tap('解析')
    expect(e.shown('.question__correct')).toBe(true)
    expect(e.buttons()).toContain('解析:grey')
    await e.tap('下一题')
    await e.tap('上一题')
    // Moving away folds the reference answer again and makes 解析 usable once more, while the
    // verdict stays with the question.
    expect(e.shown('.question__correct')).toBe(false)
    expect(e.shown('.question__result')).toBe(true)
    expect(e.buttons()).toContain('解析:blue')
  })

  it('single choice: the result and the answer show at once and hide on the next question', async () => {
    const e = mountExam([choice(1), choice(2)], { isPractice: true, mode: 1 })
    await chooseOption(e.wrapper, 'B')
    expect(e.shown('.question__result')).toBe(true)
    expect(e.shown('.question__correct')).toBe(true)
    // Choosing an option is enough to have it judged. The record is marked as checked without a 确认
    // step.
    expect(e.records()[0]).toMatchObject({ answer: 'B', is_true: 1, checkAnswer: true })
    await e.tap('下一题')
    expect(e.shown('.question__correct')).toBe(false)
  })
})

describe('exam mode', () => {
  it('judges a choice at once and colours its circle; a typed answer shows nothing and is blue', async () => {
    const e = mountExam([choice(1), text(2), choice(3)], { mode: 0 })
    await chooseOption(e.wrapper, 'A')
    expect(e.shown('.question__result')).toBe(true)
    expect(e.wrapper.find('.question__verdict').text()).toBe('错误')
    expect(e.shown('.question__correct')).toBe(true)
    await e.tap('下一题')
    // The bar offers neither 确认 nor 解析 for the typed answer in exam mode.
    expect(e.buttons()).toEqual(['上一题:blue', '下一题:blue'])
    await e.wrapper.find('.exam-view__middle .answer-text__area').setValue('x')
    expect(e.shown('.question__result')).toBe(false)
    expect(e.shown('.question__correct')).toBe(false)
    // A against the correct B is wrong, the typed `x` is answered but has no verdict, and the
    // third question was not touched.
    expect(await e.circles()).toEqual(['wrong', 'answered', 'plain'])
  })
})

describe('recite mode', () => {
  it('shows answers always; 开始做题 opens the chooser, which opens the paper in the chosen mode', async () => {
    const e = mountExam([{ ...choice(1), change_value: 'A' }, text(2)], {
      mode: 2,
      showFillAnswer: true,
      id: '3',
      courseId: '8',
    })
    expect(e.buttons()).toEqual(['上一题:grey', '开始做题:blue', '下一题:blue'])
    expect(e.shown('.question__correct')).toBe(true)
    // The stored A is wrong, but recite mode renders no result block for it, and its circle below
    // stays plain too.
    expect(e.wrapper.find('.exam-view__middle .question__result').exists()).toBe(false)
    await e.tap('开始做题')
    const chooser = e.wrapper.findAll('.ui-modal').at(-1)!
    expect(chooser.classes()).toContain('ui-modal--show')
    expect(chooser.text()).toContain('请选择做题模式')
    await chooser.find('.ui-switch').trigger('click')
    const practice = chooser.findAll('.mode-chooser__mode').find((m) => m.text().includes('练习模式'))!
    expect(practice.text()).toContain('解题思路随时查看')
    await practice.trigger('click')
    // The course id goes into the address as `practiceId`, and the paper's own id as `id`.
    expect(openPage).toHaveBeenCalledWith('/pages/exam/exam?id=3&practiceId=8&mode=1&type=1')
    expect(chooser.classes()).not.toContain('ui-modal--show')
    await e.tap('下一题')
    expect(e.shown('.question__correct')).toBe(true)
    expect(await e.circles()).toEqual(['plain', 'plain'])
  })
})

describe('opening', () => {
  it('resuming jumps to the first question stored as "" before reporting the records', () => {
    const e = mountExam(
      [
        { ...choice(1), change_value: 'A' },
        { ...text(2), change_value: 'x' },
        { ...text(3), change_value: '' },
        { ...text(4), change_value: '' },
      ],
      { isContinue: true },
    )
    // The move has to come first, so that the host already stands on the right question when the
    // records arrive. Index 2 is the first of the two empty answers, after A and x.
    expect(e.names()).toEqual(['changeQuestionIndex', 'update:answer'])
    expect(e.events[0][1]).toBe(2)
    expect(e.records().map((r) => r.answer)).toEqual(['A', 'x', '', ''])
  })

  it('counts down from the limit in minutes and seconds and reports the end once', async () => {
    // The fake clock must be in place before mounting, or the countdown would start on the real
    // one.
    vi.useFakeTimers()
    const e = mountExam([choice(1)], { examTime: 600 })
    const digits = () =>
      e.wrapper
        .findAll('.ui-countdown__digits')
        .map((d) => d.text())
        .join(':')
    expect(digits()).toBe('10:00')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(digits()).toBe('09:59')
    // Only 599 seconds are left at this point, so this runs one second past the end. The display
    // must stop at 00:00, and the end must be reported once, not on each further tick.
    vi.advanceTimersByTime(600_000)
    await nextTick()
    expect(digits()).toBe('00:00')
    expect(e.names().filter((n) => n === 'timeOver')).toHaveLength(1)
  })

  it('shows the title instead when there is no limit', () => {
    const e = mountExam([choice(1)], { navbarTitle: '第一章练习' })
    expect(e.wrapper.find('.ui-countdown').exists()).toBe(false)
    expect(e.wrapper.find('.exam-view__title').text()).toBe('第一章练习')
  })
})

describe('pop-ups', () => {
  it('tapping number 5 on the answer sheet moves to question index 4 and closes the sheet', async () => {
    const e = mountExam(Array.from({ length: 6 }, (_, i) => choice(i + 1)))
    await e.wrapper.find('.question__indicator').trigger('click')
    // Looked up anew on each call. The sheet stays in the page when closed, so its state is read
    // from the class of the wrapper around it.
    const sheet = () => e.wrapper.find('.answer-sheet').element.closest('.ui-bottom-popup__sheet')!
    expect(sheet().classList.contains('ui-bottom-popup__sheet--show')).toBe(true)
    await e.wrapper.findAll('.answer-sheet__circle')[4].trigger('click')
    expect(e.events.filter(([n]) => n === 'changeQuestionIndex')).toEqual([['changeQuestionIndex', 4]])
    expect(sheet().classList.contains('ui-bottom-popup__sheet--show')).toBe(false)
    // The indicator reads 5 because the host wrote index 4 back. The view does not move on the
    // event alone.
    expect(e.wrapper.find('.question__indicator').text()).toBe('5/6')
  })

  it('font sheet: 大 fills its button and sizes the stem; a second tap changes nothing', async () => {
    const e = mountExam([choice(1)])
    const stem = () => (e.wrapper.find('.question__stem').element as HTMLElement).style.fontSize
    // The exam view starts at 19px, between the 17px and 21px that the stem gets from `default`
    // and `large`.
    expect(stem()).toBe('19px')
    await e.wrapper.find('.ui-nav-bar__item').trigger('click')
    const big = e.wrapper.findAll('.exam-view__font-choice').find((b) => b.text() === '大')!
    await big.trigger('click')
    // The second tap shows that the choice neither switches off nor grows any further.
    await big.trigger('click')
    expect(stem()).toBe('21px')
    expect(e.wrapper.findAll('.exam-view__font-choice--on').map((b) => b.text())).toEqual(['大'])
  })

  it('a star change hands the host a new list, and the star follows it', async () => {
    const questions = [choice(1), choice(2)]
    const e = mountExam(questions)
    await e.wrapper.find('.collection-button').trigger('click')
    await flushPromises()
    const [, list] = e.events.find(([n]) => n === 'update:questionList')! as [string, Question[]]
    expect(list[0].is_collection).toBe(true)
    // The host's ref wraps this same array, so a change made in place would reach the original
    // question. It has to stay untouched, with the star set on a copy.
    expect(questions[0].is_collection).toBeUndefined()
    expect(e.wrapper.find('.collection-button img').attributes('src')).toBe('/static/icon-collected.png')
  })
})

describe('paging a long paper', () => {
  // Every move renders one question: nothing on the way may walk the whole paper. The page's DOM
  // changes per move are counted rather than timed, so the check does not depend on the machine.
  async function changesPerMoves(count: number): Promise<number> {
    const e = mountExam(
      Array.from({ length: count }, (_, i) => (i % 2 ? text(i) : choice(i))),
      { mode: 0 },
    )
    // The first move is made before counting starts, which leaves one-off work out of the figures.
    // It also puts the view on the second question, so the loop's opening 上一题 has somewhere to go.
    await e.tap('下一题')
    let changes = 0
    const observer = new MutationObserver((records) => {
      // Added and removed nodes are counted one by one, while a changed attribute or text counts
      // as 1.
      for (const record of records)
        changes += record.type === 'childList' ? record.addedNodes.length + record.removedNodes.length : 1
    })
    observer.observe(e.wrapper.element, { subtree: true, childList: true, attributes: true, characterData: true })
    // Twenty moves, back and forth between the first two questions, so both paper lengths render
    // the same questions.
    for (let i = 0; i < 20; i++) await e.tap(i % 2 ? '下一题' : '上一题')
    // The observer gets its records in a microtask, and disconnecting drops those not yet
    // delivered, so they are let through first.
    await flushPromises()
    observer.disconnect()
    e.wrapper.unmount()
    return changes
  }

  it('moving to another question changes as much of the page on 500 questions as on 10', async () => {
    const small = await changesPerMoves(10)
    const large = await changesPerMoves(500)
    // Guards against an empty measurement: with no changes counted at all, the comparison below
    // would pass without proving anything.
    expect(small).toBeGreaterThan(0)
    // The allowance is a tenth plus 4, so 200 changes on the short paper permit 224 on the long
    // one. Touching all 500 questions on each move would go far beyond that.
    expect(large).toBeLessThanOrEqual(small * 1.1 + 4)
  })
})
