import { Type } from 'typebox'
import { EmptyBody, Id, endpoint } from '../envelope.ts'
import { TypedText } from './common.ts'

export const Profile = Type.Object({
  real_name: Type.String(),
  phone: Type.String(),
  /** courses the learner has applied for */
  sub_course: Type.Array(Id),
  /** courses staff have placed the learner in */
  class_ids: Type.Array(Id),
})

export const profile = {
  info: endpoint({ path: '/api/v4/member/info', method: 'POST', audience: 'learner', body: EmptyBody, data: Profile }),
  edit: endpoint({
    path: '/api/v3/member/edit_userinfo',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({
      username: TypedText(),
      phone: TypedText(),
      course_id: Type.Array(Id, { maxItems: 200 }),
    }),
    /** `bind_new` travels beside `data`: "" or the token that replaces the stored one */
    data: Type.Null(),
  }),
  message: endpoint({
    path: '/api/v3/member/member_message',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({
      mtype: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
      content: TypedText(),
    }),
    data: Type.Null(),
  }),
  logoff: endpoint({
    path: '/api/v3/member/logoff',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ content: TypedText() }),
    data: Type.Null(),
  }),
}
