/*
 * Describes two calls about the signed-in learner, one for the member record and one for three
 * counts. Both send an empty body, so the request's fields never say which member is meant.
 */
import { Type } from 'typebox'
import { EmptyBody, endpoint } from '../envelope.ts'

/** The member record the session store reads on sign-in. */
export const MemberRecord = Type.Object({
  username: Type.String(),
  avater: Type.String(),
  real_name: Type.String(),
  phone: Type.String(),
  token: Type.String(),
})

export const MemberCounts = Type.Object({ wait: Type.Number(), now: Type.Number(), success: Type.Number() })

export const member = {
  info: endpoint({
    path: '/api/v3/member/info',
    method: 'POST',
    audience: 'learner',
    body: EmptyBody,
    data: MemberRecord,
  }),
  index: endpoint({
    path: '/api/v3/member/index',
    method: 'POST',
    audience: 'learner',
    body: EmptyBody,
    data: MemberCounts,
  }),
}
