/*
 * Checks how judged answers become review cards, which cards a learner is offered today, and where
 * a learner's day begins and ends. The schedule tests hand in a paper through the API, then
 * compare the review endpoints with the rows in review_cards. Each test has its own server and a
 * clock that it moves by hand, so due dates and the daily number follow from the steps in that
 * test. The last group calls the day functions directly, with no use of the endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { dayOf, dayStartAfter, startOfDay } from '../src/services/days.ts'
import { newLearner, type TestServer } from './helpers.ts'
import { answerFor, handInFor, learnerCalls, learnerServer, paperId } from './exam-helpers.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  ;({ s, token } = await learnerServer('13700000031'))
})
afterEach(() => s.close())
const { call, ok } = learnerCalls(
  () => s,
  () => token,
)

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Hands in a paper in a mode with the questions at the `wrong` positions answered wrongly. */
async function handIn(mode: number, wrong: (i: number) => boolean, answered: (i: number) => boolean = () => true) {
  const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, 1, '基础知识'), practise: mode, type: '0' })
  const list = paper.list as QuestionRecord[]
  // Blanking comes after the right or wrong answer is chosen, so a position that is not answered
  // is sent with empty text whatever `wrong` says of it.
  const answers = handInFor(list, wrong).map((row, i) => (answered(i) ? row : { ...row, answer: '' }))
  await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: answers })
  return list
}

/** The cards of a learner, by default the test's own. */
const cards = async (memberId?: number) => {
  // The phone must be the one beforeEach signs in with, or the default lookup throws.
  const me = await s.db.selectFrom('members').select('id').where('phone', '=', '13700000031').executeTakeFirstOrThrow()
  return s.db
    .selectFrom('review_cards')
    .selectAll()
    .where('member_id', '=', memberId ?? me.id)
    .orderBy('question_id')
    .execute()
}

describe('the review schedule', () => {
  it('moves with every judged answer of a hand-in, wrong ones due first, and the review moves it again', async () => {
    const list = await handIn(0, (i) => i < 2)
    // Type 3 questions are written answers, which wait for a grade, so a hand-in gives them no
    // card.
    const judged = list.filter((q) => q.type !== 3)
    expect(await cards()).toHaveLength(judged.length)

    // the new cards are in the scheduler's learning steps: all due before today ends
    const counts = await ok('/api/v3/review/counts', {})
    expect(counts).toEqual({ due_today: judged.length, due_tomorrow: 0, daily: 20, reviewed_today: 0 })

    const today = await ok('/api/v3/review/today', {})
    const wrongIds = list.slice(0, 2).map((q) => q.id)
    // Both wrong questions lead, in paper order. This needs the paper's first two questions to be
    // of judged types.
    expect(today.list.slice(0, 2).map((q: QuestionRecord) => q.id)).toEqual(wrongIds)
    // the practice form judges at once: the answers and analyses come with the questions
    expect(today.list[0].answers).toEqual(list[0].answers)

    const first = today.list[0] as QuestionRecord
    // Read before the answer is sent, because the checks below compare the card's reps and due
    // time with these values.
    const before = (await cards()).find((c) => c.question_id === first.id)!
    s.clock.advance(HOUR)
    const verdict = await ok('/api/v3/review/answer', { question_id: first.id, answer: answerFor(first, true) })
    expect(verdict.is_true).toBe(1)
    const after = (await cards()).find((c) => c.question_id === first.id)!
    expect(after).toMatchObject({ reviewed: 1, last_verdict: 1, reps: before.reps + 1 })
    expect(after.due).toBeGreaterThan(before.due)
    expect(verdict.due).toBe(after.due)
    // answered once in the review, it no longer leads the list
    const again = await ok('/api/v3/review/today', {})
    // The first wrong question has moved back, so the second takes its place.
    expect(again.list[0].id).toBe(wrongIds[1])
    expect(again.reviewed_today).toBe(1)

    // the mistakes book keeps its own rules: a right answer in the review leaves the mistake there
    const book = await ok('/api/v3/member/err', { p: 1, list_row: 10, cate_id: 0, course_id: '', title: '' })
    expect(book.data.map((q: QuestionRecord) => q.id)).toEqual(expect.arrayContaining(wrongIds))
  })

  it('counts only answers given and judged: not recite mode, not an unanswered question', async () => {
    // Mode 2 is recite mode: even a full set of wrong answers leaves no cards.
    await handIn(2, () => true)
    expect(await cards()).toHaveLength(0)
    const list = await handIn(
      1,
      () => false,
      (i) => i % 2 === 0,
    )
    // Sorted as numbers, since cards() orders by a numeric column and a plain sort would put 10
    // before 9.
    const expected = list.filter((q, i) => i % 2 === 0 && q.type !== 3).map((q) => Number(q.id))
    expect((await cards()).map((c) => c.question_id)).toEqual(expected.sort((a, b) => a - b))
  })

  it('keeps to the daily number, and the days are the learners’ days', async () => {
    await handIn(0, () => true)
    const set = await ok('/api/v3/review/set_daily', { daily: 2 })
    expect(set.daily).toBe(2)
    const today = await ok('/api/v3/review/today', {})
    expect(today.list).toHaveLength(2)
    for (const q of today.list as QuestionRecord[])
      await ok('/api/v3/review/answer', { question_id: q.id, answer: answerFor(q, false) })
    // More cards are still due, but the two answers have used up the daily number of 2.
    expect((await ok('/api/v3/review/today', {})).list).toHaveLength(0)

    // START is 16:00 in Beijing: eight hours on it is tomorrow there, and the day's number is free again
    s.clock.advance(8 * HOUR + 1)
    const tomorrow = await ok('/api/v3/review/today', {})
    expect(tomorrow.reviewed_today).toBe(0)
    // The list fills to 2 again, so the chosen number outlasts the day while the count of reviewed
    // cards does not.
    expect(tomorrow.list).toHaveLength(2)

    // 0 and 201 fall outside the accepted range, and 'x' is no number.
    for (const daily of [0, 201, 'x']) expect((await call('/api/v3/review/set_daily', { daily })).status).toBe(400)
  })

  it('is the learner’s own: another learner’s question or one never answered is not theirs to review', async () => {
    const list = await handIn(0, () => true)
    const other = await newLearner(s, '13700000032')
    const q = list.find((x) => x.type === 0)!
    const refused = await call('/api/v3/review/answer', { question_id: q.id, answer: answerFor(q, true) }, other.token)
    expect(refused).toMatchObject({ status: 404, message: '该题不在复习计划中' })
    expect(await ok('/api/v3/review/counts', {}, other.token)).toMatchObject({ due_today: 0 })
    // The refused answer must not create a card for the other learner as a side effect.
    expect(await cards(other.id)).toHaveLength(0)
    expect((await call('/api/v3/review/answer', { question_id: q.id, answer: 'A' }, '')).status).toBe(401)
  })
})

