import { Type } from 'typebox'
import { ListPage, ListQuery, NullableTime, RecordId, StaffText, Time, staffEndpoint } from './common.ts'

/** 0 a lesson comment, 1 a question comment, as on the phone. */
export const CommentKind = Type.Union([Type.Literal(0), Type.Literal(1)])

export const StaffCommentRow = Type.Object({
  id: Type.Integer(),
  kind: CommentKind,
  course_id: Type.Integer(),
  course_title: Type.String(),
  /** the lesson's title, or the question's stem as plain text */
  target_title: Type.String(),
  member_id: Type.Integer(),
  author: Type.String(),
  content: Type.String(),
  created_at: Time,
  /** the answer shown on the phone; "" while unanswered */
  reply: Type.String(),
  reply_by: Type.String(),
  replied_at: NullableTime,
  hidden: Type.Boolean(),
})

export const CommentStatus = Type.Union([
  Type.Literal('unanswered'),
  Type.Literal('answered'),
  Type.Literal('hidden'),
  Type.Literal(''),
])

export const staffComments = {
  /** unanswered first, newest first within each group, unless a sort is named */
  list: staffEndpoint({
    path: '/api/staff/comments/list',
    role: 'teacher',
    body: ListQuery(['created_at', 'replied_at'], {
      course_id: Type.Optional(RecordId),
      kind: Type.Optional(CommentKind),
      status: Type.Optional(CommentStatus),
    }),
    data: ListPage(StaffCommentRow),
  }),
  /** replaces an earlier reply; signed with the staff member's display name */
  reply: staffEndpoint({
    path: '/api/staff/comments/reply',
    role: 'teacher',
    body: Type.Object({ id: RecordId, content: StaffText }),
    data: StaffCommentRow,
  }),
  /** a hidden comment is left out of every list on the phone; false shows it again */
  hide: staffEndpoint({
    path: '/api/staff/comments/hide',
    role: 'teacher',
    body: Type.Object({ id: RecordId, hidden: Type.Boolean() }),
    data: StaffCommentRow,
  }),
}
