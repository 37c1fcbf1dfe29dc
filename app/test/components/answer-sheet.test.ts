/*
 * Mounts the answer sheet popup with hand-made records and checks what it draws: the title, the
 * question count, and one numbered circle per record with its look. `rec` builds the input and
 * `looks` turns the rendered circles back into plain words, so a table case simply compares a list
 * of records with a list of looks. The closing test covers the way out, where taps reach the
 * parent as events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AnswerRecord } from '@tarnel/contract'
import AnswerSheetPopup from '@/components/exam/answer-sheet-popup/answer-sheet-popup.vue'
import { mountWithControls } from './mount-helpers'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Cuts the modifier out of the class name, so `answer-sheet__circle--wrong` becomes `wrong`. A
 * circle without such a class makes `slice` throw and fails the test.
 */
const looks = (w: ReturnType<typeof mountWithControls>) =>
  w.findAll('.answer-sheet__circle').map((c) =>
    c
      .classes()
      .find((k) => k.startsWith('answer-sheet__circle--'))!
      .slice('answer-sheet__circle--'.length),
  )

/**
 * Omits `is_true` altogether when no verdict is passed, because a missing verdict and an explicit
 * null are separate inputs.
 */
const rec = (answer: AnswerRecord['answer'], is_true?: number | null, type = 0): AnswerRecord =>
  is_true === undefined ? { id: 1, type, answer } : { id: 1, type, answer, is_true }

describe('answer sheet', () => {
  it('counts the paper and numbers one circle per record', () => {
    const answer = Array.from({ length: 12 }, () => rec(''))
    const w = mountWithControls(AnswerSheetPopup, { props: { answer, show: true, examTitle: '期中测验' } })
    expect(w.find('.answer-sheet__exam').text()).toBe('期中测验')
    expect(w.find('.answer-sheet__count').text()).toBe('共12题')
    expect(w.findAll('.answer-sheet__circle').map((c) => c.text())).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    )
    expect(w.find('.answer-sheet__legend').text()).toBe('正确错误未答')
  })

  it('builds its circles the first time it opens and keeps them after it closes', async () => {
    const answer = Array.from({ length: 512 }, () => rec(''))
    const w = mountWithControls(AnswerSheetPopup, { props: { answer, show: false } })
    expect(w.findAll('.answer-sheet__circle')).toHaveLength(0)
    // The count comes from the records alone and is there before the sheet first opens; only the
    // grid waits.
    expect(w.find('.answer-sheet__count').text()).toBe('共512题')
    await w.setProps({ show: true })
    expect(w.findAll('.answer-sheet__circle')).toHaveLength(512)
    await w.setProps({ show: false })
    expect(w.findAll('.answer-sheet__circle')).toHaveLength(512)
  })

  // The answer is looked at before the verdict: `rec('', 1)` stays plain although it is marked
  // true. An answer with a null verdict is `answered`, but in review form a missing verdict turns
  // it wrong, while -1 counts as correct. A matching list needs one entry that is not null, and a
  // scenario needs one child with an answer, so `is_true` 1 over empty children is still plain.
  // Mode 2 hides all of this.
  it.each([
    {
      name: 'practice',
      props: {},
      records: [rec('B', 1), rec('x', null, 2), rec('')],
      looks: ['correct', 'answered', 'plain'],
    },
    {
      name: 'exam mode',
      props: { mode: 0 },
      records: [rec('A', 0), rec('x', null, 2), rec('y', 1, 2)],
      looks: ['wrong', 'answered', 'correct'],
    },
    {
      name: 'recite mode',
      props: { mode: 2, showFillAnswer: true },
      records: [rec('B', 1), rec('A', 0)],
      looks: ['plain', 'plain'],
    },
    {
      name: 'review',
      props: { showFillAnswer: true },
      records: [rec('B', 1), rec('B', 0), rec('B'), rec('B', -1), rec('', 1)],
      looks: ['correct', 'wrong', 'wrong', 'correct', 'plain'],
    },
    {
      name: 'matching rows',
      props: {},
      records: [rec([], null, 4), rec([null, 1], null, 4)],
      looks: ['plain', 'answered'],
    },
    {
      name: 'scenarios',
      props: {},
      records: [rec([rec(''), rec('', null, 2)], 1, 5), rec([rec(''), rec('t', null, 2)], null, 5)],
      looks: ['plain', 'answered'],
    },
  ])('marks $name', ({ props, records, looks: expected }) => {
    const w = mountWithControls(AnswerSheetPopup, { props: { answer: records, show: true, ...props } })
    expect(looks(w)).toEqual(expected)
  })

  it('reports the tapped number as an index from 0, and a tap on the mask as close', async () => {
    const w = mountWithControls(AnswerSheetPopup, { props: { answer: [rec(''), rec(''), rec('')], show: true } })
    await w.findAll('.answer-sheet__circle')[2].trigger('click')
    await w.find('.ui-bottom-popup__mask').trigger('click')
    // The circle numbered 3 reports 2. The outer array holds the emissions, the inner one the
    // arguments of a single emission.
    expect(w.emitted('changeIndex')).toEqual([[2]])
    expect(w.emitted('close')).toHaveLength(1)
  })
})
