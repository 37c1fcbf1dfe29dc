/*
 * Checks the fixed type and mode tables and the helpers that read, join and mark answers, mostly
 * as tables of input and expected result. The cases lean on loose input: codes and ids as text,
 * absent values, lists with gaps, and answers that are not lists. The child-answer cases share one
 * list of records, so they also depend on the helpers leaving their input untouched.
 */
import { describe, expect, it } from 'vitest'
import {
  ExamMode,
  QuestionType,
  answerSheetMark,
  childAnswer,
  containsId,
  joinAnswer,
  keyList,
  modeFlags,
  questionTypeLabel,
  replaceChildAnswer,
  type AnswerRecord,
} from '../../src/engine/index.ts'

describe('type and mode tables', () => {
  it('hold the codes, labels and keys the screens use', () => {
    expect(QuestionType.map((t) => [t.code, t.label, t.key])).toEqual([
      [0, '单选题', 'singleChoice'],
      [1, '多选题', 'multipleChoice'],
      [2, '填空题', 'fillBlanks'],
      [3, '问答题', 'questionAndAnswer'],
      [4, '匹配题', 'matching'],
      [5, '情景题', 'comprehensive'],
    ])
    expect(ExamMode.map((m) => [m.code, m.name, m.description])).toEqual([
      [0, '考试模式', '需交卷方可显示答案'],
      [1, '练习模式', '解题思路随时查看'],
      [2, '背题模式', '实时详解'],
    ])
    // Freezing is shallow, so the list and an entry are checked separately: a frozen list alone
    // would still let a label be overwritten.
    expect(Object.isFrozen(QuestionType) && Object.isFrozen(QuestionType[0])).toBe(true)
  })

  it('gives no label for a type it does not know', () => {
    expect(questionTypeLabel(6)).toBe('')
    expect(questionTypeLabel(undefined)).toBe('')
    // Codes may arrive as text: '4' is read as 4 and finds its label, while 6 lies outside 0 to 5
    // and ends as the empty label.
    expect(questionTypeLabel('4')).toBe('匹配题')
  })

  // An unknown mode such as 7 gives the same flags as no mode at all, so a bad value shows no
  // answers.
  it.each([
    [0, { isPractice: false, showFillAnswer: false, showCorrectAnswer: false }],
    [1, { isPractice: true, showFillAnswer: false, showCorrectAnswer: false }],
    [2, { isPractice: false, showFillAnswer: true, showCorrectAnswer: true }],
    ['2', { isPractice: false, showFillAnswer: true, showCorrectAnswer: true }],
    [undefined, { isPractice: false, showFillAnswer: false, showCorrectAnswer: false }],
    [7, { isPractice: false, showFillAnswer: false, showCorrectAnswer: false }],
  ])('mode %j sets %j', (mode, flags) => {
    expect(modeFlags(mode)).toEqual(flags)
  })
})

describe('joinAnswer', () => {
  // Undefined entries vanish but null keeps its place, so a matching answer with a gap, [2, null,
  // 0], becomes '2,,0' and later positions do not shift. A value that is not a list comes back as
  // it is: 7 stays a number.
  it.each<[unknown, unknown]>([
    [['A', undefined, 'C'], 'A,C'],
    [[], ''],
    ['B', 'B'],
    [[2, null, 0], '2,,0'],
    [[null, null], ','],
    [['A', ['B', 'C']], 'A,B,C'],
    [[1.5, 0], '1.5,0'],
    [7, 7],
    [undefined, undefined],
  ])('%j → %j', (value, text) => {
    expect(joinAnswer(value)).toBe(text)
  })

  it('treats the holes of a sparse list as absent', () => {
    const sparse: unknown[] = ['A']
    sparse[2] = 'C'
    expect(joinAnswer(sparse)).toBe('A,C')
  })
})

