/*
 * Checks the rules that turn a question list into answer records and then change and judge them.
 * buildRecords comes first, since answerChange and judgeCurrent work on its records by position.
 * These functions leave their input alone and return new records along with the events for the
 * host, so the view helper stores each result in its context before the next step. judgeAnswer is
 * also tried directly with malformed input, and collectionChange is checked on the question list
 * itself.
 */
import { describe, expect, it } from 'vitest'
import {
  answerChange,
  buildRecords,
  collectionChange,
  judgeAnswer,
  judgeCurrent,
  type AnswerRecord,
  type AnswerValue,
  type Question,
  type RecordsContext,
} from '../../src/engine/index.ts'

/**
 * more is spread last, so a test can override id, type or title as well as add fields.
 */
const q = (id: number, type: number, more: Partial<Question> = {}): Question => ({ id, type, title: `Q${id}`, ...more })

/** Opens a view on the questions and lets a test apply the rules in turn, like the exam view does. */
function view(questions: Question[], options: { mode?: number; showFillAnswer?: boolean } = {}) {
  // isContinue is false here, so opening a view never asks for a resume jump.
  const ctx: RecordsContext = { questions, records: buildRecords(questions, false).records, ...options }
  return {
    ctx,
    answer(index: number, value: AnswerValue) {
      const out = answerChange(ctx, index, value)
      // The new records must go back into ctx. Otherwise the next call would start from the state
      // before this answer, and a sequence such as tick, tick, untick could not be tested.
      ctx.records = out.records
      return out
    },
    judge(index: number) {
      const out = judgeCurrent(ctx, index)
      ctx.records = out.records
      return out
    },
    // Looks the record up at the time of the call, because ctx.records is replaced after each
    // step. A record fetched earlier goes stale.
    record: (index: number) => (ctx.records as AnswerRecord[])[index],
  }
}

/**
 * Drops the payloads, so that a test can compare just which events came and in what order.
 */
const names = (events: { name: string }[]) => events.map((e) => e.name)

