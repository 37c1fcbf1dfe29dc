import { Type } from 'typebox'
import { Done, ListPage, ListQuery, NullableTime, RecordId, StaffText, Time, staffEndpoint } from './common.ts'

/** '1' 平台功能, '2' 教学内容, '3' 服务问题, as the phone sends them. */
export const FeedbackType = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  real_name: Type.String(),
  phone: Type.String(),
  mtype: Type.String(),
  content: Type.String(),
  created_at: Time,
  handled_at: NullableTime,
  handled_by: Type.String(),
  /** staff's own note, never shown to the learner */
  note: Type.String(),
})

export const DeletionStatus = Type.Union([Type.Literal('pending'), Type.Literal('refused')])

export const DeletionRow = Type.Object({
  member_id: Type.Integer(),
  real_name: Type.String(),
  phone: Type.String(),
  /** the learner's reason */
  content: Type.String(),
  created_at: Time,
  status: DeletionStatus,
  handled_at: NullableTime,
  handled_by: Type.String(),
  /** the reason given with a refusal */
  reason: Type.String(),
})

export const staffFeedback = {
  /** open ones first, newest first */
  list: staffEndpoint({
    path: '/api/staff/feedback/list',
    role: 'admin',
    body: ListQuery(['created_at', 'handled_at'], {
      status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled'), Type.Literal('')])),
      mtype: Type.Optional(FeedbackType),
    }),
    data: ListPage(FeedbackRow),
  }),
  /** marks it handled; the note may be empty */
  handle: staffEndpoint({
    path: '/api/staff/feedback/handle',
    role: 'admin',
    body: Type.Object({ id: RecordId, note: StaffText }),
    data: FeedbackRow,
  }),
}

export const staffDeletions = {
  /** pending ones first, oldest first; a carried-out request leaves with the account (the audit log keeps it) */
  list: staffEndpoint({
    path: '/api/staff/deletions/list',
    role: 'admin',
    body: ListQuery(['created_at', 'handled_at'], {
      status: Type.Optional(Type.Union([DeletionStatus, Type.Literal('')])),
    }),
    data: ListPage(DeletionRow),
  }),
  /**
   * Deletes the account and its personal data; its sessions end at once. Handed-in papers remain
   * only as anonymous tallies.
   */
  execute: staffEndpoint({
    path: '/api/staff/deletions/execute',
    role: 'admin',
    body: Type.Object({ member_id: RecordId }),
    data: Done,
  }),
  refuse: staffEndpoint({
    path: '/api/staff/deletions/refuse',
    role: 'admin',
    body: Type.Object({ member_id: RecordId, reason: StaffText }),
    data: DeletionRow,
  }),
}
