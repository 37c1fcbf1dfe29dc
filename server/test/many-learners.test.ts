/*
 * Checks that hand-ins stay exact under concurrency, on one in-process server shared by both
 * suites. The first suite runs a whole paper for many learners at once, then compares scores and
 * stored answers with what each one sent. The second sends competing hand-ins for a single attempt
 * and checks that just one set of answers counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { inParallel, paperJourney, type Send } from './load/journey.ts'
import { handInFor, paperId } from './exam-helpers.ts'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

const LEARNERS = 200

describe('many learners at once', () => {
  it(`${LEARNERS} learners take a paper and hand it in together: every answer stored, every score exact, none refused`, async () => {
    const paper = await paperId(s, 1, '基础知识练习')
    // Read once before the load starts, because paperJourney looks points up synchronously.
    const points = new Map(
      (await s.db.selectFrom('questions').select(['id', 'point']).execute()).map((q) => [q.id, Number(q.point)]),
    )
    // Registration is limited to 20 at a time and finishes before the papers start. Padding gives
    // each index its own eleven-digit phone, for example 7 becomes 13700000007.
    const learners = await inParallel(
      Array.from({ length: LEARNERS }, (_, i) => i),
      20,
      (i) => newLearner(s, `1370${String(i).padStart(7, '0')}`),
    )
    const send: Send = async (url, body, token) => {
      const reply = await s.app.inject({
        method: 'POST',
        url,
        payload: body as object,
        headers: { authorization: `Bearer ${token}` },
      })
      return { status: reply.statusCode, body: reply.json() }
    }
    // every learner gets a different pattern of wrong answers, all of them at the same time
    const outcomes = await Promise.all(
      learners.map((l, n) =>
        paperJourney(
          send,
          l.token,
          paper,
          (id) => points.get(id) ?? 0,
          (i) => (n + i) % 3 === 0,
        ),
      ),
    )

    // Checked first, so a refused request shows up with its address and message instead of as a
    // puzzling score difference.
    expect(outcomes.flatMap((o) => o.failed)).toEqual([])
    expect(outcomes.filter((o) => o.score !== o.expected || o.wrongVerdicts > 0)).toEqual([])
    // Distinct ids prove that no two learners were given the same attempt.
    expect(new Set(outcomes.map((o) => o.attemptId)).size).toBe(LEARNERS)

    const stored = await s.db
      .selectFrom('attempt_answers')
      .select(['attempt_id', 'question_id', 'answer'])
      .where(
        'attempt_id',
        'in',
        outcomes.map((o) => o.attemptId),
      )
      .execute()
    // Parsing and serialising again makes the comparison ignore whitespace in the stored JSON. A
    // row that is absent yields undefined, which never equals an answer's text, so it counts as
    // missing too.
    const byKey = new Map(stored.map((r) => [`${r.attempt_id}:${r.question_id}`, JSON.parse(r.answer)]))
    const missing = outcomes.flatMap((o) =>
      o.saved.filter((a) => JSON.stringify(byKey.get(`${o.attemptId}:${a.questionId}`)) !== JSON.stringify(a.answer)),
    )
    expect(missing).toEqual([])
  }, 60_000)
})

describe('one attempt handed in from many devices', () => {
  it('ten hand-ins at once score it once: one score for the answers taken, a refusal for the others, the mistakes book counted once', async () => {
    const { id: memberId, token } = await newLearner(s, '13799990001')
    const paper = await paperId(s, 1, '基础知识练习')
    const started = await s.call('/api/v3/exam/detail', { id: paper, practise: 0, type: 0 }, token)
    const list = started.data.list as QuestionRecord[]
    // the devices hold one of two sets of wrong answers, by turns
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, d) =>
        s.call(
          '/api/v3/exam/submit',
          { id: started.data.exam_id, answer: handInFor(list, (i) => (i + d) % 2 === 0) },
          token,
        ),
      ),
    )
    // the devices whose answers were taken hear the score; the others that their answers were not
    const taken = replies.filter((r) => r.code === 0)
    // Even d picks questions 0, 2, 4 and odd d picks 1, 3, 5, so five devices share each set.
    // Whichever set gets in first, its five senders succeed and the other five are refused.
    expect(taken).toHaveLength(5)
    expect(new Set(taken.map((r) => r.data.score)).size).toBe(1)
    expect(replies.filter((r) => r.status === 409 && r.message === '试卷已交，不能再修改答案')).toHaveLength(5)
    const mistakes = await s.db.selectFrom('mistakes').select('wrong_count').where('member_id', '=', memberId).execute()
    // Needed because the check on every row below would also pass on an empty list.
    expect(mistakes.length).toBeGreaterThan(0)
    // The learner is new, so scoring the attempt twice would show up as a count above 1.
    expect(mistakes.every((m) => Number(m.wrong_count) === 1)).toBe(true)
    const result = await s.call('/api/v3/exam/show_result', { id: started.data.exam_id }, token)
    expect(result.data.score).toBe(taken[0].data.score)
  })
})