describe('buildRecords', () => {
  it('makes one record per question with the empty value of its type', () => {
    const paper = [
      q(1, 0, { change_value: '', is_true: -1 }),
      q(2, 1),
      q(3, 2),
      q(4, 4),
      q(5, 5, { _child: [q(51, 0, { change_value: '' }), q(52, 2, { change_value: 'typed' })] }),
      q(6, 5),
    ]
    const { records, events } = buildRecords(paper, false)
    // Multiple choice and matching start from an empty list, the other types from the empty text.
    // A scenario with children starts from one record per child, and one without children from ''.
    // A stored value such as 'typed' wins over the empty one. is_true is carried over from
    // question 1, where it was given.
    expect(records).toEqual([
      { id: 1, type: 0, is_true: -1, answer: '' },
      { id: 2, type: 1, answer: [] },
      { id: 3, type: 2, answer: '' },
      { id: 4, type: 4, answer: [] },
      {
        id: 5,
        type: 5,
        answer: [
          { id: 51, type: 0, answer: '' },
          { id: 52, type: 2, answer: 'typed' },
        ],
      },
      { id: 6, type: 5, answer: '' },
    ])
    expect(events).toEqual([{ name: 'update:answer', payload: records }])
  })

  it('takes stored answers over unchanged, without sharing them with the question list', () => {
    const stored = [2, null, 0]
    const paper = [q(1, 0, { change_value: 'B' }), q(2, 1, { change_value: 'A,C' }), q(3, 4, { change_value: stored })]
    const { records } = buildRecords(paper, false)
    // The comma text stays text although an unanswered multiple choice starts as a list, so code
    // that reads these records must cope with both forms.
    expect(records.map((r) => r.answer)).toEqual(['B', 'A,C', [2, null, 0]])
    // If the list were shared, a change to the record would also change the question's stored
    // answer.
    expect(records[2].answer).not.toBe(stored)
  })

  it.each<[string, Question[], boolean, number | null]>([
    [
      'first exactly-empty stored answer',
      [
        q(1, 0, { change_value: 'A' }),
        q(2, 1, { change_value: ['B'] }),
        q(3, 2, { change_value: 'x' }),
        q(4, 0, { change_value: '' }),
        q(5, 0, { change_value: '' }),
      ],
      true,
      3,
    ],
    ['without isContinue', [q(1, 0, { change_value: 'A' }), q(2, 0, { change_value: '' })], false, null],
    ['every question answered', [q(1, 0, { change_value: 'A' }), q(2, 2, { change_value: 'x' })], true, null],
    [
      'absent is not the empty text',
      [q(1, 0), q(2, 0, { change_value: null }), q(3, 1, { change_value: [] as string[] })],
      true,
      null,
    ],
    [
      'a child never makes the jump',
      [
        q(1, 0, { change_value: 'A' }),
        q(2, 5, { change_value: [] as string[], _child: [q(21, 0, { change_value: '' })] }),
      ],
      true,
      null,
    ],
  ])('resume jump: %s', (_name, paper, isContinue, jump) => {
    // The jump is a position counted from 0: in the first case the empty text sits at index 3,
    // which is question 4, and the later one at index 4 is not reported. Only '' on a top-level
    // question counts; null, a missing value and [] do not.
    const { events, records } = buildRecords(paper, isContinue)
    const expected = jump === null ? [] : [{ name: 'changeQuestionIndex', payload: jump }]
    // The host hears of the jump before it gets the records.
    expect(events).toEqual([...expected, { name: 'update:answer', payload: records }])
  })

  it('keeps a stored scenario answer only when it is a list of child records', () => {
    const children = [q(51, 0, { change_value: 'A' }), q(52, 2)]
    const storedRecords = [
      { id: 51, type: 0, answer: 'B' },
      { id: 52, type: 2, answer: '' },
    ]
    const { records } = buildRecords(
      [q(5, 5, { _child: children, change_value: storedRecords }), q(6, 5, { _child: children, change_value: 'A,B' })],
      true,
    )
    // The scenario's own stored records win over the children's stored answers: child 51 gives
    // 'B', not 'A'.
    expect(records[0].answer).toEqual(storedRecords)
    // A text cannot be judged per child: the children's own stored answers are used instead.
    expect(records[1].answer).toEqual([
      { id: 51, type: 0, answer: 'A' },
      { id: 52, type: 2, answer: '' },
    ])
  })

  it('copes with a list that is not one or holds what is not a question', () => {
    expect(buildRecords(undefined, true).records).toEqual([])
    const { records } = buildRecords([null, q(2, 9), { id: 3 }], true)
    // Entries that are no question still get a record, so that position i in the records stays
    // position i in the paper. An unknown type such as 9 and a missing type both become -1.
    expect(records).toEqual([
      { id: '', type: -1, answer: '' },
      { id: 2, type: -1, answer: '' },
      { id: 3, type: -1, answer: '' },
    ])
  })
})

