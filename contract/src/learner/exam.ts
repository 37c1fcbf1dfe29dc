/*
 * Describes the calls a signed-in learner makes around an exam, and the shapes of what comes back.
 * checkExam asks for an unfinished attempt, detail and getExamInfo both answer with a whole paper,
 * submitQuestion sends one answer, submit hands in a list and showResult returns the marked
 * attempt. The paper and the result share one question schema, so a change to it reaches both.
 */
import { Type } from 'typebox'
import { Id, endpoint } from '../envelope.ts'
import { AnswerValueSchema, HandInListSchema, QuestionSchema } from '../engine/schema.ts'
import { IdOrAll, ListRow, Page, RowPage, TypedText } from './common.ts'

/** ExamMode codes: 0 exam, 1 practice, 2 recite. */
const Mode = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
/** The random-order flag: "1" random, "0" paper order. */
const Order = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)])

/**
 * Unlisted fields pass here and in info, so a server may add some without failing the check.
 * answers_after_hand_in is either 1 or absent: a 0 or false would be refused.
 */
export const ExamPaper = Type.Object(
  {
    exam_id: Id,
    info: Type.Optional(
      Type.Object(
        {
          title: Type.String(),
          exam_lenth: Type.Number(),
          /** 1: exam mode of a paper that keeps its answers until hand-in; the list carries none */
          answers_after_hand_in: Type.Optional(Type.Literal(1)),
        },
        { additionalProperties: true },
      ),
    ),
    list: Type.Array(QuestionSchema),
  },
  { additionalProperties: true },
)

/**
 * pending_grading has three cases to tell apart: absent means the server does not report it, 0
 * means nothing waits, and 2 means two written answers are still ungraded.
 */
export const ExamResult = Type.Object(
  {
    score: Type.Number(),
    title: Type.String(),
    total_score: Type.Number(),
    examTime: Type.Number(),
    list: Type.Array(QuestionSchema),
    /** written answers of the attempt still waiting for a teacher; absent from older servers */
    pending_grading: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: true },
)

/**
 * accuracy_rate may arrive as text or as a number, so convert it before comparing or sorting.
 */
export const ExamHistoryItem = Type.Object({
  id: Id,
  title: Type.String(),
  total_score: Type.Number(),
  score: Type.Number(),
  push_time: Type.String(),
  accuracy_rate: Type.Union([Type.String(), Type.Number()]),
})

/**
 * The id field is named differently from call to call: getExamInfo and submitQuestion read
 * exam_id, the others id. The type field differs too: detail takes only 0 or 1, as text or number,
 * while showResult takes any number or none.
 */
export const exam = {
  checkExam: endpoint({
    path: '/api/v3/exam/check_exam',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ id: Id, practise: Mode }),
    /** the unfinished attempt's id, or 0 when there is none */
    data: Type.Number(),
  }),
  detail: endpoint({
    path: '/api/v3/exam/detail',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ id: Id, practise: Mode, type: Order }),
    data: ExamPaper,
  }),
  getExamInfo: endpoint({
    path: '/api/v3/exam/get_exam_info',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ exam_id: Id }),
    data: ExamPaper,
  }),
  submitQuestion: endpoint({
    path: '/api/v3/exam/submit_question',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ exam_id: Id, question_id: Id, answer: AnswerValueSchema }),
    data: Type.Null(),
  }),
  submit: endpoint({
    path: '/api/v3/exam/submit',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ id: Id, answer: HandInListSchema }),
    data: Type.Object({ score: Type.Number() }, { additionalProperties: true }),
  }),
  showResult: endpoint({
    path: '/api/v3/exam/show_result',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ id: Id, type: Type.Optional(Type.Number()) }),
    data: ExamResult,
  }),
  memberExamList: endpoint({
    path: '/api/v3/exam/member_exam_list',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ p: Page, list_row: ListRow, id: IdOrAll, title: Type.Optional(TypedText()) }),
    data: Type.Object({ list: RowPage(ExamHistoryItem) }),
  }),
}
