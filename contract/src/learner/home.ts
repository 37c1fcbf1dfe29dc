/*
 * Describes the single call behind the home page: a public GET with no input, whose one reply
 * carries both the banners and the courses.
 */
import { Type } from 'typebox'
import { EmptyBody, Id, endpoint } from '../envelope.ts'

export const Banner = Type.Object({ img_url: Type.String(), url: Type.String() })
export const HomeCourse = Type.Object({ id: Id, thumbimg: Type.String(), title: Type.String() })

export const home = {
  index: endpoint({
    path: '/api/v3/index/index',
    method: 'GET',
    audience: 'public',
    body: EmptyBody,
    data: Type.Object({ banner: Type.Array(Banner), course: Type.Array(HomeCourse) }),
  }),
}