describe('answerChange and judging', () => {
  it.each<[string, Question, AnswerValue, number]>([
    ['single choice right', q(1, 0, { answers: 'B' }), 'B', 1],
    ['letter case counts', q(1, 0, { answers: 'b' }), 'B', 0],
    ['multiple choice complete and right', q(1, 1, { answers: 'A,C' }), ['A', 'C'], 1],
    ['multiple choice complete but wrong', q(1, 1, { answers: 'A,C' }), ['A', 'B'], 0],
    ['multiple choice, key order counts', q(1, 1, { answers: 'A,C' }), ['C', 'A'], 0],
    ['multiple choice as comma text', q(1, 1, { answers: 'A,C' }), 'A,C', 1],
    ['multiple choice with an empty key', q(1, 1, { answers: '' }), ['A'], -1],
    ['multiple choice with no key at all', q(1, 1), ['A'], -1],
  ])('a choice is judged as soon as it is complete: %s', (_name, question, value, verdict) => {
    const v = view([question])
    const out = v.answer(0, value)
    // judged tells that judging ran, not that there was a verdict: with no key it is still true,
    // and is_true is then -1.
    expect(out.judged).toBe(true)
    // The answer is compared in the order given: ['C', 'A'] fails against the key 'A,C', while the
    // text 'A,C' and the list ['A', 'C'] both pass.
    expect(v.record(0)).toMatchObject({ answer: value, is_true: verdict, checkAnswer: true })
    // beforeCheckAnswer comes ahead of both updates and carries the bare answer. Confirming
    // through judgeCurrent gives a single update instead of two.
    expect(names(out.events)).toEqual(['beforeCheckAnswer', 'update:answer', 'update:answer'])
    expect(out.events[0].payload).toEqual(value)
  })

  it('records an incomplete multiple choice without judging, and never un-judges', () => {
    const v = view([q(1, 1, { answers: 'A,C' })])
    // The key 'A,C' asks for two ticks, so one tick is incomplete and the record gets neither
    // is_true nor checkAnswer.
    expect(v.answer(0, ['A'])).toMatchObject({ judged: false, events: [{ name: 'update:answer' }] })
    expect(v.record(0)).toEqual({ id: 1, type: 1, answer: ['A'] })
    v.answer(0, ['A', 'B'])
    // Going back to one tick stores the shorter answer but does not judge again. The 0 earned by
    // ['A', 'B'] stays on the record.
    const out = v.answer(0, ['A'])
    expect(out.judged).toBe(false)
    expect(v.record(0)).toMatchObject({ answer: ['A'], is_true: 0, checkAnswer: true })
    // Empty places are not ticks.
    expect(v.answer(0, ['A', '']).judged).toBe(false)
  })

  it('judges in exam mode exactly as in practice, and only records typed answers', () => {
    const v = view([q(1, 0, { answers: 'A' }), q(2, 2, { answers: 'abc' })], { mode: 0 })
    expect(v.answer(0, 'A').judged).toBe(true)
    expect(v.record(0).is_true).toBe(1)
    const out = v.answer(1, 'abc')
    expect(out.judged).toBe(false)
    // toEqual shows that a typed answer, even a right one, gets no verdict until it is confirmed.
    expect(v.record(1)).toEqual({ id: 2, type: 2, answer: 'abc' })
  })

  it('ignores every change in review form and before the records exist', () => {
    const paper = [q(1, 0, { answers: 'A', change_value: 'B' })]
    const v = view(paper, { showFillAnswer: true, mode: 2 })
    // The call returns the current records with the stored 'B' in place, no events and judged
    // false, so a caller can store the result without a special case.
    expect(v.answer(0, 'A')).toEqual({ records: [{ id: 1, type: 0, answer: 'B' }], events: [], judged: false })
    // Null records come back as an empty list, not as null.
    expect(answerChange({ questions: paper, records: null }, 0, 'A')).toEqual({
      records: [],
      events: [],
      judged: false,
    })
  })

  it('leaves the records it was given untouched', () => {
    const v = view([q(1, 0, { answers: 'A' })])
    // Holds on to the list itself, since the view swaps ctx.records for the new one as soon as the
    // answer is given.
    const before = v.ctx.records as AnswerRecord[]
    const snapshot = JSON.parse(JSON.stringify(before))
    v.answer(0, 'A')
    expect(before).toEqual(snapshot)
    // Comparing contents alone would not show whether a new list was made; a host that watches for
    // a changed reference needs one.
    expect(v.ctx.records).not.toBe(before)
  })

  it.each<[string, Question, AnswerValue, number]>([
    ['fill-in with a trailing space', q(1, 2, { answers: 'abc' }), 'abc ', 0],
    ['fill-in exact', q(1, 2, { answers: 'abc' }), 'abc', 1],
    ['fill-in without a key', q(1, 2, { answers: '' }), 'abc', -1],
    ['unanswered with a key', q(1, 0, { answers: 'A' }), '', 0],
    ['matching with an unmatched row', q(1, 4, { answers: [2, 1, 0] }), [2, null, 0], 0],
    ['matching complete, key as texts', q(1, 4, { answers: ['2', '1', '0'] }), [2, 1, 0], 1],
    ['matching untouched', q(1, 4, { answers: [2, 1, 0] }), [], 0],
  ])('confirming judges by exact text: %s', (_name, question, value, verdict) => {
    const v = view([question])
    v.answer(0, value)
    // Confirming is a separate step because typed and matching answers are only recorded by
    // answerChange. The text must fit exactly: 'abc ' fails against 'abc'. Numbers and texts
    // compare equal in a matching, so [2, 1, 0] passes against ['2', '1', '0']. An empty answer
    // with a key is wrong (0), while a missing key gives no verdict (-1).
    const out = v.judge(0)
    expect(v.record(0)).toMatchObject({ is_true: verdict, checkAnswer: true })
    expect(names(out.events)).toEqual(['beforeCheckAnswer', 'update:answer'])
  })

  it('never judges a question and answer, and judges nothing in recite mode', () => {
    const qa = view([q(1, 3, { answers: 'ref' })])
    qa.answer(0, 'mine')
    const records = qa.ctx.records
    const out = qa.judge(0)
    // The host is still told that a check is starting, but no update follows because no record
    // changed.
    expect(out.events).toEqual([{ name: 'beforeCheckAnswer', payload: 'mine' }])
    expect(out.records).toEqual(records)

    const recite = view([q(1, 2, { answers: 'x' })], { mode: 2 })
    // In recite mode even a fill-in with a key stops after the first event, and its record stays
    // without checkAnswer.
    expect(names(recite.judge(0).events)).toEqual(['beforeCheckAnswer'])
    expect(recite.record(0).checkAnswer).toBeUndefined()
  })

  it.each<[string, Question[], (string | string[])[], number]>([
    ['all children questions and answers', [q(11, 3, { answers: 'r' }), q(12, 3)], ['x', ''], 1],
    ['an unanswered choice child', [q(11, 3), q(12, 0, { answers: 'A' })], ['x', ''], 0],
    ['every child right', [q(11, 0, { answers: 'A' }), q(12, 1, { answers: 'A,B' })], ['A', ['A', 'B']], 1],
    ['a child without a key must stay empty', [q(11, 2)], ['x'], 0],
    ['a child without a key left empty beside an answered one', [q(11, 2), q(12, 0, { answers: 'A' })], ['', 'A'], 1],
    // a scenario with no answered child is unanswered, and unanswered questions count wrong
    ['every child left empty', [q(11, 2)], [''], 0],
    ['all children questions and answers, none answered', [q(11, 3, { answers: 'r' }), q(12, 3)], ['', ''], 0],
    ['all children questions and answers, answered with spaces only', [q(11, 3), q(12, 3)], ['  ', '\n\u3000'], 0],
  ])('a scenario is right only when each judged child is: %s', (_name, children, answers, verdict) => {
    const v = view([q(5, 5, { _child: children })])
    // Pairs each child record with the answer at the same position and keeps its id and type. The
    // list goes in as one value for the whole scenario.
    const value = (v.record(0).answer as AnswerRecord[]).map((c, i) => ({ ...c, answer: answers[i] }))
    v.answer(0, value)
    v.judge(0)
    expect(v.record(0)).toMatchObject({ is_true: verdict, checkAnswer: true })
  })

  it('counts a child left out of a scenario answer as unanswered', () => {
    const question = q(5, 5, { _child: [q(11, 0, { answers: 'A' }), q(12, 0, { answers: 'B' })] })
    // The one child present is right, but child 12 has the key 'B' and no record, so the scenario
    // fails.
    expect(judgeAnswer(question, [{ id: 11, type: 0, answer: 'A' }])).toBe(0)
    expect(
      judgeAnswer(question, [
        { id: 11, type: 0, answer: 'A' },
        { id: 12, type: 0, answer: 'B' },
      ]),
    ).toBe(1)
  })
})

