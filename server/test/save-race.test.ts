/*
 * Repeats one race over many rounds with a single learner and paper. Every round saves all answers
 * right, then sends wrong saves and a hand-in together, and afterwards compares the verdicts and
 * scores with the rows in attempt_answers. Either answer may win a question, so the expected score
 * is worked out from what was stored. Mismatches are collected across the rounds and reported
 * together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { answerFor, handInFor, paperId } from './exam-helpers.ts'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

// Saves of one device racing the hand-in of another: whatever order they land in, the verdicts
// and the score describe exactly the answers stored, and nothing is saved once the hand-in replied.

let s: TestServer
let token: string
let paper: number
beforeAll(async () => {
  s = await makeServer()
  token = (await newLearner(s, '13788880001')).token
  paper = await paperId(s, 1, '基础知识练习')
})
afterAll(() => s.close())

const ROUNDS = 20
const RACING_SAVES = 30

describe('saves racing a hand-in', () => {
  it(`never change a judged answer (${ROUNDS} rounds of a hand-in against ${RACING_SAVES} wrong saves)`, async () => {
    const points = new Map(
      (await s.db.selectFrom('questions').select(['id', 'point']).execute()).map((q) => [q.id, Number(q.point)]),
    )
    const problems: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const started = await s.call('/api/v3/exam/detail', { id: paper, practise: 0, type: 0 }, token)
      const examId = started.data.exam_id as number
      const list = started.data.list as QuestionRecord[]
      // Awaited one by one, so each question holds its right answer before the race begins and a
      // lost wrong save leaves a known state.
      for (const q of list)
        await s.call(
          '/api/v3/exam/submit_question',
          { exam_id: examId, question_id: q.id, answer: answerFor(q, true) },
          token,
        )

      // The calls start as the array is built and are not awaited, so they are in flight when the
      // hand-in goes out. The index wraps around the list: with ten questions, saves 0, 10 and 20
      // would all hit the first one.
      const saves = Array.from({ length: RACING_SAVES }, (_, i) => {
        const q = list[i % list.length]
        return s.call(
          '/api/v3/exam/submit_question',
          { exam_id: examId, question_id: q.id, answer: answerFor(q, false) },
          token,
        )
      })
      const handIn = s.call('/api/v3/exam/submit', { id: examId, answer: handInFor(list) }, token)
      // Only the reply to the hand-in is read. A save may be accepted or refused depending on when
      // it lands, and both are fine.
      const [done] = await Promise.all([handIn, ...saves])
      expect(done.code).toBe(0)

      // once the hand-in has replied, every save is refused
      const late = await s.call(
        '/api/v3/exam/submit_question',
        { exam_id: examId, question_id: list[0].id, answer: answerFor(list[0], false) },
        token,
      )
      if (late.status !== 409) problems.push(`round ${round}: a save after the hand-in answered ${late.status}`)

      const result = await s.call('/api/v3/exam/show_result', { id: examId }, token)
      const stored = await s.db
        .selectFrom('attempt_answers')
        .select(['question_id', 'answer', 'is_true'])
        .where('attempt_id', '=', examId)
        .execute()
      let deserved = 0
      for (const q of list) {
        const row = stored.find((r) => r.question_id === Number(q.id))
        // Answers are stored as JSON text, so they are compared in that form. A row that is
        // missing, or holds neither of the two answers, is reported as a problem.
        const right = row !== undefined && row.answer === JSON.stringify(answerFor(q, true))
        const wrong = row !== undefined && row.answer === JSON.stringify(answerFor(q, false))
        if (!right && !wrong) problems.push(`round ${round}: question ${q.id} stores ${row?.answer}`)
        if (row && Number(row.is_true) !== (right ? 1 : 0))
          problems.push(`round ${round}: question ${q.id} stores ${row.answer} judged ${row.is_true}`)
        if (right) deserved += points.get(Number(q.id)) ?? 0
      }
      // The score is given twice, in the reply to the hand-in and in the result read later, and
      // both must equal the points of the questions still stored right.
      if (result.data.score !== deserved || done.data.score !== deserved)
        problems.push(`round ${round}: scored ${done.data.score}/${result.data.score}, deserved ${deserved}`)
    }
    expect(problems).toEqual([])
  }, 60_000)
})