describe('containsId', () => {
  // Ids match as whole text, so 12 finds '12' but not '123'. An absent id matches nothing, even a
  // list holding null or the word 'undefined'.
  it.each<[unknown, unknown, boolean]>([
    [12, ['3', '12'], true],
    ['12', [3, 12], true],
    [12, [], false],
    [12, ['123', '1'], false],
    [12, undefined, false],
    [null, [null], false],
    [undefined, ['undefined'], false],
  ])('%j in %j → %s', (id, list, found) => {
    expect(containsId(id, list)).toBe(found)
  })
})

describe('keyList', () => {
  it.each<[unknown, string[]]>([
    [
      ['A', 'C'],
      ['A', 'C'],
    ],
    ['A,C', ['A', 'C']],
    ['', []],
    [[], []],
    [null, []],
    [['A', '', null], ['A']],
  ])('%j → %j', (value, keys) => {
    expect(keyList(value)).toEqual(keys)
  })
})

describe('scenario child answers', () => {
  const children: AnswerRecord[] = [
    { id: 11, type: 0, answer: 'A' },
    { id: 12, type: 2, answer: '' },
  ]

  it('replaces one child answer in a copy and leaves the given list alone', () => {
    const next = replaceChildAnswer(children, 1, 'ab')
    expect(next.map((c) => c.answer)).toEqual(['A', 'ab'])
    expect(children[1].answer).toBe('')
    // The sibling that was not replaced must be a new object too, so changing the result cannot
    // reach the caller's records.
    expect(next[0]).not.toBe(children[0])
  })

  it('gives children no answer while the scenario answer is empty or not a list', () => {
    expect(childAnswer([], 0)).toBeUndefined()
    expect(childAnswer('', 0)).toBeUndefined()
    expect(childAnswer(children, 0)).toBe('A')
    expect(replaceChildAnswer('x', 0, 'A')).toEqual([])
    // An index past the end changes nothing and adds no record.
    expect(replaceChildAnswer(children, 5, 'A')).toEqual(children)
  })
})

describe('answerSheetMark', () => {
  // Leaves the is_true key out when no verdict is passed, while null is kept as a value, so both
  // forms of "not judged" can be tested.
  const rec = (answer: unknown, is_true?: number | null, type = 0) =>
    ({ id: 1, type, answer, ...(is_true === undefined ? {} : { is_true }) }) as AnswerRecord
  const child = (answer: unknown) => rec(answer, undefined, 2)

  // Being unanswered outweighs a stored verdict: a scenario with is_true 1 but two empty children
  // stays plain. In review, -1 marks as correct and an absent verdict as wrong. In [null, 0] the 0
  // is a matched position, so the row counts as answered.
  it.each<[string, AnswerRecord, { showFillAnswer?: boolean; mode?: unknown }, string]>([
    ['answered and judged right', rec('A', 1), {}, 'correct'],
    ['typed but not confirmed', rec('abc', null, 2), {}, 'answered'],
    ['untouched', rec('', null), {}, 'plain'],
    ['server judged wrong before', rec('abc', 0, 2), {}, 'wrong'],
    ['recite mode', rec('A', 1), { mode: 2 }, 'plain'],
    ['review, -1', rec('A', -1), { showFillAnswer: true }, 'correct'],
    ['review, absent', rec('A'), { showFillAnswer: true }, 'wrong'],
    ['review, unanswered', rec('', 1), { showFillAnswer: true }, 'plain'],
    ['scenario, children unanswered', rec([child(''), child('')], 1, 5), {}, 'plain'],
    ['scenario, one child answered', rec([child(''), child('x')], null, 5), {}, 'answered'],
    ['matching, nothing matched', rec([], null, 4), {}, 'plain'],
    ['matching, one row matched', rec([null, 0], null, 4), {}, 'answered'],
    ['not a record', null as unknown as AnswerRecord, {}, 'plain'],
  ])('%s → %s', (_name, record, options, mark) => {
    expect(answerSheetMark(record, options)).toBe(mark)
  })
})
