/*
 * Checks the marks, verdicts and waiting count that a paper gets, at hand-in and again once
 * written answers have grades. Small builders make questions and scenarios in memory, so no server
 * or database is involved. The table runs one question at a time through scorePaper, and the last
 * test asks childVerdicts about the parts of a scenario.
 */
import type { AnswerValue, QuestionRecord } from '@tarnel/contract'
import { describe, expect, it } from 'vitest'
import { childVerdicts, scorePaper, type Grades, type Verdict } from '../src/services/banks/scoring.ts'

/**
 * Worth 2 points unless overridden.
 */
const q = (id: number, type: number, more: Partial<QuestionRecord> = {}) =>
  ({ id, type, title: `Q${id}`, answers: '', point: 2, ...more }) as QuestionRecord
const qa = (id: number) => q(id, 3, { answers: '参考答案' })
const scenario = (...children: QuestionRecord[]) => q(9, 5, { _child: children, point: 4 })
/**
 * Pairs answers with children by position, so the answers must be listed in the children's order.
 */
const records = (question: QuestionRecord, answers: AnswerValue[]) =>
  (question._child ?? []).map((c, i) => ({ id: c.id, type: c.type, answer: answers[i] })) as AnswerValue

describe('scoring at hand-in and after grading', () => {
  const allQa = scenario(qa(1), qa(2))
  // the written child is out of its equal share (2 of 4); the choice child carries the rest
  const mixed = scenario(qa(1), q(2, 0, { answers: 'A', point: 0 }))
  // Maps a question or child id to the points a grader gave; an empty map means nothing is graded
  // yet.
  const graded = (entries: Array<[number, number]>): Grades => new Map(entries)
  // Verdict null means still waiting, 1 full marks, 0 anything less, even with points earned:
  // grades of 2 and 1 on a 4-point scenario score 3 with verdict 0. In the last row a grade of 9
  // is cut to the written child's share of 2, and the choice child adds 2, making 4.
  it.each<[string, QuestionRecord, AnswerValue | undefined, Grades, Verdict, number, number]>([
    // name, question, answer, grades, verdict, score, answers waiting
    ['a written answer waits and earns nothing', qa(1), '我的回答', graded([]), null, 0, 1],
    ['a written answer graded in part', qa(1), 'a', graded([[1, 1.5]]), 0, 1.5, 0],
    ['a written answer graded full', qa(1), 'a', graded([[1, 2]]), 1, 2, 0],
    ['a written answer left empty', qa(1), '', graded([]), 0, 0, 0],
    ['a written answer of spaces only', qa(1), ' \n\u3000\t', graded([]), 0, 0, 0],
    ['a scenario of written children left blank', allQa, records(allQa, ['', '']), graded([]), 0, 0, 0],
    ['a scenario of written children never opened', allQa, undefined, graded([]), 0, 0, 0],
    ['a scenario of written children of spaces', allQa, records(allQa, ['  ', ' ']), graded([]), 0, 0, 0],
    ['a scenario with one written child waiting', allQa, records(allQa, ['写了', '']), graded([]), 0, 0, 1],
    [
      'a scenario of written children, both graded',
      allQa,
      records(allQa, ['写了', '也写了']),
      graded([
        [1, 2],
        [2, 1],
      ]),
      0,
      3,
      0,
    ],
    [
      'a scenario of written children graded full',
      allQa,
      records(allQa, ['写了', '也写了']),
      graded([
        [1, 2],
        [2, 2],
      ]),
      1,
      4,
      0,
    ],
    [
      'a scenario whose choice child is right, written one blank',
      mixed,
      records(mixed, ['', 'A']),
      graded([]),
      0,
      2,
      0,
    ],
    [
      'a scenario whose choice child is right, written one waiting',
      mixed,
      records(mixed, ['写了', 'A']),
      graded([]),
      null,
      2,
      1,
    ],
    [
      'a scenario whose choice child is wrong, written one graded',
      mixed,
      records(mixed, ['写了', 'B']),
      graded([[1, 2]]),
      0,
      2,
      0,
    ],
    ['a grade above the share counts only the share', mixed, records(mixed, ['写了', 'A']), graded([[1, 9]]), 1, 4, 0],
  ])('%s', (_name, question, answer, grades, verdict, score, pending) => {
    // The total is the question's own point value, not the sum of its children's.
    expect(scorePaper([question], [answer], grades)).toMatchObject({
      verdicts: [verdict],
      score,
      correct: verdict === 1 ? 1 : 0,
      pending,
      total: question.point,
    })
  })

  it('gives each written child its own verdict in the review: waiting, graded, or blank', () => {
    const answer = records(allQa, ['写了', '   '])
    // With no grades passed, text waits as null while spaces count as blank and are settled at 0.
    expect(childVerdicts(allQa, answer)).toEqual([null, 0])
    expect(childVerdicts(allQa, answer, graded([[1, 2]]))).toEqual([1, 0])
  })
})
