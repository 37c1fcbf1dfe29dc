import { Type } from 'typebox'
import { Id, endpoint } from '../envelope.ts'
import { AnswerValueSchema, QuestionSchema } from '../engine/schema.ts'

/** The most questions a learner may have the review show in a day. */
export const MAX_DAILY_REVIEW = 200
export const DEFAULT_DAILY_REVIEW = 20

const Daily = Type.Integer({ minimum: 1, maximum: MAX_DAILY_REVIEW })

/** How much review is waiting: due before today ends, due tomorrow, and the learner's daily number. */
export const ReviewCounts = Type.Object({
  due_today: Type.Number(),
  due_tomorrow: Type.Number(),
  daily: Type.Number(),
  /** answers given in the review today */
  reviewed_today: Type.Number(),
})

export const ReviewToday = Type.Object({
  ...ReviewCounts.properties,
  /** the questions to review now, with their answers and analyses (the practice form judges at once) */
  list: Type.Array(QuestionSchema),
})

export const ReviewVerdict = Type.Object({
  /** 1 right, 0 wrong */
  is_true: Type.Number(),
  /** when the question is due next, epoch milliseconds */
  due: Type.Number(),
})

export const StudyReport = Type.Object({
  /** the last 30 days in the learners' time zone, oldest first */
  days: Type.Array(
    Type.Object({ day: Type.String(), answered: Type.Number(), right: Type.Number(), minutes: Type.Number() }),
  ),
  /** per question category the learner has answered in: its questions, how many are likely remembered, the share in % */
  mastery: Type.Array(
    Type.Object({
      id: Type.Number(),
      title: Type.String(),
      questions: Type.Number(),
      remembered: Type.Number(),
      share: Type.Number(),
    }),
  ),
  /** per paper handed in: best and latest score, the total, the pass mark where it has one */
  papers: Type.Array(
    Type.Object({
      id: Type.Number(),
      title: Type.String(),
      best: Type.Number(),
      latest: Type.Number(),
      total: Type.Number(),
      pass_score: Type.Union([Type.Number(), Type.Null()]),
      taken: Type.Number(),
    }),
  ),
})

export const review = {
  report: endpoint({
    path: '/api/v3/review/report',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({}),
    data: StudyReport,
  }),
  counts: endpoint({
    path: '/api/v3/review/counts',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({}),
    data: ReviewCounts,
  }),
  today: endpoint({
    path: '/api/v3/review/today',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({}),
    data: ReviewToday,
  }),
  answer: endpoint({
    path: '/api/v3/review/answer',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ question_id: Id, answer: AnswerValueSchema }),
    data: ReviewVerdict,
  }),
  setDaily: endpoint({
    path: '/api/v3/review/set_daily',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ daily: Daily }),
    data: ReviewCounts,
  }),
}
