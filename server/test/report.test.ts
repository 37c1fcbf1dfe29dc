import { afterEach, beforeEach, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { newLearner, type TestServer } from './helpers.ts'
import { handInFor, learnerCalls, learnerServer, paperId } from './exam-helpers.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  ;({ s, token } = await learnerServer('13700000051'))
})
afterEach(() => s.close())
const { ok } = learnerCalls(
  () => s,
  () => token,
)
const DAY = 86_400_000

async function handIn(wrong: (i: number) => boolean, as = token) {
  const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, 1, '基础知识'), practise: 0, type: '0' }, as)
  await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: handInFor(paper.list, wrong) }, as)
  return paper.list as QuestionRecord[]
}

it('figures the report from the learner’s own rows: days, minutes, mastery and papers', async () => {
  const other = await newLearner(s, '13700000052')
  // yesterday (Beijing): the paper with two wrong, and 25 s of a lesson in reports 10 s and 15 s apart
  const list = await handIn((i) => i < 2)
  const judged = list.filter((q) => q.type !== 3).length
  for (const [gap, time] of [
    [0, 0],
    [10_000, 10],
    [15_000, 25],
  ]) {
    s.clock.advance(gap)
    await ok('/api/v3/course/remark', { id: 1, time })
  }
  // the other learner's answers and watching, the same day, never count
  await handIn(() => false, other.token)
  await ok('/api/v3/course/remark', { id: 1, time: 5 }, other.token)
  s.clock.advance(5_000)
  await ok('/api/v3/course/remark', { id: 1, time: 10 }, other.token)

  // today: the paper again, all right; a report after a long pause counts nothing
  s.clock.advance(DAY)
  await handIn(() => false)
  await ok('/api/v3/course/remark', { id: 1, time: 30 })

  const report = await ok('/api/v3/review/report', {})
  expect(report.days).toHaveLength(30)
  const [yesterday, today] = report.days.slice(-2)
  // START is 16:00 in Beijing on 1 June
  expect(yesterday).toEqual({ day: '2024-06-01', answered: judged, right: judged - 2, minutes: 0.4 })
  expect(today).toEqual({ day: '2024-06-02', answered: judged, right: judged, minutes: 0 })
  expect(report.days.slice(0, -2).every((d: { answered: number }) => d.answered === 0)).toBe(true)

  expect(report.papers).toEqual([expect.objectContaining({ best: expect.any(Number), taken: 2, pass_score: null })])
  const [paper] = report.papers
  expect(paper.latest).toBe(paper.total)
  expect(paper.best).toBe(paper.total)

  // a day after the right answers each card is still within its first interval: none counts as forgotten yet
  expect(report.mastery).toHaveLength(1)
  const [category] = report.mastery
  expect(category.questions).toBeGreaterThanOrEqual(judged)
  expect(category.remembered).toBeLessThanOrEqual(judged)
  expect(category.share).toBe(Math.round((category.remembered / category.questions) * 1000) / 10)

  const theirs = await ok('/api/v3/review/report', {}, other.token)
  expect(theirs.papers[0].taken).toBe(1)
  expect(theirs.days.at(-2)).toMatchObject({ answered: judged, minutes: 0.1 })
})
