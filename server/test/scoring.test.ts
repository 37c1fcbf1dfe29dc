import type { AnswerValue, QuestionRecord } from '@tarnel/contract'
import { describe, expect, it } from 'vitest'
import { childVerdicts, scorePaper } from '../src/services/banks/scoring.ts'

const q = (id: number, type: number, more: Partial<QuestionRecord> = {}) =>
  ({ id, type, title: `Q${id}`, answers: '', point: 2, ...more }) as QuestionRecord
const qa = (id: number) => q(id, 3, { answers: '参考答案' })
const scenario = (...children: QuestionRecord[]) => q(9, 5, { _child: children })
const records = (question: QuestionRecord, answers: AnswerValue[]) =>
  (question._child ?? []).map((c, i) => ({ id: c.id, type: c.type, answer: answers[i] }))

describe('scoring at hand-in', () => {
  const allQa = scenario(qa(1), qa(2))
  const mixed = scenario(qa(1), q(2, 0, { answers: 'A' }))
  it.each<[string, QuestionRecord, AnswerValue | undefined, 0 | 1]>([
    ['a question and answer with a text', qa(1), '我的回答', 1],
    ['a question and answer left empty', qa(1), '', 0],
    ['a question and answer of spaces only', qa(1), ' \n\u3000\t', 0],
    ['a scenario of questions and answers left blank', allQa, records(allQa, ['', '']) as AnswerValue, 0],
    ['a scenario of questions and answers never opened', allQa, undefined, 0],
    ['a scenario of questions and answers answered with spaces', allQa, records(allQa, ['  ', ' ']) as AnswerValue, 0],
    ['a scenario of questions and answers, one answered', allQa, records(allQa, ['写了', '']) as AnswerValue, 1],
    ['a scenario whose choice child is right', mixed, records(mixed, ['', 'A']) as AnswerValue, 1],
  ])('%s', (_name, question, answer, verdict) => {
    expect(scorePaper([question], [answer])).toMatchObject({
      verdicts: [verdict],
      score: verdict * 2,
      correct: verdict,
    })
  })

  it('judges a child question and answer of spaces only unanswered in the review as well', () => {
    expect(childVerdicts(allQa, records(allQa, ['写了', '   ']) as AnswerValue)).toEqual([1, 0])
  })
})
