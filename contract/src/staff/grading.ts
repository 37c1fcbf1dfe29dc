import { Type } from 'typebox'
import { ListPage, ListQuery, NullableTime, RecordId, Time, staffEndpoint } from './common.ts'

/** One written answer given at hand-in, with what a teacher needs beside it to grade it. */
export const GradingRow = Type.Object({
  attempt_id: Type.Integer(),
  question_id: Type.Integer(),
  course_id: Type.Integer(),
  course_title: Type.String(),
  /** the paper the attempt was at; null for a practice of the learner's own books */
  paper_id: Type.Union([Type.Integer(), Type.Null()]),
  /** the attempt's title: the paper's, or that of the practice */
  paper_title: Type.String(),
  member_id: Type.Integer(),
  /** the learner's real name, else the user name */
  learner: Type.String(),
  phone: Type.String(),
  /** the question's stem as plain text; for a scenario child, the scenario's stem comes first in `context` */
  stem: Type.String(),
  context: Type.String(),
  answer: Type.String(),
  /** the reference answer and the analysis, as plain text */
  reference: Type.String(),
  analysis: Type.String(),
  max_points: Type.Number(),
  /** null while it waits */
  points: Type.Union([Type.Number(), Type.Null()]),
  remark: Type.String(),
  graded_by: Type.String(),
  graded_at: NullableTime,
  handed_in_at: Time,
})

export const GradingStatus = Type.Union([Type.Literal('pending'), Type.Literal('graded'), Type.Literal('')])

export const GradingPaper = Type.Object({ id: Type.Integer(), title: Type.String(), course_id: Type.Integer() })

export const GRADING_REMARK_MAX_CHARS = 500

export const staffGrading = {
  /** waiting answers first, the oldest hand-in first, unless a sort is named */
  list: staffEndpoint({
    path: '/api/staff/grading/list',
    role: 'teacher',
    body: ListQuery(['handed_in_at', 'graded_at'], {
      course_id: Type.Optional(RecordId),
      paper_id: Type.Optional(RecordId),
      status: Type.Optional(GradingStatus),
    }),
    data: ListPage(GradingRow),
  }),
  /** the papers that have written answers, for the list's filter */
  papers: staffEndpoint({
    path: '/api/staff/grading/papers',
    role: 'teacher',
    body: Type.Object({ course_id: Type.Optional(RecordId) }),
    data: Type.Array(GradingPaper),
  }),
  /** points from 0 to the answer's maximum; grading again replaces the earlier points and remark */
  grade: staffEndpoint({
    path: '/api/staff/grading/grade',
    role: 'teacher',
    body: Type.Object({
      attempt_id: RecordId,
      question_id: RecordId,
      points: Type.Number({ minimum: 0, maximum: 100_000 }),
      remark: Type.Optional(Type.String({ maxLength: 2000 })),
    }),
    data: GradingRow,
  }),
}
