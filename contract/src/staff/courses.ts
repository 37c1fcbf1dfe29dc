import { Type } from 'typebox'
import { ListPage, ListQuery, RecordId, staffEndpoint } from './common.ts'

/**
 * Who may open a course: 'all' 所有学员 (every signed-in learner), 'profile' 完善信息 (a complete
 * profile: name and phone), 'enrolled' 仅限报名 (an approved application or a staff enrolment).
 */
export const CourseAccess = Type.Union([Type.Literal('all'), Type.Literal('profile'), Type.Literal('enrolled')])

export const courseAccessLabels = { all: '所有学员', profile: '完善信息', enrolled: '仅限报名' } as const

export const CourseAccessRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  access: CourseAccess,
  enrolled: Type.Integer(),
  /** applications waiting */
  pending: Type.Integer(),
})

/** A paper's exam-mode option: 交卷后显示答案, the answers and analyses kept off the phone until hand-in. */
export const PaperReviewRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  course_id: Type.Integer(),
  answers_after_hand_in: Type.Boolean(),
})

export const staffCourses = {
  /** a teacher gets the assigned courses only */
  list: staffEndpoint({
    path: '/api/staff/courses/list',
    role: 'teacher',
    body: ListQuery(['title', 'id']),
    data: ListPage(CourseAccessRow),
  }),
  setAccess: staffEndpoint({
    path: '/api/staff/courses/access',
    role: 'admin',
    body: Type.Object({ course_id: RecordId, access: CourseAccess }),
    data: CourseAccessRow,
  }),
  /** a teacher of the paper's course may set it */
  setPaperReview: staffEndpoint({
    path: '/api/staff/papers/answers_after_hand_in',
    role: 'teacher',
    body: Type.Object({ paper_id: RecordId, answers_after_hand_in: Type.Boolean() }),
    data: PaperReviewRow,
  }),
}
