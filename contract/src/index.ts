import type { EndpointAreas, EndpointDef } from './envelope.ts'
import { learnerApi } from './learner/index.ts'
import { staffApi } from './staff/index.ts'

export * from './envelope.ts'
export * from './learner/index.ts'
export * from './staff/index.ts'
export * from './learner/pub.ts'
export * from './learner/member.ts'
export * from './learner/home.ts'
export * from './rules/phone.ts'
export * from './engine/index.ts'
export * from './learner/common.ts'
export * from './learner/exam.ts'
export * from './learner/books.ts'
export * from './learner/course.ts'
export * from './learner/feedback.ts'
export * from './learner/download.ts'
export * from './learner/profile.ts'
export * from './learner/review.ts'

/** Every endpoint of the server, the phone's and the console's, for checks that walk them all. */
export const everyEndpoint: readonly EndpointDef[] = ([learnerApi, staffApi] as EndpointAreas[]).flatMap((areas) =>
  Object.values(areas).flatMap((area) => Object.values(area)),
)
