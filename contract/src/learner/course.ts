import { Type, type Static, type TSchema } from 'typebox'
import { Id, endpoint } from '../envelope.ts'
import { QuestionSchema } from '../engine/schema.ts'
import { Comment } from './feedback.ts'
import { IdOrAll, ListRow, Page, RowPage, TypedText } from './common.ts'

/** A course as the course filters and the enrolment form list it. */
export const Course = Type.Object({ id: Id, title: Type.String() })

const TreeLeaf = Type.Object(
  {
    id: Id,
    title: Type.String(),
    /** question-bank leaves: questions not yet answered, and how often the paper was done */
    base: Type.Optional(Type.Object({ notfill: Type.Number(), count: Type.Number() })),
    /** chapter-tree leaves: 1 when the lesson is an outside link */
    to_link: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
)
const group = <T extends TSchema>(leaf: T) =>
  Type.Object({ id: Id, title: Type.String(), _child: Type.Array(leaf) }, { additionalProperties: true })

/** Two levels: a group holds leaves; a node with `_child` (even empty) is a group. */
export const CourseTreeNode = Type.Union([group(TreeLeaf), TreeLeaf])
export type CourseTreeNode = Static<typeof CourseTreeNode>

export const Lesson = Type.Object({
  id: Id,
  title: Type.String(),
  video_url: Type.String(),
  thumb_img: Type.String(),
  to_link: Type.Number(),
  /** length in seconds */
  duration: Type.Optional(Type.Number()),
  /** the adaptive, encrypted copy's master playlist, signed for this learner; absent until one is made */
  hls_url: Type.Optional(Type.String()),
})

export const StudyRecord = Type.Object({ course_id: Id, title: Type.String(), update_time: Type.String() })

/** StudyState codes: 0 being studied, 1 waiting, 2 completed, 9 everything studied. */
export const StudyState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(9)])

/** A question of the course's question list, carrying the first page of its comments. */
export const CourseQuestion = Type.Intersect([QuestionSchema, Type.Object({ feedback: RowPage(Comment) })])

export const course = {
  list: endpoint({
    path: '/api/v3/index/course',
    method: 'POST',
    audience: 'learner',
    /** no fields: courses open for application; `type` "my": the learner's own courses */
    body: Type.Object({ type: Type.Optional(Type.String({ maxLength: 8 })), test: Type.Optional(Type.Number()) }),
    data: Type.Array(Course),
  }),
  index: endpoint({
    path: '/api/v3/course/index',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ id: Id }),
    data: Type.Object({
      info: Type.Object(
        { id: Id, title: Type.String(), remark: Type.String(), thumbimg: Type.Optional(Type.String()) },
        { additionalProperties: true },
      ),
      cousr_list: Type.Array(CourseTreeNode),
      exam_list: Type.Array(CourseTreeNode),
    }),
  }),
  detail: endpoint({
    path: '/api/v3/course/detail',
    method: 'POST',
    audience: 'learner',
    /** `p`, the page of the lesson's comments (100 a page, newest first), 1 when absent */
    body: Type.Object({ id: Id, p: Type.Optional(Page) }),
    /**
     * the lesson's comments travel beside `data`: the top-level `feedback` list (one page) and
     * `feedback_total`, how many comments the lesson has in all
     */
    data: Type.Object({ info: Lesson, last_time: Type.Number(), list: Type.Array(CourseTreeNode) }),
  }),
  remark: endpoint({
    path: '/api/v3/course/remark',
    method: 'POST',
    audience: 'learner',
    /** `time` in seconds as the player reports it; the server clamps it to the lesson's length */
    body: Type.Object({ id: Id, time: Type.Number() }),
    data: Type.Null(),
  }),
  courseFeedback: endpoint({
    path: '/api/v3/index/get_course_feedback',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ id: Id, p: Page }),
    data: RowPage(Comment),
  }),
  courseQuestions: endpoint({
    path: '/api/v3/index/get_course_question_list',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ id: Id, p: Page }),
    data: RowPage(CourseQuestion),
  }),
  byStudyState: endpoint({
    path: '/api/v3/member/get_course_by_type',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({
      p: Page,
      list_row: ListRow,
      course: IdOrAll,
      type: StudyState,
      search: Type.Optional(TypedText()),
    }),
    data: RowPage(StudyRecord),
  }),
}