describe('learners’ days', () => {
  const at = (iso: string) => Date.parse(iso)
  // The first two rows sit one second apart on either side of midnight in Shanghai: 15:59:59Z is
  // 23:59:59 on 1 June, 16:00:00Z is 00:00 on 2 June. In the New York row 03:00Z is still 23:00
  // the evening before.
  it.each([
    // zone, moment, its day there, that day's start
    ['Asia/Shanghai', '2024-06-01T15:59:59Z', '2024-06-01', '2024-05-31T16:00:00Z'],
    ['Asia/Shanghai', '2024-06-01T16:00:00Z', '2024-06-02', '2024-06-01T16:00:00Z'],
    ['UTC', '2024-06-01T00:00:00Z', '2024-06-01', '2024-06-01T00:00:00Z'],
    // the day the clocks go forward in Berlin is 23 hours long
    ['Europe/Berlin', '2024-03-31T12:00:00Z', '2024-03-31', '2024-03-30T23:00:00Z'],
    ['America/New_York', '2024-11-03T03:00:00Z', '2024-11-02', '2024-11-02T04:00:00Z'],
  ])('%s at %s is %s', (zone, moment, day, start) => {
    expect(dayOf(at(moment), zone)).toBe(day)
    expect(startOfDay(at(moment), zone)).toBe(at(start))
  })
  it('finds tomorrow across a change of the clocks', () => {
    // The Berlin day starts at 23:00Z on 30 March and lasts 23 hours. Adding a flat 24 hours to
    // its start would give 23:00Z, one hour late.
    expect(dayStartAfter(at('2024-03-31T12:00:00Z'), 'Europe/Berlin', 1)).toBe(at('2024-03-31T22:00:00Z'))
    // Two days on from 1 June is the start of 3 June, 16:00Z on 2 June, exactly one DAY after the
    // moment subtracted.
    expect(dayStartAfter(at('2024-06-01T08:00:00Z'), 'Asia/Shanghai', 2) - at('2024-06-01T16:00:00Z')).toBe(DAY)
  })
})
