import { Type } from 'typebox'
import { ApplicationStatus } from './applications.ts'
import { Done, ListPage, ListQuery, NullableTime, RecordId, Time, staffEndpoint } from './common.ts'

export const LearnerRow = Type.Object({
  id: Type.Integer(),
  real_name: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  created_at: Time,
  /** courses the learner is enrolled in (a teacher counts only the assigned ones) */
  courses: Type.Integer(),
})

export const LearnerDetail = Type.Object({
  profile: Type.Object({
    id: Type.Integer(),
    real_name: Type.String(),
    username: Type.String(),
    phone: Type.String(),
    avatar: Type.String(),
    created_at: Time,
    /** the name and the phone are both filled in */
    complete: Type.Boolean(),
  }),
  enrolments: Type.Array(Type.Object({ course_id: Type.Integer(), title: Type.String(), created_at: Time })),
  applications: Type.Array(
    Type.Object({ course_id: Type.Integer(), title: Type.String(), status: ApplicationStatus, created_at: Time }),
  ),
  /** per course the learner is enrolled in or has watched */
  progress: Type.Array(
    Type.Object({
      course_id: Type.Integer(),
      title: Type.String(),
      lessons: Type.Integer(),
      started: Type.Integer(),
      finished: Type.Integer(),
      last_at: NullableTime,
    }),
  ),
  /** newest first, at most 200 */
  attempts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      /** 'paper' | 'mistakes' | 'collection' */
      kind: Type.String(),
      title: Type.String(),
      course_id: Type.Union([Type.Integer(), Type.Null()]),
      course_title: Type.String(),
      /** 0 exam, 1 practice, 2 recite */
      mode: Type.Integer(),
      started_at: Time,
      handed_in_at: NullableTime,
      score: Type.Union([Type.Number(), Type.Null()]),
      total_score: Type.Number(),
    }),
  ),
  /** live sign-ins on phones */
  sessions: Type.Integer(),
  last_active_at: NullableTime,
  deletion_requested: Type.Boolean(),
})

const Placement = Type.Object({ member_id: RecordId, course_id: RecordId })

export const staffLearners = {
  /** `q` matches the name, the nickname or the phone number */
  list: staffEndpoint({
    path: '/api/staff/learners/list',
    role: 'teacher',
    body: ListQuery(['created_at', 'real_name', 'phone'], { course_id: Type.Optional(RecordId) }),
    data: ListPage(LearnerRow),
  }),
  /** a teacher sees only learners of the assigned courses, and only those courses' records */
  detail: staffEndpoint({
    path: '/api/staff/learners/detail',
    role: 'teacher',
    body: Type.Object({ id: RecordId }),
    data: LearnerDetail,
  }),
  enrol: staffEndpoint({ path: '/api/staff/learners/enrol', role: 'teacher', body: Placement, data: LearnerDetail }),
  unenrol: staffEndpoint({
    path: '/api/staff/learners/unenrol',
    role: 'teacher',
    body: Placement,
    data: LearnerDetail,
  }),
  /** signs the learner out on every phone at once */
  endSessions: staffEndpoint({
    path: '/api/staff/learners/end-sessions',
    role: 'admin',
    body: Type.Object({ id: RecordId }),
    data: Done,
  }),
}