describe('judging is total', () => {
  it.each<[string, unknown, unknown, number | null]>([
    ['no question', undefined, 'A', -1],
    ['question not an object', 'x', 'A', -1],
    ['no type', { id: 1, answers: 'A' }, 'A', 1],
    ['no key, no options', { id: 1, type: 0 }, 'A', -1],
    ['answer is an object', q(1, 0, { answers: 'A' }), { key: 'A' }, 0],
    ['answer is a number', q(1, 4, { answers: [1] }), 1, 1],
    ['answer absent', q(1, 1, { answers: 'A,C' }), undefined, 0],
    ['answer list of records', q(1, 0, { answers: 'A' }), [{ id: 1, type: 0, answer: 'A' }], 0],
    ['key of the wrong shape', { id: 1, type: 0, answers: { a: 1 } }, 'A', -1],
    ['scenario without children', q(5, 5), [], 0],
    ['scenario, children not a list', { id: 5, type: 5, _child: 'x' }, [{ answer: 'A' }], 0],
    ['scenario, answer a text', q(5, 5, { _child: [q(1, 0, { answers: 'A' })] }), 'A', 0],
    [
      'scenario, null entries',
      { id: 5, type: 5, _child: [null, q(1, 0, { answers: 'A' })] },
      [null, { answer: 'A' }],
      1,
    ],
    ['question and answer', q(1, 3, { answers: 'A' }), 'A', null],
  ])('%s', (_name, question, answer, verdict) => {
    // Four results are possible: 1 right, 0 wrong, -1 when there is no usable key, and null for a
    // question and answer. Malformed input must land on one of these and not throw. A lone 1
    // passes against the key [1], and in the scenario with null entries the null pair is passed
    // over, so the right second child decides.
    expect(judgeAnswer(question, answer)).toBe(verdict)
  })

  it('answers a call for a question that is not there with nothing', () => {
    const ctx: RecordsContext = { questions: [], records: [{ id: 1, type: 0, answer: 'A' }] }
    // The context holds one record, so 0 is the only valid position. 1 is just past the end, and
    // the fraction and NaN must not be rounded to a neighbour.
    for (const index of [-1, 1, 0.5, Number.NaN]) {
      expect(judgeCurrent(ctx, index).events).toEqual([])
      expect(answerChange(ctx, index, 'A').events).toEqual([])
    }
    // The record alone still judges when its question is missing from the list.
    expect(judgeCurrent(ctx, 0).records[0]).toMatchObject({ is_true: -1, checkAnswer: true })
    // Records that do not exist yet come back as an empty list, as they do from answerChange.
    expect(judgeCurrent({ questions: [], records: undefined }, 0)).toEqual({ records: [], events: [], judged: false })
  })
})

describe('collectionChange', () => {
  it('emits a deep copy with the one star changed and leaves the given list alone', () => {
    const paper = [q(1, 0, { is_collection: 0 }), q(2, 5, { is_collection: 1, _child: [q(21, 0)] })]
    const { questions, events } = collectionChange(paper, 1, false)
    // The new value is stored as given: false does not become 0, although the paper uses 0 and 1.
    expect(questions[1].is_collection).toBe(false)
    expect(questions[0].is_collection).toBe(0)
    expect(paper[1].is_collection).toBe(1)
    // Even a nested child nobody touched is a new object, so the host can edit the emitted list
    // without reaching into the paper.
    expect(questions[1]._child![0]).not.toBe(paper[1]._child![0])
    expect(events).toEqual([{ name: 'update:questionList', payload: questions }])
  })

  it('emits nothing for a position outside the paper', () => {
    expect(collectionChange([q(1, 0)], 3, true).events).toEqual([])
    // The cast gets undefined past the type checker, to show that a missing list yields an empty
    // one at run time.
    expect(collectionChange(undefined as unknown as Question[], 0, true)).toEqual({ questions: [], events: [] })
  })
})
