/*
 * Joins the learner areas into one object and derives from it the types that tie a path to its
 * method, body and data. A new area has to be added to learnerApi before its paths exist for these
 * types.
 */
import type { Static } from 'typebox'
import type { EndpointAreas, EndpointsByPath, PathsWith } from '../envelope.ts'
import { pub } from './pub.ts'
import { member } from './member.ts'
import { home } from './home.ts'
import { exam } from './exam.ts'
import { books } from './books.ts'
import { course } from './course.ts'
import { feedback } from './feedback.ts'
import { download } from './download.ts'
import { profile } from './profile.ts'
import { review } from './review.ts'

/** Every endpoint the phone calls, by area: the public ones and those of a signed-in learner. */
export const learnerApi = {
  pub,
  member,
  home,
  exam,
  books,
  course,
  feedback,
  download,
  profile,
  review,
} as const satisfies EndpointAreas<'public' | 'learner'>

/** Path → endpoint definition of the phone's endpoints. */
export type LearnerEndpoints = EndpointsByPath<typeof learnerApi>
export type LearnerPath = keyof LearnerEndpoints
export type LearnerPostPath = PathsWith<LearnerEndpoints, 'POST'>
export type LearnerGetPath = PathsWith<LearnerEndpoints, 'GET'>
/**
 * Static turns the schema found under a path into a plain type: for '/api/v3/exam/check_exam' the
 * body has id and practise, and LearnerDataOf gives number.
 */
export type LearnerBodyOf<P extends LearnerPath> = Static<LearnerEndpoints[P]['body']>
export type LearnerDataOf<P extends LearnerPath> = Static<LearnerEndpoints[P]['data']>

export { pub, member, home, exam, books, course, feedback, download, profile, review }
