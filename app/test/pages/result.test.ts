/*
 * Checks how a finished paper is presented: accuracy turns two scores into a percentage,
 * resultMark gives a question its mark, and the result screen shows such values for the reply of
 * show_result. The functions are tested with tables, the screen by mounting it against a stubbed
 * server and reading its tiles, circles and buttons. The buttons are followed through the mocked
 * openPage and navigateBack, which are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { serve } from './server-stub'
import { mountWithControls } from '../components/mount-helpers'
import { accuracy, resultMark } from '@/pages/exam/use-result'
import ResultScreen from '@/pages/exam/parts/result-screen.vue'
import { store } from '@/store'

const openPage = vi.hoisted(() => vi.fn())
const navigateBack = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))
// Spreading the original keeps the other router exports real; just navigateBack is replaced, so
// that its argument can be checked.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), navigateBack }))

beforeEach(() => {
  vi.useFakeTimers(fakeTimerOptions)
  openPage.mockReset()
  navigateBack.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('accuracy', () => {
  // The result is a percentage rounded to two decimals: 1 of 3 gives 33.333… and so 33.33. A total
  // of 0 or below yields 0 instead of being divided by, and a missing score counts as 0.
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    [60, 60, 100],
    [75, 100, 75],
    // halves go up: 1/8 = 12.5 %, 1/800 = 0.125 % → 0.13
    [1, 800, 0.13],
    [5, 0, 0],
    [5, -10, 0],
    [undefined, 10, 0],
  ])('score %j of %j is %j %', (score, total, expected) => {
    expect(accuracy(score, total)).toBe(expected)
  })
})

describe('the result sheet', () => {
  // The order of precedence matters. No answer gives 'plain' even when is_true is 1; a given
  // answer without a judgement counts as wrong; for a scenario the children's answers decide
  // whether it was answered. A waiting grade gives 'pending', unless the scenario is already
  // judged wrong: its 0 outranks a child that still waits.
  it.each([
    ['a right answer', { type: 0, change_value: 'A', is_true: 1 }, 'correct'],
    ['a wrong answer', { type: 0, change_value: 'B', is_true: 0 }, 'wrong'],
    ['an answer without a judgement', { type: 2, change_value: 'abc' }, 'wrong'],
    ['an empty text', { type: 0, change_value: '', is_true: 1 }, 'plain'],
    ['an empty multiple choice', { type: 1, change_value: [], is_true: 1 }, 'plain'],
    ['a missing answer', { type: 0, is_true: 1 }, 'plain'],
    [
      'a scenario with no child answered',
      { type: 5, is_true: 1, _child: [{ change_value: '' }, { change_value: [] }] },
      'plain',
    ],
    [
      'a scenario with one child answered',
      { type: 5, is_true: 1, _child: [{ change_value: '' }, { change_value: 'C' }] },
      'correct',
    ],
    ['a scenario judged wrong', { type: 5, is_true: 0, _child: [{ change_value: 'C' }] }, 'wrong'],
    [
      'a written answer waiting for a teacher',
      { type: 3, change_value: 'x', is_true: null, grade: { pending: true } },
      'pending',
    ],
    ['a written answer graded in part', { type: 3, change_value: 'x', is_true: 0, grade: { pending: false } }, 'wrong'],
    [
      'a scenario whose written child waits',
      { type: 5, is_true: null, _child: [{ change_value: 'x', grade: { pending: true } }] },
      'pending',
    ],
    [
      'a scenario already wrong, its written child still waiting',
      { type: 5, is_true: 0, _child: [{ change_value: 'x', grade: { pending: true } }] },
      'wrong',
    ],
    ['something that is not a question', null, 'plain'],
  ])('%s', (_, entry, mark) => {
    expect(resultMark(entry)).toBe(mark)
  })
})

describe('the result screen', () => {
  // 2 of 3 points give the 66.67 expected in the tiles. The questions are a right, a wrong and an
  // unanswered one, in the order in which the circles are checked.
  const result = {
    data: {
      score: 2,
      total_score: 3,
      examTime: 12,
      title: '消防安全测验',
      list: [
        { id: 1, type: 0, title: '', change_value: 'A', is_true: 1 },
        { id: 2, type: 1, title: '', change_value: ['B'], is_true: 0 },
        { id: 3, type: 2, title: '', change_value: '' },
      ],
    },
  }

  // The exam sends its id together with type 3, while the two practices send exam_id. With no
  // fixedTitle the exam shows the title from the reply; for the others the fixed title wins over
  // it.
  it.each([
    [
      'exam',
      '/api/v3/exam/show_result',
      { id: '77', type: 3 },
      undefined,
      '消防安全测验',
      '/pages/exam/result-view?id=77',
    ],
    [
      'mistakes',
      '/api/v3/member/show_result',
      { exam_id: '77' },
      '错题练习',
      '错题练习',
      '/pages/practice/mistakesResultView?id=77',
    ],
    [
      'collection',
      '/api/v3/collection/show_result',
      { exam_id: '77' },
      '收藏练习',
      '收藏练习',
      '/pages/practice/collectionResultView?id=77',
    ],
  ] as const)(
    '%s: asks %s once and shows score, tiles and sheet',
    async (kind, path, body, fixedTitle, shownTitle, review) => {
      store.commit('login', { username: '张明远', avater: '/a.png' })
      const server = serve({ [path]: result })
      const wrapper = mountWithControls(ResultScreen, { props: { kind, id: '77', fixedTitle } })
      await settle()
      await nextTick()
      expect(server.sent.map((r) => [r.path, r.body])).toEqual([[path, body]])
      expect(wrapper.find('.ui-nav-bar').text()).toContain(shownTitle)
      expect(wrapper.find('.result-screen__greeting').text()).toBe('恭喜你 张明远，完成答题！')
      expect(wrapper.find('.result-screen__score-value').text()).toBe('2')
      expect(wrapper.findAll('.result-screen__tile').map((t) => t.text())).toEqual([
        '3试卷总分/分',
        '12用时/分',
        '66.67正确率/%',
      ])
      // The mark is read from the last class name, so the modifier has to stay the last class of a
      // circle.
      expect(wrapper.findAll('.result-screen__circle').map((c) => c.classes().at(-1))).toEqual([
        'result-screen__circle--correct',
        'result-screen__circle--wrong',
        'result-screen__circle--plain',
      ])
      const [analysis, back] = wrapper.findAll('.result-screen__bar .ui-button')
      await analysis.trigger('click')
      expect(openPage).toHaveBeenCalledWith(review)
      await back.trigger('click')
      expect(navigateBack).toHaveBeenCalledWith(2)
      wrapper.unmount()
    },
  )

  it.each([
    ['two answers waiting', 2, '有 2 道问答题待老师批改，批改后分数将更新'],
    ['none waiting', 0, null],
    ['an older server that does not say', undefined, null],
    ['a value that is no count', 'many', null],
  ])('says how many written answers wait for a teacher: %s', async (_, pending, line) => {
    // pending_grading feeds the line alone. The question's own grade marks the circle, so circle
    // and legend show it as waiting in the four rows, even where the line is absent.
    const data = {
      ...result.data,
      list: [{ id: 5, type: 3, title: '', change_value: '答', is_true: null, grade: { pending: true } }],
      pending_grading: pending,
    }
    serve({ '/api/v3/exam/show_result': { data } })
    const wrapper = mountWithControls(ResultScreen, { props: { kind: 'exam', id: '9' } })
    await settle()
    await nextTick()
    const shown = wrapper.find('.result-screen__pending')
    expect(shown.exists() ? shown.text() : null).toBe(line)
    expect(wrapper.find('.result-screen__circle').classes()).toContain('result-screen__circle--pending')
    expect(wrapper.find('.result-screen__legend').text()).toContain('待批改')
    wrapper.unmount()
  })

  it('keeps its zero values when the reply has no data', async () => {
    // Null data must neither break the screen nor leave gaps: the tiles keep their zeros and, with
    // no list, no circles are drawn.
    serve({ '/api/v3/exam/show_result': { code: 1, data: null } })
    const wrapper = mountWithControls(ResultScreen, { props: { kind: 'exam', id: '9' } })
    await settle()
    expect(wrapper.findAll('.result-screen__tile-value').map((t) => t.text())).toEqual(['0', '0', '0'])
    expect(wrapper.findAll('.result-screen__circle')).toHaveLength(0)
    wrapper.unmount()
  })
})
