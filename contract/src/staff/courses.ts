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
}
