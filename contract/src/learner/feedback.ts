import { Type } from 'typebox'
import { Id, endpoint } from '../envelope.ts'
import { QuestionSchema } from '../engine/schema.ts'
import { ListRow, Page, RowPage, TypedText } from './common.ts'

/** CommentType: 0 a lesson comment (target: the lesson), 1 a question comment (target: the question). */
export const CommentType = Type.Union([Type.Literal(0), Type.Literal(1)])

export const Comment = Type.Object(
  {
    id: Id,
    avater: Type.String(),
    username: Type.String(),
    content: Type.String(),
    create_time: Type.String(),
    reuser: Type.String(),
    reback: Type.String(),
    retime: Type.String(),
    /** on the learner's own lesson comments: the lesson's title */
    course: Type.Optional(Type.String()),
    /** on the learner's own question comments: the question */
    question: Type.Optional(QuestionSchema),
  },
  { additionalProperties: true },
)

export const feedback = {
  questionComments: endpoint({
    path: '/api/v3/feedback/get_question_comment',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ fid: Id, p: Page, list_show: Type.Optional(ListRow) }),
    data: RowPage(Comment),
  }),
  submit: endpoint({
    path: '/api/v3/feedback/submit',
    method: 'POST',
    audience: 'learner',
    /** `content` is kept as typed and must hold 1 to 1000 characters */
    body: Type.Object({ fid: Id, type: CommentType, content: TypedText() }),
    data: Type.Null(),
  }),
  mine: endpoint({
    path: '/api/v3/feedback/index',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ p: Page, list_row: ListRow, type: CommentType }),
    data: RowPage(Comment),
  }),
}
