import { Type } from 'typebox'
import { ListPage, ListQuery, RecordId, Time, staffEndpoint } from './common.ts'

/** One staff write as it was recorded; entries are never changed or removed. */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Time,
  staff_id: Type.Union([Type.Integer(), Type.Null()]),
  /** the login at the time, kept when the account changes */
  staff_login: Type.String(),
  /** e.g. 'application.approve', 'comment.reply', 'staff.create' */
  action: Type.String(),
  /** 'application' | 'comment' | 'feedback' | 'deletion' | 'member' | 'enrolment' | 'course' | 'staff' | 'session' */
  record_kind: Type.String(),
  /** the record's key as text: "12", or "12:3" for a learner and a course */
  record_id: Type.String(),
  /** JSON text of the values before and after; "null" where there were none */
  before: Type.String(),
  after: Type.String(),
  address: Type.String(),
})

export const staffAudit = {
  /** newest first; `q` matches the record key and the values */
  list: staffEndpoint({
    path: '/api/staff/audit/list',
    role: 'admin',
    body: ListQuery(['at'], {
      staff_id: Type.Optional(RecordId),
      action: Type.Optional(Type.String({ maxLength: 64 })),
      record_kind: Type.Optional(Type.String({ maxLength: 32 })),
      from: Type.Optional(Time),
      to: Type.Optional(Time),
    }),
    data: ListPage(AuditRow),
  }),
}
