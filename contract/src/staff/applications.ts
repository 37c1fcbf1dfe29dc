import { Type } from 'typebox'
import { ListPage, ListQuery, NullableTime, RecordId, StaffText, Time, staffEndpoint } from './common.ts'

export const ApplicationStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('refused'),
])

/** One course a learner applied for; a learner who asked for three courses has three rows. */
export const ApplicationRow = Type.Object({
  member_id: Type.Integer(),
  real_name: Type.String(),
  phone: Type.String(),
  course_id: Type.Integer(),
  course_title: Type.String(),
  created_at: Time,
  status: ApplicationStatus,
  decided_at: NullableTime,
  /** the staff member's display name; "" while pending */
  decided_by: Type.String(),
  /** the reason given with a refusal */
  reason: Type.String(),
})

const Key = { member_id: RecordId, course_id: RecordId }

export const staffApplications = {
  /** pending ones first by default, oldest first among them */
  list: staffEndpoint({
    path: '/api/staff/applications/list',
    role: 'teacher',
    body: ListQuery(['created_at', 'decided_at', 'real_name', 'course_title'], {
      status: Type.Optional(Type.Union([ApplicationStatus, Type.Literal('')])),
      course_id: Type.Optional(RecordId),
    }),
    data: ListPage(ApplicationRow),
  }),
  /** enrols the learner in the course */
  approve: staffEndpoint({
    path: '/api/staff/applications/approve',
    role: 'teacher',
    body: Type.Object(Key),
    data: ApplicationRow,
  }),
  /** the learner may apply for the course again */
  refuse: staffEndpoint({
    path: '/api/staff/applications/refuse',
    role: 'teacher',
    body: Type.Object({ ...Key, reason: StaffText }),
    data: ApplicationRow,
  }),
}
